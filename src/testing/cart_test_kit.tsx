/**
 * The cart page mounted in a navigator over the checkout test server:
 *
 *   const world = cartWorldPerTest();  // at the top of the file
 *   const page = mountCart();          // the page as the shell's cart tab shows it
 *   await page.ready();                // the start-up has run and the form is drawn
 *
 * Snack messages are drawn by the page's `SnackHost` (`page.messages()`); the page sits under a
 * shell host whose bound shell records the tab switches in `page.shell.calls`.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { options } from 'preact';

import type { Clock } from '../platform/clock';
import { installPlatform, platform } from '../platform/platform';
import { CartService } from '../services/cart_service';
import { CatalogService } from '../services/catalog_service';
import { CheckoutState } from '../services/checkout_state';
import { CityService } from '../services/city_service';
import { SiteStatusService } from '../services/site_status_service';
import { type CheckoutWorld, checkoutWorldPerTest, type WorldPerTestOptions } from './checkout_fixture';
import { Navigator, navigatorOf, type NavigatorState } from '../ui/navigator';
import { navigatorKey } from '../ui/navigator_key';
import { provide, provideLazy, ServicesProvider } from '../ui/services';
import { type MainShellState, ShellTabsHost, ShellTabsProvider } from '../screens/shell_tabs';
import { CartScreen } from '../screens/cart/cart_screen';
import { SnackHost } from '../widgets/snack_host';

export interface RecordingShell extends MainShellState {
  calls: string[];
}

export interface MountedCart {
  navigator: NavigatorState;
  shell: RecordingShell;
  /** Waits until the form is drawn (the checkout state initialised and the first calculation done). */
  ready(): Promise<void>;
  messages(): string[];
  checkoutButton(): HTMLButtonElement;
}

/** The checkout world of each test of a cart page file; the page is unmounted before it closes. */
export function cartWorldPerTest({ beforeClose }: WorldPerTestOptions = {}): CheckoutWorld {
  return checkoutWorldPerTest({
    beforeClose: () => {
      cleanup();
      stopCountingRenders();
      beforeClose?.();
    },
  });
}

export function recordingShell(): RecordingShell {
  const calls: string[] = [];
  return {
    calls,
    switchToMenu: () => calls.push('menu'),
    switchToCart: () => calls.push('cart'),
    switchToProfile: () => calls.push('profile'),
    switchToOrders: () => calls.push('orders'),
    switchTo: (place, profileTab) => calls.push(profileTab === undefined ? place : `${place}/${profileTab}`),
  };
}

export interface MountCartOptions {
  /** Told of every render of the page, to count how often it is drawn. */
  onRender?: () => void;
}

let stopCountingRenders = (): void => undefined;

/** Calls `onRender` after every render of `component` itself, until the test's page is unmounted. */
function countRendersOf(component: unknown, onRender: () => void): void {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- Preact calls its hooks as plain functions
  const previous = options.diffed;
  options.diffed = (vnode) => {
    if (vnode.type === component) onRender();
    previous?.(vnode);
  };
  stopCountingRenders = () => {
    options.diffed = previous;
    stopCountingRenders = () => undefined;
  };
}

export function mountCart({ onRender }: MountCartOptions = {}): MountedCart {
  if (onRender) countRendersOf(CartScreen, onRender);
  const shell = recordingShell();
  const host = new ShellTabsHost();
  host.bind(shell);
  const services = [
    provide(CartService, CartService.instance),
    provide(CheckoutState, CheckoutState.instance),
    provide(SiteStatusService, SiteStatusService.instance),
    provide(CatalogService, CatalogService.instance),
    provideLazy(CityService, () => CityService.instance),
  ];
  render(
    <ServicesProvider services={services}>
      <ShellTabsProvider host={host}>
        <Navigator home={<CartScreen />} navigatorKey={navigatorKey} />
        <SnackHost />
      </ShellTabsProvider>
    </ServicesProvider>,
  );
  const navigator = navigatorOf(navigatorKey);
  if (!navigator) throw new Error('navigator did not register');
  return {
    navigator,
    shell,
    async ready() {
      await screen.findByRole('heading', { name: /^Оформление заказа \(/ }, { timeout: 5000 });
      const checkout = CheckoutState.instance;
      await waitFor(() => {
        if (checkout.recalculating || checkout.recalcPending || checkout.zoneLoading) throw new Error('still busy');
      });
    },
    messages: () => [...document.querySelectorAll('.kv-snack-banner')].map((el) => el.textContent),
    checkoutButton() {
      const button = document.querySelector<HTMLButtonElement>('.cart-checkout');
      if (!button) throw new Error('no checkout button');
      return button;
    },
  };
}

/** A clock the test moves by hand; starts at `at`. */
export function movableClock(at: Date): Clock & { set(next: Date): void } {
  let now = new Date(at);
  return {
    now: () => new Date(now),
    set(next: Date) {
      now = new Date(next);
    },
  };
}

/** Swaps the installed platform's clock, keeping every other part. */
export function useClock(clock: Clock): void {
  installPlatform({ ...platform(), clock });
}

/** Lets pending answers and timers of the page run inside act(). */
export async function flush(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
