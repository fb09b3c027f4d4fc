/**
 * What the cart page's hook and its sections share: the scope its actions work with, what the
 * hook returns, and the small view hooks. The hook and the sections both import this module and
 * nothing of each other.
 */
import type { CartService } from '../../services/cart_service';
import { checkoutButton, type CheckoutButtonState } from '../../services/checkout/checkout_button';
import { CheckoutState } from '../../services/checkout_state';
import { SiteStatusService } from '../../services/site_status_service';
import type { NavigatorState } from '../../ui/navigator';
import { useService } from '../../ui/services';
import { shallowEqualRecords } from '../../ui/use_watch';
import type { MainShellState } from '../shell_tabs';

/** What the page's actions work with; every action asks `stillShown()` after each wait. */
export interface CartPageScope {
  readonly navigator: NavigatorState;
  readonly checkout: CheckoutState;
  readonly cart: CartService;
  readonly siteStatus: SiteStatusService;
  stillShown: () => boolean;
  /** The shell the page is shown in or above, read when asked (null when none is mounted). */
  liveShell: () => MainShellState | null;
  /** The texts of the comment and cash change fields as they are now. */
  formTexts: () => { comment: string; cashChange: string };
  /** Whether the checks before sending run; the checkout button waits meanwhile. */
  isChecking: () => boolean;
  setChecking: (on: boolean) => void;
}

/** What the cart page's sections show of the page itself and the actions they start. */
export interface CartPage {
  comment: string;
  setComment: (text: string) => void;
  cashChange: string;
  setCashChange: (text: string) => void;
  /** The checks before sending run (the venue is asked). */
  checking: boolean;
  clearCart: () => Promise<void>;
  /** Brings the main shell to the top and shows its profile (signing in, adding an address). */
  openProfile: () => void;
  /** The checkout button. */
  placeOrder: () => Promise<void>;
  enterCoupon: () => Promise<void>;
  spendBonus: () => Promise<void>;
  choosePromotion: () => Promise<unknown>;
  chooseAddress: () => Promise<unknown>;
  chooseDate: () => Promise<void>;
  chooseTime: () => Promise<unknown>;
}

/** Takes the focus from whatever text field has it, so a dialog or a new choice does not reopen the keyboard. */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * What a section reads of the checkout state, re-rendering it only when one of the selected
 * fields changed (compared one by one).
 */
export function useCheckoutView<S extends object>(select: (checkout: CheckoutState) => S): S {
  return useService(CheckoutState, select, shallowEqualRecords);
}

/** The checkout button's text and grey state, which follow both the form and the venue's opening state. */
export function useCheckoutButton(): CheckoutButtonState & { submitting: boolean } {
  const c = useCheckoutView((s) => ({
    persons: s.persons,
    clientBlocked: s.clientBlocked,
    noTimeAvailable: s.noTimeAvailable,
    submitting: s.submitting,
  }));
  const blockMessage = useService(SiteStatusService, (s) => s.currentBlockMessage);
  return { submitting: c.submitting, ...checkoutButton({ ...c, blockMessage }) };
}
