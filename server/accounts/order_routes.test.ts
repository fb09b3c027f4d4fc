/*
 * Drives the cart and order endpoints of a running test server the way the app would and checks
 * the answers against the menu, the zone and the row counts in its database. One server, its menu
 * and one delivery zone are set up once and shared by the tests, while a new client is signed in
 * before each test. Request bodies start from one acceptable order and override single fields, so
 * a refusal can be traced to the field that was changed. Tests that stop a product or close the
 * venue must undo it, because later tests order from the same server. The order limits run on a
 * second server with tiny limits, yet their bodies use the first server's menu and zone, so both
 * must hold the same products and streets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountsCity, MenuItem } from './account_test_kit';
import {
  accountRowCounts,
  cartLine,
  like,
  plainProducts,
  signIn,
  slotIn,
  startAccountsCity,
  zoneStreet,
} from './account_test_kit';
import { BLOCKED_CLIENT_PHONE } from './seed';
import { errorText } from '../test_support';

let city: AccountsCity;
let token: string;
let menu: MenuItem[];
let zone: ReturnType<typeof zoneStreet>;
/**
 * Only ever counts up, so a phone is not reused within a run. The checkout tests also draw on it
 * for a unique key, which merely skips a number.
 */
let phoneSeq = 0;
/**
 * Adding the counter to 10,000,000 and cutting the first digit pads it to seven digits: the first
 * call makes 10000001, which leaves 0000001 after the prefix.
 */
const freshPhone = (): string => `+7966${String(10_000_000 + ++phoneSeq).slice(1)}`;

/**
 * The argument is a position in the menu, not a product id. Throwing here stops a test on a menu
 * that is too short, instead of letting an undefined product travel into a request. Some positions
 * carry a condition: one unit of product 0 must cost less than the zone's minimum order for the
 * below-minimum refusal to be reached.
 */
const product = (i: number): MenuItem => {
  const p = menu[i];
  if (!p) throw new Error(`no product ${i}`);
  return p;
};

/** Enough of product 5 to pass the zone's minimum order. */
const mainQuantity = (): number => Math.max(2, Math.ceil((zone.minOrder + 50) / product(5).price));

/** A delivery order body that the server accepts as it stands. */
function orderBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Built anew on each call, because the slot is counted from the present and the zone is known
  // only after the server has started. The overrides are spread last and therefore win, even when
  // they set a field to undefined. The main line clears the zone minimum by its quantity: with a
  // minimum of 800 and a price of 300, ceil(850 / 300) gives 3 units, worth 900.
  return {
    items: [cartLine(product(5), mainQuantity()), cartLine(product(6), 1)],
    client_name: 'Тест',
    delivery_type: 'delivery',
    delivery_time: slotIn(90),
    address: `${zone.street}, д. 5`,
    address_comment: '',
    street: zone.street,
    house: '5',
    apartment: '12',
    entrance: '1',
    floor: '3',
    delivery_zone_id: zone.zoneId,
    delivery_product_id: null,
    delivery_price: 0.0,
    free_delivery_from: 0.0,
    payment_method: 'card',
    cash_change_from: null,
    comment: 'Позвонить за 10 минут',
    coupon_code: null,
    bonus_used: 0.0,
    promotion_id: null,
    gift_product_id: null,
    persons_count: 2,
    ...over,
  };
}

// The server has to be up first, since the menu and the zone are read from its database. Anything
// that needs them must run inside a test or a later hook, not while the describe blocks are being
// collected.
beforeAll(async () => {
  city = await startAccountsCity();
  menu = plainProducts(city.ctx.db);
  zone = zoneStreet(city.ctx.db);
});
afterAll(async () => {
  await city.dispose();
});
// A client without earlier orders is what lets tests expect exactly one order in the list and find
// their own entry at the top of the bonus history.
beforeEach(async () => {
  token = await signIn(city, freshPhone());
});

describe('cart calculation', () => {
  it("/api/cart/calculate prices the cart from the server's own prices and answers every field the cart reads", async () => {
    const a = product(5);
    const b = product(6);
    // Both lines claim a price of 1, so a server that trusted the request would answer 3. With
    // real prices of 300 and 200 the expected total is 300 * 2 + 200 = 800.
    const r = await city.post(
      '/api/cart/calculate',
      {
        items: [
          { ...cartLine(a, 2), price: 1 },
          { ...cartLine(b, 1), price: 1 },
        ],
        delivery_type: 'delivery',
        bonus_used: 0,
        client_phone: '',
        delivery_zone_id: zone.zoneId,
      },
      token,
    );
    expect(r.status).toBe(200);
    const itemsTotal = a.price * 2 + b.price;
    expect(r.body).toMatchObject({
      status: 'ok',
      items_total: itemsTotal,
      exempt_total: 0,
      free_delivery_from: zone.freeFrom,
    });
    // The key is passed as the assertion message, so a failure inside the loop names the field
    // that is missing or has another type.
    for (const key of ['items_total', 'exempt_total', 'delivery_total', 'final_total', 'bonus_to_accrue']) {
      expect(typeof r.body[key], key).toBe('number');
    }
    const breakdown = r.body.breakdown as Record<string, unknown>;
    for (const key of ['promotion', 'coupon', 'personal']) expect(typeof breakdown[key], key).toBe('number');
    expect(typeof (r.body.personal_discount as Record<string, unknown>).percent).toBe('number');
    expect(Number.isInteger((r.body.bonus as Record<string, unknown>).max_available)).toBe(true);
    const promotions = r.body.available_promotions as Array<Record<string, unknown>>;
    expect(promotions.length).toBeGreaterThanOrEqual(3);
    for (const p of promotions) {
      expect(p).toMatchObject({
        id: like.number(),
        name: like.string(),
        available: like.boolean(),
        reason: like.string(),
        discount_amount: like.number(),
      });
    }
    // At least one promotion must be unavailable and say why. An empty reason is allowed by the
    // shape check above, so this line is what ties a refusal to a text.
    expect(promotions.some((p) => p.available === false && p.reason !== '')).toBe(true);
    expect(
      promotions.some((p) => typeof p.gift_product_id === 'number' && typeof p.gift_product_name === 'string'),
    ).toBe(true);
    // The threshold itself already counts as free: with free delivery from 1000, a cart of 1000
    // pays nothing and one of 999 pays the zone's price. The final total below is just goods plus
    // delivery, so it also proves that this client, with no coupon, promotion or points in the
    // request, gets no reduction.
    const expectedDelivery = itemsTotal >= zone.freeFrom ? 0 : zone.price;
    expect(r.body.delivery_total).toBe(expectedDelivery);
    expect(r.body.final_total).toBe(itemsTotal + expectedDelivery);
    expect(r.body.coupon).toBeNull();
  });

  it('/api/cart/calculate judges the coupon: valid applied, expired refused with a reason', async () => {
    const base = { items: [cartLine(product(8), 3)], delivery_type: 'pickup', bonus_used: 0, client_phone: '' };
    // The code is sent in lower case with spaces around it and must come back as KAI10, so the
    // server has to normalise it before the lookup.
    const valid = await city.post('/api/cart/calculate', { ...base, coupon_code: ' kai10 ' }, token);
    expect(valid.body.coupon).toMatchObject({ code: 'KAI10', applied: true, reason: '' });
    const discount = (valid.body.coupon as { discount: number }).discount;
    expect(discount).toBeGreaterThan(0);
    // The coupon object carries the discount as a positive sum and the breakdown carries the same
    // sum as a negative one: a discount of 90 appears there as -90.
    expect((valid.body.breakdown as { coupon: number }).coupon).toBe(-discount);

    // A bad coupon does not fail the calculation; it is reported with a zero discount and a
    // reason. Order creation, tested further down, refuses the whole order with this same text.
    const expired = await city.post('/api/cart/calculate', { ...base, coupon_code: 'LETO2023' }, token);
    expect(expired.body.coupon).toEqual({
      code: 'LETO2023',
      applied: false,
      discount: 0,
      reason: 'Срок действия купона истёк 31.08.2023',
    });
  });

  it('/api/cart/calculate gives a guest no bonus points and no personal discount', async () => {
    // No token is passed, only a phone number in the body. The phone alone must not open a
    // client's points or discount, so the 100 points asked for come back as 0 used.
    const r = await city.post('/api/cart/calculate', {
      items: [cartLine(product(8), 2)],
      delivery_type: 'pickup',
      bonus_used: 100,
      client_phone: '+79990000001',
    });
    expect(r.body.bonus).toMatchObject({ max_available: 0, used: 0 });
    expect(r.body.personal_discount).toMatchObject({ percent: 0 });
    expect(r.body.bonus_to_accrue).toBe(0);
  });

  it("/api/cart/calculate prices modifiers at the server's modifier prices", async () => {
    // Picks an active product that has a modifier with a price above zero in a group that allows
    // at least one choice. A free modifier would prove nothing, because the total would be the
    // same whether or not the server added it.
    const row = city.ctx.db
      .prepare(
        `SELECT p.id, p.name, p.price, m.id AS modifier_id, m.price AS modifier_price FROM products p
           JOIN product_modifier_groups pg ON pg.product_id = p.id JOIN modifiers m ON m.group_id = pg.group_id
           JOIN modifier_groups g ON g.id = m.group_id
          WHERE p.is_active = 1 AND m.price > 0 AND g.max_select >= 1 LIMIT 1`,
      )
      .get() as { id: number; name: string; price: number; modifier_id: number; modifier_price: number };
    // Product and modifier are both sent at price 0, so the whole total has to come from the
    // database: a product at 300 with a modifier at 50 must give 350.
    const r = await city.post('/api/cart/calculate', {
      items: [
        {
          id: row.id,
          name: row.name,
          price: 0,
          quantity: 1,
          modifiers: [{ id: row.modifier_id, name: 'x', price: 0 }],
        },
      ],
      delivery_type: 'pickup',
      bonus_used: 0,
      client_phone: '',
    });
    expect(r.body.items_total).toBe(row.price + row.modifier_price);
  });

  it('/api/cart/validate refuses stop-listed and unknown products with a reason', async () => {
    const stopped = product(9);
    // The stop list belongs to the shared server, so the product is put back in a finally block.
    // Without it, a failed expectation here would leave the product stopped for the tests that
    // follow.
    await city.admin('stop', String(stopped.id));
    try {
      const r = await city.post(
        '/api/cart/validate',
        {
          items: [
            { ...cartLine(stopped), modifierId: null },
            { ...cartLine(product(5)), modifierId: null },
            { id: 987654, name: 'Старый ролл', price: 1, quantity: 1, modifierId: null, modifiers: [] },
          ],
          delivery_type: 'delivery',
        },
        token,
      );
      expect(r.body.valid).toBe(false);
      // The comparison is exact: the sellable product in the middle of the cart must not be
      // listed, and the two refused ones keep the order they had in the request. The name expected
      // for the unknown id is the one the cart sent.
      expect(r.body.invalid).toEqual([
        { id: stopped.id, name: stopped.name, reason: like.string() },
        { id: 987654, name: 'Старый ролл', reason: 'Товар больше не продаётся' },
      ]);
      const ok = await city.post(
        '/api/cart/validate',
        { items: [cartLine(product(5))], delivery_type: 'pickup' },
        token,
      );
      expect(ok.body).toEqual({ status: 'ok', valid: true, invalid: [] });
    } finally {
      await city.admin('unstop', String(stopped.id));
    }
  });
});

describe('order creation', () => {
  it('/api/client/order/create accepts a valid order, prices it like the calculation and lists it', async () => {
    // The calculation gets the same items, zone and delivery type as the order below, which makes
    // its final total the expected amount. The order body also sends a delivery price of 0, and
    // that must not change what the customer pays.
    const calc = await city.post(
      '/api/cart/calculate',
      {
        items: orderBody().items,
        delivery_type: 'delivery',
        bonus_used: 0,
        client_phone: '',
        delivery_zone_id: zone.zoneId,
      },
      token,
    );
    // Kept in a variable because the time and the address in the answer are compared with exactly
    // what was sent; a second call could yield a later slot.
    const body = orderBody();
    const r = await city.post('/api/client/order/create', body, token);
    expect(r.body).toMatchObject({
      status: 'ok',
      order_number: like.matching(/^1-\d+$/),
      total_amount: calc.body.final_total,
      delivery_type: 'delivery',
      delivery_time: body.delivery_time,
      payment_method: 'card',
      address: body.address,
    });
    expect(city.events).toContain('orders:insert');

    const list = await city.get('/api/client/orders?limit=50', token);
    const orders = list.body.orders as Array<Record<string, unknown>>;
    expect(orders).toHaveLength(1);
    const o = orders[0] ?? {};
    // The listed order must agree with the creation answer in id, number and total. Points stay at
    // 0 here, since they are credited when the order is finished, not when it is placed.
    expect(o).toMatchObject({
      id: r.body.order_id,
      order_number: r.body.order_number,
      status: 'Новый',
      created_at: like.matching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      city_name: 'Кайвинск',
      address: body.address,
      delivery_type: 'delivery',
      promotion_name: '',
      coupon_code: '',
      has_review: false,
      total_amount: calc.body.final_total,
      bonus_accrued: 0,
    });
    // An exact comparison, so the lines must come back in cart order with the menu's names and
    // prices, an empty modifier list and no gift mark.
    expect(o.products).toEqual([
      {
        id: product(5).id,
        name: product(5).name,
        price: product(5).price,
        quantity: mainQuantity(),
        modifiers: [],
        is_gift: false,
      },
      { id: product(6).id, name: product(6).name, price: product(6).price, quantity: 1, modifiers: [], is_gift: false },
    ]);
    for (const key of [
      'promotion_discount_rub',
      'coupon_used_rub',
      'bonus_used_rub',
      'personal_discount_rub',
      'personal_discount_percent',
      'additional_discount_rub',
      'bonus_accrued',
    ]) {
      expect(typeof o[key], key).toBe('number');
    }
  });

  it('/api/client/order/create spends bonus points and writes their history', async () => {
    // The balance is read before the order, so the test does not depend on how many points a new
    // client starts with: 200 would have to become 150.
    const before = (await city.get('/api/auth/me', token)).body.client as { bonus: number };
    const r = await city.post('/api/client/order/create', orderBody({ bonus_used: 50.0 }), token);
    expect(r.body).toMatchObject({ status: 'ok', bonus_used: 50 });
    const history = await city.get('/api/client/bonus_history?limit=100', token);
    expect(history.body.bonus_balance).toBe(before.bonus - 50);
    // Newest entries come first. The amount is positive although points were spent; the operation
    // type is what tells a spending from a credit.
    expect((history.body.history as unknown[])[0]).toMatchObject({
      amount: 50,
      operation_type: 'Списание за заказ',
      description: `Заказ №${String(r.body.order_number)}`,
      created_at: like.string(),
    });
  });

  it('/api/client/order/create gives the gift of the chosen promotion for free', async () => {
    const promo = city.ctx.db
      .prepare("SELECT id, gift_product_id, min_total FROM promotions WHERE kind = 'gift'")
      .get() as { id: number; gift_product_id: number; min_total: number };
    const gift = city.ctx.db
      .prepare('SELECT id, name, price FROM products WHERE id = ?')
      .get(promo.gift_product_id) as MenuItem;
    // The menu is copied before reversing because reverse works in place, and turning the shared
    // array round would change what every later product(i) returns.
    const expensive = [...menu].reverse()[0] ?? product(0);
    // Rounds up to the fewest units that reach the promotion's minimum: for a minimum of 2000 and
    // a price of 700, ceil(2000 / 700) is 3 units, worth 2100.
    const quantity = Math.ceil(promo.min_total / expensive.price);
    const items = [cartLine(expensive, quantity), { ...cartLine(gift), is_gift: true }];
    const r = await city.post(
      '/api/client/order/create',
      orderBody({ items, promotion_id: promo.id, gift_product_id: gift.id }),
      token,
    );
    expect(r.body.status).toBe('ok');
    const o =
      ((await city.get('/api/client/orders?limit=50', token)).body.orders as Array<Record<string, unknown>>)[0] ?? {};
    // A gift is booked at its full price and taken off again as the promotion discount. With goods
    // of 2100 and a gift of 150, the items total is 2250 and the discount 150, so the customer
    // pays for the goods alone.
    expect(o).toMatchObject({
      gift_product_id: gift.id,
      promotion_discount_rub: gift.price,
      items_total: expensive.price * quantity + gift.price,
    });
    expect((o.products as Array<{ is_gift: boolean }>).map((p) => p.is_gift)).toEqual([false, true]);
  });

  it('/api/client/order/create names refused products as invalid_items', async () => {
    const stopped = product(9);
    await city.admin('stop', String(stopped.id));
    try {
      // Counted after sign-in and right before the request, so any row the refused order left
      // behind would show. One stopped product refuses the whole cart, including the line that
      // could be sold.
      const before = accountRowCounts(city);
      const r = await city.post(
        '/api/client/order/create',
        orderBody({ items: [cartLine(stopped), cartLine(product(5))] }),
        token,
      );
      expect(r.body).toMatchObject({
        status: 'invalid_items',
        invalid: [{ id: stopped.id, name: stopped.name, reason: like.string() }],
      });
      expect(accountRowCounts(city)).toEqual(before);
    } finally {
      await city.admin('unstop', String(stopped.id));
    }
  });

  // The bodies are functions because this table is built while tests are collected, before the
  // menu, the zone and the slot base exist. Exact strings pin a full message; patterns are used
  // where only part of it is fixed. In the row with the unknown street the valid zone id is still
  // sent, so the server must judge the zone by the street and not by that id. Slots are in
  // minutes: 40 * 24 * 60 is 40 days, past the 30 allowed.
  const refusals: ReadonlyArray<readonly [string, () => Record<string, unknown>, string | RegExp]> = [
    [
      'a slot in the past',
      () => orderBody({ delivery_time: slotIn(-10) }),
      'Выбранное время уже прошло. Выберите другое время.',
    ],
    [
      'a slot more than a month ahead',
      () => orderBody({ delivery_time: slotIn(40 * 24 * 60) }),
      /не более чем на 30 дней/,
    ],
    [
      'an address outside every zone',
      () => orderBody({ street: 'ул. Несуществующая', address: 'ул. Несуществующая, д. 1' }),
      /вне зоны доставки/,
    ],
    ['delivery without a street', () => orderBody({ street: '', house: '' }), 'Укажите улицу и дом для доставки'],
    ['more bonus points than allowed', () => orderBody({ bonus_used: 100_000 }), /Можно списать не более \d+ бонусов/],
    ['an expired coupon', () => orderBody({ coupon_code: 'LETO2023' }), 'Срок действия купона истёк 31.08.2023'],
    ['an unknown coupon', () => orderBody({ coupon_code: 'NOSUCH' }), 'Купон не найден'],
    [
      'an unavailable promotion',
      () => orderBody({ promotion_id: 3 }),
      'Акция недоступна: Действует по будням с 12:00 до 15:00',
    ],
    [
      'a gift without its promotion',
      () => orderBody({ items: [cartLine(product(5)), { ...cartLine(product(0)), is_gift: true }] }),
      'Подарок можно получить только по выбранной акции',
    ],
    [
      'a cash change below the total',
      () => orderBody({ payment_method: 'cash', cash_change_from: 1 }),
      'Сумма, с которой нужна сдача, меньше суммы заказа',
    ],
    [
      'an order below the zone minimum',
      () => orderBody({ items: [cartLine(product(0))] }),
      /Минимальная сумма заказа для доставки/,
    ],
  ];

  it.each(refusals)(
    '/api/client/order/create refuses %s with a clear error and writes nothing',
    async (_name, body, error) => {
      const before = accountRowCounts(city);
      const r = await city.post('/api/client/order/create', body(), token);
      // A well-formed order that cannot be fulfilled is answered with HTTP 200 and an error status
      // in the body. Code 400 is kept for the malformed or out-of-range bodies tested below.
      expect(r.status).toBe(200);
      expect(r.body.status).toBe('error');
      if (typeof error === 'string') expect(r.body.error).toBe(error);
      else expect(r.body.error).toMatch(error);
      expect(accountRowCounts(city)).toEqual(before);
    },
  );

  it('/api/client/order/create refuses a product without its required modifiers', async () => {
    // Finds an active product with a group that demands at least one choice. It is then ordered as
    // a plain line, and the error has to name that group so the customer knows what to pick.
    const row = city.ctx.db
      .prepare(
        `SELECT p.id, p.name, p.price, g.name AS group_name FROM products p JOIN product_modifier_groups pg ON pg.product_id = p.id
           JOIN modifier_groups g ON g.id = pg.group_id WHERE g.min_select >= 1 AND p.is_active = 1 LIMIT 1`,
      )
      .get() as MenuItem & { group_name: string };
    const r = await city.post('/api/client/order/create', orderBody({ items: [cartLine(row, 3)] }), token);
    expect(r.body).toEqual({ status: 'error', error: like.containing(`в группе «${row.group_name}»`) });
  });

  it('/api/client/order/create refuses orders while the venue is closed', async () => {
    // Closing affects the whole server, so it is opened again even when the expectation fails;
    // otherwise the later orders would be refused too. The text given on closing is what the
    // customer reads.
    await city.admin('close', 'Санитарный день');
    try {
      const r = await city.post('/api/client/order/create', orderBody(), token);
      expect(r.body).toEqual({ status: 'error', error: 'Санитарный день' });
    } finally {
      await city.admin('open');
    }
  });

  it('/api/client/order/create refuses a blocked client', async () => {
    // The blocked client can still sign in and gets a token; the refusal comes only when ordering.
    const blocked = await signIn(city, BLOCKED_CLIENT_PHONE);
    const r = await city.post('/api/client/order/create', orderBody(), blocked);
    expect(r.body).toEqual({ status: 'error', error: 'Клиент заблокирован на сайте' });
  });

  // Each entry holds only the fields to change and is spread over a good body. Setting items to
  // undefined removes them from the request, since JSON omits undefined fields. The impossible
  // date has the right format but names 30 February, so a check of the pattern alone would let it
  // through. The comment of 1001 characters is one past the limit of 1000.
  const badBodies: ReadonlyArray<readonly [string, () => Record<string, unknown>]> = [
    ['without items', () => ({ items: undefined })],
    ['with items that are not a list', () => ({ items: 'роллы' })],
    ['with an empty cart', () => ({ items: [] })],
    ['with a zero quantity', () => ({ items: [{ ...cartLine(product(5)), quantity: 0 }] })],
    ['with a fractional quantity', () => ({ items: [{ ...cartLine(product(5)), quantity: 1.5 }] })],
    ['with a product id as text', () => ({ items: [{ ...cartLine(product(5)), id: '5' }] })],
    ['with a modifier without id', () => ({ items: [{ ...cartLine(product(5)), modifiers: [{ name: 'x' }] }] })],
    ['with a delivery time that is not a time', () => ({ delivery_time: 'завтра вечером' })],
    ['with an impossible date', () => ({ delivery_time: '2031-02-30 12:00' })],
    ['with an unknown payment method', () => ({ payment_method: 'bitcoin' })],
    ['with no persons', () => ({ persons_count: 0 })],
    ['with negative bonus points', () => ({ bonus_used: -1 })],
    ['with fractional bonus points', () => ({ bonus_used: 1.5 })],
    ['with a comment too long', () => ({ comment: 'а'.repeat(1001) })],
    ['with a zone id as text', () => ({ delivery_zone_id: '1' })],
  ];

  it.each(badBodies)('/api/client/order/create answers 400 to a body %s and writes nothing', async (_name, over) => {
    const before = accountRowCounts(city);
    const r = await city.post('/api/client/order/create', orderBody(over()), token);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(like.string());
    expect(accountRowCounts(city)).toEqual(before);
  });

  it('/api/cart/calculate prices 999 units of one product: a cart no customer outgrows by tapping', async () => {
    const r = await city.post(
      '/api/cart/calculate',
      { items: [cartLine(product(5), 999)], delivery_type: 'pickup', bonus_used: 0, client_phone: '' },
      token,
    );
    expect(r.status).toBe(200);
    expect(r.body.items_total).toBe(999 * product(5).price);
  });

  // The message is a function as well, because it quotes a product name that is known only once
  // the server runs. 1000 units is the first refused quantity, right after the 999 that the
  // calculation above accepts.
  const customerRefusals: ReadonlyArray<readonly [string, () => Record<string, unknown>, () => string]> = [
    [
      'more units of one product than it keeps',
      () => ({ items: [cartLine(product(5), 1000)] }),
      () => `Количество «${product(5).name}» — от 1 до 999 штук`,
    ],
    [
      'a comment longer than it keeps',
      () => ({ comment: 'а'.repeat(1001) }),
      () => 'Комментарий к заказу длиннее 1000 символов',
    ],
  ];

  it.each(customerRefusals)("/api/client/order/create refuses %s in a customer's words", async (_name, over, error) => {
    const r = await city.post('/api/client/order/create', orderBody(over()), token);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(error());
  });

  it('/api/client/order/create answers 413 to a huge body', async () => {
    // The comment alone is 2,097,152 characters. The expected 413 shows that body size is judged
    // before the comment's own length, which would have given a 400.
    const r = await city.post('/api/client/order/create', orderBody({ comment: 'x'.repeat(2 * 1024 * 1024) }), token);
    expect(r.status).toBe(413);
    expect(r.body.error).toEqual(like.string());
  });
});

describe('order life', () => {
  it('accountAdmin.status finishes an order, credits its points once and writes the history', async () => {
    const created = await city.post('/api/client/order/create', orderBody(), token);
    // The admin command addresses an order by its number, while the client's repeat request
    // further down uses the order id.
    const number = String(created.body.order_number);
    const toAccrue = Number(created.body.bonus_to_accrue);
    expect(toAccrue).toBeGreaterThan(0);
    // Read after the order is placed and before it is finished, so the difference measured later
    // is the credit alone.
    const balance = ((await city.get('/api/auth/me', token)).body.client as { bonus: number }).bonus;

    for (const status of ['На кухне', 'В пути', 'Выполнен'])
      expect((await city.admin('status', number, status)).status).toBe(200);
    const me = (await city.get('/api/auth/me', token)).body.client as { bonus: number };
    expect(me.bonus).toBe(balance + toAccrue);
    const history = (await city.get('/api/client/bonus_history', token)).body.history as Array<Record<string, unknown>>;
    expect(history[0]).toMatchObject({
      amount: toAccrue,
      operation_type: 'Начисление за заказ',
      description: `Заказ №${number}`,
    });
    const order = ((await city.get('/api/client/orders', token)).body.orders as Array<Record<string, unknown>>)[0];
    expect(order).toMatchObject({ status: 'Выполнен', bonus_accrued: toAccrue });
    expect(city.events).toEqual(expect.arrayContaining(['orders:update', 'clients:update', 'bonus_history:insert']));

    // A finished order can no longer be cancelled. The command answers 404 and the balance must
    // stay as it was, so the credited points are neither taken back nor added again.
    const again = await city.admin('status', number, 'Отменён');
    expect(again.status).toBe(404);
    expect(((await city.get('/api/auth/me', token)).body.client as { bonus: number }).bonus).toBe(balance + toAccrue);
  });

  it('accountAdmin.status returns the spent points of a cancelled order', async () => {
    // Taken before the order exists: 40 points leave the balance on creation and come back on
    // cancellation, so the two readings must match. The return has its own history entry with a
    // positive amount.
    const before = ((await city.get('/api/auth/me', token)).body.client as { bonus: number }).bonus;
    const created = await city.post('/api/client/order/create', orderBody({ bonus_used: 40 }), token);
    await city.admin('status', String(created.body.order_number), 'Отменён');
    expect(((await city.get('/api/auth/me', token)).body.client as { bonus: number }).bonus).toBe(before);
    const history = (await city.get('/api/client/bonus_history', token)).body.history as Array<Record<string, unknown>>;
    expect(history[0]).toMatchObject({ amount: 40, operation_type: 'Возврат бонусов' });
  });

  it.each([
    ['an unknown order', '9-9999', 'Выполнен'],
    ['an unknown status', '', 'Съеден'],
  ])('accountAdmin.status refuses %s', async (_name, number, status) => {
    const created = await city.post('/api/client/order/create', orderBody(), token);
    // An empty number in the table means the order just created, so the second row fails on its
    // status alone and the first on its number alone.
    const r = await city.admin('status', number || String(created.body.order_number), status);
    expect(r.status).toBe(404);
  });

  it("/api/client/repeat_order puts back the lines of an own order at today's prices", async () => {
    const created = await city.post('/api/client/order/create', orderBody(), token);
    const r = await city.post('/api/client/repeat_order', { order_id: created.body.order_id }, token);
    expect(r.body.status).toBe('ok');
    // The expected prices come from the menu, not from the stored order. The comparison is exact
    // except for the photo, where any string will do.
    expect(r.body.products).toEqual([
      {
        id: product(5).id,
        name: product(5).name,
        price: product(5).price,
        quantity: mainQuantity(),
        photo: like.string(),
        is_gift: false,
      },
      {
        id: product(6).id,
        name: product(6).name,
        price: product(6).price,
        quantity: 1,
        photo: like.string(),
        is_gift: false,
      },
    ]);
  });

  it("/api/client/repeat_order refuses another client's order", async () => {
    const created = await city.post('/api/client/order/create', orderBody(), token);
    // The second client is real and signed in, so ownership is the only obstacle. The answer says
    // the order was not found and does not admit that it belongs to someone else.
    const other = await signIn(city, freshPhone());
    const r = await city.post('/api/client/repeat_order', { order_id: created.body.order_id }, other);
    expect(r.body).toEqual({ status: 'error', error: 'Заказ не найден' });
  });

  it('/api/client/repeat_order leaves out products that are no longer sold', async () => {
    const created = await city.post('/api/client/order/create', orderBody(), token);
    // Stopped after the order was stored, so the product is in the old order but not on sale now.
    // It has to be put back, because nearly all the bodies in these tests are built around it.
    await city.admin('stop', String(product(5).id));
    try {
      const r = await city.post('/api/client/repeat_order', { order_id: created.body.order_id }, token);
      expect((r.body.products as Array<{ id: number }>).map((p) => p.id)).toEqual([product(6).id]);
    } finally {
      await city.admin('unstop', String(product(5).id));
    }
  });
});

describe('bonus settings', () => {
  it('/api/bonus/settings reports the bonus system as on', async () => {
    // Asked without a token, so the settings must be readable before anyone signs in.
    const r = await city.get('/api/bonus/settings');
    expect(r.body).toMatchObject({ system_enabled: 1, welcome_bonus: 200 });
  });
});

describe('checkout attempts', () => {
  // Sends the request itself in order to control the idempotency header. An undefined key leaves
  // the header out altogether, which is a different case from an empty one. The default body and
  // token are evaluated at each call, so they belong to the current test.
  async function placeWithKey(key: string | undefined, body = orderBody(), as = token) {
    const res = await fetch(`${city.url}/api/client/order/create`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${as}`,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  // Counts the orders of all clients, which pile up on the shared server during the run. Tests
  // must therefore compare with a count taken beforehand and not with a fixed number.
  const storedOrders = (): number => (city.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

  it('an order repeated with the key of a stored one answers the first order and stores no second', async () => {
    const before = storedOrders();
    const first = await placeWithKey('attempt-0001-aaaa');
    expect(first.body).toMatchObject({ status: 'ok', order_number: like.string() });
    // The comment differs but the cart is the same, so this still counts as the same attempt. The
    // answer must equal the first in status and body, and the new comment is not stored as another
    // order.
    const again = await placeWithKey('attempt-0001-aaaa', orderBody({ comment: 'Другой комментарий' }));
    expect(again).toEqual(first);
    expect(storedOrders()).toBe(before + 1);
    const orders = (await city.get('/api/client/orders?limit=50', token)).body.orders as unknown[];
    expect(orders).toHaveLength(1);
  });

  it.each([
    ['another quantity', () => [cartLine(product(5), mainQuantity() + 1), cartLine(product(6), 1)]],
    ['a line more', () => [cartLine(product(5), mainQuantity()), cartLine(product(6), 1), cartLine(product(7), 1)]],
    ['a line fewer', () => [cartLine(product(5), mainQuantity())]],
  ])('a key of a stored order sent again with %s is refused with 422 and writes nothing', async (_name, items) => {
    // The product lines are what bind a key to its order. Each row changes only the cart, by
    // quantity or by number of lines, and that turns the replay into a 422.
    const key = `attempt-cart-${++phoneSeq}`;
    const first = await placeWithKey(key);
    expect(first.body.status).toBe('ok');
    const before = accountRowCounts(city);
    const other = await placeWithKey(key, orderBody({ items: items() }));
    expect(other.status).toBe(422);
    expect(errorText(other.body)).toMatch(/^Этот ключ попытки .* другим составом корзины\./);
    expect(accountRowCounts(city)).toEqual(before);
    // The first cart under its key still gets its own order.
    expect(await placeWithKey(key)).toEqual(first);
  });

  it.each([
    ['another key', 'attempt-0002-bbbb', undefined],
    ['no key', undefined, undefined],
    ['the same key from another client', 'attempt-0003-cccc', 'other'],
  ])('an order with %s is a new order', async (_name, key, who) => {
    // Stores an order under the third key first. The rows can share that key because each test
    // signs in its own client and keys are kept apart by client; the last row proves this by
    // sending the same key as someone else. The count is taken after this order, so exactly one
    // more is expected.
    await placeWithKey('attempt-0003-cccc');
    const as = who === 'other' ? await signIn(city, freshPhone()) : token;
    const before = storedOrders();
    const next = await placeWithKey(key, orderBody(), as);
    expect(next.body.status).toBe('ok');
    expect(storedOrders()).toBe(before + 1);
  });

  it('a refused order keeps nothing under its key: the same key may then place the corrected order', async () => {
    // Had the refusal been remembered under the key, the second call would get the same error
    // back. Only a stored order may claim its key.
    const refused = await placeWithKey('attempt-0004-dddd', orderBody({ delivery_time: slotIn(-60) }));
    expect(refused.body.status).toBe('error');
    const accepted = await placeWithKey('attempt-0004-dddd');
    expect(accepted.body.status).toBe('ok');
  });

  // The cases are too short, forbidden characters and too long. Keys of 12 to 17 characters are
  // accepted elsewhere in these tests, 5 and 129 are not.
  it.each(['short', 'with spaces in it', 'x'.repeat(129)])('a key "%s" is refused with 400', async (key) => {
    const before = accountRowCounts(city);
    const r = await placeWithKey(key);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(like.containing('Idempotency-Key'));
    expect(accountRowCounts(city)).toEqual(before);
  });
});

describe('order limits', () => {
  let strict: AccountsCity;
  beforeAll(async () => {
    // The client limit is lower than the address limit, so each can be reached without the other:
    // one client hits 2 orders while the address has room for a third, and three clients fill the
    // address with one order each.
    strict = await startAccountsCity({ city: 1, orderLimits: { windowMs: 60_000, perClient: 2, perAddress: 3 } });
  });
  afterAll(async () => {
    await strict.dispose();
  });

  async function order(
    as: string,
    {
      key,
      address = '127.0.0.1',
      body = orderBody(),
    }: { key?: string; address?: string; body?: Record<string, unknown> } = {},
  ) {
    // Injecting the request lets a test choose the sender's address, which a real connection from
    // this machine could not do. Tests use addresses of their own because the counters live as
    // long as the server and would otherwise carry over.
    const res = await strict.app.inject({
      method: 'POST',
      url: '/api/client/order/create',
      remoteAddress: address,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${as}`,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload: JSON.stringify(body),
    });
    return {
      status: res.statusCode,
      retryAfter: res.headers['retry-after'],
      body: res.json<Record<string, unknown>>(),
    };
  }
  const signedIn = (): Promise<string> => signIn(strict, freshPhone());

  it.each([
    [
      'a third order of one client',
      async () => {
        const t = await signedIn();
        const address = '10.1.0.1';
        for (const key of ['limit-a-0001', 'limit-a-0002'])
          expect((await order(t, { key, address })).body.status).toBe('ok');
        // The last order comes from a new address with nothing counted against it, so only the
        // client's 2 of 2 can cause the refusal.
        return () => order(t, { key: 'limit-a-0003', address: '10.1.0.2' });
      },
    ],
    [
      'a fourth order from one address, each by another client',
      async () => {
        const address = '10.2.0.1';
        // Each order is placed by a new client, and so is the refused one afterwards. No client is
        // near its limit of 2, which leaves the address with 3 of 3 as the only cause.
        for (let i = 0; i < 3; i++) expect((await order(await signedIn(), { address })).body.status).toBe('ok');
        const t = await signedIn();
        return () => order(t, { address });
      },
    ],
  ])(
    '%s is refused with 429, Retry-After and a Russian text, and writes and announces nothing',
    async (_name, setUp) => {
      // The setup places the accepted orders and hands back the one to be refused without sending
      // it. That way the row and event counts are taken between the two and measure the refused
      // order alone.
      const attempt = await setUp();
      const before = accountRowCounts(strict);
      const events = strict.events.length;
      const r = await attempt();
      expect(r.status).toBe(429);
      expect(Number(r.retryAfter)).toBeGreaterThan(0);
      // The wait cannot exceed the window of 60,000 ms, which is 60 seconds. The text rounds up to
      // whole minutes with a minimum of 1, so a remaining 59,200 ms reads as 60 in the header and
      // as 1 minute in the message.
      expect(Number(r.retryAfter)).toBeLessThanOrEqual(60);
      expect(errorText(r.body)).toMatch(/^Слишком много заказов подряд\. Попробуйте снова через 1 мин\.$/);
      expect(accountRowCounts(strict)).toEqual(before);
      expect(strict.events.length).toBe(events);
    },
  );

  it('the same attempt sent again past the limit still gets its order, and refused orders are not counted', async () => {
    const t = await signedIn();
    const address = '10.3.0.1';
    // If this refused order were counted, the client would reach its limit of 2 with the first
    // accepted one, and the second key below would already get a 429.
    expect((await order(t, { address, body: orderBody({ delivery_time: slotIn(-60) }) })).body.status).toBe('error');
    const first = await order(t, { key: 'limit-c-0001', address });
    expect((await order(t, { key: 'limit-c-0002', address })).body.status).toBe('ok');
    expect((await order(t, { key: 'limit-c-0003', address })).status).toBe(429);
    // Sent while the client is over the limit, so a stored attempt has to be recognised before the
    // limit is checked. Otherwise a customer whose answer was lost could not learn that the order
    // had gone through.
    expect(await order(t, { key: 'limit-c-0001', address })).toEqual(first);
  });
});
