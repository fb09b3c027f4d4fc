/**
 * Order pricing. Pure: everything it needs (server prices, the client, promotions, the coupon,
 * the zone) is looked up by the caller, so the same function prices the cart preview and the
 * order that is finally written.
 *
 * Order of reductions: promotion, then coupon on what remains, then the personal discount on what
 * remains; bonus points pay part of the rest (one point = one rouble) and delivery is added last.
 */

export interface PricingLine {
  productId: number;
  name: string;
  /** Server price of one unit, modifiers included. */
  unitPrice: number;
  quantity: number;
  /** The line does not count towards free delivery. */
  exempt: boolean;
}

export interface PricingPromotion {
  id: number;
  name: string;
  kind: 'percent' | 'fixed' | 'gift';
  /** Percent for "percent", roubles for "fixed"; unused for "gift". */
  value: number;
  minTotal: number;
  deliveryType: '' | 'delivery' | 'pickup';
  blockedReason: string;
  gift: { id: number; name: string; price: number; available: boolean } | null;
}

export interface PricingCoupon {
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  minTotal: number;
  /** Last valid day, YYYY-MM-DD, or null. */
  validUntil: string | null;
  isActive: boolean;
  blockedReason: string;
  /** The client has used it as often as allowed. */
  usedUp: boolean;
}

export interface PricingInput {
  lines: readonly PricingLine[];
  deliveryType: 'delivery' | 'pickup';
  /** The delivery zone, for delivery; null when unknown. */
  zone: { deliveryPrice: number; freeDeliveryFrom: number } | null;
  /** The signed-in client, or null for a guest. */
  client: { bonus: number; discountPercent: number } | null;
  bonus: { enabled: boolean; maxPayPercent: number; accrualPercent: number };
  bonusRequested: number;
  promotions: readonly PricingPromotion[];
  selectedPromotionId: number | null;
  /** The code as typed (already trimmed and upper-cased), or null when none was given. */
  couponCode: string | null;
  /** The coupon found for couponCode, or null. */
  coupon: PricingCoupon | null;
  /** Today, YYYY-MM-DD, for coupon expiry. */
  today: string;
}

export interface PromotionOffer {
  id: number;
  name: string;
  available: boolean;
  reason: string;
  discountAmount: number;
  giftProductId: number | null;
  giftProductName: string;
}

export interface CouponOutcome {
  code: string;
  applied: boolean;
  discount: number;
  reason: string;
}

export interface PricingResult {
  itemsTotal: number;
  exemptTotal: number;
  promotionDiscount: number;
  couponDiscount: number;
  personalDiscount: number;
  personalPercent: number;
  /** Items after the three discounts, before bonus points. */
  afterDiscounts: number;
  bonusMax: number;
  bonusApplied: number;
  bonusBalance: number;
  deliveryTotal: number;
  freeDeliveryFrom: number;
  finalTotal: number;
  bonusToAccrue: number;
  offers: PromotionOffer[];
  /** The selected promotion when it applies. */
  appliedPromotion: PricingPromotion | null;
  /** Why the selected promotion does not apply ("" when none was selected or it applies). */
  promotionRefusal: string;
  coupon: CouponOutcome | null;
}

/** Rounds to kopecks, halves away from zero. */
export function money(x: number): number {
  const r = Math.round((Math.abs(x) + Number.EPSILON) * 100) / 100;
  return x < 0 ? -r : r;
}

const roubles = (x: number): string => String(Math.round(x));

function _giftValueInCart(promo: PricingPromotion, lines: readonly PricingLine[]): number {
  if (promo.kind !== 'gift' || promo.gift === null) return 0;
  const giftId = promo.gift.id;
  const line = lines.find((l) => l.productId === giftId && l.quantity > 0);
  return line ? Math.min(promo.gift.price, line.unitPrice) : 0;
}

/** Whether a promotion can be chosen for this cart, and why not. */
function _promotionReason(promo: PricingPromotion, input: PricingInput, itemsTotal: number): string {
  if (promo.blockedReason !== '') return promo.blockedReason;
  if (promo.deliveryType === 'pickup' && input.deliveryType !== 'pickup') return 'Только при самовывозе';
  if (promo.deliveryType === 'delivery' && input.deliveryType !== 'delivery') return 'Только при доставке';
  if (promo.kind === 'gift' && (promo.gift === null || !promo.gift.available)) return 'Подарок временно недоступен';
  // The gift line itself never helps to reach the threshold of its own promotion.
  const base = itemsTotal - _giftValueInCart(promo, input.lines);
  if (base < promo.minTotal) return `Сумма заказа от ${roubles(promo.minTotal)} ₽`;
  return '';
}

function _promotionDiscount(promo: PricingPromotion, lines: readonly PricingLine[], itemsTotal: number): number {
  switch (promo.kind) {
    case 'percent':
      return money((itemsTotal * promo.value) / 100);
    case 'fixed':
      return money(Math.min(promo.value, itemsTotal));
    case 'gift':
      return money(_giftValueInCart(promo, lines));
  }
}

/** The benefit shown in the promotion list. */
function _offerAmount(promo: PricingPromotion, itemsTotal: number): number {
  switch (promo.kind) {
    case 'percent':
      return money((itemsTotal * promo.value) / 100);
    case 'fixed':
      return money(promo.value);
    case 'gift':
      return promo.gift ? money(promo.gift.price) : 0;
  }
}

function _couponReason(input: PricingInput, base: number): string {
  const c = input.coupon;
  if (c === null) return 'Купон не найден';
  if (input.client === null) return 'Войдите в личный кабинет, чтобы применить купон';
  if (!c.isActive) return c.blockedReason || 'Купон недействителен';
  if (c.blockedReason !== '') return c.blockedReason;
  if (c.validUntil !== null && input.today > c.validUntil) {
    const [y, m, d] = c.validUntil.split('-');
    return `Срок действия купона истёк ${d}.${m}.${y}`;
  }
  if (c.usedUp) return 'Купон уже использован';
  if (base < c.minTotal) return `Купон действует для заказа от ${roubles(c.minTotal)} ₽`;
  return '';
}

export function priceCart(input: PricingInput): PricingResult {
  const itemsTotal = money(input.lines.reduce((sum, l) => sum + l.unitPrice * l.quantity, 0));
  const exemptRaw = money(input.lines.reduce((sum, l) => sum + (l.exempt ? l.unitPrice * l.quantity : 0), 0));

  const offers: PromotionOffer[] = input.promotions.map((p) => {
    const reason = _promotionReason(p, input, itemsTotal);
    return {
      id: p.id,
      name: p.name,
      available: reason === '',
      reason,
      discountAmount: _offerAmount(p, itemsTotal),
      giftProductId: p.kind === 'gift' && p.gift ? p.gift.id : null,
      giftProductName: p.kind === 'gift' && p.gift ? p.gift.name : '',
    };
  });

  let appliedPromotion: PricingPromotion | null = null;
  let promotionRefusal = '';
  if (input.selectedPromotionId !== null) {
    const promo = input.promotions.find((p) => p.id === input.selectedPromotionId);
    const offer = offers.find((o) => o.id === input.selectedPromotionId);
    if (!promo || !offer) promotionRefusal = 'Акция не найдена';
    else if (!offer.available) promotionRefusal = offer.reason;
    else appliedPromotion = promo;
  }
  const promotionDiscount = appliedPromotion ? _promotionDiscount(appliedPromotion, input.lines, itemsTotal) : 0;

  const afterPromotion = money(itemsTotal - promotionDiscount);
  let coupon: CouponOutcome | null = null;
  let couponDiscount = 0;
  if (input.couponCode !== null) {
    const reason = _couponReason(input, afterPromotion);
    if (reason === '' && input.coupon) {
      const c = input.coupon;
      couponDiscount = money(
        Math.min(afterPromotion, c.kind === 'percent' ? (afterPromotion * c.value) / 100 : c.value),
      );
    }
    coupon = { code: input.couponCode, applied: reason === '', discount: couponDiscount, reason };
  }

  const afterCoupon = money(afterPromotion - couponDiscount);
  const personalPercent = input.client ? input.client.discountPercent : 0;
  const personalDiscount = money((afterCoupon * personalPercent) / 100);
  const afterDiscounts = money(afterCoupon - personalDiscount);

  const bonusBalance = input.client ? input.client.bonus : 0;
  const bonusOn = input.bonus.enabled && input.client !== null;
  const bonusMax = bonusOn
    ? Math.max(0, Math.floor(Math.min(bonusBalance, (afterDiscounts * input.bonus.maxPayPercent) / 100)))
    : 0;
  const bonusApplied = Math.min(Math.max(0, Math.floor(input.bonusRequested)), bonusMax);
  const goods = money(afterDiscounts - bonusApplied);

  // A gift on an exempt line is already taken off by the promotion: it must not be deducted twice.
  const giftOnExempt =
    appliedPromotion?.kind === 'gift' && input.lines.some((l) => l.exempt && l.productId === appliedPromotion.gift?.id);
  const exemptTotal = Math.max(0, Math.min(money(exemptRaw - (giftOnExempt ? promotionDiscount : 0)), goods));
  let deliveryTotal = 0;
  let freeDeliveryFrom = 0;
  if (input.deliveryType === 'delivery' && input.zone !== null) {
    freeDeliveryFrom = input.zone.freeDeliveryFrom;
    // The same base the client shows: what is paid for goods, less the exempt lines.
    const base = Math.max(0, goods - exemptTotal);
    const free = freeDeliveryFrom > 0 && base >= freeDeliveryFrom;
    deliveryTotal = free ? 0 : money(input.zone.deliveryPrice);
  }

  const finalTotal = money(goods + deliveryTotal);
  const bonusToAccrue = bonusOn ? Math.floor((goods * input.bonus.accrualPercent) / 100 + 1e-9) : 0;

  return {
    itemsTotal,
    exemptTotal,
    promotionDiscount,
    couponDiscount,
    personalDiscount,
    personalPercent,
    afterDiscounts,
    bonusMax,
    bonusApplied,
    bonusBalance,
    deliveryTotal,
    freeDeliveryFrom,
    finalTotal,
    bonusToAccrue,
    offers,
    appliedPromotion,
    promotionRefusal,
    coupon,
  };
}
