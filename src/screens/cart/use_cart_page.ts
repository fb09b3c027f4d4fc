import { useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { log } from '../../log';
import { CartService } from '../../services/cart_service';
import { CheckoutState } from '../../services/checkout_state';
import { SiteStatusService } from '../../services/site_status_service';
import { WsService } from '../../services/ws_service';
import { showAlertDialog } from '../../ui/dialog';
import { useMounted } from '../../ui/mounted';
import { useNavigator, type NavigatorState } from '../../ui/navigator';
import { useService, useServices } from '../../ui/services';
import { shallowEqualRecords, useWatch } from '../../ui/use_watch';
import { toText } from '../../utils/json_read';
import { type MainShellState, useShellTabs } from '../shell_tabs';
import { showBonusDialog, showCouponDialog } from './coupon_and_bonus';
import { showPromotionsPicker } from './promotion_choice';
import { showAddressPicker } from './receive_method_section';
import { pickOrderDate, showTimePicker } from './order_details_section';
import { checkOut } from './submission';

/** Server tables whose changes redraw the cart page (stop lists and prices of what it shows). */
export const CART_REDRAW_TABLES: ReadonlySet<string> = new Set([
  'products',
  'promotions',
  'stop_list_products',
  'catalog_reloaded',
]);

/** What the page's actions work with; every action asks `stillShown()` after each wait. */
export interface CartPageScope {
  readonly navigator: NavigatorState;
  readonly checkout: CheckoutState;
  readonly cart: CartService;
  readonly siteStatus: SiteStatusService;
  stillShown: () => boolean;
  /** Draws the page again. */
  redraw: () => void;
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
 * The cart page's state: the two form texts, the server events and listeners it follows and
 * the actions that wait. The subscriptions start when the page is shown (the listeners and
 * the start-up after its first frame) and end with it.
 */
export function useCartPage(): CartPage {
  const navigator = useNavigator();
  const services = useServices();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const shell = useShellTabs();
  const shellRef = useRef(shell);
  useEffect(() => {
    shellRef.current = shell;
  }, [shell]);

  const [comment, setComment] = useState('');
  const [cashChange, setCashChange] = useState('');
  const texts = useRef({ comment, cashChange });
  useEffect(() => {
    texts.current = { comment, cashChange };
  }, [comment, cashChange]);

  const [checking, setCheckingShown] = useState(false);
  const checkingNow = useRef(false);

  const scope = useMemo<CartPageScope>(
    () => ({
      navigator,
      checkout: services.get(CheckoutState),
      cart: services.get(CartService),
      siteStatus: services.get(SiteStatusService),
      stillShown: () => mounted.current,
      redraw,
      liveShell: () => shellRef.current,
      formTexts: () => texts.current,
      isChecking: () => checkingNow.current,
      setChecking: (on) => {
        checkingNow.current = on;
        if (mounted.current) setCheckingShown(on);
      },
    }),
    [navigator, services, mounted],
  );
  const { checkout, cart } = scope;

  // The form forgets its texts whenever the checkout state is reset (an accepted order, a
  // cleared cart, a new city).
  const resetCounter = useWatch(checkout, (c) => c.resetCounter);
  const lastReset = useRef(resetCounter);
  useEffect(() => {
    if (lastReset.current === resetCounter) return;
    lastReset.current = resetCounter;
    setComment('');
    setCashChange('');
  }, [resetCounter]);

  useEffect(() => {
    const offEvents = WsService.instance.events.subscribe((event) => {
      if (CART_REDRAW_TABLES.has(toText(event['table'])) && scope.stillShown()) redraw();
    });
    const onCartChanged = () => {
      log(`[Cart] _onCartChanged, items=${cart.items.length}`);
      if (!checkout.submitting) void checkout.recalculateFromServer();
    };
    let offCart: (() => void) | undefined;
    // The listeners and the start-up wait for the first frame, as the page is already drawn then.
    const frame = setTimeout(() => {
      offCart = cart.subscribe(onCartChanged);
      void (async () => {
        await checkout.init();
        if (!scope.stillShown()) return;
        checkout.rebuildSlots();
        await checkout.recalculateFromServer();
        if (scope.stillShown()) redraw();
      })();
    }, 0);
    return () => {
      clearTimeout(frame);
      offEvents();
      offCart?.();
    };
  }, [scope, checkout, cart]);

  const actions = useMemo(
    () => ({
      clearCart: () => clearCart(scope),
      openProfile: () => {
        openProfile(scope);
      },
      placeOrder: () => checkOut(scope),
      enterCoupon: () => showCouponDialog(scope),
      spendBonus: () => showBonusDialog(scope),
      choosePromotion: () => showPromotionsPicker(scope.navigator, scope.checkout),
      chooseAddress: () => showAddressPicker(scope.navigator, scope.checkout),
      chooseDate: () => pickOrderDate(scope),
      chooseTime: () => showTimePicker(scope.navigator, scope.checkout),
    }),
    [scope],
  );

  return { ...actions, comment, setComment, cashChange, setCashChange, checking };
}

async function clearCart(page: CartPageScope): Promise<void> {
  const yes = await showAlertDialog<boolean>(page.navigator, {
    title: 'Очистить корзину?',
    message: undefined,
    actions: [
      { label: 'Отмена', value: false },
      { label: 'Очистить', value: true, tone: 'danger' },
    ],
  });
  if (yes !== true) return;
  await page.cart.clear();
  if (!page.stillShown()) return;
  await page.checkout.reset();
  await page.checkout.init();
  if (!page.stillShown()) return;
  page.liveShell()?.switchToMenu();
}

function openProfile(page: CartPageScope): void {
  log('[Cart] _openProfile called');
  const above = page.navigator.entries.slice(1).reverse();
  for (const entry of above) page.navigator.removeRoute(entry.id);
  // After the next frame, when the pages above are gone.
  setTimeout(() => {
    const shell = page.liveShell();
    log(`[Cart] MainShell state = ${shell === null ? 'null' : 'MainShellState'}`);
    if (shell !== null) {
      shell.switchToProfile();
      log('[Cart] switchToProfile called');
    }
  }, 0);
}

/**
 * What a section reads of the checkout state, re-rendering it only when one of the selected
 * fields changed (compared one by one).
 */
export function useCheckoutView<S extends object>(select: (checkout: CheckoutState) => S): S {
  return useService(CheckoutState, select, shallowEqualRecords);
}
