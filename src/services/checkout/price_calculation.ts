/**
 * The one way prices change: the server's calculation of the form. One runs at a time; requests
 * made meanwhile collapse into one more, started shortly after the running one ends.
 */
import { log } from '../../log';
import { isMap, type JsonMap, toTextOrNull } from '../../utils/json_read';
import type { CheckoutCollaborators } from './collaborators';
import type { FormHost } from './form_host';
import { type CheckoutPrices, NO_PRICES, type PricingChoices, readCalculation } from './prices';
import { findPromotion } from './promotion_gifts';

/** A calculation asked for while one runs starts this long after the running one ends. */
export const RECALC_FOLLOW_UP_MS = 100;

export type CalculationFields = CheckoutPrices &
  PricingChoices & {
    recalculating: boolean;
    recalcPending: boolean;
    bonusToApply: number;
    selectedPromotionId: number | null;
    couponCode: string | null;
    zoneId: number | null;
  };

/** The steps of the state a calculation takes. */
export interface CalculationSteps {
  /** Starts a calculation, or asks for one more after the running one. */
  recalculateFromServer(): Promise<void>;
  dropStrayGifts(): Promise<void>;
}

export class PriceCalculation {
  private readonly waiters: Array<(answer: JsonMap | null) => void> = [];

  constructor(
    private readonly host: FormHost<CalculationFields>,
    private readonly use: Pick<CheckoutCollaborators, 'cart' | 'auth' | 'calculator' | 'warn'>,
    private readonly steps: CalculationSteps,
  ) {}

  async run(): Promise<void> {
    const { host } = this;
    if (host.form.recalculating) {
      host.update({ recalcPending: true });
      return;
    }
    host.update({ recalculating: true });
    // Whoever waits for a calculation of the state as it is now is answered by this one.
    const waiting = this.waiters.splice(0);
    let answer: JsonMap | null = null;
    try {
      await this.calculate((accepted) => {
        answer = accepted;
      });
    } catch (e) {
      log(`recalculateFromServer error: ${String(e)}`);
    } finally {
      const followUp = host.form.recalcPending;
      host.update({ recalculating: false, recalcPending: false });
      for (const resolve of waiting) resolve(answer);
      if (followUp) setTimeout(() => void this.steps.recalculateFromServer(), RECALC_FOLLOW_UP_MS);
    }
  }

  /**
   * The answer of a calculation that reads the state as it is now: the one started by this call,
   * or, while another runs, the one that follows it. Null when that calculation got no answer.
   */
  ofNow(): Promise<JsonMap | null> {
    const answer = new Promise<JsonMap | null>((resolve) => this.waiters.push(resolve));
    void this.steps.recalculateFromServer();
    return answer;
  }

  private async calculate(accept: (answer: JsonMap) => void): Promise<void> {
    const { host } = this;
    const cart = this.use.cart;
    if (cart.items.length === 0) {
      host.set(NO_PRICES);
      return;
    }
    await this.steps.dropStrayGifts();
    let phone: string | null = null;
    try {
      const client = await this.use.auth.checkMe();
      if (client !== null) phone = toTextOrNull(client['phone']);
    } catch {
      phone = null;
    }
    const form = host.form;
    const answer = await this.use.calculator.calculate({
      items: cart.items,
      deliveryType: form.deliveryType,
      bonusUsed: form.bonusToApply,
      clientPhone: phone,
      promotionId: form.selectedPromotionId,
      couponCode: form.couponCode,
      zoneId: form.zoneId,
    });
    if (answer === null) {
      log('recalculateFromServer: null result');
      return;
    }
    host.set(readCalculation(answer, form, form));
    accept(answer);
    if (isMap(answer['bonus'])) this.keepBonusWithinMaximum();

    const selected = form.selectedPromotionId;
    if (!Array.isArray(answer['available_promotions']) || selected === null) return;
    if (findPromotion(form.availablePromotions, selected, { availableOnly: true }) !== null) return;
    log('recalculateFromServer: акция стала недоступна — сбрасываем');
    host.set({ selectedPromotionId: null, promotionDiscount: 0 });
    // Its gift goes with it, also when the answer no longer names the promotion at all.
    await this.steps.dropStrayGifts();
  }

  /**
   * Points chosen above a maximum that has since fallen (a coupon, a smaller cart) come down to
   * it, with a word to the customer, and are priced again: otherwise the rows would not add up
   * and the server would refuse the order.
   */
  private keepBonusWithinMaximum(): void {
    const { host } = this;
    const max = Math.max(0, host.form.maxBonusAvailable);
    if (host.form.bonusToApply <= max) return;
    host.set({ bonusToApply: max, recalcPending: true });
    this.use.warn(
      max > 0
        ? `Для этого заказа можно списать не более ${max} бонусов — списание уменьшено до ${max}`
        : 'Для этого заказа бонусы списать нельзя — списание отменено',
    );
  }
}
