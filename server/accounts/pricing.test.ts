/*
 * Checks the cart arithmetic of priceCart() and the rounding of money() with plain data, without a
 * database or server. Small builders supply a valid line, promotion, coupon and whole input, and
 * each case overrides just the fields it is about. Two tables drive most checks, one for amounts
 * and one for coupon refusals; separate tests cover the last valid day, the promotion list and
 * rounding. Changing a builder's default shifts the expected numbers in many cases at once.
 */
import { describe, expect, it } from 'vitest';
import type { PricingCoupon, PricingInput, PricingLine, PricingPromotion, PricingResult } from './pricing';
import { money, priceCart } from './pricing';

const line = (productId: number, unitPrice: number, quantity = 1, exempt = false): PricingLine => ({
  productId,
  name: `Товар ${productId}`,
  unitPrice,
  quantity,
  exempt,
});

/**
 * Cases put the gift in the cart as line(77, 240). The id must match because the gift is found by
 * product id, and the price matters because the discount is the smaller of the gift price and the
 * line price.
 */
const GIFT = { id: 77, name: 'Ролл в подарок', price: 240, available: true };

/**
 * By default ten percent off with no minimum, delivery restriction or block, so a refusal in a
 * case comes from the field that case overrides.
 */
const promo = (over: Partial<PricingPromotion> & { id: number }): PricingPromotion => ({
  name: `Акция ${over.id}`,
  kind: 'percent',
  value: 10,
  minTotal: 0,
  deliveryType: '',
  blockedReason: '',
  gift: null,
  ...over,
});

/**
 * Usable as it stands: active, without expiry or minimum, and worth ten percent. Each refusal case
 * spoils one thing.
 */
const coupon = (over: Partial<PricingCoupon> = {}): PricingCoupon => ({
  code: 'SALE',
  kind: 'percent',
  value: 10,
  minTotal: 0,
  validUntil: null,
  isActive: true,
  blockedReason: '',
  usedUp: false,
  ...over,
});

/**
 * The balance is larger than the 30 percent share of the default cart (300 of 1000), so the share
 * is the limit that binds unless a case lowers the balance.
 */
const CLIENT = { bonus: 1000, discountPercent: 0 };

/**
 * The baseline is a signed-in pickup order of one 1000-rouble line, which costs exactly 1000 with
 * no reductions. The spread is shallow: overriding client or bonus replaces the whole object,
 * which is why cases spell out all of its fields.
 */
function input(over: Partial<PricingInput>): PricingInput {
  return {
    lines: [line(1, 1000)],
    deliveryType: 'pickup',
    zone: null,
    client: CLIENT,
    bonus: { enabled: true, maxPayPercent: 30, accrualPercent: 0 },
    bonusRequested: 0,
    promotions: [],
    selectedPromotionId: null,
    couponCode: null,
    coupon: null,
    today: '2025-03-07',
    ...over,
  };
}

/**
 * Delivery costs 150 until the goods, less exempt lines, reach 1000; exactly 1000 is already free.
 */
const ZONE = { deliveryPrice: 150, freeDeliveryFrom: 1000 };

/**
 * All fields are optional so that a case names just the amounts it is about.
 */
type Expect = Partial<
  Pick<
    PricingResult,
    | 'itemsTotal'
    | 'exemptTotal'
    | 'promotionDiscount'
    | 'couponDiscount'
    | 'personalDiscount'
    | 'bonusMax'
    | 'bonusApplied'
    | 'deliveryTotal'
    | 'finalTotal'
    | 'bonusToAccrue'
    | 'promotionRefusal'
  >
>;

describe('pricing', () => {
  // Each entry holds a title, the overrides and the expected amounts. With 1100 in the cart and
  // 200 points applied, goods come to 900, below the 1000 threshold, so delivery adds 150 and the
  // total is 1050. With an exempt gift, items are 1240 and the promotion takes 240; the exempt
  // total falls to 240 − 240 = 0, leaving a base of 1000 and free delivery. For kopecks, 7 percent
  // of 299.97 is 20.9979, rounded to 21.
  const cases: ReadonlyArray<readonly [string, Partial<PricingInput>, Expect]> = [
    [
      'sums server prices times quantities',
      { lines: [line(1, 300, 2), line(2, 150)], client: null },
      { itemsTotal: 750, finalTotal: 750, bonusMax: 0 },
    ],
    [
      'takes a percentage promotion off the items',
      { promotions: [promo({ id: 1 })], selectedPromotionId: 1 },
      { promotionDiscount: 100, finalTotal: 900 },
    ],
    [
      'refuses a promotion below its minimum total',
      { promotions: [promo({ id: 1, minTotal: 1500 })], selectedPromotionId: 1 },
      { promotionDiscount: 0, finalTotal: 1000, promotionRefusal: 'Сумма заказа от 1500 ₽' },
    ],
    [
      'gives the gift line of a gift promotion for free',
      {
        lines: [line(1, 1500), line(77, 240)],
        promotions: [promo({ id: 2, kind: 'gift', minTotal: 1500, gift: GIFT })],
        selectedPromotionId: 2,
        bonus: { enabled: false, maxPayPercent: 0, accrualPercent: 0 },
      },
      { itemsTotal: 1740, promotionDiscount: 240, finalTotal: 1500 },
    ],
    [
      'does not let the gift itself reach its own threshold',
      {
        lines: [line(1, 1300), line(77, 240)],
        promotions: [promo({ id: 2, kind: 'gift', minTotal: 1500, gift: GIFT })],
        selectedPromotionId: 2,
      },
      { promotionDiscount: 0, finalTotal: 1540, promotionRefusal: 'Сумма заказа от 1500 ₽' },
    ],
    [
      'refuses a blocked promotion with its reason',
      { promotions: [promo({ id: 3, blockedReason: 'Действует по будням' })], selectedPromotionId: 3 },
      { promotionDiscount: 0, promotionRefusal: 'Действует по будням' },
    ],
    [
      'refuses a pickup promotion for delivery',
      { deliveryType: 'delivery', promotions: [promo({ id: 4, deliveryType: 'pickup' })], selectedPromotionId: 4 },
      { promotionDiscount: 0, promotionRefusal: 'Только при самовывозе' },
    ],
    [
      'applies the coupon to what the promotion left',
      { promotions: [promo({ id: 1 })], selectedPromotionId: 1, couponCode: 'SALE', coupon: coupon() },
      { promotionDiscount: 100, couponDiscount: 90, finalTotal: 810 },
    ],
    [
      'caps a fixed coupon at the amount left',
      { lines: [line(1, 200)], couponCode: 'SALE', coupon: coupon({ kind: 'fixed', value: 300 }) },
      { couponDiscount: 200, finalTotal: 0 },
    ],
    [
      'takes the personal discount after the coupon',
      { client: { bonus: 0, discountPercent: 5 }, couponCode: 'SALE', coupon: coupon({ kind: 'fixed', value: 200 }) },
      { couponDiscount: 200, personalDiscount: 40, finalTotal: 760 },
    ],
    [
      'limits bonus points to their share of the total',
      { bonusRequested: 500 },
      { bonusMax: 300, bonusApplied: 300, finalTotal: 700 },
    ],
    [
      'limits bonus points to the balance',
      { client: { bonus: 120, discountPercent: 0 }, bonusRequested: 5000 },
      { bonusMax: 120, bonusApplied: 120, finalTotal: 880 },
    ],
    [
      'offers no bonus points while the system is off',
      { bonus: { enabled: false, maxPayPercent: 30, accrualPercent: 5 }, bonusRequested: 100 },
      { bonusMax: 0, bonusApplied: 0, bonusToAccrue: 0, finalTotal: 1000 },
    ],
    [
      'offers a guest no bonus points',
      { client: null, bonusRequested: 100 },
      { bonusMax: 0, bonusApplied: 0, finalTotal: 1000 },
    ],
    [
      'charges the zone price below the free-delivery threshold',
      { deliveryType: 'delivery', zone: ZONE, lines: [line(1, 900)] },
      { deliveryTotal: 150, finalTotal: 1050 },
    ],
    [
      'delivers for free from the threshold',
      { deliveryType: 'delivery', zone: ZONE, lines: [line(1, 1000)] },
      { deliveryTotal: 0, finalTotal: 1000 },
    ],
    [
      'leaves exempt lines out of the free-delivery threshold',
      { deliveryType: 'delivery', zone: ZONE, lines: [line(1, 900), line(5, 100, 2, true)] },
      { exemptTotal: 200, deliveryTotal: 150, finalTotal: 1250 },
    ],
    [
      'measures the free-delivery threshold after bonus points',
      { deliveryType: 'delivery', zone: ZONE, lines: [line(1, 1100)], bonusRequested: 200 },
      { bonusApplied: 200, deliveryTotal: 150, finalTotal: 1050 },
    ],
    [
      'does not count a free exempt gift twice against the threshold',
      {
        deliveryType: 'delivery',
        zone: ZONE,
        lines: [line(1, 1000), line(77, 240, 1, true)],
        promotions: [promo({ id: 2, kind: 'gift', gift: GIFT })],
        selectedPromotionId: 2,
      },
      { promotionDiscount: 240, exemptTotal: 0, deliveryTotal: 0, finalTotal: 1000 },
    ],
    [
      'never charges delivery for pickup',
      { deliveryType: 'pickup', zone: ZONE, lines: [line(1, 100)] },
      { deliveryTotal: 0, finalTotal: 100 },
    ],
    [
      'accrues points on what is paid in money',
      { lines: [line(1, 951)], bonus: { enabled: true, maxPayPercent: 30, accrualPercent: 5 } },
      { bonusToAccrue: 47 },
    ],
    [
      'rounds every amount to kopecks',
      { lines: [line(1, 99.99, 3)], promotions: [promo({ id: 1, value: 7 })], selectedPromotionId: 1 },
      { itemsTotal: 299.97, promotionDiscount: 21, finalTotal: 278.97 },
    ],
  ];

  it.each(cases)('priceCart() %s', (_name, over, expected) => {
    const result = priceCart(input(over));
    // toMatchObject() compares just the listed fields, so a wrong amount that a case does not name
    // goes unnoticed here.
    expect(result).toMatchObject(expected);
  });

  // The third element is the exact text shown to the client, so rewording a refusal in priceCart()
  // means changing it here too. The minimum of 1500 fails because the default cart holds 1000, and
  // the expiry date is stored as 2023-08-31 but shown as 31.08.2023.
  const couponCases: ReadonlyArray<readonly [string, Partial<PricingInput>, string]> = [
    ['an unknown code', { couponCode: 'NOPE', coupon: null }, 'Купон не найден'],
    [
      'a guest',
      { client: null, couponCode: 'SALE', coupon: coupon() },
      'Войдите в личный кабинет, чтобы применить купон',
    ],
    [
      'an expired coupon',
      { couponCode: 'SALE', coupon: coupon({ validUntil: '2023-08-31' }) },
      'Срок действия купона истёк 31.08.2023',
    ],
    ['a used-up coupon', { couponCode: 'SALE', coupon: coupon({ usedUp: true }) }, 'Купон уже использован'],
    [
      'a total under its minimum',
      { couponCode: 'SALE', coupon: coupon({ minTotal: 1500 }) },
      'Купон действует для заказа от 1500 ₽',
    ],
  ];

  it.each(couponCases)('priceCart() refuses the coupon of %s with a reason', (_name, over, reason) => {
    const result = priceCart(input(over));
    // A refused coupon is still reported, with the code as it was passed in, so the caller can
    // show the reason beside it. The price must stay at the untouched 1000.
    expect(result.coupon).toEqual({ code: over.couponCode, applied: false, discount: 0, reason });
    expect(result.couponDiscount).toBe(0);
    expect(result.finalTotal).toBe(1000);
  });

  // Expiry compares YYYY-MM-DD strings with a strict "greater than", so a coupon whose last day
  // equals today still applies: 10 percent of 1000 gives 100.
  it('priceCart() accepts a coupon on its last valid day', () => {
    const result = priceCart(input({ couponCode: 'SALE', coupon: coupon({ validUntil: '2025-03-07' }) }));
    expect(result.coupon).toEqual({ code: 'SALE', applied: true, discount: 100, reason: '' });
  });

  it('priceCart() lists every promotion with its availability, reason and benefit', () => {
    // Nothing is selected here, so this covers the list alone. At 1200 the second promotion misses
    // its 1500 minimum, the third is blocked and the fourth has an unavailable gift.
    const result = priceCart(
      input({
        lines: [line(1, 1200)],
        deliveryType: 'delivery',
        promotions: [
          promo({ id: 1 }),
          promo({ id: 2, kind: 'gift', minTotal: 1500, gift: GIFT }),
          promo({ id: 3, blockedReason: 'Только в день рождения' }),
          promo({ id: 4, kind: 'gift', gift: { ...GIFT, available: false } }),
        ],
      }),
    );
    // Offers keep the order of the input, and unavailable ones still show their benefit: 120 is 10
    // percent of 1200, and 240 is the gift's price even though no gift line is in the cart.
    expect(result.offers).toEqual([
      {
        id: 1,
        name: 'Акция 1',
        available: true,
        reason: '',
        discountAmount: 120,
        giftProductId: null,
        giftProductName: '',
      },
      {
        id: 2,
        name: 'Акция 2',
        available: false,
        reason: 'Сумма заказа от 1500 ₽',
        discountAmount: 240,
        giftProductId: 77,
        giftProductName: 'Ролл в подарок',
      },
      {
        id: 3,
        name: 'Акция 3',
        available: false,
        reason: 'Только в день рождения',
        discountAmount: 120,
        giftProductId: null,
        giftProductName: '',
      },
      {
        id: 4,
        name: 'Акция 4',
        available: false,
        reason: 'Подарок временно недоступен',
        discountAmount: 240,
        giftProductId: 77,
        giftProductName: 'Ролл в подарок',
      },
    ]);
  });

  it('money() rounds halves away from zero', () => {
    // In binary floating point 1.005 × 100 falls just under 100.5 and would round down to 1; the
    // tiny addition inside money() lifts it to 1.01. The negative value checks that the sign is
    // put back after rounding, since Math.round() alone takes −100.5 to −100.
    expect([money(1.005), money(2.675), money(-1.005), money(0.1 + 0.2)]).toEqual([1.01, 2.68, -1.01, 0.3]);
  });
});
