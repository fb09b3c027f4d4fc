// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from './log';
import { AuthState } from './services/auth_state';
import { CatalogService } from './services/catalog_service';
import { CheckoutState } from './services/checkout_state';
import { SiteStatusService } from './services/site_status_service';
import { StreetService } from './services/street_service';
import { WsService } from './services/ws_service';
import { onCityChanged, onTableEvent, showPendingBlockMessage } from './startup_reactions';
import { installTestPlatform } from './testing/test_platform';
import { KavruApp } from './ui/kavru_app';
import { navigatorKey } from './ui/navigator_key';

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  installTestPlatform();
  log = captureLog();
});

afterEach(() => {
  // Unmounts what the test rendered: the last test relies on `navigatorKey` having no mounted
  // navigator.
  cleanup();
  log.stop();
  // Two tests switch to fake timers; left in place, they would stall later tests that wait on the
  // real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Spies on the reloads the table-event handler may start. */
function spyOnReloads() {
  // The keys are the names used in the table of expectations below. Their order matters: the
  // started reloads are listed in key order, not call order, so `city_streets` must expect
  // `siteStatus` before `streets`.
  return {
    siteStatus: vi.spyOn(SiteStatusService.instance, 'load').mockResolvedValue(),
    streets: vi.spyOn(StreetService.instance, 'refresh').mockResolvedValue([]),
    catalog: vi.spyOn(CatalogService.instance, 'refreshFromServer').mockResolvedValue(),
    auth: vi.spyOn(AuthState.instance, 'refresh').mockResolvedValue(),
  };
}

describe('onTableEvent()', () => {
  // Each row pairs a table name with the complete set of reloads it may start. `city_streets` is
  // the one table that starts two. The last four rows start none: `orders` and `promotions` have
  // no reload here, `Products` shows that matching is case-sensitive, and the empty text matches
  // nothing.
  it.each([
    ['site_settings', ['siteStatus']],
    ['delivery_zones', ['siteStatus']],
    ['zone_streets', ['siteStatus']],
    ['zone_cities', ['siteStatus']],
    ['cities', ['siteStatus']],
    ['city_streets', ['siteStatus', 'streets']],
    ['app_settings', ['siteStatus']],
    ['products', ['catalog']],
    ['categories', ['catalog']],
    ['banners', ['catalog']],
    ['stop_list_products', ['catalog']],
    ['stop_list_categories', ['catalog']],
    ['product_photos', ['catalog']],
    ['modifiers', ['catalog']],
    ['modifier_groups', ['catalog']],
    ['product_modifier_groups', ['catalog']],
    ['labels', ['catalog']],
    ['product_labels', ['catalog']],
    ['catalog_reloaded', ['catalog']],
    ['clients', ['auth']],
    ['orders', []],
    ['promotions', []],
    ['Products', []],
    ['', []],
  ] as const)('onTableEvent() for table %j starts %j', (table, started) => {
    const spies = spyOnReloads();
    onTableEvent({ table, operation: 'update' }, SiteStatusService.instance, AuthState.instance);
    // Keeps the names of the spies called at least once. Comparing the whole list also catches a
    // reload that should not have started, though not one started twice.
    const called = Object.entries(spies)
      .filter(([, spy]) => spy.mock.calls.length > 0)
      .map(([name]) => name);
    expect(called).toEqual(started);
  });

  it('onTableEvent() reads a missing table as the empty text and starts nothing', () => {
    const spies = spyOnReloads();
    onTableEvent({ operation: 'insert' }, SiteStatusService.instance, AuthState.instance);
    expect(Object.values(spies).every((spy) => spy.mock.calls.length === 0)).toBe(true);
  });

  it('onTableEvent() does not report a reload that fails', async () => {
    // The failure arrives as a rejected promise, not as a throw, so `not.toThrow()` covers only
    // the synchronous part of the handler; the log check after it covers the rest.
    vi.spyOn(CatalogService.instance, 'refreshFromServer').mockRejectedValue(new Error('offline'));
    expect(() => {
      onTableEvent({ table: 'products' }, SiteStatusService.instance, AuthState.instance);
    }).not.toThrow();
    // Lets already queued promise callbacks run, so that a line logged on rejection would be there
    // to see.
    await Promise.resolve();
    expect(log.lines).toEqual([]);
  });
});

describe('onCityChanged()', () => {
  it('onCityChanged() runs the six reactions in order even when each one fails', async () => {
    const order: string[] = [];
    // Records the call before failing, so `order` shows that a reaction was started even though it
    // did not succeed. These reactions fail by rejection, while `ws` and `catalog` below throw
    // synchronously; both kinds must leave the following reactions running.
    const fail = (name: string) => () => {
      order.push(name);
      return Promise.reject(new Error(`${name} down`));
    };
    vi.spyOn(SiteStatusService.instance, 'load').mockImplementation(fail('siteStatus'));
    vi.spyOn(WsService.instance, 'reconnect').mockImplementation(() => {
      order.push('ws');
      throw new Error('ws down');
    });
    vi.spyOn(CatalogService.instance, 'reload').mockImplementation(() => {
      order.push('catalog');
      throw new Error('catalog down');
    });
    vi.spyOn(StreetService.instance, 'refresh').mockImplementation(fail('streets'));
    vi.spyOn(AuthState.instance, 'onCityChanged').mockImplementation(fail('auth'));
    vi.spyOn(CheckoutState.instance, 'resetForNewCity').mockImplementation(fail('checkoutReset'));
    const init = vi.spyOn(CheckoutState.instance, 'init').mockResolvedValue();

    // The checkout is passed as a promise because its code is loaded separately at startup, where
    // `loadCheckout()` supplies it.
    await onCityChanged(SiteStatusService.instance, AuthState.instance, Promise.resolve(CheckoutState.instance));

    expect(order).toEqual(['siteStatus', 'ws', 'catalog', 'streets', 'auth', 'checkoutReset']);
    // A failed reset ends the checkout's reaction: `init` is not run on a state that was not reset
    // for the new city.
    expect(init).not.toHaveBeenCalled();
    // Six reactions fail but five lines are expected: the failed street refresh leaves no line in
    // this log. The exact comparison holds both the order and that silence.
    expect(log.lines).toEqual([
      '[city changed] SiteStatus error: siteStatus down',
      '[city changed] WS error: ws down',
      '[city changed] Catalog error: catalog down',
      '[city changed] Auth error: auth down',
      '[city changed] CheckoutState error: checkoutReset down',
    ]);
  });

  it('onCityChanged() resets the checkout for the current city, then initialises it', async () => {
    vi.spyOn(SiteStatusService.instance, 'load').mockResolvedValue();
    vi.spyOn(WsService.instance, 'reconnect').mockImplementation(() => undefined);
    vi.spyOn(CatalogService.instance, 'reload').mockResolvedValue();
    vi.spyOn(StreetService.instance, 'refresh').mockResolvedValue([]);
    vi.spyOn(AuthState.instance, 'onCityChanged').mockResolvedValue();
    const reset = vi.spyOn(CheckoutState.instance, 'resetForNewCity').mockResolvedValue();
    const init = vi.spyOn(CheckoutState.instance, 'init').mockResolvedValue();

    await onCityChanged(SiteStatusService.instance, AuthState.instance, Promise.resolve(CheckoutState.instance));

    expect(reset).toHaveBeenCalledTimes(1);
    // Only the type of the city argument is checked, so the test does not depend on which city is
    // configured.
    expect(typeof reset.mock.calls[0]?.[0]).toBe('string');
    expect(init).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, which makes the two comparable: the reset must
    // have the smaller one. The fallback 0 cannot let a missing `init` call pass, since no call
    // number is below it.
    expect(reset.mock.invocationCallOrder[0]).toBeLessThan(init.mock.invocationCallOrder[0] ?? 0);
    expect(log.lines).toEqual([]);
  });
});

describe('showPendingBlockMessage()', () => {
  // Mounts the app with the same key that is passed to `showPendingBlockMessage()`, giving the
  // dialog a navigator to open on.
  function renderApp() {
    render(<KavruApp home={<p>главная</p>} navigatorKey={navigatorKey} />);
  }

  it('showPendingBlockMessage() shows the pending message once, in a dialog a tap outside does not close', async () => {
    renderApp();
    const status = SiteStatusService.instance;
    status.pendingBlockModal = 'Заведение закрыто';
    let closed = false;
    // Not awaited here, because the promise settles only after the dialog is closed, and the test
    // itself closes it further down. `closed` records that moment.
    void showPendingBlockMessage(status, navigatorKey).then(() => {
      closed = true;
    });
    const dialog = await screen.findByRole('dialog', { name: 'Заказ сейчас недоступен' });
    expect(dialog.textContent).toContain('Заведение закрыто');
    // The message is taken while the dialog is still open, so a second call during that time would
    // find nothing to show.
    expect(status.pendingBlockModal).toBeNull();

    act(() => {
      // The click goes to the element around the dialog, which stands for a tap outside it; the
      // dialog must survive this and close only through its button.
      (dialog.parentElement as HTMLElement).click();
    });
    expect(screen.queryByRole('dialog')).not.toBeNull();

    act(() => {
      screen.getByRole('button', { name: 'Понятно' }).click();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog leaves the page within `act`, but the promise callback that sets `closed` may run
    // later, so the check is repeated until it holds.
    await vi.waitFor(() => {
      expect(closed).toBe(true);
    });
  });

  it('showPendingBlockMessage() waits for a running load, at most 30 times 100 ms, then uses what is pending', async () => {
    vi.useFakeTimers();
    const status = SiteStatusService.instance;
    // The flag stays true for the whole test, so only the limit can end the wait: 30 times 100 ms
    // is 3000 ms. At 2900 ms nothing may be consumed yet; the last 100 ms bring the single call.
    status.isLoading = true;
    // Returning null leaves nothing to show, so the test needs no rendered app and the call count
    // alone tells when the waiting ended.
    const consume = vi.spyOn(status, 'consumeBlockModal').mockReturnValue(null);
    const done = showPendingBlockMessage(status, navigatorKey);
    await vi.advanceTimersByTimeAsync(2900);
    expect(consume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(consume).toHaveBeenCalledTimes(1);
  });

  it('showPendingBlockMessage() stops waiting as soon as the load ends', async () => {
    vi.useFakeTimers();
    const status = SiteStatusService.instance;
    status.isLoading = true;
    const consume = vi.spyOn(status, 'consumeBlockModal').mockReturnValue(null);
    const done = showPendingBlockMessage(status, navigatorKey);
    // 250 ms falls between the checks at 200 and 300 ms. The flag is cleared there, and advancing
    // to 350 ms passes the next check, far below the 3000 ms limit.
    await vi.advanceTimersByTimeAsync(250);
    status.isLoading = false;
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(consume).toHaveBeenCalledTimes(1);
  });

  it('showPendingBlockMessage() consumes the message but shows nothing while no navigator is mounted', async () => {
    const status = SiteStatusService.instance;
    status.pendingBlockModal = 'Ведутся технические работы';
    // No app is rendered in this test, so the key leads to no navigator. The call must still
    // finish, and the message is used up rather than kept for a later attempt.
    await showPendingBlockMessage(status, navigatorKey);
    expect(status.pendingBlockModal).toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
