/*
 * Gathers everything one price calculation needs into a single PricingInput and computes no price
 * itself. buildPricingInput is the entry point: it reads the bonus settings, then has
 * loadPromotions and loadCoupon turn database rows into the shapes of the pricing module.
 * Conditions such as a minimum total, a blocked reason or an expiry date are passed on as data,
 * not applied here. loadCoupon looks the code up exactly as given, so normalizeCouponCode has to
 * run before the code gets this far.
 */
import type { CityContext } from '../city_context';
import type { CatalogLookup } from './catalog_port';
import type { ClientRow } from './clients';
import { readBonusSettings } from './clients';
import type { PricingCoupon, PricingInput, PricingLine, PricingPromotion } from './pricing';
import { localDate } from './local_time';

interface PromotionRow {
  id: number;
  name: string;
  kind: 'percent' | 'fixed' | 'gift';
  value: number;
  gift_product_id: number | null;
  min_total: number;
  delivery_type: '' | 'delivery' | 'pickup';
  blocked_reason: string;
}

interface CouponRow {
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  min_total: number;
  valid_until: string | null;
  uses_per_client: number;
  is_active: number;
  blocked_reason: string;
}

export function loadPromotions(ctx: CityContext, lookup: CatalogLookup): PricingPromotion[] {
  const rows = ctx.db
    .prepare('SELECT * FROM promotions WHERE is_active = 1 ORDER BY sort_order, id')
    .all() as PromotionRow[];
  return rows.map((r) => {
    let gift: PricingPromotion['gift'] = null;
    // A gift whose product id is null, or whose product the lookup does not return, keeps gift as
    // null; the promotion itself still stays in the list.
    if (r.kind === 'gift' && r.gift_product_id !== null) {
      const p = lookup.getOrderableProduct(ctx, r.gift_product_id);
      if (p) gift = { id: p.id, name: p.name, price: p.price, available: p.available };
    }
    return {
      id: r.id,
      name: r.name,
      kind: r.kind,
      value: r.value,
      minTotal: r.min_total,
      deliveryType: r.delivery_type,
      blockedReason: r.blocked_reason,
      gift,
    };
  });
}

/** Coupon codes are compared trimmed and in upper case, as the client sends them. */
export function normalizeCouponCode(raw: string): string | null {
  const code = raw.trim().toUpperCase();
  return code === '' ? null : code;
}

/**
 * Null means only that no such code exists. An inactive or used-up coupon is still returned, with
 * flags that tell the cases apart.
 */
export function loadCoupon(ctx: CityContext, code: string, client: ClientRow | null): PricingCoupon | null {
  const row = ctx.db.prepare('SELECT * FROM coupons WHERE code = ?').get(code) as CouponRow | undefined;
  if (!row) return null;
  let usedUp = false;
  // A limit of 0 means no limit. A guest has no client id to count by, so usedUp stays false for
  // one.
  if (client !== null && row.uses_per_client > 0) {
    const used = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM coupon_uses WHERE code = ? AND client_id = ?')
      .get(code, client.id) as { n: number };
    // With a limit of 1, a single earlier use gives 1 >= 1 and the coupon is used up.
    usedUp = used.n >= row.uses_per_client;
  }
  return {
    code: row.code,
    kind: row.kind,
    value: row.value,
    minTotal: row.min_total,
    validUntil: row.valid_until,
    isActive: row.is_active === 1,
    blockedReason: row.blocked_reason,
    usedUp,
  };
}

export interface PricingChoices {
  lines: readonly PricingLine[];
  deliveryType: 'delivery' | 'pickup';
  zone: { deliveryPrice: number; freeDeliveryFrom: number } | null;
  client: ClientRow | null;
  bonusRequested: number;
  promotionId: number | null;
  couponCode: string | null;
}

export function buildPricingInput(ctx: CityContext, lookup: CatalogLookup, c: PricingChoices, now: Date): PricingInput {
  const settings = readBonusSettings(ctx.db);
  // Pickup drops the zone even if one was chosen. An unknown coupon leaves couponCode set with
  // coupon null, while no coupon leaves both null.
  return {
    lines: c.lines,
    deliveryType: c.deliveryType,
    zone: c.deliveryType === 'delivery' ? c.zone : null,
    client: c.client ? { bonus: c.client.bonus, discountPercent: c.client.discount } : null,
    bonus: {
      enabled: settings.system_enabled === 1,
      maxPayPercent: settings.max_pay_percent,
      accrualPercent: settings.accrual_percent,
    },
    bonusRequested: c.bonusRequested,
    promotions: loadPromotions(ctx, lookup),
    selectedPromotionId: c.promotionId,
    couponCode: c.couponCode,
    coupon: c.couponCode === null ? null : loadCoupon(ctx, c.couponCode, c.client),
    today: localDate(now),
  };
}
