/**
 * The checkout's prices, which only ever come from the server's calculation: one record, read
 * from the calculation's answer.
 */
import { isMap, type JsonMap, toDouble } from '../../utils/json_read';
import type { DeliveryType } from '../../utils/order_kinds';

export interface CheckoutPrices {
  itemsTotal: number;
  /** The part of the order that does not count towards free delivery. */
  exemptTotal: number;
  deliveryTotal: number;
  /** What is paid, delivery included. */
  finalTotal: number;
  /** Discounts as positive amounts (the server sends them negative). */
  promotionDiscount: number;
  couponDiscount: number;
  personalDiscount: number;
  personalDiscountPercent: number;
  /** The most bonus points this order may use. */
  maxBonusAvailable: number;
  bonusToAccrue: number;
  freeDeliveryReached: boolean;
  amountToFreeDelivery: number;
  /** The amount that counts towards free delivery. */
  freeDeliveryBase: number;
  availablePromotions: readonly JsonMap[];
  /** The last accepted answer, as the server sent it. */
  lastCalculation: JsonMap | null;
}

export const NO_PRICES: CheckoutPrices = {
  itemsTotal: 0,
  exemptTotal: 0,
  deliveryTotal: 0,
  finalTotal: 0,
  promotionDiscount: 0,
  couponDiscount: 0,
  personalDiscount: 0,
  personalDiscountPercent: 0,
  maxBonusAvailable: 0,
  bonusToAccrue: 0,
  freeDeliveryReached: false,
  amountToFreeDelivery: 0,
  freeDeliveryBase: 0,
  availablePromotions: [],
  lastCalculation: null,
};

/** What the free-delivery figures depend on besides the answer. */
export interface PricingChoices {
  deliveryType: DeliveryType;
  /** The zone's free-delivery threshold; 0 means none. */
  freeDeliveryFrom: number;
}

/**
 * The prices an accepted answer gives. Totals it leaves out count as 0; discounts, the personal
 * percent, the bonus maximum and the promotions it leaves out keep their previous values.
 */
export function readCalculation(answer: JsonMap, previous: CheckoutPrices, choices: PricingChoices): CheckoutPrices {
  const prices: CheckoutPrices = {
    ...pricesOf(previous),
    lastCalculation: answer,
    itemsTotal: toDouble(answer['items_total']),
    exemptTotal: toDouble(answer['exempt_total']),
    deliveryTotal: toDouble(answer['delivery_total']),
    finalTotal: toDouble(answer['final_total']),
    bonusToAccrue: Math.trunc(toDouble(answer['bonus_to_accrue'])),
  };
  const breakdown = answer['breakdown'];
  if (isMap(breakdown)) {
    prices.promotionDiscount = negated(breakdown['promotion']);
    prices.couponDiscount = negated(breakdown['coupon']);
    prices.personalDiscount = negated(breakdown['personal']);
  }
  const personal = answer['personal_discount'];
  if (isMap(personal)) prices.personalDiscountPercent = toDouble(personal['percent']);
  const bonus = answer['bonus'];
  if (isMap(bonus)) prices.maxBonusAvailable = Math.trunc(toDouble(bonus['max_available']));
  const promotions = answer['available_promotions'];
  if (Array.isArray(promotions)) prices.availablePromotions = promotions.filter(isMap);

  const threshold = choices.freeDeliveryFrom;
  prices.freeDeliveryBase = Math.max(0, prices.finalTotal - prices.deliveryTotal - prices.exemptTotal);
  prices.freeDeliveryReached =
    choices.deliveryType === 'delivery' &&
    prices.deliveryTotal === 0 &&
    threshold > 0 &&
    prices.freeDeliveryBase >= threshold;
  prices.amountToFreeDelivery =
    prices.freeDeliveryReached || threshold <= 0 ? 0 : Math.max(0, threshold - prices.freeDeliveryBase);
  return prices;
}

/** Only the prices of a record that holds more. */
export function pricesOf(source: CheckoutPrices): CheckoutPrices {
  const prices = { ...NO_PRICES };
  for (const key of Object.keys(NO_PRICES) as Array<keyof CheckoutPrices>)
    Object.assign(prices, { [key]: source[key] });
  return prices;
}

/** A discount the server sends as a negative amount, shown as a positive one. */
function negated(value: unknown): number {
  return -toDouble(value) || 0;
}
