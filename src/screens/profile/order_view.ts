/**
 * An order of the profile's order list, read once into what its card shows. Amounts are the
 * server's; whole-rouble figures round halves away from zero, discounts carry the "−" minus.
 */
import { formatDateTime } from '../../utils/date_time_text';
import {
  asList,
  isMap,
  numberToDouble,
  numberToInt,
  numberToIntOrNull,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toShownText,
  toText,
  type JsonMap,
} from '../../utils/json_read';
import { MINUS, moneyText, roublesText, wholeText } from '../../utils/money';
import { readOrderStatus } from '../../utils/order_kinds';
import { orderIdOf } from './profile_data';

/** The colour family of a status chip; each has its colour in the theme of the orders tab. */
export type StatusTone = 'new' | 'kitchen' | 'ready' | 'on-the-way' | 'pickup' | 'finished';

export interface OrderLineView {
  /** "🎁 " before the name of the order's gift. */
  name: string;
  /** "350 × 2" */
  unitText: string;
  /** "699 ₽" */
  totalText: string;
}

export interface OrderView {
  id: number;
  /** "order_number", or the id when there is none. */
  number: string;
  createdText: string;
  /** The chip's words: the status, "Почти готов" for "Готов", "Новый" when there is none. */
  chipText: string;
  tone: StatusTone;
  /** Finished orders ("Выполнен", "Отменён") go to the history and can be repeated and reviewed. */
  finished: boolean;
  cityName: string;
  /** The delivery address; empty for pickup orders, whose address is never shown. */
  address: string;
  lines: OrderLineView[];
  /** One line per discount above zero, in the box's order. */
  discounts: string[];
  bonusAccrued: number;
  /** "1450.00 ₽" */
  totalText: string;
  hasReview: boolean;
}

/** The chip colour of a status as shown on the card ("Почти готов" stands for "Готов"). */
export function statusTone(status: string): StatusTone {
  if (status === 'Почти готов') return 'ready';
  switch (readOrderStatus(status)) {
    case 'kitchen':
      return 'kitchen';
    case 'ready':
      return 'ready';
    case 'on_the_way':
      return 'on-the-way';
    case 'pickup':
      return 'pickup';
    case 'done':
    case 'cancelled':
      return 'finished';
    case 'new':
    case 'cooking':
    case null:
      // Any status this app does not know looks like a new one.
      return 'new';
  }
}

export function isFinishedStatus(status: string): boolean {
  const known = readOrderStatus(status);
  return known === 'done' || known === 'cancelled';
}

/** The first key's number, else the second key's, else 0 (numbers only: text does not count). */
function amountOf(order: JsonMap, first: string, second?: string): number {
  const a = order[first];
  if (typeof a === 'number' && Number.isFinite(a)) return a;
  return second === undefined ? 0 : numberToDouble(order[second]);
}

function lineView(product: JsonMap, giftId: number | null): OrderLineView {
  const price = numberToDouble(product.price);
  const quantity = numberToInt(product.quantity, 1);
  const isGift = giftId !== null && giftId === numberToIntOrNull(product.id);
  const name = toShownText(product.name, SHOWN_NAME_MAX);
  return {
    name: isGift ? `🎁 ${name}` : name,
    unitText: `${wholeText(price)} × ${quantity}`,
    totalText: roublesText(price * quantity),
  };
}

function discountLines(order: JsonMap): string[] {
  const off = (amount: number) => `: ${MINUS}${roublesText(amount)}`;
  const promotion = amountOf(order, 'promotion_discount_rub', 'promotion_discount');
  const coupon = amountOf(order, 'coupon_used_rub', 'coupon_used');
  const bonus = amountOf(order, 'bonus_used_rub', 'bonus_used');
  const personal = amountOf(order, 'personal_discount_rub');
  const percent = amountOf(order, 'personal_discount_percent');
  const additional = amountOf(order, 'additional_discount_rub');
  const promotionName = toShownText(order.promotion_name, SHOWN_NAME_MAX);
  const couponCode = toShownText(order.coupon_code, SHOWN_NAME_MAX);
  const lines: string[] = [];
  if (promotion > 0) lines.push(`🎁 Акция${promotionName !== '' ? ` «${promotionName}»` : ''}${off(promotion)}`);
  if (coupon > 0) lines.push(`🎟 Купон${couponCode !== '' ? ` ${couponCode}` : ''}${off(coupon)}`);
  if (bonus > 0) lines.push(`💰 Бонусы${off(bonus)}`);
  if (personal > 0) lines.push(`👤 Личная скидка${percent > 0 ? ` (${wholeText(percent)}%)` : ''}${off(personal)}`);
  if (additional > 0) lines.push(`✏️ Ручная скидка${off(additional)}`);
  return lines;
}

export function readOrderView(order: JsonMap): OrderView {
  const id = orderIdOf(order);
  const status =
    order.status === undefined || order.status === null ? 'Новый' : toShownText(order.status, SHOWN_NAME_MAX);
  const chipText = status === 'Готов' ? 'Почти готов' : status;
  const address = toShownText(order.address, SHOWN_TEXT_MAX);
  const total = order.total_amount;
  return {
    id,
    number: toShownText(order.order_number, SHOWN_NAME_MAX, String(id)),
    createdText: formatDateTime(order.created_at),
    chipText,
    tone: statusTone(chipText),
    finished: isFinishedStatus(toText(order.status)),
    cityName: toShownText(order.city_name, SHOWN_NAME_MAX),
    address: toText(order.delivery_type) === 'delivery' ? address : '',
    lines: asList(order.products)
      .filter(isMap)
      .map((p) => lineView(p, numberToIntOrNull(order.gift_product_id))),
    discounts: discountLines(order),
    bonusAccrued: numberToInt(order.bonus_accrued),
    totalText: typeof total === 'number' && Number.isFinite(total) ? moneyText(total) : moneyText(0),
    hasReview: order.has_review === true,
  };
}

/** Current orders first, then the finished ones, each in the list's order. */
export function splitOrders(orders: readonly JsonMap[]): { current: OrderView[]; finished: OrderView[] } {
  const views = orders.map(readOrderView);
  return { current: views.filter((o) => !o.finished), finished: views.filter((o) => o.finished) };
}
