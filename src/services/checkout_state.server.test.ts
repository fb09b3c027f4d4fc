// The checkout against the stand-in city server: its real pricing, coupons, promotions and orders.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { accountAdmin, DEMO_CLIENT_PHONE } from '../../server/accounts/index';
import { startTestCity, type TestCity } from '../../server/test_support';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import { systemClock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { NodeHttpClient } from '../platform/node/http';
import { installTestPlatform } from '../testing/test_platform';
import { settled } from '../testing/checkout_fixture';
import { AddressService } from './address_service';
import { AuthService } from './auth_service';
import { CartService } from './cart_service';
import { CatalogService } from './catalog_service';
import { formatDate } from './checkout_slots';
import { CheckoutState } from './checkout_state';
import { OrderService } from './order_service';
import { SiteStatusService } from './site_status_service';

/**
 * One server and one database serve all the tests here, so orders stored by one test are still
 * there in the next. That is why the tests below compare order counts with a count taken at their
 * own start rather than with fixed numbers.
 */
let city: TestCity;
let quiet: { stop(): void };
let state: CheckoutState;
/** Order requests whose answer is lost on the way back, though the server got them whole. */
let answersToLose = 0;

/** The real client, except that the answer of an order request can be lost after the server handled it. */
function lossyHttp(): HttpClient {
  const node = new NodeHttpClient();
  return {
    name: 'lossy',
    async send(request) {
      // The answer is awaited before the check below, so by the time the error is thrown the
      // server has finished with the request. Throwing earlier would imitate a request that never
      // arrived, which is a different case from a lost answer.
      const response = await node.send(request);
      if (request.url.endsWith('/api/client/order/create') && answersToLose > 0) {
        answersToLose--;
        throw new Error('Соединение разорвано');
      }
      return response;
    },
  };
}

beforeAll(async () => {
  city = await startTestCity({ city: 1, demo: false });
});

afterAll(async () => {
  await city.dispose();
});

beforeEach(async () => {
  answersToLose = 0;
  // The same client is handed out as the main and the fallback one, so an order request loses its
  // answer whichever of the two carries it.
  const http = lossyHttp();
  installTestPlatform({ clock: systemClock, createHttp: () => http, fallbackHttp: () => http });
  quiet = captureLog();
  AppConfig.cities = [{ id: 1, name: 'Кайвинск', baseUrl: city.url }];
  AppConfig.apiHost = city.url;

  const sent = await AuthService.sendCode(DEMO_CLIENT_PHONE, 'sms');
  // The login code is read straight from the server's accounts, since no message is delivered in a
  // test. It exists only after sendCode() has run.
  const code = accountAdmin.code(city.ctx, DEMO_CLIENT_PHONE) ?? '';
  expect((await AuthService.verifyCode(code, DEMO_CLIENT_PHONE, String(sent['request_id'])))['status']).toBe('ok');

  await CatalogService.instance.loadWithCache();
  await SiteStatusService.instance.load();
  await CartService.instance.load();
  // Enough of one simple product to pass every threshold of the seeded promotions.
  const product = CatalogService.instance.products.find((p) => !p.hasModifiers && p.price >= 200);
  if (product === undefined) throw new Error('the seeded menu has no simple product');
  // The sum is checked before each addition, so the loop stops at the first total of 2000 or more.
  // At a price of 450 it runs at 0, 450, 900, 1350 and 1800, which makes five items for 2250. The
  // price floor of 200 above limits it to ten rounds.
  for (let total = 0; total < 2000; total += product.price) await CartService.instance.addSimple(product);

  await AddressService.instance.add({
    street: 'Ленина',
    house: '5',
    entrance: '1',
    floor: '3',
    apartment: '12',
    address_comment: '',
    city: 'Кайвинск',
  });
  // init() comes last because the first test expects it to find both the zone of the saved address
  // and the prices of the filled cart.
  state = CheckoutState.instance;
  await state.init();
});

afterEach(async () => {
  await settled(state);
  quiet.stop();
});

const gifts = () => CartService.instance.items.filter((l) => l.isGift);

describe('CheckoutState against the city server', () => {
  it('init() finds the zone of the saved address and prices the cart', () => {
    expect(state.zoneName).toBe('Центр');
    expect(state.freeDeliveryFrom).toBe(1000);
    expect(state.itemsTotal).toBeGreaterThanOrEqual(2000);
    // Whether delivery costs nothing depends on the seeded data, so the flag is compared with the
    // two conditions it stands for instead of a fixed value.
    expect(state.freeDeliveryReached).toBe(state.deliveryTotal === 0 && state.freeDeliveryBase >= 1000);
    expect(state.recalculating).toBe(false);
  });

  it('applyCoupon() returns the reason of a refused coupon and clears the code', async () => {
    // Spaces and lower case are deliberate: the code has to be normalised before the server can
    // recognise it. The refusal text is the server's own, with the expiry date in it.
    const reason = await state.applyCoupon(' leto2023 ');
    expect(reason).toBe('Срок действия купона истёк 31.08.2023');
    expect(state.couponCode).toBeNull();
    expect(state.couponDiscount).toBe(0);
    expect(await state.applyCoupon('kai10')).toBeNull();
    expect(state.couponCode).toBe('KAI10');
    expect(state.couponDiscount).toBeGreaterThan(0);
  });

  it('selectPromotion() puts exactly one gift line in the cart, and clearing it removes the line', async () => {
    const promotion = state.availablePromotions.find((p) => p['name'] === 'Ролл в подарок');
    expect(promotion).toMatchObject({ available: true });
    const giftId = Number(promotion?.['gift_product_id']);
    await state.selectPromotion(Number(promotion?.['id']));
    // The second identical choice checks that repeating it neither adds another gift line nor
    // raises the quantity to 2.
    await state.selectPromotion(Number(promotion?.['id']));
    expect(gifts().map((l) => [l.id, l.quantity])).toEqual([[giftId, 1]]);
    expect(gifts()[0]?.name).toBe(CatalogService.instance.products.find((p) => p.id === giftId)?.name);
    expect(state.selectedPromotionId).toBe(Number(promotion?.['id']));

    await state.selectPromotion(null);
    await settled(state);
    expect(gifts()).toEqual([]);
    expect(state.selectedPromotionId).toBeNull();
  });

  it('submit() places the order, empties the cart and resets the form', async () => {
    const tomorrow = formatDate(new Date(Date.now() + 86_400_000));
    state.selectDate(tomorrow);
    state.setPersons(2);
    const counter = state.resetCounter;
    const texts = { comment: 'позвонить заранее', cashChangeFrom: null };
    // Both calls start before either has finished. Promise.all keeps argument order, so `result`
    // belongs to the first call and `second` to the one turned away while the first is still
    // sending.
    const [result, second] = await Promise.all([state.submit(texts), state.submit(texts)]);
    expect(second).toEqual({ status: 'error', error: 'Отправка уже идёт' });
    expect(result).toMatchObject({ status: 'ok', delivery_type: 'delivery' });
    expect(String(result['order_number'])).not.toBe('');
    expect(CartService.instance.items).toEqual([]);
    expect(state).toMatchObject({
      submitting: false,
      persons: 0,
      resetCounter: counter + 1,
    });
    // The reset form may still be initialising when submit() resolves, so the flag is polled
    // instead of being read once.
    await vi.waitFor(() => {
      expect(state.initialized).toBe(true);
    });
    const placed = (await OrderService.getOrders()).find((o) => o['order_number'] === result['order_number']);
    expect(placed).toBeDefined();
  });

  it('submit() again after a lost answer is the same checkout attempt: the first order comes back, no second is stored', async () => {
    // The count comes from the server's database because the client, having lost the answer,
    // cannot tell whether an order was stored.
    const stored = () => (city.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const before = stored();
    // Tomorrow's slots exist at any hour; late in the evening today has none left.
    state.selectDate(formatDate(new Date(Date.now() + 86_400_000)));
    state.setPersons(1);
    // Only one answer is dropped: the counter falls back to 0 on the first order request, and the
    // retry below gets its answer.
    answersToLose = 1;
    expect(await state.submit({ comment: '', cashChangeFrom: null })).toMatchObject({ status: 'error' });
    expect(stored()).toBe(before + 1);
    // The cart has to survive the failure, otherwise the retry would have nothing to send and
    // could not match the first attempt.
    expect(CartService.instance.items).not.toEqual([]);

    const retry = await state.submit({ comment: '', cashChangeFrom: null });
    expect(retry).toMatchObject({ status: 'ok' });
    // Still one more than at the start: the retry succeeded without adding a row, so its order
    // number is that of the order stored the first time.
    expect(stored()).toBe(before + 1);
    const placed = await OrderService.getOrders();
    expect(placed.filter((o) => o['order_number'] === retry['order_number'])).toHaveLength(1);
    expect(placed[0]?.['order_number']).toBe(retry['order_number']);
  });

  it('submit() after a lost answer and a changed cart is a new attempt', async () => {
    const stored = () => (city.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const before = stored();
    state.selectDate(formatDate(new Date(Date.now() + 86_400_000)));
    state.setPersons(1);
    answersToLose = 1;
    expect((await state.submit({ comment: '', cashChangeFrom: null }))['status']).toBe('error');
    const line = CartService.instance.items[0];
    if (line === undefined) throw new Error('empty cart');
    // The cart now differs from the one already sent, which is what separates this case from the
    // plain retry above. Settling afterwards lets the new prices arrive before the form is sent
    // again.
    await CartService.instance.changeQuantity(line.itemKey, 1);
    await settled(state);
    expect((await state.submit({ comment: '', cashChangeFrom: null }))['status']).toBe('ok');
    // Two rows are right here: the order whose answer was lost and the order for the changed cart.
    expect(stored()).toBe(before + 2);
  });
});
