/*
 * Drives the signed-in client state through the real auth service against a test server started
 * anew for each test. The `/api/auth/me` handler reads the shared `signedIn` variable on each
 * request, so a test ends the login on the server side by setting it to null and then asks the
 * state to check again. Assertions look at the record kept, the number of requests or
 * notifications, and what logout leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../config';
import { captureLog } from '../log';
import { installTestPlatform } from '../testing/test_platform';
import { reply, type TestServer, startTestServer } from '../testing/test_server';
import { NavigatorState } from '../ui/navigator_state';
import { navigatorKey } from '../ui/navigator_key';
import { AuthState } from './auth_state';

let server: TestServer;
let quiet: { stop(): void };
let signedIn: { name: string } | null;

beforeEach(async () => {
  installTestPlatform();
  quiet = captureLog();
  signedIn = { name: 'Аня' };
  server = await startTestServer({
    'GET /api/auth/me': () =>
      signedIn ? { is_authenticated: true, client: signedIn } : reply(401, { error: 'unauthorized' }),
    'POST /api/auth/logout': () => ({ status: 'ok' }),
  });
  // The one city and the current host share an address. `checkMe()` skips a host already in its
  // list, so one check makes one request, which the count in the `load()` test relies on.
  AppConfig.cities = [{ id: 1, name: 'Кайвинск', baseUrl: server.url }];
  AppConfig.apiHost = server.url;
});

afterEach(async () => {
  quiet.stop();
  await server.close();
});

function countNotifications(state: AuthState): () => number {
  let n = 0;
  state.addListener(() => n++);
  return () => n;
}

describe('AuthState', () => {
  it('load() checks once, even when called again while the first check runs', async () => {
    const state = AuthState.instance;
    // `load()` sets its flag before its first wait, so the second call returns at once without a
    // request of its own.
    await Promise.all([state.load(), state.load()]);
    await state.load();
    expect(server.requests('GET /api/auth/me')).toHaveLength(1);
    expect(state.client).toEqual({ name: 'Аня' });
    expect(state.isLoggedIn).toBe(true);
  });

  it('refresh() tells listeners before and after, and forgets a login the server no longer confirms', async () => {
    const state = AuthState.instance;
    await state.refresh();
    signedIn = null;
    const notified = countNotifications(state);
    await state.refresh();
    expect(state.client).toBeNull();
    expect(notified()).toBe(2);
  });

  it('onCityChanged() keeps the record when the new check finds no login, and tells nobody', async () => {
    const state = AuthState.instance;
    await state.refresh();
    signedIn = null;
    const notified = countNotifications(state);
    await state.onCityChanged();
    // With no host confirming, `checkMe()` gives null and `onCityChanged()` returns before
    // touching the record, unlike `refresh()`, which would store the null.
    expect(state.client).toEqual({ name: 'Аня' });
    expect(notified()).toBe(0);
  });

  it('onCityChanged() takes a newly confirmed record', async () => {
    const state = AuthState.instance;
    signedIn = { name: 'Борис' };
    await state.onCityChanged();
    expect(state.client).toEqual({ name: 'Борис' });
  });

  it.each([
    { name: 'with a navigator it shows the login screen', navigator: true, shown: 1 },
    { name: 'without one it shows nothing', navigator: false, shown: 0 },
  ])('logout() forgets the client even offline; $name', async ({ navigator, shown }) => {
    const state = AuthState.instance;
    await state.refresh();
    await AppConfig.saveJwtToken('tok');
    await AppConfig.saveSessionCookie('sid=1');
    const handle = new NavigatorState(null);
    navigatorKey.current = navigator ? handle : null;
    const opened: NavigatorState[] = [];
    AuthState.showLoginScreen = (n) => opened.push(n);
    // The logout request now has nothing to reach; `AuthService.logout()` swallows that failure
    // and still clears the token and the cookie.
    await server.close();

    await state.logout();
    expect(state.client).toBeNull();
    expect(await AppConfig.getJwtToken()).toBeNull();
    expect(await AppConfig.getSessionCookie()).toBeNull();
    expect(opened).toHaveLength(shown);
    if (shown) expect(opened[0]).toBe(handle);
    // `afterEach` closes whatever `server` holds, so a running one takes the place of the one
    // closed above.
    server = await startTestServer();
  });
});
