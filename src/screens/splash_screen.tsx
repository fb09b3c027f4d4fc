import { useLayoutEffect, useRef, useState } from 'react';

import { connectionAnswer } from '../api/connection_check';
import { AppConfig, type AppCity } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import { AuthService } from '../services/auth_service';
import { CatalogService } from '../services/catalog_service';
import { CityService } from '../services/city_service';
import { PHONE_KEY_PREFIX, SiteStatusService } from '../services/site_status_service';
import { StartLoads } from '../services/start_loads';
import { UpdateService } from '../services/update_service';
import { WsService } from '../services/ws_service';
import { useMounted } from '../ui/mounted';
import { useNavigator, useRoute, type NavigatorState } from '../ui/navigator';
import { useService, useServices, type ServiceRegistry } from '../ui/services';
import { registerSingletonReset } from '../utils/singletons';
import { BrandView } from '../widgets/brand_view';
import { markUpdateOffered, offerUpdate, watchForUpdates } from '../widgets/update_offer';
import { cachedCityPhones, NoConnectionView, type CityPhone } from '../widgets/no_connection_view';
import { LoginScreen, preloadCartScreen, preloadLoginScreen, preloadProductSheet } from './lazy_screens';
import { CityPickerScreen } from './city/city_picker_screen';
import { MainShell } from './main_shell';
import { pause } from '../utils/pause';

export const FIRST_LAUNCH_DONE_KEY = 'first_launch_done';
const PAUSE_BEFORE_LEAVING_MS = 200;

/** Set once the update dialog has been shown; never cleared, so it is offered at most once per run. */
let _updateOffered = false;
registerSingletonReset(() => {
  _updateOffered = false;
});

/**
 * The current city's answer to the version request within 5 s, or null when it gives none. The
 * answer is the catalog's version stamps, which the menu's check then reads instead of asking again.
 */
export function _connectionAnswer(): Promise<{ answer: unknown } | null> {
  return connectionAnswer((error) => {
    log(`SPLASH: connection check failed: ${String(error)}`);
  });
}

/** Logs every cached venue phone. */
export async function _logPrefs(): Promise<void> {
  const prefs = platform().prefs;
  const keys = (await prefs.keys()).filter((k) => k.startsWith(PHONE_KEY_PREFIX));
  log(`🎁 [prefs] phone keys: [${keys.join(', ')}]`);
  for (const key of keys) log(`🎁 [prefs] ${key} = ${(await prefs.getString(key)) ?? 'null'}`);
}

/** Refreshes the menu and makes sure the event channel is up, once the splash has handed over. */
export async function _backgroundSync(catalog: CatalogService): Promise<void> {
  try {
    await catalog.refreshFromServer();
  } catch (error) {
    log(`SPLASH: catalog refresh error: ${String(error)}`);
  }
  try {
    WsService.instance.connect();
  } catch (error) {
    log(`SPLASH: WS error: ${String(error)}`);
  }
}

/** Resolves once route `id` is the top one again (a dialog shown over the splash has closed). */
function _untilOnTop(navigator: NavigatorState, id: number): Promise<void> {
  if (navigator.top?.id === id) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = navigator.subscribe(() => {
      if (navigator.top?.id !== id && navigator.entries.some((e) => e.id === id)) return;
      stop();
      resolve();
    });
  });
}

/** What the flow needs of the screen that runs it. */
export interface SplashHost {
  navigator: NavigatorState;
  services: ServiceRegistry;
  /** The splash's own route. */
  routeId: number;
  /** False once the splash is no longer shown; the flow stops at the next step. */
  isShown(): boolean;
  /** Null shows the brand view; a list shows the no-connection view with those phones. */
  showNoConnection(phones: readonly CityPhone[] | null): void;
}

async function _pickCity(host: SplashHost): Promise<AppCity | undefined> {
  return host.navigator.push<AppCity>(<CityPickerScreen />);
}

async function _selectPicked(host: SplashHost, city: AppCity | undefined): Promise<void> {
  if (!city) return;
  try {
    await host.services.get(CityService).selectCity(city);
  } catch (error) {
    log(`SPLASH: selectCity error: ${String(error)}`);
  }
}

/** Offers a newer release once per run of the app, and waits until its dialog is closed. */
export async function _checkForUpdates(host: SplashHost, start: StartLoads | null = null): Promise<void> {
  if (_updateOffered) return;
  const version = await (start?.updateCheck() ?? UpdateService.checkForUpdate());
  if (!version || !host.isShown()) return;
  const force = await UpdateService.shouldForceUpdate(version);
  if (!host.isShown()) return;
  _updateOffered = true;
  markUpdateOffered(version);
  await offerUpdate(host.navigator, version, force, () => host.isShown());
}

/**
 * The start of every run: connection check, cached menu and version stamps, venue status,
 * the first city choice, the update offer, the login check, then the login screen or the main shell in place
 * of the splash. Every step first makes sure the splash is still shown.
 */
export async function _bootstrap(host: SplashHost): Promise<void> {
  const start = StartLoads.instance;
  try {
    await _bootstrapSteps(host, start);
  } finally {
    // However the flow ends, later callers ask the server themselves.
    start.end();
  }
}

async function _bootstrapSteps(host: SplashHost, start: StartLoads): Promise<void> {
  host.showNoConnection(null);
  const connection = await _connectionAnswer();
  if (!host.isShown()) return;
  if (connection === null) {
    const phones = await cachedCityPhones();
    if (host.isShown()) host.showNoConnection(phones);
    return;
  }

  const catalog = host.services.get(CatalogService);
  await catalog.loadWithCache(connection.answer);
  if (!host.isShown()) return;

  try {
    await (start.siteStatusLoad() ?? host.services.get(SiteStatusService).load());
  } catch (error) {
    log(`SPLASH: site status load error: ${String(error)}`);
  }
  if (!host.isShown()) return;

  const prefs = platform().prefs;
  if ((await prefs.getBool(FIRST_LAUNCH_DONE_KEY)) !== true) {
    if (!host.isShown()) return;
    // A city chosen now makes the start's login check one of another host.
    start.cityChosen();
    const city = await _pickCity(host);
    if (!host.isShown()) return;
    await _selectPicked(host, city);
    await prefs.setBool(FIRST_LAUNCH_DONE_KEY, true);
  } else if (AppConfig.apiHost === '') {
    if (!host.isShown()) return;
    start.cityChosen();
    const city = await _pickCity(host);
    if (!host.isShown()) return;
    await _selectPicked(host, city);
  }
  if (!host.isShown()) return;

  await _checkForUpdates(host, start);
  if (!host.isShown()) return;

  const client = await (start.client() ?? AuthService.checkMe());
  if (!host.isShown()) return;
  // The pause runs from here; the next screen's code, asked for after it has begun, arrives during it.
  const paused = pause(PAUSE_BEFORE_LEAVING_MS);
  if (client === null) preloadLoginScreen();
  else preloadCartScreen();
  preloadProductSheet();
  // The next screen is built and laid out under the splash meanwhile, and shown after it.
  const next = host.navigator.prepareReplace(client === null ? <LoginScreen /> : <MainShell />);
  try {
    await paused;
    if (!host.isShown()) return;

    // A dialog over the splash (the block message) is left to be closed first.
    await _untilOnTop(host.navigator, host.routeId);
    if (!host.isShown()) return;
    void next.commit();
  } finally {
    next.discard();
  }
  void _backgroundSync(catalog);
  watchForUpdates(host.navigator);
}

/** The first screen: the brand while the start-up flow runs, or the no-connection view. */
export function SplashScreen() {
  // Read so that a change of the venue's state redraws the splash.
  useService(SiteStatusService);
  const services = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const [phones, setPhones] = useState<readonly CityPhone[] | null>(null);
  const [retrying, setRetrying] = useState(false);
  const retryingFlag = useRef(false);

  // Everything the flow touches is stable for the life of the screen.
  const [host] = useState<SplashHost>(() => ({
    navigator,
    services,
    routeId: route.id,
    isShown: () => mounted.current,
    showNoConnection: setPhones,
  }));

  // Started before the first paint rather than after it: the flow's first request should
  // not wait for the brand view to be drawn, which index.html has drawn already.
  useLayoutEffect(() => {
    // The selected city is restored now, so that it is known before the shell first draws.
    services.get(CityService);
    void _logPrefs().catch(() => undefined);
    void _bootstrap(host);
  }, [host, services]);

  const _retry = async () => {
    if (retryingFlag.current) return;
    retryingFlag.current = true;
    setRetrying(true);
    try {
      await _bootstrap(host);
    } finally {
      retryingFlag.current = false;
      if (mounted.current) setRetrying(false);
    }
  };

  if (phones === null) return <BrandView />;
  return <NoConnectionView phones={phones} retrying={retrying} onRetry={() => void _retry()} />;
}
