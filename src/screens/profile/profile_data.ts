import type { AddressRecord } from '../../services/address_service';
import { type JsonMap, toInt, toText } from '../../utils/json_read';
import { readOrderStatus } from '../../utils/order_kinds';

/**
 * What the profile loads in one go and hands to each of its tabs. Every list is replaced
 * whole by the next load; the orders list is also replaced after an order event.
 */
export interface ProfileData {
  /** The client record from "/api/auth/me"; null for a guest. */
  readonly client: JsonMap | null;
  /** Orders as "/api/client/orders" sent them, newest first as the server orders them. */
  readonly orders: readonly JsonMap[];
  /** The current city's saved addresses, the default one left out. */
  readonly addresses: readonly Readonly<AddressRecord>[];
  /** The customer's own reviews as "/api/reviews/my" sent them. */
  readonly reviews: readonly JsonMap[];
}

export const EMPTY_PROFILE: ProfileData = Object.freeze({ client: null, orders: [], addresses: [], reviews: [] });

/** An order's id: an integer, or its text read as one; 0 otherwise. */
export function orderIdOf(order: JsonMap): number {
  return toInt(order['id']);
}

/** The number an order is shown by: "order_number", else its id. */
export function orderNumberOf(order: JsonMap): string {
  const number = order['order_number'];
  return number === undefined || number === null ? toText(order['id']) : toText(number);
}

/** What the notification about an order says for its new status. */
export function statusPushText(status: string): string {
  const known = readOrderStatus(status);
  if (known === null) return `Статус: ${status}`;
  switch (known) {
    case 'new':
      return 'Заказ принят';
    case 'kitchen':
    case 'cooking':
      return 'Готовится';
    case 'ready':
      return 'Почти готов';
    case 'on_the_way':
      return 'Курьер в пути';
    case 'pickup':
      return 'Готов к самовывозу';
    case 'done':
      return 'Заказ выполнен';
    case 'cancelled':
      return 'Заказ отменён';
  }
}

export interface StatusNotice {
  orderId: number;
  title: string;
  body: string;
}

/**
 * Compares the orders with the statuses seen before: a notice for every order whose status
 * changed, none for orders seen for the first time. `known` is updated in place.
 */
export function statusNotices(known: Map<number, string>, orders: readonly JsonMap[]): StatusNotice[] {
  const notices: StatusNotice[] = [];
  for (const order of orders) {
    const id = orderIdOf(order);
    const status = toText(order['status']);
    const before = known.get(id);
    if (before !== undefined && before !== status) {
      notices.push({ orderId: id, title: `Заказ №${orderNumberOf(order)}`, body: statusPushText(status) });
    }
    known.set(id, status);
  }
  return notices;
}

/** The known statuses after a full load: every order's id mapped to its status. */
export function rememberStatuses(known: Map<number, string>, orders: readonly JsonMap[]): void {
  for (const order of orders) known.set(orderIdOf(order), toText(order['status']));
}

/** A birthday as the profile shows it: DD.MM.YYYY from either form, "—" when there is none. */
export function formatBirthday(value: unknown): string {
  const text = toText(value);
  if (text === '') return '—';
  const trimmed = text.trim();
  if (/^\d{2}\.\d{2}\.\d{4}$/.test(trimmed)) return trimmed;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) return `${iso[3]}.${iso[2]}.${iso[1]}`;
  return trimmed;
}

/** Whether the record has no birthday worth showing, which adds the note about the operator. */
export function birthdayMissing(value: unknown): boolean {
  return toText(value).trim() === '';
}
