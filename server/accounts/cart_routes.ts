/*
 * Gives the cart screen its totals and tells it which lines can no longer be ordered. Both
 * handlers read the lines and resolve them against the catalog. Calculation then passes the priced
 * lines, the zone and the client found from the token to the same pricing functions that order
 * creation uses, and reshapes the result into the response. Validation stops after resolving and
 * works without a client or prices.
 */
import type { FastifyInstance } from 'fastify';
import type { CityContext } from '../city_context';
import type { CatalogLookup } from './catalog_port';
import { readRequestLines, resolveLines } from './cart_lines';
import { clientForRequest, readBonusSettings } from './clients';
import type { PricingResult } from './pricing';
import { priceCart } from './pricing';
import { buildPricingInput, normalizeCouponCode } from './pricing_inputs';
import { int, MAX_ID, objectBody, oneOf, optionalText } from '../route_schemas';

/**
 * The request schemas and the TypeScript union are both derived from this tuple, here and in the
 * order body, so they cannot drift apart.
 */
export const DELIVERY_TYPES = ['delivery', 'pickup'] as const;
type DeliveryType = (typeof DELIVERY_TYPES)[number];

/** Cart lines are read by `readRequestLines`, whose refusals name the product, not the field. */
const CART_LINES = { type: 'array' };

const CALCULATE = {
  body: objectBody(
    {
      items: CART_LINES,
      delivery_type: oneOf(DELIVERY_TYPES, true),
      bonus_used: int(0, 100_000_000, true),
      promotion_id: int(1, MAX_ID, true),
      coupon_code: optionalText(64),
      delivery_zone_id: int(1, MAX_ID, true),
    },
    ['items'],
  ),
};
interface CalculateBody {
  items: unknown[];
  delivery_type?: DeliveryType | null;
  bonus_used?: number | null;
  promotion_id?: number | null;
  coupon_code?: string | null;
  delivery_zone_id?: number | null;
}

const VALIDATE = { body: objectBody({ items: CART_LINES, delivery_type: oneOf(DELIVERY_TYPES, true) }, ['items']) };
interface ValidateBody {
  items: unknown[];
}

/** Promotion objects as the cart screen lists them. */
export function promotionsJson(result: PricingResult): Array<Record<string, unknown>> {
  return result.offers.map((o) => ({
    id: o.id,
    name: o.name,
    available: o.available,
    reason: o.reason,
    discount_amount: o.discountAmount,
    gift_product_id: o.giftProductId,
    gift_product_name: o.giftProductName,
  }));
}

export function registerCartRoutes(app: FastifyInstance, ctx: CityContext, lookup: CatalogLookup): void {
  app.post<{ Body: CalculateBody }>('/api/cart/calculate', { schema: CALCULATE }, (request) => {
    const body = request.body;
    const requested = readRequestLines(body.items, true);
    // The ?? defaults treat null like a missing field, so a body with items alone is priced as a
    // delivery with no zone, bonuses, promotion or coupon.
    const deliveryType = body.delivery_type ?? 'delivery';
    const bonusRequested = body.bonus_used ?? 0;
    const promotionId = body.promotion_id ?? null;
    const couponCode = normalizeCouponCode(body.coupon_code ?? '');
    const zoneId = body.delivery_zone_id ?? null;
    // "client_phone" is not trusted: bonuses and the personal discount follow the token.
    const client = clientForRequest(ctx, request);

    // Refused lines do not count towards the totals; they only appear under unavailable_items. A
    // line with an unknown modifier stays in the totals, priced without it.
    const { lines, refused } = resolveLines(ctx, lookup, requested);
    // The cart has no address yet, so the zone is taken by the id the client sends; order creation
    // finds it from street and house, and its delivery cost can therefore differ. Pickup ignores
    // the id.
    const zone = deliveryType === 'delivery' && zoneId !== null ? lookup.getZoneById(ctx, zoneId) : null;
    const now = new Date();
    const result = priceCart(
      buildPricingInput(
        ctx,
        lookup,
        { lines, deliveryType, zone, client, bonusRequested, promotionId, couponCode },
        now,
      ),
    );

    // Rounding to hundredths removes floating-point residue: 0.1 × 3 is 0.30000000000000004 and
    // goes out as 0.3. Discounts are negative in "breakdown" but positive in the other fields.
    return {
      status: 'ok',
      items: lines.map((l) => ({
        id: l.productId,
        name: l.name,
        price: l.unitPrice,
        quantity: l.quantity,
        total: Math.round(l.unitPrice * l.quantity * 100) / 100,
        exempt: l.exempt,
      })),
      unavailable_items: refused,
      items_total: result.itemsTotal,
      exempt_total: result.exemptTotal,
      discount_total: Math.round((result.itemsTotal - result.afterDiscounts) * 100) / 100,
      subtotal: result.afterDiscounts,
      delivery_total: result.deliveryTotal,
      delivery_zone_id: zone ? zone.id : null,
      free_delivery_from: result.freeDeliveryFrom,
      final_total: result.finalTotal,
      bonus_to_accrue: result.bonusToAccrue,
      breakdown: {
        promotion: -result.promotionDiscount,
        coupon: -result.couponDiscount,
        personal: -result.personalDiscount,
        bonus: -result.bonusApplied,
      },
      personal_discount: { percent: result.personalPercent, amount: result.personalDiscount },
      bonus: {
        enabled: readBonusSettings(ctx.db).system_enabled === 1,
        balance: result.bonusBalance,
        max_available: result.bonusMax,
        used: result.bonusApplied,
      },
      available_promotions: promotionsJson(result),
      promotion: result.appliedPromotion
        ? { id: result.appliedPromotion.id, name: result.appliedPromotion.name, discount: result.promotionDiscount }
        : null,
      promotion_error: result.promotionRefusal,
      coupon: result.coupon,
    };
  });

  app.post<{ Body: ValidateBody }>('/api/cart/validate', { schema: VALIDATE }, (request) => {
    const requested = readRequestLines(request.body.items);
    const { lines, refused } = resolveLines(ctx, lookup, requested);
    // Copied so that the pushes below leave the refused list as resolveLines returned it.
    const invalid = [...refused];
    for (const line of lines) {
      // Only modifiers the product does not offer are reported. The minimum and maximum of each
      // group are not checked here, so a cart that is valid by this answer can still be refused by
      // modifierProblem when ordered.
      if (line.unknownModifierIds.length > 0) {
        invalid.push({
          id: line.productId,
          name: line.product.name,
          reason: 'Выбранный модификатор больше недоступен',
        });
      }
    }
    return { status: 'ok', valid: invalid.length === 0, invalid };
  });
}
