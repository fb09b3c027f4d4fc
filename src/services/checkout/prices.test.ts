/*
 * Checks how a calculation's answer becomes a price record. Nearly every test goes through one
 * helper that marks the answer accepted and supplies a previous record, so a case states just the
 * fields it is about. The free-delivery figures are derived from the totals and the choices, while
 * the other tests separate what falls back to 0 from what carries over from the previous record.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../utils/json_read';
import { NO_PRICES, type PricingChoices, readCalculation } from './prices';

const delivery: PricingChoices = { deliveryType: 'delivery', freeDeliveryFrom: 0 };

/**
 * The previous record matters because discounts, the bonus maximum and promotions carry over from
 * it; by default it is the empty one.
 */
const read = (answer: JsonMap, choices = delivery, previous = NO_PRICES) =>
  readCalculation({ status: 'ok', ...answer }, previous, choices);

describe('readCalculation()', () => {
  // The threshold is 1500 throughout. The base is the final total less delivery and exempt items:
  // 1600 with 200 exempt gives 1400, so 100 is missing. With a 200 delivery charge the base is
  // 2800, so nothing is missing, yet paid delivery cannot count as reached. Pickup is never
  // reached either.
  it.each([
    { name: 'below the threshold', type: 'delivery', answer: { final_total: 1450 }, reached: false, missing: 50 },
    { name: 'above the threshold', type: 'delivery', answer: { final_total: 1600 }, reached: true, missing: 0 },
    {
      name: 'above it only with exempt items',
      type: 'delivery',
      answer: { final_total: 1600, exempt_total: 200 },
      reached: false,
      missing: 100,
    },
    {
      name: 'with a delivery charge',
      type: 'delivery',
      answer: { final_total: 3000, delivery_total: 200 },
      reached: false,
      missing: 0,
    },
    { name: 'for pickup', type: 'pickup', answer: { final_total: 1600 }, reached: false, missing: 0 },
  ] as const)('reports free delivery $name', ({ type, answer, reached, missing }) => {
    const prices = read(answer, { deliveryType: type, freeDeliveryFrom: 1500 });
    expect(prices.freeDeliveryReached).toBe(reached);
    expect(prices.amountToFreeDelivery).toBe(missing);
  });

  it('reports nothing missing when the zone has no threshold', () => {
    // The default choices have threshold 0, which must not read as reached although a base of 100
    // is above it.
    const prices = read({ final_total: 100 });
    expect(prices.freeDeliveryReached).toBe(false);
    expect(prices.amountToFreeDelivery).toBe(0);
    expect(prices.freeDeliveryBase).toBe(100);
  });

  it('turns the breakdown into positive amounts and keeps them when it is missing', () => {
    // The maximum 99.9 is cut to 99, not rounded, so the customer is never offered a point beyond
    // it.
    const first = read({ breakdown: { promotion: -50, coupon: -120, personal: -30 }, bonus: { max_available: 99.9 } });
    expect(first).toMatchObject({
      promotionDiscount: 50,
      couponDiscount: 120,
      personalDiscount: 30,
      maxBonusAvailable: 99,
    });
    // No breakdown, and a bonus that is not an object: both leave the values of the first answer,
    // while the final total is replaced.
    expect(read({ final_total: 10, bonus: 'none' }, delivery, first)).toMatchObject({
      promotionDiscount: 50,
      couponDiscount: 120,
      personalDiscount: 30,
      maxBonusAvailable: 99,
      finalTotal: 10,
    });
  });

  it('takes missing or non-number totals as 0', () => {
    const previous = { ...NO_PRICES, itemsTotal: 600, finalTotal: 600, deliveryTotal: 100, bonusToAccrue: 30 };
    // Unlike discounts, totals never carry over: the delivery total of 100 and the accrual of 30
    // drop to 0 merely because the answer omits them.
    expect(read({ items_total: 'много', final_total: null }, delivery, previous)).toMatchObject({
      itemsTotal: 0,
      finalTotal: 0,
      deliveryTotal: 0,
      bonusToAccrue: 0,
    });
  });

  it('keeps the promotion list when the answer has none', () => {
    // The entry 'x' is not an object and is filtered out.
    const first = read({ available_promotions: [{ id: 9, available: true }, 'x'] });
    expect(first.availablePromotions).toEqual([{ id: 9, available: true }]);
    expect(read({}, delivery, first).availablePromotions).toEqual([{ id: 9, available: true }]);
  });

  it('keeps the answer as the last calculation and only price fields of a record that holds more', () => {
    const answer = { status: 'ok', final_total: 5 };
    // The extra persons field stands for a whole form passed as the previous record; copying it
    // through would let a price update write back unrelated fields.
    const prices = readCalculation(answer, { ...NO_PRICES, ...{ persons: 3 } }, delivery);
    expect(prices.lastCalculation).toBe(answer);
    expect(Object.keys(prices).sort()).toEqual(Object.keys(NO_PRICES).sort());
  });
});
