import { ApiClient } from '../api/api_client';
import type { CartItem } from '../models/cart_item';
import type { ModifierJson } from '../models/product';
import { log } from '../log';
import { isMap, type JsonMap, toText } from '../utils/json_read';
import type { DeliveryType } from '../utils/order_kinds';

export interface CalculationLine {
  id: number;
  name: string;
  price: number;
  quantity: number;
  modifiers: ModifierJson[];
}

export interface CalculationRequest {
  items: readonly CartItem[];
  deliveryType: DeliveryType;
  bonusUsed: number;
  clientPhone: string | null;
  promotionId: number | null;
  couponCode: string | null;
  zoneId: number | null;
}

/** The server's price calculation of a whole cart; stateless. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a request-only static service
export class CartCalculateService {
  /** The answer when its "status" is "ok"; null for an empty cart, a refusal or a failure. */
  static async calculate(request: CalculationRequest): Promise<JsonMap | null> {
    if (request.items.length === 0) return null;
    try {
      const answer = await ApiClient.post('/api/cart/calculate', CartCalculateService.body(request));
      if (isMap(answer) && answer['status'] === 'ok') return { ...answer };
      log(`CartCalculateService: bad response: ${toText(answer, 'null')}`);
      return null;
    } catch (e) {
      log(`CartCalculateService error: ${String(e)}`);
      return null;
    }
  }

  /** Request body; gift lines travel like any other line, without a gift mark. */
  static body(r: CalculationRequest): JsonMap {
    const body: JsonMap = {
      items: r.items.map((item): CalculationLine => ({
        id: item.id,
        name: item.name,
        price: item.price,
        quantity: item.quantity,
        modifiers: item.modifiers.map((m) => m.toJson()),
      })),
      delivery_type: r.deliveryType,
      bonus_used: Math.trunc(r.bonusUsed),
      client_phone: r.clientPhone ?? '',
    };
    if (r.promotionId !== null) body['promotion_id'] = r.promotionId;
    if (r.couponCode !== null && r.couponCode !== '') body['coupon_code'] = r.couponCode;
    if (r.zoneId !== null) body['delivery_zone_id'] = r.zoneId;
    return body;
  }
}
