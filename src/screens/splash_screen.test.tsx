// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../config';
import { captureLog } from '../log';
import { systemClock } from '../platform/clock';
import { platform } from '../platform/platform';
import { CityService } from '../services/city_service';
import { AuthState } from '../services/auth_state';
import { PHONE_KEY_PREFIX, SiteStatusService } from '../services/site_status_service';
import { StartLoads } from '../services/start_loads';
import { UpdateService } from '../services/update_service';
import { WsService } from '../services/ws_service';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import { installTestPlatform } from '../testing/test_platform';
import { showAppBlockAlertDialog } from '../widgets/app_block_alert_dialog';
import { liveNavigator, RecordingLauncher, renderShellApp } from '../testing/shell_test_kit';
import { SplashScreen } from './splash_screen';
import { connectionCheck, FIRST_LAUNCH_DONE_KEY, logPrefs } from './start_flow';

vi.mock('./auth/login_screen', () => ({ LoginScreen: () => <h1>Вход в Kavru</h1> }));
vi.mock('./main_shell', () => ({ MainShell: () => <h1>Главная</h1> }));

/** A port nothing listens on: every request to it fails at once. */
const UNREACHABLE = 'http://127.0.0.1:9';

let server: TestServer;
let launcher: RecordingLauncher;
let log: ReturnType<typeof captureLog>;

const CLIENT = { name: 'Анна', phone: '+79990000001', bonus: 120 };

beforeEach(async () => {
  launcher = new RecordingLauncher();
  // The real clock is passed in because these tests let the splash's pause run in real time and
  // wait for its end with long timeouts.
  installTestPlatform({ clock: systemClock, urlLauncher: launcher });
  // The defaults describe a healthy server and a signed-out customer: the 401 from `/api/auth/me`
  // is what leads to the sign-in screen. A test replaces only the routes it is about.
  server = await startTestServer({
    'GET /api/catalog/version': () => ({ categories: 1, products: 1, photos: 1, banners: 1, promotions: 1 }),
    'GET /api/categories/tree': () => [{ id: 1, name: 'Роллы', children: [] }],
    'GET /api/products': () => [{ id: 57, name: 'Филадельфия', price: 590, category_id: 1 }],
    'GET /api/banners': () => [],
    'GET /api/site_settings': () => ({ site_name: 'Kavru', phone: '+7 (912) 340-12-12' }),
    'GET /api/status': () => ({ is_open: true }),
    'GET /api/delivery/zones/summary': () => ({ zones_count: 1 }),
    'GET /api/auth/me': () => reply(401, { error: 'Требуется вход' }),
  });
  // Only the first city points at the live test server. Picking the second is therefore visible in
  // `AppConfig.apiHost`.
  AppConfig.cities = [
    { id: 1, name: 'Кайвинск', baseUrl: server.url },
    { id: 2, name: 'Светлые Озёра', baseUrl: UNREACHABLE },
  ];
  AppConfig.apiHost = server.url;
  // Keeps the event channel from opening a real connection; the test about the menu refresh
  // replaces this with a recording version.
  vi.spyOn(WsService.instance, 'connect').mockImplementation(() => undefined);
  log = captureLog();
});

afterEach(async () => {
  // Unmounting comes first, so a splash still in its flow stops before the server it talks to is
  // closed.
  cleanup();
  log.stop();
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Stores what an earlier run would have left: the first-launch flag and city 1. It must be awaited
 * before rendering, or the splash could still find a first launch and open the city picker.
 */
async function returningCustomer(): Promise<void> {
  const prefs = platform().prefs;
  await prefs.setBool(FIRST_LAUNCH_DONE_KEY, true);
  await prefs.setInt('city_id', 1);
  await prefs.setString('city_name', 'Кайвинск');
}

/**
 * Uses the `query` form, which gives null instead of throwing, so it serves checks for presence
 * and for absence.
 */
const offlineTitle = () => screen.queryByRole('heading', { name: 'Нет соединения с интернетом!' });

describe('SplashScreen', () => {
  it('SplashScreen offers the city picker on the first launch once the menu and the venue status are in', async () => {
    renderShellApp(<SplashScreen />);
    expect(screen.getByText(/Кавру/)).toBeTruthy();
    await screen.findByRole('heading', { name: 'Выбор города' }, { timeout: 5000 });
    // The picker's appearance marks the moment to look: the menu and status requests must already
    // be in the list, while the sign-in request must not, as it comes after the city step.
    const paths = server.seen.map((r) => r.path);
    for (const path of [
      '/api/categories/tree',
      '/api/products',
      '/api/site_settings',
      '/api/status',
      '/api/delivery/zones/summary',
    ]) {
      expect(paths).toContain(path);
    }
    expect(paths).not.toContain('/api/auth/me');
  });

  it('SplashScreen marks the first launch done when the picker is left without a choice, then shows the sign-in', async () => {
    renderShellApp(<SplashScreen />);
    await screen.findByRole('heading', { name: 'Выбор города' }, { timeout: 5000 });
    // Going back picks no city, yet it must still count as a finished first launch; otherwise the
    // picker would return on the next start.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByRole('heading', { name: 'Вход в Kavru' }, { timeout: 5000 });
    expect(await platform().prefs.getBool(FIRST_LAUNCH_DONE_KEY)).toBe(true);
    // The splash is gone from the history.
    expect(screen.queryByText(/Кавру/)).toBeNull();
    // No way back on the sign-in screen shows that the splash was replaced, not covered.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('SplashScreen selects the city picked on the first launch', async () => {
    renderShellApp(<SplashScreen />);
    await screen.findByRole('heading', { name: 'Выбор города' }, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: /Светлые Озёра/ }));
    await screen.findByRole('heading', { name: 'Вход в Kavru' }, { timeout: 5000 });
    expect(CityService.instance.cityId).toBe(2);
    // Choosing city 2 moves the API host to that city's base URL. Nothing answers there, and the
    // sign-in screen is reached all the same.
    expect(AppConfig.apiHost).toBe(UNREACHABLE);
    expect(await platform().prefs.getBool(FIRST_LAUNCH_DONE_KEY)).toBe(true);
  });

  it('SplashScreen takes a signed-in customer to the main shell and refreshes the menu behind it', async () => {
    await returningCustomer();
    // Banner reads and connects go into one list, so their relative order can be checked.
    const events: string[] = [];
    server.route('GET /api/auth/me', () => ({ is_authenticated: true, client: CLIENT }));
    server.route('GET /api/banners', () => {
      events.push('banners');
      return [];
    });
    vi.spyOn(WsService.instance, 'connect').mockImplementation(() => {
      events.push('connect');
    });
    renderShellApp(<SplashScreen />);
    await screen.findByRole('heading', { name: 'Главная' }, { timeout: 5000 });
    expect(screen.queryByRole('heading', { name: 'Выбор города' })).toBeNull();
    // The start-up read the menu once through the stamps; the refresh reads it again, then
    // the event channel is made sure of.
    await waitFor(() => {
      // Only the last three events count, so a connect made earlier does not matter: connect,
      // banners, banners, connect would pass as well.
      expect(events.slice(-3)).toEqual(['banners', 'banners', 'connect']);
    });
  });

  it('SplashScreen builds the next screen under itself during its pause, then shows that same screen', async () => {
    await returningCustomer();
    server.route('GET /api/auth/me', () => ({ is_authenticated: true, client: CLIENT }));
    renderShellApp(<SplashScreen />);
    // Searched by text, because the prepared layer is not exposed to role queries yet; the null
    // result for the heading below relies on the same difference.
    const built = await waitFor(() => {
      const layer = screen.getByText('Главная').closest('[data-route-id]');
      expect(layer?.className).toBe('kv-route-prepared');
      return layer;
    });
    // The customer still sees the brand, and the shell is not within reach yet.
    expect(screen.getByText(/Кавру/)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Главная' })).toBeNull();
    await screen.findByRole('heading', { name: 'Главная' }, { timeout: 5000 });
    // Compares the DOM node itself: the layer built during the pause is revealed, not thrown away
    // and rendered a second time.
    expect(screen.getByText('Главная').closest('[data-route-id]')).toBe(built);
    expect(screen.queryByText(/Кавру/)).toBeNull();
  });

  it('SplashScreen waits for the loads the start began and asks nothing twice', async () => {
    await returningCustomer();
    server.route('GET /api/auth/me', () => ({ is_authenticated: true, client: CLIENT }));
    const auth = AuthState.instance;
    // The loads begin before the splash renders, as at a real start. The client is read only after
    // `auth.load()` has settled, and the null means that no update check was begun.
    StartLoads.instance.begin(
      SiteStatusService.instance.load(),
      auth.load().then(() => auth.client),
      null,
      connectionCheck(),
    );
    renderShellApp(<SplashScreen />);
    await screen.findByRole('heading', { name: 'Главная' }, { timeout: 5000 });
    for (const path of ['GET /api/catalog/version', 'GET /api/site_settings', 'GET /api/status', 'GET /api/auth/me']) {
      // One request per path proves that the splash joined the running loads; a second one would
      // mean it asked for itself. The path is passed as the message, so a failure names it.
      expect(server.requests(path), path).toHaveLength(1);
    }
    // The start is over: whoever asks now asks the server.
    expect(StartLoads.instance.client()).toBeNull();
    expect(StartLoads.instance.siteStatusLoad()).toBeNull();
    expect(StartLoads.instance.takeConnectionCheck()).toBeNull();
  });

  it('SplashScreen asks again on a retry what the start asked while the server was down', async () => {
    await returningCustomer();
    // Must be set before `begin`, because the connection check is already under way once that call
    // is made.
    server.route('GET /api/catalog/version', () => reply(500, { error: 'down' }));
    const auth = AuthState.instance;
    StartLoads.instance.begin(
      SiteStatusService.instance.load(),
      auth.load().then(() => auth.client),
      null,
      connectionCheck(),
    );
    renderShellApp(<SplashScreen />);
    await waitFor(() => expect(offlineTitle()).toBeTruthy(), { timeout: 5000 });
    // The results of the failed start are dropped, so the retry cannot pick up an old answer.
    expect(StartLoads.instance.client()).toBeNull();
    server.route('GET /api/catalog/version', () => ({
      categories: 1,
      products: 1,
      photos: 1,
      banners: 1,
      promotions: 1,
    }));
    server.route('GET /api/auth/me', () => ({ is_authenticated: true, client: CLIENT }));
    // Counted right before the tap, since the start has already asked for the settings; the retry
    // must add exactly one request to that number.
    const settingsBefore = server.requests('GET /api/site_settings').length;
    fireEvent.click(screen.getByRole('button', { name: /Повторить/ }));
    await screen.findByRole('heading', { name: 'Главная' }, { timeout: 5000 });
    expect(server.requests('GET /api/site_settings')).toHaveLength(settingsBefore + 1);
  });

  // The table is built while tests are collected, when `server` is still unset. Each case is
  // therefore a function, called inside the test after `beforeEach` has assigned it.
  it.each([
    [
      'a server error',
      (): void => {
        server.route('GET /api/catalog/version', () => reply(500, { error: 'down' }));
      },
    ],
    [
      'no server at all',
      (): void => {
        AppConfig.apiHost = UNREACHABLE;
      },
    ],
  ] as const)('SplashScreen shows the no-connection view without a call block after %s', async (_case, breakIt) => {
    await returningCustomer();
    breakIt();
    renderShellApp(<SplashScreen />);
    expect(
      await screen.findByRole('heading', { name: 'Нет соединения с интернетом!' }, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.getByText('Проверьте соединение и повторите попытку!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    // No phone is cached in these cases, so there is nobody to offer a call to.
    expect(screen.queryByText('Позвонить и сделать заказ')).toBeNull();
    // Only the prefix is compared, because the rest of the line depends on how the request failed.
    expect(log.lines.some((l) => l.startsWith('SPLASH: connection check failed: '))).toBe(true);
    // A failed check ends the attempt before the menu is asked for.
    expect(server.requests('GET /api/products')).toEqual([]);
  });

  it('SplashScreen lists the cached phones in city order and dials digits and "+" only', async () => {
    await returningCustomer();
    const prefs = platform().prefs;
    // The phones are stored in the reverse of the city order, so the expected list shows that the
    // order comes from `AppConfig.cities` and not from when they were saved.
    await prefs.setString(PHONE_KEY_PREFIX + UNREACHABLE, '+7 (913) 555-40-40');
    await prefs.setString(PHONE_KEY_PREFIX + server.url, '8 912 340 12 12');
    server.route('GET /api/catalog/version', () => reply(503, { error: 'down' }));
    renderShellApp(<SplashScreen />);
    await screen.findByText('Позвонить и сделать заказ', {}, { timeout: 5000 });
    // Three digits in a row match the phone buttons but not the retry button.
    const calls = screen.getAllByRole('button', { name: /\d{3}/ });
    expect(calls.map((b) => b.textContent)).toEqual(['8 912 340 12 12Кайвинск', '+7 (913) 555-40-40Светлые Озёра']);
    // The asynchronous `act` with an extra microtask gives the launch started by the click time to
    // reach the recorder.
    await act(async () => {
      fireEvent.click(calls[1] as HTMLElement);
      await Promise.resolve();
    });
    // The second city's number keeps its leading "+" and its digits, while spaces, brackets and
    // dashes are dropped.
    expect(launcher.launched).toEqual(['tel:+79135554040']);
  });

  it('SplashScreen retries once per tap, and goes on when the server answers again', async () => {
    await returningCustomer();
    let release: () => void = () => undefined;
    server.route('GET /api/catalog/version', () => reply(500, { error: 'down' }));
    renderShellApp(<SplashScreen />);
    await screen.findByRole('button', { name: 'Повторить' }, { timeout: 5000 });

    const checksBefore = server.requests('GET /api/catalog/version').length;
    // The answer is held back until `release` is called, so the second tap falls while the first
    // check is still running.
    server.route(
      'GET /api/catalog/version',
      () =>
        new Promise((resolve) => {
          release = () => resolve(reply(500, { error: 'still down' }));
        }),
    );
    // Looked up once, so the second click goes to the same element even if the first has already
    // taken the button off the screen.
    const retry = screen.getByRole('button', { name: 'Повторить' });
    fireEvent.click(retry);
    fireEvent.click(retry);
    await waitFor(() => {
      expect(server.requests('GET /api/catalog/version').length).toBe(checksBefore + 1);
    });
    // The brand view is shown while the check runs.
    expect(offlineTitle()).toBeNull();
    release();
    await screen.findByRole('button', { name: 'Повторить' }, { timeout: 5000 });
    // Counted again after the round has ended: a second tap that had merely been queued would show
    // up here as one more request.
    expect(server.requests('GET /api/catalog/version').length).toBe(checksBefore + 1);

    server.route('GET /api/catalog/version', () => ({
      categories: 1,
      products: 1,
      photos: 1,
      banners: 1,
      promotions: 1,
    }));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByRole('heading', { name: 'Вход в Kavru' }, { timeout: 5000 });
  });

  it('SplashScreen leaves a dialog shown over it to be closed before it hands over', async () => {
    await returningCustomer();
    renderShellApp(<SplashScreen />);
    // The dialog is opened while the splash is still busy. Its promise is not awaited, since the
    // test closes the dialog itself further down.
    act(() => {
      void showAppBlockAlertDialog(liveNavigator(), 'Заведение закрыто');
    });
    // The sign-in request shows that the flow has got past its loads; from here on only the open
    // dialog should hold it back.
    await waitFor(() => {
      expect(server.requests('GET /api/auth/me').length).toBeGreaterThan(0);
    });
    // Something that must not happen cannot be waited for, so the test allows a fixed 400 ms in
    // which a wrong hand-over would appear.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.queryByRole('heading', { name: 'Вход в Kavru' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Понятно' }));
    await screen.findByRole('heading', { name: 'Вход в Kavru' }, { timeout: 5000 });
  });

  it('SplashScreen stops its flow once it is no longer shown', async () => {
    await returningCustomer();
    // Does nothing until the held request arrives, then completes it. The order below matters:
    // request in flight, unmount, and only then the answer.
    let answer: () => void = () => undefined;
    server.route(
      'GET /api/catalog/version',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ categories: 1 });
        }),
    );
    renderShellApp(<SplashScreen />);
    await waitFor(() => {
      expect(server.requests('GET /api/catalog/version')).toHaveLength(1);
    });
    cleanup();
    answer();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The connection check succeeded, so only the unmount can explain why no menu or settings
    // request followed.
    expect(server.requests('GET /api/products')).toEqual([]);
    expect(server.requests('GET /api/site_settings')).toEqual([]);
  });
});

describe('SplashScreen update offer', () => {
  // Newer than the installed 1.4.0 although its build number 3 is below the installed 7: the
  // version is compared before the build.
  const MANIFEST = {
    version: '1.5.0',
    build_number: 3,
    apk_url: 'https://kavru.ru/k.apk',
    release_notes: 'Новое меню',
  };

  // Runs after the file-wide setup and installs the platform again, this time with a known app
  // version. The stored customer is written last, so it lands in the platform the splash will
  // read.
  beforeEach(async () => {
    installTestPlatform({
      clock: systemClock,
      urlLauncher: launcher,
      packageInfo: { get: () => Promise.resolve({ version: '1.4.0', buildNumber: '7' }) },
    });
    AppConfig.apiHost = server.url;
    // The update host is set apart from the API host; both point at the one test server here.
    UpdateService.host = server.url;
    await returningCustomer();
  });

  it('SplashScreen offers a newer release after the city step and signs in only once the dialog is closed', async () => {
    server.route('GET /download/version.json', () => MANIFEST);
    renderShellApp(<SplashScreen />);
    await screen.findByRole('dialog', { name: 'Доступно обновление' }, { timeout: 5000 });
    // While the offer is open the flow stands still, so the sign-in request has not been sent yet.
    expect(server.requests('GET /api/auth/me')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    await screen.findByRole('heading', { name: 'Вход в Kavru' }, { timeout: 5000 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('SplashScreen offers the release the start already asked the update host for, without asking again', async () => {
    server.route('GET /download/version.json', () => MANIFEST);
    const auth = AuthState.instance;
    // The update check is the third load here, begun before rendering, so its route has to be set
    // first. The connection check is left out, which leaves the splash to make its own.
    StartLoads.instance.begin(
      SiteStatusService.instance.load(),
      auth.load().then(() => auth.client),
      UpdateService.checkForUpdate(),
    );
    renderShellApp(<SplashScreen />);
    await screen.findByRole('dialog', { name: 'Доступно обновление' }, { timeout: 5000 });
    expect(server.requests('GET /download/version.json')).toHaveLength(1);
  });

  it('SplashScreen keeps a forced release open and does not go on', async () => {
    // The minimum 1.5 lies above the installed 1.4.0, which makes the offer mandatory. A version
    // with two parts is accepted as well.
    server.route('GET /download/version.json', () => ({ ...MANIFEST, min_supported_version: '1.5' }));
    renderShellApp(<SplashScreen />);
    await screen.findByText('Это обновление обязательно для продолжения работы', {}, { timeout: 5000 });
    // Tries two ways of dismissing a dialog, a click on the barrier and a back step; neither may
    // close a forced offer.
    act(() => {
      document.querySelector<HTMLElement>('[data-barrier]')?.click();
      liveNavigator().maybePop();
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(server.requests('GET /api/auth/me')).toEqual([]);
  });

  it('SplashScreen offers the update at most once per run, also when the splash starts again', async () => {
    server.route('GET /download/version.json', () => MANIFEST);
    renderShellApp(<SplashScreen />);
    await screen.findByRole('dialog', { name: 'Доступно обновление' }, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    await screen.findByRole('heading', { name: 'Вход в Kavru' }, { timeout: 5000 });
    // Only the component tree is removed. The memory of the offer lives outside it, so the second
    // splash belongs to the same run.
    cleanup();

    renderShellApp(<SplashScreen />);
    await screen.findByRole('heading', { name: 'Вход в Kavru' }, { timeout: 5000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still one request in total: the second splash does not even ask the update host again.
    expect(server.requests('GET /download/version.json')).toHaveLength(1);
  });

  it('SplashScreen goes straight on when the update host has nothing newer', async () => {
    // The same version and the same build as installed count as nothing newer, so no dialog opens,
    // although the host was asked.
    server.route('GET /download/version.json', () => ({ ...MANIFEST, version: '1.4.0', build_number: 7 }));
    renderShellApp(<SplashScreen />);
    await screen.findByRole('heading', { name: 'Вход в Kavru' }, { timeout: 5000 });
    expect(server.requests('GET /download/version.json')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('logPrefs()', () => {
  it('logPrefs() logs the cached phone keys, then each with its value', async () => {
    const prefs = platform().prefs;
    await prefs.setString('phone_https://a.example', '+7 1');
    await prefs.setString('city_name', 'Кайвинск');
    await logPrefs();
    // The whole log is compared, so `city_name`, which lacks the phone prefix, must appear neither
    // in the key list nor as a line of its own.
    expect(log.lines).toEqual([
      '🎁 [prefs] phone keys: [phone_https://a.example]',
      '🎁 [prefs] phone_https://a.example = +7 1',
    ]);
  });
});
