/** Checks, validates and creates the order the form stands for, one attempt at a time. */
import { failureText } from '../../api/answers';
import { log } from '../../log';
import type { CartItem } from '../../models/cart_item';
import { asList, isMap, type JsonMap } from '../../utils/json_read';
import { newOrderAttemptKey, orderLine } from '../order_service';
import type { CheckoutCollaborators } from './collaborators';
import type { FormHost } from './form_host';
import type { FormTexts, OrderForm } from './order_request';

/** What `submit` hands back: the server's answer on creation, else an error or the refused lines. */
export type SubmitResult = JsonMap & { status: unknown };

export type SubmissionFields = OrderForm & {
  submitting: boolean;
  selectedDate: string | null;
  selectedSlot: string | null;
};

/** The steps of the state an accepted order takes. */
export interface SubmissionSteps {
  reset(): Promise<void>;
  init(): Promise<void>;
}

export class OrderSubmission {
  /**
   * The checkout attempt under way: its key and the cart it was made for. Kept until the server
   * answers, so that a retry after a lost answer is the same attempt; a changed cart is a new one.
   */
  private attempt: { key: string; cart: string } | null = null;

  constructor(
    private readonly host: FormHost<SubmissionFields, Pick<SubmissionFields, 'submitting'>>,
    private readonly use: Pick<CheckoutCollaborators, 'cart' | 'siteStatus' | 'orders'>,
    private readonly steps: SubmissionSteps,
  ) {}

  /** Never fails, and always ends `submitting`. */
  async submit(texts: FormTexts): Promise<SubmitResult> {
    if (this.host.form.submitting) return { status: 'error', error: 'Отправка уже идёт' };
    this.host.update({ submitting: true });
    // Another tab of the app may be placing this same cart: one order at a time, on the cart as stored.
    try {
      return await this.use.cart.ordering(() => this.submitOrder(texts));
    } catch (e) {
      return this.submitError(failureText(e));
    }
  }

  private async submitOrder(texts: FormTexts): Promise<SubmitResult> {
    const { cart, siteStatus, orders } = this.use;
    const form = this.host.form;
    let answer: JsonMap;
    try {
      if (cart.items.length === 0) return this.submitError('Корзина пуста');
      try {
        await siteStatus.load();
      } catch {
        // The checks below use whatever status is known.
      }
      const block = siteStatus.currentBlockMessage;
      if (block !== null) return this.submitError(block);
      if (form.persons < 1) return this.submitError('Укажите количество персон');
      if (form.slots.length === 0) return this.submitError('Нет доступного времени');
      const validation = await orders.validate(form.deliveryType, cart.items);
      if (validation['valid'] !== true) {
        this.host.update({ submitting: false });
        return { status: 'invalid_items', invalid: asList(validation['invalid']).filter(isMap) };
      }
      if (form.deliveryType === 'delivery' && form.selectedAddress === null)
        return this.submitError('Выберите адрес доставки');
      const { selectedDate, selectedSlot } = form;
      if (selectedDate === null || selectedSlot === null) return this.submitError('Выберите дату и время');
      // The order's wording is loaded with the first order, not with the first screen.
      const { orderRequest } = await import('./order_request');
      const order = orderRequest(form, { date: selectedDate, slot: selectedSlot }, texts, cart.items);
      answer = await orders.createOrder(order, this.attemptKey(cart.items));
    } catch (e) {
      return this.submitError(failureText(e));
    }
    // Answered, accepted or refused: the next submission is another attempt.
    this.attempt = null;
    if (answer['status'] === 'ok') {
      // The order exists now: a failing clean-up must not report it as refused. The fresh form
      // is filled in behind the confirmation rather than before it: on a slow network that
      // takes seconds, and the customer would meanwhile see an emptied cart and no word of the order.
      try {
        await cart.clear();
        await this.steps.reset();
        this.steps.init().catch((e: unknown) => {
          log(`[CheckoutState] after order error: ${String(e)}`);
        });
      } catch (e) {
        log(`[CheckoutState] after order error: ${String(e)}`);
      }
    }
    this.host.update({ submitting: false });
    return answer as SubmitResult;
  }

  /** The key of the current attempt, or a new one when there is none or the cart changed since. */
  private attemptKey(items: readonly CartItem[]): string {
    const cart = JSON.stringify(items.map(orderLine));
    if (this.attempt?.cart !== cart) this.attempt = { key: newOrderAttemptKey(), cart };
    return this.attempt.key;
  }

  private submitError(error: string): SubmitResult {
    this.host.update({ submitting: false });
    return { status: 'error', error };
  }
}
