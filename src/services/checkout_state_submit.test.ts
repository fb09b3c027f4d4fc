/*
 * Drives the checkout form through its public operations against a fake server and a set clock,
 * then compares the form's fields, the requests that reached the server and the cart. Fields and
 * request bodies are both checked because a choice can look right on the form and still be sent
 * wrongly. Route handlers replace the fixture's answers from that moment on, so where a test
 * installs one decides which request sees it: usually after the form is ready, just before the
 * operation under test. Work the form starts without waiting for, such as filling in again after
 * an order, has to be awaited separately before it is asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type JsonMap, UNREADABLE_ANSWER_TEXT } from '../utils/json_read';
import {
  addGiftLine,
  addLine,
  checkoutWorldPerTest,
  CHECKOUT_NOW,
  CLIENT,
  CHECKOUT_TODAY,
  deferred,
  echoCalculation,
  ORDER_BODY_KEYS,
  saveAddresses,
  settled,
} from '../testing/checkout_fixture';
import { fixedClock } from '../testing/test_platform';
import { reply } from '../testing/test_server';
import { installPlatform, platform } from '../platform/platform';
import { formatDate } from './checkout_slots';
import { AddressService } from './address_service';
import { CART_ITEMS_KEY, CartService } from './cart_service';
import { checkoutButton } from './checkout/checkout_button';
import { CheckoutState } from './checkout_state';
import { SiteStatusService } from './site_status_service';

/**
 * Called at module level, ahead of the `beforeEach` below, so that hooks it registers run before
 * the form is taken.
 */
const world = checkoutWorldPerTest();
let state: CheckoutState;

// The form is taken anew for each test because a singleton reset drops the held instance; a
// reference read once at module level would go on pointing at the old form.
beforeEach(() => {
  state = CheckoutState.instance;
});

/**
 * A function rather than a value, since the request list grows: call it after `submit()`. Index 0
 * is the first order body sent.
 */
const orders = () => world.server.requests('POST /api/client/order/create').map((r) => r.json as JsonMap);

/** A form that goes without texts. */
const NO_TEXTS = { comment: '', cashChangeFrom: null };

/** The checkout button as the cart page shows it for this form. */
function buttonOf(checkout: CheckoutState) {
  // The button is computed from plain values read at this moment, so a result taken before a
  // change does not follow it. The block message comes from the site status service, the other
  // three values from the form.
  return checkoutButton({
    persons: checkout.persons,
    clientBlocked: checkout.clientBlocked,
    noTimeAvailable: checkout.noTimeAvailable,
    blockMessage: SiteStatusService.instance.currentBlockMessage,
  });
}

/** Today (a Wednesday) is missing from the venue's hours: no slots. */
function noDayToday(): void {
  // Replaces the whole table, leaving Monday as its only day.
  SiteStatusService.instance.workingHours = { monday: { active: true } };
  // Slots are stored, not derived from the hours on reading, so `noTimeAvailable` would keep its
  // old answer without this rebuild.
  state.rebuildSlots();
}

/** An initialised form with a default address, two lines in the cart and two persons. */
async function readyForm(): Promise<void> {
  // Addresses and cart lines go in before `init()`, which loads the addresses, looks up the zone
  // and prices the cart. The second argument is the index of the default address, so 1 makes it
  // "Мира".
  await saveAddresses(['Ленина', 'Мира'], 1);
  await addLine(57);
  await addLine(58, 150, 1);
  await state.init();
  // A fresh form has 0 persons, which `submit()` refuses, so tests that expect an order rely on
  // this line.
  state.setPersons(2);
}

describe('init()', () => {
  // The numbers hang together: the free delivery threshold of 1500 less the total of 600 leaves
  // 900, and the delivery load of 30 minutes makes the first slot run from 13:10 to 13:40.
  it('init() takes client facts, bonus settings, time shifts, slots, the default address and its zone', async () => {
    await saveAddresses(['Ленина', 'Мира'], 1);
    await addLine(57);
    await state.init();
    expect(state).toMatchObject({
      initialized: true,
      clientName: 'Аня',
      bonusBalance: 300,
      personalDiscountPercent: 5,
      clientBlocked: false,
      timeShift: 20,
      timeShiftDelivery: 60,
      deliveryLoad: 30,
      selectedDate: CHECKOUT_TODAY,
      selectedSlot: '13:10',
      zoneId: 3,
      zoneName: 'Центр',
      freeDeliveryFrom: 1500,
      finalTotal: 600,
      amountToFreeDelivery: 900,
    });
    expect(state.bonusEnabled).toBe(true);
    expect(state.selectedAddress?.['street']).toBe('Мира');
    expect(state.slots[0]).toEqual({ start: '13:10', end: '13:40', label: '13:10-13:40' });
    // All requests are counted, whatever their route, so that a repeated `init()` is shown to stop
    // at its `initialized` check before asking anything.
    const requests = world.server.seen.length;
    await state.init();
    expect(world.server.seen.length).toBe(requests);
  });

  // Only the client check is caught inside `init()`, so finishing here also requires the bonus
  // settings and server time calls to resolve despite the 500 answers. `truncOr` then supplies 0
  // and 15 for the numbers that are absent. The first slot is 12:10, an hour earlier than in the
  // test above, because the 60 minute delivery shift is gone.
  it('init() falls back when the server knows nothing: guest facts kept, shifts 0, slot length 15', async () => {
    for (const route of ['GET /api/auth/me', 'GET /api/bonus/settings', 'GET /api/server_time']) {
      world.server.route(route, () => reply(500, { error: 'down' }));
    }
    await state.init();
    expect(state).toMatchObject({
      initialized: true,
      clientName: 'Клиент',
      bonusBalance: 0,
      timeShift: 0,
      deliveryLoad: 15,
      selectedSlot: '12:10',
    });
    expect(state.bonusEnabled).toBe(false);
  });

  it('refreshClient() reads the client again; a guest answer keeps the facts', async () => {
    await readyForm();
    // Installed after `readyForm()`, so `init()` has already stored the balance of 300 and 342 can
    // only come from the refresh.
    world.server.route('GET /api/auth/me', () => ({ is_authenticated: true, client: { ...CLIENT, bonus: 342 } }));
    await state.refreshClient();
    expect(state.bonusBalance).toBe(342);
    // `refreshClient()` writes facts only when it gets a client, so after this answer the balance
    // of 342 and the name must both stay.
    world.server.route('GET /api/auth/me', () => ({ is_authenticated: false }));
    await state.refreshClient();
    expect({ bonus: state.bonusBalance, name: state.clientName }).toEqual({ bonus: 342, name: 'Аня' });
  });

  it('submit() reads the client again for the fresh form', async () => {
    await readyForm();
    // A reset keeps the client facts, so without a second client check the balance would remain
    // 300 after the order. Seeing 258 proves that the `init()` following the order asked again.
    world.server.route('GET /api/auth/me', () => ({ is_authenticated: true, client: { ...CLIENT, bonus: 258 } }));
    expect((await state.submit(NO_TEXTS))['status']).toBe('ok');
    // `submit()` resolves before the fresh form has loaded; reading the balance straight away
    // would race with that load.
    await vi.waitFor(() => {
      expect(state.initialized).toBe(true);
    });
    expect(state.bonusBalance).toBe(258);
  });

  it('init() reads a blocked client', async () => {
    // The flag arrives as the number 1 and has to become `true`, while a bonus that is not a
    // number becomes 0 instead of spoiling the balance.
    world.server.route('GET /api/auth/me', () => ({
      is_authenticated: true,
      client: { name: '', is_blocked: 1, bonus: 'x' },
    }));
    await state.init();
    expect(state).toMatchObject({ clientBlocked: true, clientName: 'Клиент', bonusBalance: 0 });
    expect(buttonOf(state).text).toBe('🚫 Клиент заблокирован на сайте');
  });
});

describe('addresses and zone', () => {
  it.each([
    { name: 'the one marked default', streets: ['Ленина', 'Мира', 'Садовая'], defaultAt: 1, street: 'Мира' },
    { name: 'the first without a default', streets: ['Ленина', 'Мира', 'Садовая'], defaultAt: null, street: 'Ленина' },
  ])('loadAddresses() selects $name', async ({ streets, defaultAt, street }) => {
    await saveAddresses(streets, defaultAt);
    // Called without `init()`, which shows that loading addresses is enough to select one and look
    // up its zone.
    await state.loadAddresses();
    expect(state.addresses).toHaveLength(3);
    expect(state.selectedAddress?.['street']).toBe(street);
    expect(state.zoneId).toBe(3);
    // The first zone request is checked, so the right street must be asked for at once and not
    // after a lookup for another address.
    expect(world.server.requests('POST /api/delivery/zone')[0]?.json).toEqual({ city_name: 'Кайвинск', street });
  });

  it('loadAddresses() without addresses clears the address and the zone', async () => {
    const [id] = await saveAddresses(['Ленина']);
    await state.loadAddresses();
    expect(state).toMatchObject({ selectedAddressId: id, zoneId: 3, freeDeliveryFrom: 1500 });
    // The removal goes through the address service; the second `loadAddresses()` then finds
    // nothing to choose and takes the branch that cancels the lookup and clears the zone fields.
    await AddressService.instance.remove(id!);
    await state.loadAddresses();
    expect(state).toMatchObject({
      selectedAddressId: null,
      selectedAddress: null,
      zoneId: null,
      freeDeliveryFrom: 0,
      addressesLoading: false,
    });
  });

  it('selectAddress() marks a street outside every zone, and the order can still go', async () => {
    const ids = await saveAddresses(['Ленина', 'Дальняя']);
    await state.loadAddresses();
    // The zone is already 3 from loading, so this answer must clear an earlier zone as well as set
    // `zoneNotFound`.
    world.server.route('POST /api/delivery/zone', () => ({ not_found: true }));
    await state.selectAddress(ids[1]!);
    expect(state).toMatchObject({ selectedAddressId: ids[1], zoneNotFound: true, zoneId: null, zoneLoading: false });
  });

  it('selectAddress() shows the zone of the last address chosen, whichever lookup answers last', async () => {
    const ids = await saveAddresses(['Дальняя', 'Ленина']);
    await state.loadAddresses();
    const slow = deferred();
    // Only the answer for "Дальняя" is held back, which lets the later choice finish first and the
    // earlier one arrive stale.
    world.server.route('POST /api/delivery/zone', async (r) => {
      const street = (r.json as { street: string }).street;
      if (street === 'Дальняя') await slow.promise;
      return street === 'Дальняя' ? { zone_id: 7, zone_name: 'Окраина' } : { zone_id: 3, zone_name: 'Центр' };
    });
    const first = state.selectAddress(ids[0]!);
    // Gives the first lookup time to reach the server, so that two requests really overlap.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await state.selectAddress(ids[1]!);
    slow.resolve();
    // Awaited so that the late answer has been handled before the check; otherwise the test could
    // pass simply because zone 7 had not arrived yet.
    await first;
    expect(state).toMatchObject({ selectedAddressId: ids[1], zoneId: 3, zoneName: 'Центр', zoneLoading: false });
  });

  it('selectAddress() of an address without a street stops the spinner of the lookup it overtook', async () => {
    const ids = await saveAddresses(['Дальняя', '']);
    await state.loadAddresses();
    const slow = deferred();
    // Installed after `loadAddresses()`, whose own lookup would otherwise wait on the held answer.
    world.server.route('POST /api/delivery/zone', async () => {
      await slow.promise;
      return { zone_id: 7, zone_name: 'Окраина' };
    });
    const first = state.selectAddress(ids[0]!);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Confirms that the spinner is on, without which the final `false` would prove nothing.
    expect(state.zoneLoading).toBe(true);
    // This await ends while zone answers are still held, so choosing an address without a street
    // must not wait for a lookup of its own. It also has to switch off the spinner that the first
    // choice turned on.
    await state.selectAddress(ids[1]!);
    slow.resolve();
    await first;
    expect(state).toMatchObject({ selectedAddressId: ids[1], zoneId: null, zoneLoading: false });
  });

  it('setDeliveryType("pickup") clears the zone, keeps the address and takes the first pickup slot', async () => {
    await readyForm();
    await state.setDeliveryType('pickup');
    expect(state).toMatchObject({
      deliveryType: 'pickup',
      zoneId: null,
      zoneName: null,
      freeDeliveryFrom: 0,
      selectedSlot: '12:30',
    });
    expect(state.selectedAddress?.['street']).toBe('Мира');
    // A pickup slot is a single moment, so its start and end are equal. It comes earlier than the
    // delivery slot of 13:10 because pickup uses the 20 minute shift in place of the 60 minute
    // one.
    expect(state.slots[0]).toEqual({ start: '12:30', end: '12:30', label: '12:30' });
    // The last calculation is the one that counts, since `readyForm()` has already caused others.
    // The zone is cleared before the recalculation, so its key is absent here, whereas the order
    // body for pickup carries the key with null.
    expect(world.calculations().at(-1)).toMatchObject({ delivery_type: 'pickup' });
    expect(world.calculations().at(-1)).not.toHaveProperty('delivery_zone_id');
  });
});

describe('setters and derived values', () => {
  it.each([
    [-3, 0],
    [4, 4],
  ])('setPersons(%i) stores %i', (given, stored) => {
    // Negative numbers are raised to 0, so -3 stores 0 while 4 passes unchanged.
    state.setPersons(given);
    expect(state.persons).toBe(stored);
  });

  it('setPaymentMethod("card") forgets the cash change', async () => {
    await readyForm();
    state.setPaymentMethod('cash');
    state.setPaymentMethod('card');
    // The form holds no cash change of its own: the amount comes with the texts, and the payment
    // method at the moment of submitting decides whether it is sent. Here 5000 is given and null
    // goes out.
    await state.submit({ comment: '', cashChangeFrom: 5000 });
    expect(orders()[0]).toMatchObject({ payment_method: 'card', cash_change_from: null });
  });

  it('selectDate() builds that day’s slots from one hour after opening', () => {
    SiteStatusService.instance.workingHours = {
      saturday: { active: true, start_hour: 11, start_minute: 0, end_hour: 23, end_minute: 0 },
    };
    // 15 March 2025 is a Saturday that opens at 11:00, so the first slot is 12:00. No waiting is
    // needed, because `selectDate()` writes the slots before it starts the recalculation.
    state.selectDate('2025-03-15');
    expect(state.selectedSlot).toBe('12:00');
    // A Thursday, absent from the hours: the old slot must be dropped along with the list, or the
    // form would keep a time that the day does not offer.
    state.selectDate('2025-03-13');
    expect(state.slots).toEqual([]);
    expect(state.selectedSlot).toBeNull();
  });

  it.each<{ name: string; setup: () => Promise<void> | void; text: string; disabled: boolean }>([
    {
      name: 'a block message',
      setup: () => {
        // No rebuild is needed for this case, since the button reads the block message from the
        // service each time it is computed.
        SiteStatusService.instance.siteClosed = true;
      },
      text: '🚫 Заведение закрыто',
      disabled: true,
    },
    {
      name: 'a blocked client',
      setup: async () => {
        world.server.route('GET /api/auth/me', () => ({
          is_authenticated: true,
          client: { ...CLIENT, is_blocked: 1 },
        }));
        // The changed route has no effect until the client is read again; `refreshClient()` does
        // that without running the whole `init()`.
        await state.refreshClient();
      },
      text: '🚫 Клиент заблокирован на сайте',
      disabled: true,
    },
    {
      name: 'no time left',
      setup: noDayToday,
      text: '❌ Нет доступного времени для заказа\n(заведение закрывается)',
      disabled: true,
    },
    {
      name: 'no persons',
      setup: () => {
        state.setPersons(0);
      },
      text: 'Чтобы сделать заказ,\nвыберите количество персон',
      disabled: true,
    },
    { name: 'everything chosen', setup: () => {}, text: '✓ Оформить', disabled: false },
  ])('the checkout button with $name', async ({ setup, text, disabled }) => {
    // `init()` is not run here, so the form starts with no slots and 0 persons. These two lines
    // make it orderable first, and each row's setup then spoils one thing, so the text seen
    // belongs to that row.
    state.rebuildSlots();
    state.setPersons(2);
    await setup();
    expect(buttonOf(state)).toEqual({ text, disabled });
  });
});

describe('submit()', () => {
  it('submit() sends the order body in order and, on "ok", empties the cart and resets the form', async () => {
    await readyForm();
    // Added after `readyForm()` because `init()` runs `dropStray()`, and no promotion is selected
    // to go with this gift.
    await addGiftLine(77);
    state.setPaymentMethod('cash');
    // Differs from the preselected 13:10, so the time in the order body shows that the customer's
    // choice was used.
    state.selectSlot('14:00');
    // Read before submitting, because a successful order resets the form and raises the counter by
    // one.
    const counter = state.resetCounter;
    const result = await state.submit({ comment: 'без лука', cashChangeFrom: 5000 });
    expect(result).toEqual({ status: 'ok', order_number: 'A-17', total_amount: 600 });
    const body = orders()[0]!;
    // Comparing the key lists as arrays checks their order as well as their names, so moving a
    // field in the request body fails here.
    expect(Object.keys(body)).toEqual(ORDER_BODY_KEYS);
    expect(body).toMatchObject({
      client_name: 'Аня',
      delivery_type: 'delivery',
      delivery_time: `${CHECKOUT_TODAY} 14:00`,
      address: 'ул. Мира, д. 5, под. 2, кв. 14',
      address_comment: 'код 12',
      street: 'Мира',
      house: '5',
      apartment: '14',
      entrance: '2',
      floor: '',
      delivery_zone_id: 3,
      delivery_product_id: null,
      delivery_price: 0,
      free_delivery_from: 0,
      payment_method: 'cash',
      cash_change_from: 5000,
      comment: 'без лука',
      coupon_code: null,
      bonus_used: 0,
      promotion_id: null,
      gift_product_id: null,
      persons_count: 2,
    });
    // Gift lines travel in the same list as paid ones and are told apart only by the `is_gift`
    // mark, which ordinary lines do not carry.
    expect((body['items'] as JsonMap[]).map((l) => [l['id'], l['is_gift']])).toEqual([
      [57, undefined],
      [58, undefined],
      [77, true],
    ]);
    expect(CartService.instance.items).toEqual([]);
    expect(state).toMatchObject({
      submitting: false,
      persons: 0,
      paymentMethod: 'card',
      resetCounter: counter + 1,
    });
    // The fresh form fills in after the answer.
    await vi.waitFor(() => {
      expect(state.initialized).toBe(true);
    });
  });

  it('submit() answers "ok" with the cart emptied, while the fresh form still waits for the server', async () => {
    await readyForm();
    state.selectSlot('14:00');
    const held = deferred();
    // Replaced only after `readyForm()`, whose `init()` would otherwise hang on it. The `init()`
    // after the order awaits the server time and so cannot finish until `held` is released.
    world.server.route('GET /api/server_time', async () => {
      await held.promise;
      return { time_shift: 20, time_shift_delivery: 60, delivery_load: 30 };
    });
    const result = await state.submit(NO_TEXTS);
    expect(result['status']).toBe('ok');
    expect(CartService.instance.items).toEqual([]);
    // The form has been reset but not loaded again, while the customer already has the answer:
    // `submit()` must not wait for the reload.
    expect(state.initialized).toBe(false);
    held.resolve();
    await vi.waitFor(() => {
      expect(state.initialized).toBe(true);
    });
  });

  it('submit() of a slot past midnight sends it for the next day', async () => {
    // Set before `readyForm()`, since `init()` builds the slots from the current time. Months
    // count from 0, so this is 12 March at 23:20.
    installPlatform({ ...platform(), clock: fixedClock(new Date(2025, 2, 12, 23, 20)) });
    SiteStatusService.instance.workingHours = {
      wednesday: { active: true, start_hour: 18, end_hour: 2, end_minute: 0 },
    };
    await readyForm();
    // 23:20 plus the 60 minute delivery shift gives 00:20, still within hours that run from 18:00
    // to 2:00. The slot holds no date, so the order has to carry 13 March although the selected
    // day is the 12th.
    expect(state.selectedSlot).toBe('00:20');
    expect((await state.submit(NO_TEXTS))['status']).toBe('ok');
    expect(orders()[0]).toMatchObject({ delivery_time: '2025-03-13 00:20' });
  });

  it('submit() for pickup still sends the selected address and no cash change for card', async () => {
    await readyForm();
    await state.setDeliveryType('pickup');
    // Delivery type does not decide about the address: the selected one is sent for pickup too,
    // with a null zone. The cash change of 1000 is dropped because the payment method is still
    // card.
    await state.submit({ comment: '', cashChangeFrom: 1000 });
    expect(orders()[0]).toMatchObject({
      delivery_type: 'pickup',
      street: 'Мира',
      address: 'ул. Мира, д. 5, под. 2, кв. 14',
      delivery_zone_id: null,
      cash_change_from: null,
    });
  });

  it('submit() refuses a second submit while the first runs', async () => {
    await readyForm();
    const hold = deferred();
    world.server.route('POST /api/client/order/create', async () => {
      await hold.promise;
      return { status: 'ok', order_number: 'A-18' };
    });
    // Left unawaited, with the order answer held back. `submitting` must be true as soon as the
    // call returns, or a quick second press would slip through before the flag is up.
    const first = state.submit(NO_TEXTS);
    expect(state.submitting).toBe(true);
    expect(await state.submit(NO_TEXTS)).toEqual({ status: 'error', error: 'Отправка уже идёт' });
    hold.resolve();
    expect((await first)['status']).toBe('ok');
    // One order for two calls shows that the refused call sent nothing.
    expect(orders()).toHaveLength(1);
    expect(state.submitting).toBe(false);
  });

  // Each setup runs on a form that could be ordered, so the error text identifies the check that
  // stopped it.
  const refusals: Array<{ name: string; setup: () => Promise<void> | void; error: string }> = [
    { name: 'an empty cart', setup: () => CartService.instance.clear(), error: 'Корзина пуста' },
    {
      name: 'a cart that another tab of the app has ordered and emptied meanwhile',
      // Written straight into storage and not through `CartService`, so the refusal has to come
      // from what is stored.
      setup: () => platform().prefs.setString(CART_ITEMS_KEY, '[]'),
      error: 'Корзина пуста',
    },
    {
      name: 'no persons',
      setup: () => {
        state.setPersons(0);
      },
      error: 'Укажите количество персон',
    },
    {
      name: 'a venue closed by the operator',
      setup: () => {
        // Only the server's answer changes and nothing is refreshed here, so `submit()` has to
        // learn by itself that the venue is closed.
        world.server.route('GET /api/status', () => ({ is_open: false, reason: '' }));
      },
      error: 'Заведение закрыто',
    },
    {
      name: 'no time left',
      setup: noDayToday,
      error: 'Нет доступного времени',
    },
    {
      name: 'delivery without an address',
      setup: async () => {
        // The ids are collected before the first removal, so the loop does not depend on a list
        // that changes under it.
        for (const id of state.addresses.map((a) => a['id'] as number)) await AddressService.instance.remove(id);
        // Without reloading, the form would still hold the removed address as selected and the
        // order would not be refused for this reason.
        await state.loadAddresses();
      },
      error: 'Выберите адрес доставки',
    },
    {
      name: 'a failed validation request',
      setup: () => {
        world.server.route('POST /api/cart/validate', () => reply(500, { error: 'Сервер недоступен' }));
      },
      error: 'Сервер недоступен',
    },
    {
      name: 'a failed order request',
      setup: () => {
        world.server.route('POST /api/client/order/create', () => reply(422, { error: 'Слишком рано' }));
      },
      error: 'Слишком рано',
    },
    {
      name: 'an order answer that is not an object',
      setup: () => {
        // A successful reply whose JSON is an array: it has no status to read, so it must end as
        // an error and not as an accepted order.
        world.server.route('POST /api/client/order/create', () => ['ok']);
      },
      error: UNREADABLE_ANSWER_TEXT,
    },
  ];

  it.each(refusals)('submit() refuses $name and ends submitting', async ({ setup, error }) => {
    await readyForm();
    await setup();
    expect(await state.submit(NO_TEXTS)).toEqual({ status: 'error', error });
    expect(state.submitting).toBe(false);
    // Zero cannot be demanded of every row: when the order request itself fails, it has already
    // been recorded. The limit of one still rules out a repeated attempt.
    expect(orders().length).toBeLessThanOrEqual(1);
  });

  it('submit() hands over refused lines and keeps the cart', async () => {
    await readyForm();
    // The entry `3` is not an object and must be left out of the list handed over, while the
    // proper entry passes unchanged.
    world.server.route('POST /api/cart/validate', () => ({
      valid: false,
      invalid: [{ id: 58, name: 'Ролл 58', reason: 'Стоп-лист' }, 3],
    }));
    expect(await state.submit(NO_TEXTS)).toEqual({
      status: 'invalid_items',
      invalid: [{ id: 58, name: 'Ролл 58', reason: 'Стоп-лист' }],
    });
    // Validation comes before creation, so refused lines stop the order from being sent at all.
    expect(orders()).toHaveLength(0);
    expect(CartService.instance.items).toHaveLength(2);
    expect(state.submitting).toBe(false);
  });

  it('submit() hands a refused order back unchanged and keeps the form', async () => {
    await readyForm();
    world.server.route('POST /api/client/order/create', () => ({ status: 'error', error: 'Минимальная сумма 800 ₽' }));
    expect(await state.submit(NO_TEXTS)).toEqual({ status: 'error', error: 'Минимальная сумма 800 ₽' });
    expect(CartService.instance.items).toHaveLength(2);
    // The count of 2 would be 0 after a reset, so this shows that a refusal leaves the form ready
    // for another try.
    expect(state.persons).toBe(2);
    expect(state.submitting).toBe(false);
  });

  it('submit() reports an accepted order as accepted even when clearing the cart fails', async () => {
    await readyForm();
    const cart = CartService.instance;
    // Shadows the method on this one instance. The order has been accepted by the time it is
    // called, so its failure may only be logged; answering with an error would invite the customer
    // to order twice.
    cart.clear = () => Promise.reject(new Error('store full'));
    expect((await state.submit(NO_TEXTS))['status']).toBe('ok');
    expect(state.submitting).toBe(false);
    expect(world.logged.lines).toContain('[CheckoutState] after order error: Error: store full');
  });
});

describe('a date that has passed', () => {
  // The day after the fixture's date. At 12:03 the 60 minute delivery shift leads to 13:03, and
  // the expected slot is 13:10.
  const THURSDAY_NOON = new Date(2025, 2, 13, 12, 3);
  it.each([
    {
      name: 'rebuildSlots() after midnight',
      at: THURSDAY_NOON,
      act: () => {
        state.rebuildSlots();
      },
    },
    { name: 'setDeliveryType() after midnight', at: THURSDAY_NOON, act: () => void state.setDeliveryType('delivery') },
    {
      name: 'selectDate() of yesterday',
      at: CHECKOUT_NOW,
      act: () => {
        // Here the clock stays and the requested date lies in the past; in the other rows the
        // clock moves on past a date already selected.
        state.selectDate('2025-03-11');
      },
    },
  ])('$name falls back to today, with its slots', async ({ at, act }) => {
    await readyForm();
    // The clock moves only after the form is ready, which leaves the selected date a day behind.
    // Spreading `platform()` keeps its other parts as they were.
    installPlatform({ ...platform(), clock: fixedClock(at) });
    act();
    // The actions start recalculations or lookups without waiting for them; the check comes after
    // these end, so a late write cannot go unnoticed.
    await settled(state);
    expect({ date: state.selectedDate, slot: state.selectedSlot }).toEqual({ date: formatDate(at), slot: '13:10' });
  });
});

describe('resets', () => {
  it('reset() brings back a fresh form for today and keeps the client facts', async () => {
    await readyForm();
    // Marks the coupon as accepted; with `applied` other than true, `applyCoupon()` would clear
    // the code itself and the reset would have nothing to undo.
    world.server.route('POST /api/cart/calculate', (r) => ({
      ...echoCalculation(r),
      coupon: { applied: true, discount: 50 },
    }));
    await state.applyCoupon('summer');
    state.setBonusToApply(10);
    // Makes sure both values are set, so that null and 0 below are the work of the reset. The code
    // is stored in capitals.
    expect({ code: state.couponCode, bonus: state.bonusToApply }).toEqual({ code: 'SUMMER', bonus: 10 });
    await state.reset();
    // The slot is 13:10 and not 12:10, so the time shift learned from the server survives the
    // reset together with the client facts.
    expect(state).toMatchObject({
      deliveryType: 'delivery',
      addresses: [],
      selectedAddress: null,
      zoneId: null,
      couponCode: null,
      bonusToApply: 0,
      persons: 0,
      finalTotal: 0,
      initialized: false,
      selectedDate: CHECKOUT_TODAY,
      selectedSlot: '13:10',
      clientName: 'Аня',
      bonusBalance: 300,
    });
    expect(world.logged.lines).toContain('[CheckoutState] reset()');
  });

  it('resetForNewCity() remembers the city and leaves no slots until init', async () => {
    await readyForm();
    // `reset()` first fills in today's slots from the old city's settings, and the second update
    // removes them. `initialized` stays false, so the next `init()` loads the form for the new
    // city.
    await state.resetForNewCity('Светлые Озёра');
    expect(state).toMatchObject({
      knownCityName: 'Светлые Озёра',
      slots: [],
      selectedDate: null,
      selectedSlot: null,
      initialized: false,
      zoneId: null,
    });
    expect(world.logged.lines).toContain('[CheckoutState] resetForNewCity(Светлые Озёра)');
  });
});
