/**
 * The closed sets an order is made of, read from the server's answers at the edge so that the
 * code behind them switches over a union the compiler checks.
 */
import { toText } from './json_read';

/** How the order reaches the customer. */
export type DeliveryType = 'delivery' | 'pickup';

/** How the customer pays. */
export type PaymentMethod = 'cash' | 'card';

/** An answer's "delivery_type": pickup only when it says so; missing or anything else is delivery. */
export function readDeliveryType(value: unknown): DeliveryType {
  return toText(value) === 'pickup' ? 'pickup' : 'delivery';
}

/** An answer's "payment_method": cash when missing or "cash"; anything else is card. */
export function readPaymentMethod(value: unknown): PaymentMethod {
  const text = toText(value, 'cash');
  return text === 'cash' ? 'cash' : 'card';
}

/** The customer's words for a payment method. */
export function paymentLabel(method: PaymentMethod): string {
  switch (method) {
    case 'cash':
      return 'Наличные';
    case 'card':
      return 'Карта';
  }
}

/** The order statuses the app tells apart; any other status is shown as the server wrote it. */
export type OrderStatus = 'new' | 'kitchen' | 'cooking' | 'ready' | 'on_the_way' | 'pickup' | 'done' | 'cancelled';

const ORDER_STATUS_WORDS: ReadonlyMap<string, OrderStatus> = new Map([
  ['Новый', 'new'],
  ['На кухне', 'kitchen'],
  ['Готовится', 'cooking'],
  ['Готов', 'ready'],
  ['В пути', 'on_the_way'],
  ['Самовывоз', 'pickup'],
  ['Выполнен', 'done'],
  ['Отменён', 'cancelled'],
  ['Отменен', 'cancelled'],
]);

/** An order's "status" as the server words it; null for a status the app does not know. */
export function readOrderStatus(value: unknown): OrderStatus | null {
  return ORDER_STATUS_WORDS.get(toText(value)) ?? null;
}
