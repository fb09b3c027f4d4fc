import { log } from '../log';
import type { CheckoutState } from './checkout_state';

let loading: Promise<typeof import('./checkout_state') | null> | null = null;

/**
 * The checkout's state. Its code (the form, the slots, the prices) is not needed to show the
 * menu, so the start loads it beside its first loads, and the cart page and the sign-in
 * screens bring it along with their own. A failed load is tried again at the next need.
 */
export async function loadCheckout(): Promise<CheckoutState | null> {
  loading ??= import('./checkout_state').catch((error: unknown) => {
    log(`[Checkout] code not loaded: ${String(error)}`);
    loading = null;
    return null;
  });
  return (await loading)?.CheckoutState.instance ?? null;
}
