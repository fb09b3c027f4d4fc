/*
 * Checks how the checkout form prices the cart through the server's calculation and how bonus
 * points, coupons and gift promotions react to the answers. Each test gets a fresh world with a
 * local server, whose calculation route can be replaced and whose received requests can be listed.
 * Tests about timing replace the calculation service itself, so that they decide when an answer
 * arrives; the others go through real requests. Changing a choice usually starts a recalculation
 * in the background, so tests wait for the state to settle before they read prices or count
 * requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../utils/json_read';
import {
  addGiftLine,
  addLine,
  checkoutWorldPerTest,
  deferred,
  echoCalculation,
  saveAddresses,
  settled,
} from '../testing/checkout_fixture';
import { reply } from '../testing/test_server';
import { AuthService } from './auth_service';
import { CartCalculateService } from './cart_calculate_service';
import { CartService } from './cart_service';
import { CheckoutState, RECALC_FOLLOW_UP_MS } from './checkout_state';

const world = checkoutWorldPerTest({
  // Real timers and the original methods come back before the world closes, so neither its
  // shutdown nor the next test runs on a stopped clock or a replaced method.
  beforeClose: () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  },
});
let state: CheckoutState;

beforeEach(() => {
  // The instance is fetched anew before each test, so no test holds on to a state object from an
  // earlier one.
  state = CheckoutState.instance;
});

/** Lets pending promise callbacks run without moving (fake) time. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('recalculateFromServer() serialisation', () => {
  it('recalculateFromServer() turns five requests during a running calculation into one more, 100 ms after it ends', async () => {
    // Only the timeout functions are faked. setImmediate stays real because flush() depends on it;
    // faking it as well would leave flush() waiting forever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await addLine(57);
    vi.spyOn(AuthService, 'checkMe').mockResolvedValue(null);
    // Each started calculation leaves its resolve function here, so answers[0] ends the first one
    // and answers[1] the follow-up, at moments the test picks.
    const answers: Array<(answer: JsonMap | null) => void> = [];
    const calculate = vi
      .spyOn(CartCalculateService, 'calculate')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

    // Not awaited yet: this promise cannot finish until answers[0] is called further down.
    const first = state.recalculateFromServer();
    await flush();
    // Each of these asks for a recalculation while the first is still running. They must merge
    // into one pending mark instead of queueing five calculations.
    for (let n = 1; n <= 5; n++) state.setBonusToApply(n);
    await flush();
    expect(calculate).toHaveBeenCalledTimes(1);
    expect(state.recalcPending).toBe(true);

    answers[0]!({ status: 'ok', final_total: 600 });
    await first;
    expect(state.recalculating).toBe(false);
    expect(state.finalTotal).toBe(600);
    // The wait is checked from both sides: after 99 ms there is still one calculation, and the
    // 100th millisecond starts the second.
    await vi.advanceTimersByTimeAsync(RECALC_FOLLOW_UP_MS - 1);
    expect(calculate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(calculate).toHaveBeenCalledTimes(2);
    // The follow-up reads the state of its own moment: the last of the five choices.
    expect(calculate.mock.calls[1]?.[0].bonusUsed).toBe(5);

    answers[1]!({ status: 'ok', final_total: 595 });
    await flush();
    // A full second passes with no third calculation, which shows that the follow-up used up the
    // pending mark and did not schedule another.
    await vi.advanceTimersByTimeAsync(10 * RECALC_FOLLOW_UP_MS);
    expect(calculate).toHaveBeenCalledTimes(2);
    expect(state.recalculating).toBe(false);
    expect(state.recalcPending).toBe(false);
    expect(state.finalTotal).toBe(595);
  });

  it('recalculateFromServer() runs at once when asked during the 100 ms wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await addLine(57);
    vi.spyOn(AuthService, 'checkMe').mockResolvedValue(null);
    const calculate = vi.spyOn(CartCalculateService, 'calculate').mockResolvedValue({ status: 'ok' });
    const first = state.recalculateFromServer();
    // This call arrives while the first is running, so it only leaves a follow-up due 100 ms after
    // the first ends. It is not awaited, as the test is about what happens during that wait.
    void state.recalculateFromServer();
    await first;
    await vi.advanceTimersByTimeAsync(50);
    await state.recalculateFromServer();
    // The two calls are the first calculation and the direct one made at 50 ms. The clock has not
    // reached 100 ms, so the follow-up timer cannot account for the second.
    expect(calculate).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'a calculation that throws',
      // The outcome is a function so that the rejected promise is created only when the
      // calculation is called. One created while the table is built would be reported as an
      // unhandled rejection.
      outcome: () => Promise.reject(new Error('boom')),
      line: 'recalculateFromServer error: Error: boom',
    },
    { name: 'no usable answer', outcome: () => Promise.resolve(null), line: 'recalculateFromServer: null result' },
  ])('recalculateFromServer() ends with the form usable after $name', async ({ outcome, line }) => {
    await addLine(57);
    await state.recalculateFromServer();
    // A successful calculation comes first so that there are real figures to lose; a failed one
    // must leave both the total and the stored answer as they were.
    const before = { finalTotal: state.finalTotal, lastCalculation: state.lastCalculation };
    expect(before.finalTotal).toBe(600);
    vi.spyOn(CartCalculateService, 'calculate').mockImplementation(outcome);
    await state.recalculateFromServer();
    expect(state.recalculating).toBe(false);
    // The failure shows up in the log only: the awaited call above resolves normally even when the
    // calculation throws.
    expect(world.logged.lines).toContain(line);
    expect({ finalTotal: state.finalTotal, lastCalculation: state.lastCalculation }).toEqual(before);
  });

  it('recalculateFromServer() keeps the prices when the server refuses', async () => {
    await addLine(57);
    await state.recalculateFromServer();
    // Unlike the cases above, the refusal here passes through the real calculation service, so its
    // handling of a 500 answer is covered too.
    world.server.route('POST /api/cart/calculate', () => reply(500, { error: 'boom' }));
    await state.recalculateFromServer();
    expect(state.finalTotal).toBe(600);
    expect(state.recalculating).toBe(false);
  });

  it('recalculateFromServer() clears prices and promotions for an empty cart without a request', async () => {
    await addLine(57);
    world.server.route('POST /api/cart/calculate', (r) => ({
      ...echoCalculation(r),
      available_promotions: [{ id: 9, available: true }],
    }));
    await state.recalculateFromServer();
    expect(state.availablePromotions).toHaveLength(1);
    await CartService.instance.clear();
    await state.recalculateFromServer();
    // Still the one request from before the cart was emptied, so the zeros below were set on the
    // phone and not read from an answer.
    expect(world.calculations()).toHaveLength(1);
    expect(state).toMatchObject({
      finalTotal: 0,
      itemsTotal: 0,
      maxBonusAvailable: 0,
      availablePromotions: [],
      lastCalculation: null,
    });
  });

  it('recalculateFromServer() sends the choices and the client phone', async () => {
    await addLine(57);
    await saveAddresses(['Ленина']);
    await state.loadAddresses();
    await state.applyCoupon('summer');
    state.setBonusToApply(50);
    // The bonus choice starts its recalculation without returning a promise to await. Settling
    // makes the last recorded request the one that carries all the choices: the address zone, the
    // coupon and the 50 points, which bring 600 down to 550.
    await settled(state);
    expect(world.calculations().at(-1)).toMatchObject({
      delivery_type: 'delivery',
      bonus_used: 50,
      client_phone: '+79991234567',
      coupon_code: 'SUMMER',
      delivery_zone_id: 3,
    });
    expect(state).toMatchObject({
      itemsTotal: 600,
      finalTotal: 550,
      bonusToAccrue: 30,
      maxBonusAvailable: 300,
      personalDiscountPercent: 5,
    });
  });
});

describe('recalculateFromServer() answer reading', () => {
  async function priceWith(answer: JsonMap): Promise<void> {
    // The given fields are spread after the status, so a case can add to the successful answer or
    // override it. The replacement stays in force after this call, so recalculations started later
    // in the test get the same answer.
    vi.spyOn(CartCalculateService, 'calculate').mockResolvedValue({ status: 'ok', ...answer });
    await state.recalculateFromServer();
  }

  beforeEach(async () => {
    await addLine(57);
  });

  it.each([
    { name: 'missing from the answer', promotions: [{ id: 10, available: true }] },
    { name: 'no longer available', promotions: [{ id: 9, available: false, gift_product_id: 77 }] },
  ])('recalculateFromServer() drops a chosen promotion $name, with its gift line', async ({ promotions }) => {
    await priceWith({ available_promotions: [{ id: 9, available: true, gift_product_id: 77 }] });
    await state.selectPromotion(9);
    expect(CartService.instance.items.some((l) => l.isGift && l.id === 77)).toBe(true);
    // The first fixed answer is taken away before the second is set, so the next calculation is
    // the first to see the promotion missing or unavailable.
    vi.restoreAllMocks();
    await priceWith({ available_promotions: promotions, breakdown: { promotion: -390 } });
    expect(state.selectedPromotionId).toBeNull();
    // The answer still names a promotion discount of 390. With the promotion dropped that amount
    // must not be shown as a discount.
    expect(state.promotionDiscount).toBe(0);
    // The gift leaves with its promotion, also when the answer no longer names the promotion.
    expect(CartService.instance.items.some((l) => l.isGift)).toBe(false);
    expect(world.logged.lines).toContain('recalculateFromServer: акция стала недоступна — сбрасываем');
  });
});

describe('bonus points and coupon', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [150, 150],
  ])('setBonusToApply(%i) stores %i', (given, stored) => {
    // Negative input is raised to 0, so a request can never carry a negative number of points.
    state.setBonusToApply(given);
    expect(state.bonusToApply).toBe(stored);
  });

  it.each([
    {
      max: 305,
      message: 'Для этого заказа можно списать не более 305 бонусов — списание уменьшено до 305',
    },
    { max: 0, message: 'Для этого заказа бонусы списать нельзя — списание отменено' },
  ])(
    'recalculateFromServer() brings points above a maximum fallen to $max down to it, prices them again and says why',
    async ({ max, message }) => {
      // Two items at 339 make 678, the sum that the final total below is worked out from.
      await addLine(57, 339, 2);
      // The maximum depends on the coupon in the request: 339 without it and the lower figure with
      // it. Applying the coupon is therefore what pushes the chosen 339 points over the limit.
      world.server.route('POST /api/cart/calculate', (r) => ({
        ...echoCalculation(r),
        bonus: { max_available: (r.json as JsonMap)['coupon_code'] === 'SUSHI300' ? max : 339 },
        coupon: { applied: true, discount: 300 },
      }));
      await state.recalculateFromServer();
      state.setBonusToApply(339);
      // Settling here gives the bonus choice a calculation of its own. Otherwise the coupon could
      // be added while that one is pending, and the list of requests below would come out
      // differently.
      await settled(state);
      expect(await state.applyCoupon('sushi300')).toBeNull();
      await settled(state);
      expect(state.bonusToApply).toBe(max);
      expect(state.maxBonusAvailable).toBe(max);
      // The four requests are the plain cart, the 339 points, the same points with the coupon,
      // whose answer lowers the maximum, and the repeat with the reduced points. Without the last
      // one the total would still reflect 339 points.
      expect(world.calculations().map((c) => c['bonus_used'])).toEqual([0, 339, 339, max]);
      // The figures shown are those of the points that will be sent.
      expect(state.finalTotal).toBe(678 - max);
      expect(world.logged.lines).toContain(`SNACK ERROR: ${message}`);
    },
  );

  it('applyCoupon() sends the trimmed code in upper case and keeps an accepted coupon', async () => {
    await addLine(57);
    world.server.route('POST /api/cart/calculate', (r) => ({
      ...echoCalculation(r),
      coupon: { applied: true, discount: 150 },
    }));
    expect(await state.applyCoupon('  summer ')).toBeNull();
    // One request is enough: the calculation that prices the cart with the code also decides
    // whether the code is accepted.
    expect(world.calculations().map((c) => c['coupon_code'])).toEqual(['SUMMER']);
    expect(state.couponCode).toBe('SUMMER');
    expect(state.couponDiscount).toBe(150);
  });

  it.each([
    { name: 'its reason', coupon: { applied: false, reason: 'Купон истёк' }, message: 'Купон истёк' },
    { name: 'the default text without a reason', coupon: { applied: 'yes' }, message: 'Купон недействителен' },
  ])(
    'applyCoupon() returns $name for a refused coupon, clears the code and recalculates',
    async ({ coupon, message }) => {
      await addLine(57);
      // The refusal is sent only while the request carries a code, so the second calculation, made
      // after the code is cleared, gets an answer without any coupon part.
      world.server.route('POST /api/cart/calculate', (r) => ({
        ...echoCalculation(r),
        ...((r.json as JsonMap)['coupon_code'] ? { coupon } : {}),
      }));
      // In the second case `applied` is the text 'yes', not true, and that counts as a refusal. As
      // it brings no reason, the default text is returned.
      expect(await state.applyCoupon('old5')).toBe(message);
      expect(state.couponCode).toBeNull();
      expect(state.couponDiscount).toBe(0);
      // The undefined entry is the recalculation without a code, which replaces prices worked out
      // with the refused coupon.
      expect(world.calculations().map((c) => c['coupon_code'])).toEqual(['OLD5', undefined]);
      expect(state.recalculating).toBe(false);
    },
  );

  it('applyCoupon() during a running calculation is judged on the calculation that priced the code', async () => {
    await addLine(57);
    // While this is null, requests with AAA are answered at once, which lets the first
    // applyCoupon() finish. Once set, it holds back the next AAA answer until the test releases
    // it.
    let held: ReturnType<typeof deferred> | null = null;
    world.server.route('POST /api/cart/calculate', async (r) => {
      const code = (r.json as JsonMap)['coupon_code'];
      if (held !== null && code === 'AAA') await held.promise;
      const coupon = code === 'AAA' ? { applied: true, discount: 100 } : { applied: false, reason: 'Купон не найден' };
      return { ...echoCalculation(r), coupon };
    });
    expect(await state.applyCoupon('aaa')).toBeNull();
    const calculation = deferred();
    held = calculation;
    const running = state.recalculateFromServer();
    // The held request must have reached the server with AAA before the code changes; otherwise it
    // could go out with BBB and there would be no older answer to confuse.
    await vi.waitFor(() => {
      expect(world.calculations()).toHaveLength(2);
    });
    // Started but not awaited, because it cannot finish while the older calculation is held. That
    // one will report an accepted coupon, and taking its answer as the verdict would let BBB
    // through.
    const judged = state.applyCoupon('bbb');
    calculation.resolve();
    await running;
    expect(await judged).toBe('Купон не найден');
    expect({ code: state.couponCode, discount: state.couponDiscount }).toEqual({ code: null, discount: 0 });
    // In order: AAA applied, AAA held, BBB judged by its own calculation, and a last one without a
    // code after the refusal.
    expect(world.calculations().map((c) => c['coupon_code'])).toEqual(['AAA', 'AAA', 'BBB', undefined]);
  });

  it('applyCoupon() asks for a code when given only spaces', async () => {
    expect(await state.applyCoupon('   ')).toBe('Введите код');
    expect(world.calculations()).toHaveLength(0);
  });

  it('removeCoupon() clears the code and recalculates without it', async () => {
    await addLine(57);
    // The route grants a discount of 100 whether or not a code was sent. The zero after removal
    // therefore shows that a discount is not counted when no code is set.
    world.server.route('POST /api/cart/calculate', (r) => ({
      ...echoCalculation(r),
      coupon: { applied: true, discount: 100 },
    }));
    await state.applyCoupon('summer');
    expect({ code: state.couponCode, discount: state.couponDiscount }).toEqual({ code: 'SUMMER', discount: 100 });
    state.removeCoupon();
    await settled(state);
    expect(state.couponCode).toBeNull();
    expect(state.couponDiscount).toBe(0);
    expect(world.calculations().at(-1)).not.toHaveProperty('coupon_code');
  });
});

describe('promotions with gifts', () => {
  // The three entries cover the different paths: a promotion with a gift, one with a discount
  // only, and one that is listed but cannot be chosen.
  const promotions = [
    {
      id: 9,
      name: 'Ролл в подарок',
      available: true,
      gift_product_id: 77,
      gift_product_name: 'Филадельфия',
      discount_amount: 390,
    },
    { id: 10, name: 'Скидка 10%', available: true, discount_amount: 60 },
    { id: 11, name: 'От 3000 ₽', available: false, reason: 'Мало в корзине', gift_product_id: 78 },
  ];

  beforeEach(async () => {
    await addLine(57);
    world.server.route('POST /api/cart/calculate', (r) => ({
      ...echoCalculation(r),
      available_promotions: promotions,
    }));
    // Promotions become known only through a calculation's answer, so one has to finish before
    // selectPromotion() can find any of them.
    await state.recalculateFromServer();
  });

  const gifts = () =>
    CartService.instance.items
      .filter((l) => l.isGift)
      .map((l) => ({ id: l.id, name: l.name, price: l.price, quantity: l.quantity }));

  it('selectPromotion() replaces another gift with exactly one line of its own gift, once', async () => {
    await addGiftLine(55);
    await state.selectPromotion(9);
    expect(gifts()).toEqual([{ id: 77, name: 'Филадельфия', price: 390, quantity: 1 }]);
    await state.selectPromotion(9);
    expect(gifts()).toHaveLength(1);
    expect(state.selectedPromotionId).toBe(9);
    expect(state.selectedPromotion?.['name']).toBe('Ролл в подарок');
    expect(world.calculations().at(-1)).toMatchObject({ promotion_id: 9 });
    // The calculation prices the gift line like any other, without a gift mark.
    expect(world.calculations().at(-1)?.['items']).toContainEqual({
      id: 77,
      name: 'Филадельфия',
      price: 390,
      quantity: 1,
      modifiers: [],
    });
  });

  it('selectPromotion(null) removes the gift line of the chosen promotion', async () => {
    await state.selectPromotion(9);
    await state.selectPromotion(null);
    await settled(state);
    expect(gifts()).toEqual([]);
    expect(state.selectedPromotionId).toBeNull();
    expect(world.calculations().at(-1)).not.toHaveProperty('promotion_id');
  });

  it('selectPromotion() of a promotion without a gift takes the earlier gift line out of the cart', async () => {
    await state.selectPromotion(9);
    await state.selectPromotion(10);
    expect(gifts()).toEqual([]);
    expect(state.selectedPromotionId).toBe(10);
    expect(world.calculations().at(-1)?.['items']).not.toContainEqual(expect.objectContaining({ id: 77 }));
  });

  it('init() after a restart takes out a gift line whose promotion the restart forgot', async () => {
    await state.selectPromotion(9);
    expect(gifts()).toHaveLength(1);
    // A new state object stands for the restart: the chosen promotion is gone with the old one,
    // while the cart service still holds the gift line. init() has to bring the two back into
    // agreement.
    const restarted = new CheckoutState();
    await restarted.init();
    expect(gifts()).toEqual([]);
    expect(restarted.selectedPromotionId).toBeNull();
  });

  it('a gift line put into the cart without its promotion leaves before the cart is priced', async () => {
    await addGiftLine(77);
    await state.recalculateFromServer();
    expect(gifts()).toEqual([]);
    // The request itself is checked, not just the cart afterwards: removing the line only after
    // pricing would leave its 77 among the items sent.
    expect(world.calculations().at(-1)?.['items']).not.toContainEqual(expect.objectContaining({ id: 77 }));
  });

  // Number 11 is listed but unavailable, and 404 is not in the list at all. Both have to be
  // ignored in the same way.
  it.each([11, 404])('selectPromotion(%i) that cannot be chosen changes nothing and tells nobody', async (id) => {
    const before = { version: state.version, requests: world.calculations().length };
    await state.selectPromotion(id);
    expect(state.selectedPromotionId).toBeNull();
    expect(gifts()).toEqual([]);
    // An unchanged version means that no change was announced, and an unchanged request count that
    // no recalculation was started.
    expect({ version: state.version, requests: world.calculations().length }).toEqual(before);
  });

  it('selectPromotion() names the gift "Подарок" and prices it 0 when the promotion says nothing of it', async () => {
    world.server.route('POST /api/cart/calculate', (r) => ({
      ...echoCalculation(r),
      available_promotions: [{ id: 12, available: true, gift_product_id: 79 }],
    }));
    await state.recalculateFromServer();
    await state.selectPromotion(12);
    // Promotion 12 has a gift id but neither a gift name nor a discount amount, so both fallbacks
    // are used at once.
    expect(gifts()).toEqual([{ id: 79, name: 'Подарок', price: 0, quantity: 1 }]);
  });
});
