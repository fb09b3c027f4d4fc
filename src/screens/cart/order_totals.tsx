/*
 * Renders the middle part of the cart, from the item lines down to the amount to pay. Everything
 * is read from CheckoutState through selectors, and apart from taking delivery out of the final
 * total no prices are computed here. OrderSummarySection sets the order of the blocks and passes
 * the page's actions down to the coupon, bonus and promotion parts. OrderTotals stops before
 * delivery; AmountDue adds delivery and shows the final sum.
 */
import { CheckoutState } from '../../services/checkout_state';
import { cx } from '../../ui/cx';
import { useService } from '../../ui/services';
import { discountText, moneyText, roublesText, wholeText } from '../../utils/money';
import { CartLines } from './cart_lines';
import { CouponAndBonus } from './coupon_and_bonus';
import { PromotionChoice } from './promotion_choice';
import { type CartPage, useCheckoutView } from './cart_page_scope';

interface PriceRowProps {
  label: string;
  value: string;
  /**
   * Becomes a class suffix; without it the row keeps the plain style.
   */
  tone?: 'green' | 'strong';
}

/** A label on the left and its value on the right; discount rows in green. */
function PriceRow({ label, value, tone }: PriceRowProps) {
  return (
    <div className={cx('cart-sum-row', tone && `cart-sum-row--${tone}`)}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** The price of the items, every discount, and what they cost after the discounts. */
export function OrderTotals() {
  // finalTotal includes delivery, so subtracting it leaves the goods alone: 750 with 150 for
  // delivery gives 600. The sum is not built from the rows, so it follows the final total even
  // when a discount has no row.
  const c = useCheckoutView((s) => ({
    itemsTotal: s.itemsTotal,
    promotionDiscount: s.promotionDiscount,
    couponCode: s.couponCode,
    couponDiscount: s.couponDiscount,
    bonusToApply: s.bonusToApply,
    personalDiscount: s.personalDiscount,
    personalDiscountPercent: s.personalDiscountPercent,
    afterDiscounts: s.finalTotal - s.deliveryTotal,
  }));
  // Null and an empty code both give a plain "Купон:"; SALE gives "Купон (SALE):".
  const coupon = `Купон${c.couponCode !== null && c.couponCode !== '' ? ` (${c.couponCode})` : ''}:`;
  return (
    <div className="cart-sums">
      <dl>
        <PriceRow label="Товары:" value={moneyText(c.itemsTotal)} />
        {c.promotionDiscount > 0 ? (
          <PriceRow label="🎁 Акция:" value={discountText(c.promotionDiscount)} tone="green" />
        ) : null}
        {c.couponDiscount > 0 ? <PriceRow label={coupon} value={discountText(c.couponDiscount)} tone="green" /> : null}
        {c.bonusToApply > 0 ? <PriceRow label="💰 Бонусы:" value={discountText(c.bonusToApply)} tone="green" /> : null}
        {c.personalDiscount > 0 ? (
          <PriceRow
            label={`👤 Личная скидка (${wholeText(c.personalDiscountPercent)}%):`}
            value={discountText(c.personalDiscount)}
            tone="green"
          />
        ) : null}
      </dl>
      <hr className="cart-divider" />
      <dl>
        <PriceRow label="Стоимость после скидок:" value={moneyText(c.afterDiscounts)} tone="strong" />
      </dl>
    </div>
  );
}

/** Delivery, the sum to pay and the points the order earns. */
export function AmountDue() {
  // A delivery price means something only for delivery with a known zone. Otherwise neither
  // delivery row appears, whatever deliveryTotal holds. The zone is compared with null, so an id
  // of 0 would still count as known.
  const c = useCheckoutView((s) => ({
    deliveryKnown: s.deliveryType === 'delivery' && s.zoneId !== null,
    deliveryTotal: s.deliveryTotal,
    amountToFreeDelivery: s.amountToFreeDelivery,
    freeDeliveryReached: s.freeDeliveryReached,
    finalTotal: s.finalTotal,
    bonusToAccrue: s.bonusToAccrue,
  }));
  // The paid and the free row are tested separately, so they exclude each other only while
  // deliveryTotal is 0 whenever freeDeliveryReached is true. The note about the remaining amount
  // belongs to the paid row and disappears with it.
  return (
    <div className="cart-bottom">
      {c.deliveryKnown && c.deliveryTotal > 0 ? (
        <div className="cart-delivery-row">
          <div>
            <span className="cart-delivery-row__label">🚚 Доставка:</span>
            {c.amountToFreeDelivery > 0 ? (
              <span className="cart-delivery-row__note">{`(до бесплатной ${roublesText(c.amountToFreeDelivery)})`}</span>
            ) : null}
          </div>
          <span className="cart-delivery-row__value">{`+${moneyText(c.deliveryTotal)}`}</span>
        </div>
      ) : null}
      {c.deliveryKnown && c.freeDeliveryReached ? (
        <div className="cart-delivery-row cart-green">
          <span className="cart-delivery-row__label">🚚 Доставка:</span>
          <span className="cart-delivery-row__value">бесплатно</span>
        </div>
      ) : null}
      <hr className="cart-divider" />
      <p className="cart-total">
        <span>Итого:</span>
        <span className="cart-total__sum">{moneyText(c.finalTotal)}</span>
      </p>
      {c.bonusToAccrue > 0 ? <p className="cart-accrue">{`🎁 Начислим бонусов: ${c.bonusToAccrue}`}</p> : null}
    </div>
  );
}

/**
 * Only the actions are taken from the page; the figures come from the state.
 */
type SummaryActions = Pick<CartPage, 'openProfile' | 'enterCoupon' | 'spendBonus' | 'choosePromotion'>;

/** The second section: the cart lines, then what the order costs and what lowers the price. */
export function OrderSummarySection({ page }: { page: SummaryActions }) {
  // Counts unavailable promotions too, so the block stays when none can be chosen and the picker
  // can still show the reasons.
  const hasPromotions = useService(CheckoutState, (s) => s.availablePromotions.length > 0);
  return (
    <section className="cart-zone" aria-label="Состав заказа">
      <CartLines />
      <OrderTotals />
      <CouponAndBonus
        onOpenProfile={page.openProfile}
        onEnterCoupon={page.enterCoupon}
        onSpendBonus={page.spendBonus}
      />
      {hasPromotions ? (
        <div className="cart-promo-wrap">
          <PromotionChoice onChoose={page.choosePromotion} />
        </div>
      ) : null}
      <AmountDue />
    </section>
  );
}
