import { useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { log } from '../../log';
import { CartService } from '../../services/cart_service';
import { CheckoutState } from '../../services/checkout_state';
import { SiteStatusService } from '../../services/site_status_service';
import { WsService } from '../../services/ws_service';
import { showAlertDialog } from '../../ui/dialog';
import { useMounted } from '../../ui/mounted';
import { useNavigator } from '../../ui/navigator';
import { useServices } from '../../ui/services';
import { useWatch } from '../../ui/use_watch';
import { toText } from '../../utils/json_read';
import { useShellTabs } from '../shell_tabs';
import type { CartPage, CartPageScope } from './cart_page_scope';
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

/**
 * The cart page's state: the two form texts, the server events and listeners it follows and
 * the actions that wait. The subscriptions start when the page is shown (the listeners and
 * the start-up after its first frame) and end with it.
 */
export function useCartPage(): CartPage {
  const navigator = useNavigator();
  const services = useServices();
  const mounted = useMounted();
  // Changes of the menu's products may change what the lines show: the page is drawn again.
  const [, drawAgain] = useReducer((n: number) => n + 1, 0);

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
      if (CART_REDRAW_TABLES.has(toText(event['table'])) && scope.stillShown()) drawAgain();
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
