/** Keeps the cart's gift lines in step with the chosen promotion. */
import { log } from '../../log';
import type { JsonMap } from '../../utils/json_read';
import type { CheckoutCollaborators } from './collaborators';
import type { FormHost } from './form_host';
import { findPromotion, type GiftProduct, giftLine, giftProductId, strayGiftLines } from './promotion_gifts';

export interface GiftFields {
  selectedPromotionId: number | null;
  availablePromotions: readonly JsonMap[];
}

/**
 * Works on two stores that must agree: the chosen promotion id in the host's form and the gift
 * lines in the cart. The id is written first, because the cart is then cleaned by reading it back
 * from the form.
 */
export class GiftLines {
  constructor(
    private readonly host: FormHost<GiftFields, Pick<GiftFields, 'selectedPromotionId'>>,
    private readonly use: Pick<CheckoutCollaborators, 'cart' | 'products'>,
    private readonly recalculate: () => Promise<void>,
  ) {}

  /** Takes out of the cart the gift lines that do not belong to the chosen promotion. */
  async dropStray(): Promise<void> {
    const cart = this.use.cart;
    const { selectedPromotionId, availablePromotions } = this.host.form;
    // Looked up without the availableOnly option that select passes.
    const selected = findPromotion(availablePromotions, selectedPromotionId);
    for (const line of strayGiftLines(cart.items, selectedPromotionId, selected)) {
      await cart.removeItem(line.itemKey);
    }
  }

  /** Chooses a promotion (null clears it), keeping the cart's gift line in step. */
  async select(id: number | null): Promise<void> {
    const { host } = this;
    if (id === null) {
      host.set({ selectedPromotionId: null });
      this.dropStray().catch((e: unknown) => {
        log(`[CheckoutState] gift removal error: ${String(e)}`);
      });
    } else {
      const promotion = findPromotion(host.form.availablePromotions, id, { availableOnly: true });
      // The earlier choice and the cart stay as they were, with no announcement and no
      // recalculation.
      if (promotion === null) return;
      // Must precede dropStray: with the old id still in the form, the previous promotion's gift
      // would be judged as the one to keep.
      host.set({ selectedPromotionId: id });
      const giftId = giftProductId(promotion);
      try {
        await this.dropStray();
        if (giftId !== null) await this.put(promotion, giftId);
      } catch (e) {
        // A cart failure does not undo the choice: the promotion stays selected, is announced and
        // is priced.
        log(`[CheckoutState] gift line error: ${String(e)}`);
      }
    }
    host.notify();
    await this.recalculate();
  }

  private async put(promotion: JsonMap, giftId: number): Promise<void> {
    const cart = this.use.cart;
    // Choosing the same promotion again adds no second gift line.
    if (cart.items.some((l) => l.isGift && l.id === giftId)) return;
    let product: GiftProduct | undefined;
    try {
      product = this.use.products().find((p) => p.id === giftId);
    } catch {
      // A failing product list counts like a product that is not in it: the line is built from the
      // promotion and the id.
      product = undefined;
    }
    await cart.addFromOrderItem(giftLine(promotion, giftId, product));
  }
}
