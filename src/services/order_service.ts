import { answerObject, failureText } from '../api/answers';
import { ApiClient } from '../api/api_client';
import type { CartItem } from '../models/cart_item';
import type { ModifierJson } from '../models/product';
import { platform } from '../platform/platform';
import { asList, isMap, type JsonMap } from '../utils/json_read';
import type { DeliveryType, PaymentMethod } from '../utils/order_kinds';
import { formatDate, formatMinutes } from './checkout_slots';

/** The longest order comment the venue's server keeps; the form counts down to it. */
export const ORDER_COMMENT_MAX_LENGTH = 1000;

/** The request header that names one checkout attempt of the customer. */
export const ORDER_ATTEMPT_HEADER = 'Idempotency-Key';

/** A fresh checkout attempt key: 32 random hex digits (also where the page is not a secure context). */
export function newOrderAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the checkout hands over to create an order. */
export interface OrderFields {
  items: readonly CartItem[];
  clientName: string;
  deliveryType: DeliveryType;
  /** Date, one space, slot start: "2025-03-12 15:10". */
  deliveryTime: string;
  address: string;
  addressComment: string;
  street: string;
  house: string;
  apartment: string;
  entrance: string;
  floor: string;
  zoneId: number | null;
  paymentMethod: PaymentMethod;
  cashChangeFrom: number | null;
  comment: string;
  couponCode: string | null;
  bonusUsed: number;
  promotionId: number | null;
  giftProductId: number | null;
  personsCount: number;
}

export interface OrderLine {
  id: number;
  name: string;
  price: number;
  quantity: number;
  modifiers: ModifierJson[];
  is_gift?: true;
}

export interface ValidationLine {
  id: number;
  name: string;
  price: number;
  quantity: number;
  modifierId: null;
  modifiers: ModifierJson[];
}

/** Order requests other than the price calculation; stateless. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a request-only static service
export class OrderService {
  /**
   * `attemptKey` names the checkout attempt (ORDER_ATTEMPT_HEADER): a server that knows it answers
   * the same attempt sent again with its first order; one that does not ignores it.
   */
  static async createOrder(fields: OrderFields, attemptKey?: string): Promise<JsonMap> {
    const path = '/api/client/order/create';
    const headers: Array<[string, string]> = attemptKey === undefined ? [] : [[ORDER_ATTEMPT_HEADER, attemptKey]];
    return answerObject(await ApiClient.post(path, OrderService.orderBody(fields), true, headers), path);
  }

  static async validate(deliveryType: DeliveryType, items: readonly CartItem[]): Promise<JsonMap> {
    const path = '/api/cart/validate';
    const body = { items: items.map(validationLine), delivery_type: deliveryType };
    return answerObject(await ApiClient.post(path, body), path);
  }

  static async getOrders(): Promise<JsonMap[]> {
    try {
      return await OrderService.fetchOrders();
    } catch {
      return [];
    }
  }

  /** The customer's orders as `getOrders` reads them, but a failed request fails, so a caller can keep what it shows. */
  static async fetchOrders(): Promise<JsonMap[]> {
    const answer = await ApiClient.get('/api/client/orders', { limit: '50' });
    if (!isMap(answer)) return [];
    return asList(answer['orders'])
      .filter(isMap)
      .map((o) => ({ ...o }));
  }

  static async repeatOrder(orderId: number): Promise<JsonMap> {
    const path = '/api/client/repeat_order';
    try {
      return answerObject(await ApiClient.post(path, { order_id: orderId }), path);
    } catch (e) {
      return { status: 'error', error: failureText(e) };
    }
  }

  /** The zone answer, or null when the street lies in no zone or the lookup failed. */
  static async findZone(cityName: string, street: string): Promise<JsonMap | null> {
    try {
      const answer = await ApiClient.post('/api/delivery/zone', { city_name: cityName, street });
      if (!isMap(answer)) return null;
      if (answer['not_found'] === true) return null;
      if (answer['zone_id'] === undefined || answer['zone_id'] === null) return null;
      return { ...answer };
    } catch {
      return null;
    }
  }

  static async getServerTime(): Promise<JsonMap> {
    const path = '/api/server_time';
    try {
      return answerObject(await ApiClient.get(path, undefined, false), path);
    } catch {
      const now = platform().clock.now();
      const time = formatMinutes(now.getHours() * 60 + now.getMinutes());
      return { server_datetime: `${formatDate(now)} ${time}`, time_shift: 0, delivery_load: 15 };
    }
  }

  static async getBonusSettings(): Promise<JsonMap> {
    const path = '/api/bonus/settings';
    try {
      return answerObject(await ApiClient.get(path, undefined, false), path);
    } catch {
      return { system_enabled: 0 };
    }
  }

  static async getBonusHistory(): Promise<JsonMap> {
    try {
      return await OrderService.fetchBonusHistory();
    } catch (e) {
      return { bonus_balance: 0, history: [], error: failureText(e) };
    }
  }

  /** The bonus history answer; a failed request or an answer that is no object fails. */
  static async fetchBonusHistory(): Promise<JsonMap> {
    const path = '/api/client/bonus_history';
    return answerObject(await ApiClient.get(path, { limit: '100' }), path);
  }

  /** The order body, keys in the order the server documents them. */
  static orderBody(f: OrderFields): JsonMap {
    return {
      items: f.items.map(orderLine),
      client_name: f.clientName,
      delivery_type: f.deliveryType,
      delivery_time: f.deliveryTime,
      address: f.address,
      address_comment: f.addressComment,
      street: f.street,
      house: f.house,
      apartment: f.apartment,
      entrance: f.entrance,
      floor: f.floor,
      delivery_zone_id: f.zoneId,
      // The server prices delivery itself; these stay fixed whatever the zone.
      delivery_product_id: null,
      delivery_price: 0.0,
      free_delivery_from: 0.0,
      payment_method: f.paymentMethod,
      cash_change_from: f.cashChangeFrom,
      comment: f.comment,
      coupon_code: f.couponCode,
      bonus_used: f.bonusUsed,
      promotion_id: f.promotionId,
      gift_product_id: f.giftProductId,
      persons_count: f.personsCount,
    };
  }
}

export function orderLine(item: CartItem): OrderLine {
  const line: OrderLine = {
    id: item.id,
    name: item.name,
    price: item.price,
    quantity: item.quantity,
    modifiers: item.modifiers.map((m) => m.toJson()),
  };
  if (item.isGift) line.is_gift = true;
  return line;
}

export function validationLine(item: CartItem): ValidationLine {
  return {
    id: item.id,
    name: item.name,
    price: item.price,
    quantity: item.quantity,
    modifierId: null,
    modifiers: item.modifiers.map((m) => m.toJson()),
  };
}
