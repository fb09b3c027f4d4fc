/*
 * Checks the order requests over real HTTP: each test starts a local server, points the API host
 * at it, registers a route and then inspects both what the service returned and what the server
 * received. Two kinds of method are told apart: those that let a failure reach the caller, and
 * those that catch it and hand back a fixed fallback. The clock is fixed because one fallback is
 * built from the current time. Logging is captured for the length of each test so that it stays
 * out of the output.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { failureText } from '../api/answers';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import { CartItem } from '../models/cart_item';
import { Modifier } from '../models/product';
import { ORDER_BODY_KEYS } from '../testing/checkout_fixture';
import { installTestPlatform, fixedClock } from '../testing/test_platform';
import { reply, type TestServer, startTestServer } from '../testing/test_server';
import { UNREADABLE_ANSWER_TEXT, UnreadableAnswerError } from '../utils/json_read';
import { newOrderAttemptKey, type OrderFields, OrderService } from './order_service';

let server: TestServer;
let quiet: { stop(): void };

beforeEach(async () => {
  // Months count from 0, so this is 12 March 2025, 09:05, the time that the `getServerTime()`
  // fallback is expected to show.
  installTestPlatform({ clock: fixedClock(new Date(2025, 2, 12, 9, 5)) });
  quiet = captureLog();
  server = await startTestServer();
  // Set only after the server has started, since its address is not known before that.
  AppConfig.apiHost = server.url;
});

afterEach(async () => {
  quiet.stop();
  await server.close();
});

/**
 * `extra` is spread last, so a test overrides just the fields it cares about.
 */
function line(id: number, extra: Partial<ConstructorParameters<typeof CartItem>[0]> = {}): CartItem {
  return new CartItem({
    id,
    name: `Ролл ${id}`,
    baseName: `Ролл ${id}`,
    basePrice: 300,
    price: 300,
    quantity: 2,
    itemKey: String(id),
    modifiers: [],
    photo: null,
    isGift: false,
    giftProductId: null,
    ...extra,
  });
}

/**
 * The price already includes the sauce: 300 + 40.5 = 340.5. The service sends it as it stands and
 * lists the modifier beside it, without adding the two.
 */
const withSauce = line(57, {
  name: 'Ролл 57 (Соус)',
  price: 340.5,
  itemKey: '57_3',
  modifiers: [new Modifier(3, 'Соус', 40.5)],
});
/**
 * The gift mark shows in the order body but not in the validation body, so this one line tells the
 * two line formats apart.
 */
const gift = line(77, { price: 0, quantity: 1, itemKey: 'gift_77_1', isGift: true });

const fields: OrderFields = {
  items: [withSauce, gift],
  clientName: 'Аня',
  deliveryType: 'delivery',
  deliveryTime: '2025-03-12 15:10',
  address: 'ул. Ленина, д. 5',
  addressComment: 'домофон 5',
  street: 'Ленина',
  house: '5',
  apartment: '',
  entrance: '',
  floor: '',
  zoneId: 3,
  paymentMethod: 'cash',
  cashChangeFrom: 5000,
  comment: 'без лука',
  couponCode: 'SUMMER',
  bonusUsed: 100,
  promotionId: 9,
  giftProductId: 77,
  personsCount: 2,
};

describe('OrderService.createOrder()', () => {
  it('createOrder() sends the order body with its keys in order and fixed delivery fields', async () => {
    server.route('POST /api/client/order/create', () => ({ status: 'ok', order_number: 'A-1' }));
    expect(await OrderService.createOrder(fields)).toEqual({ status: 'ok', order_number: 'A-1' });
    const request = server.requests('POST /api/client/order/create')[0];
    // JSON parsing keeps the order of these text keys, and arrays are compared by position, so a
    // moved key fails here just as a lost one does.
    expect(Object.keys(request?.json as object)).toEqual(ORDER_BODY_KEYS);
    // The price fields stay null and 0 even though the order names zone 3; only the zone id
    // follows the fields.
    expect(request?.json).toMatchObject({
      delivery_product_id: null,
      delivery_price: 0,
      free_delivery_from: 0,
      delivery_zone_id: 3,
    });
    expect((request?.json as { items: unknown[] }).items).toEqual([
      { id: 57, name: 'Ролл 57 (Соус)', price: 340.5, quantity: 2, modifiers: [{ id: 3, name: 'Соус', price: 40.5 }] },
      { id: 77, name: 'Ролл 77', price: 0, quantity: 1, modifiers: [], is_gift: true },
    ]);
  });

  it('createOrder() names its checkout attempt in the Idempotency-Key header, and sends none without one', async () => {
    server.route('POST /api/client/order/create', () => ({ status: 'ok', order_number: 'A-1' }));
    const key = newOrderAttemptKey();
    await OrderService.createOrder(fields, key);
    await OrderService.createOrder(fields);
    // Requests are listed as they arrived, so the keyed one comes first.
    const [keyed, plain] = server.requests('POST /api/client/order/create');
    // Sixteen random bytes become 32 digits only because each is padded to two: 5 is written as
    // "05".
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(keyed?.headers['idempotency-key']).toBe(key);
    expect(plain?.headers['idempotency-key']).toBeUndefined();
    expect(newOrderAttemptKey()).not.toBe(key);
  });

  // Both answers arrive with a success status, so it is the check for a JSON object that fails,
  // not the request.
  it.each([
    { name: 'a list answer', answer: [] },
    { name: 'a text answer', answer: '"ok"' },
  ])('createOrder() fails on $name', async ({ answer }) => {
    server.route('POST /api/client/order/create', () => answer);
    // The rejection is turned into a value so that several checks can look at the same error; a
    // call that succeeded would fail the first of them.
    const failure: unknown = await OrderService.createOrder(fields).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    expect(failureText(failure)).toBe(UNREADABLE_ANSWER_TEXT);
    expect(String(failure)).toContain('/api/client/order/create: expected a JSON object');
  });

  // `createOrder()` has no fallback: the customer has to learn that the order was refused, and
  // why.
  it('createOrder() passes a server error on with its text', async () => {
    server.route('POST /api/client/order/create', () => reply(422, { error: 'Зона не обслуживается' }));
    await expect(OrderService.createOrder(fields)).rejects.toThrow('Зона не обслуживается');
  });
});

describe('OrderService.validate()', () => {
  it('validate() sends validation lines without a gift mark', async () => {
    server.route('POST /api/cart/validate', () => ({ valid: true }));
    expect(await OrderService.validate('pickup', [withSauce, gift])).toEqual({ valid: true });
    const request = server.requests('POST /api/cart/validate')[0];
    // The raw text is compared, so key order counts, `modifierId` must be sent as an explicit
    // null, and an added gift mark would fail the test.
    expect(request?.text).toBe(
      JSON.stringify({
        items: [
          {
            id: 57,
            name: 'Ролл 57 (Соус)',
            price: 340.5,
            quantity: 2,
            modifierId: null,
            modifiers: [{ id: 3, name: 'Соус', price: 40.5 }],
          },
          { id: 77, name: 'Ролл 77', price: 0, quantity: 1, modifierId: null, modifiers: [] },
        ],
        delivery_type: 'pickup',
      }),
    );
  });
});

describe('OrderService.findZone()', () => {
  // A zone counts as found only with a usable id and without `not_found`: the second row has zone
  // id 3 and still gives null. The server error is caught inside the method, and the list is
  // rejected for not being an object.
  it.each([
    { name: 'a found zone', answer: { not_found: false, zone_id: 3, zone_name: 'Центр' }, found: true },
    { name: 'not_found true', answer: { not_found: true, zone_id: 3 }, found: false },
    { name: 'a null zone id', answer: { not_found: false, zone_id: null }, found: false },
    { name: 'no zone id', answer: { zone_name: 'Центр' }, found: false },
    { name: 'a server error', answer: reply(500, { error: 'boom' }), found: false },
    { name: 'a list', answer: [1], found: false },
  ])('findZone() with $name', async ({ answer, found }) => {
    server.route('POST /api/delivery/zone', () => answer);
    const zone = await OrderService.findZone('Кайвинск', 'Ленина');
    expect(zone).toEqual(found ? answer : null);
    expect(server.requests('POST /api/delivery/zone')[0]?.text).toBe('{"city_name":"Кайвинск","street":"Ленина"}');
  });
});

describe('OrderService.getOrders()', () => {
  // The elements 5 and null are dropped one by one, so a damaged entry does not cost the customer
  // the rest of the list.
  it.each([
    {
      name: 'only the object elements',
      answer: { orders: [{ id: 1 }, 5, null, { id: 2 }] },
      expected: [{ id: 1 }, { id: 2 }],
    },
    { name: 'nothing when "orders" is missing', answer: { status: 'ok' }, expected: [] },
    { name: 'nothing on a failure', answer: reply(401, { error: 'нет' }), expected: [] },
  ])('getOrders() keeps $name', async ({ answer, expected }) => {
    server.route('GET /api/client/orders', () => answer);
    expect(await OrderService.getOrders()).toEqual(expected);
    expect(server.requests('GET /api/client/orders')[0]?.query.get('limit')).toBe('50');
  });
});

describe('the fetch variants that a screen keeping its data uses', () => {
  it.each([
    { name: 'fetchOrders()', route: 'GET /api/client/orders', call: () => OrderService.fetchOrders() },
    {
      name: 'fetchBonusHistory()',
      route: 'GET /api/client/bonus_history',
      // Wrapped in a function because the table is built while tests are collected, before any
      // server runs; the request starts only when the test calls it.
      call: () => OrderService.fetchBonusHistory(),
    },
  ])("$name fails with the server's words instead of falling back", async ({ route, call }) => {
    server.route(route, () => reply(503, { error: 'Сервер спит' }));
    await expect(call()).rejects.toThrow('Сервер спит');
  });

  // Stricter than `fetchOrders()`, which reads an answer that is no object as an empty list. The
  // error names the path of the request.
  it('fetchBonusHistory() refuses an answer that is no object', async () => {
    server.route('GET /api/client/bonus_history', () => [1, 2]);
    await expect(OrderService.fetchBonusHistory()).rejects.toThrow('/api/client/bonus_history');
  });
});

describe('fallbacks', () => {
  const fallbacks = [
    {
      name: 'getServerTime()',
      route: 'GET /api/server_time',
      // The fallback turns 9 hours 5 minutes into 545 minutes and formats them back as "09:05",
      // zero-padded like the date.
      call: () => OrderService.getServerTime(),
      expected: { server_datetime: '2025-03-12 09:05', time_shift: 0, delivery_load: 15 },
    },
    {
      name: 'getBonusSettings()',
      route: 'GET /api/bonus/settings',
      call: () => OrderService.getBonusSettings(),
      expected: { system_enabled: 0 },
    },
    {
      name: 'getBonusHistory()',
      route: 'GET /api/client/bonus_history',
      // The fallback has the shape of an empty history plus the server's words, so a caller can
      // show both the zero balance and the reason.
      call: () => OrderService.getBonusHistory(),
      expected: { bonus_balance: 0, history: [], error: 'Сервер спит' },
    },
    {
      name: 'repeatOrder()',
      route: 'POST /api/client/repeat_order',
      call: () => OrderService.repeatOrder(12),
      expected: { status: 'error', error: 'Сервер спит' },
    },
  ];

  it.each(fallbacks)('$name falls back on a failure', async ({ route, call, expected }) => {
    server.route(route, () => reply(503, { error: 'Сервер спит' }));
    expect(await call()).toEqual(expected);
  });

  // The values differ from the fallbacks (1 against 0, 30 against 0), so a fallback returned by
  // mistake could not pass for the answer.
  it.each(fallbacks)('$name hands over the server answer', async ({ route, call }) => {
    server.route(route, () => ({ status: 'ok', system_enabled: 1, time_shift: 30 }));
    expect(await call()).toEqual({ status: 'ok', system_enabled: 1, time_shift: 30 });
  });

  it('getServerTime() and getBonusSettings() ask without credentials; the history with them', async () => {
    // A token must be stored first; without one, the missing header on the two public requests
    // would prove nothing.
    await AppConfig.saveJwtToken('tok');
    server.route('GET /api/server_time', () => ({}));
    server.route('GET /api/bonus/settings', () => ({}));
    server.route('GET /api/client/bonus_history', () => ({}));
    await OrderService.getServerTime();
    await OrderService.getBonusSettings();
    await OrderService.getBonusHistory();
    expect(server.requests('GET /api/server_time')[0]?.headers.authorization).toBeUndefined();
    expect(server.requests('GET /api/bonus/settings')[0]?.headers.authorization).toBeUndefined();
    const history = server.requests('GET /api/client/bonus_history')[0];
    expect(history?.headers.authorization).toBe('Bearer tok');
    expect(history?.query.get('limit')).toBe('100');
  });

  // The whole body is compared, so the id must go out as a number and nothing may travel with it.
  it('repeatOrder() sends the order id', async () => {
    server.route('POST /api/client/repeat_order', () => ({ status: 'ok', products: [] }));
    await OrderService.repeatOrder(12);
    expect(server.requests('POST /api/client/repeat_order')[0]?.text).toBe('{"order_id":12}');
  });
});
