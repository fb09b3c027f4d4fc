import { HttpError } from '../http_errors';
import { WindowCounter } from './sign_in_limits';

/**
 * How many orders one client and one address may place within a window. Every accepted order is
 * announced to every connected app, so a burst of them is a burden on all customers, not only on
 * the sender.
 */
export interface OrderLimits {
  windowMs: number;
  perClient: number;
  perAddress: number;
}

/**
 * Far above what a customer places (a couple of orders, a corrected one) and what the journeys place
 * for one customer in a run, and enough for a household or an office sharing one address.
 */
export const DEFAULT_ORDER_LIMITS: Readonly<OrderLimits> = {
  windowMs: 10 * 60_000,
  perClient: 30,
  perAddress: 100,
};

/** The order limits of one city server: checked before an order is made, counted once it is stored. */
export class OrderGuard {
  private readonly byClient: WindowCounter;
  private readonly byAddress: WindowCounter;

  constructor(private readonly limits: OrderLimits = DEFAULT_ORDER_LIMITS) {
    this.byClient = new WindowCounter(limits.windowMs);
    this.byAddress = new WindowCounter(limits.windowMs);
  }

  /** Throws a 429 with the wait in Retry-After when the client or the address has ordered too often. */
  admit(clientId: number, address: string, now: number): void {
    const wait = Math.max(
      this.byClient.waitMs(String(clientId), this.limits.perClient, now),
      this.byAddress.waitMs(address, this.limits.perAddress, now),
    );
    if (wait <= 0) return;
    const minutes = Math.max(1, Math.ceil(wait / 60_000));
    throw new HttpError(429, `Слишком много заказов подряд. Попробуйте снова через ${minutes} мин.`, {
      'retry-after': String(Math.ceil(wait / 1000)),
    });
  }

  record(clientId: number, address: string, now: number): void {
    this.byClient.record(String(clientId), now);
    this.byAddress.record(address, now);
  }
}
