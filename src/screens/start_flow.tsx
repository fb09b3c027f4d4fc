import { useLayoutEffect, useRef, useState } from 'react';

import { connectionAnswer, type ConnectionAnswer } from '../api/connection_check';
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
import { renderNow } from '../ui/gathered_renders';
import { useMounted } from '../ui/mounted';
import { useNavigator, useRoute, type NavigatorState } from '../ui/navigator';
import { useService, useServices, type ServiceRegistry } from '../ui/services';
import { pause } from '../utils/pause';
import { registerSingletonReset } from '../utils/singletons';
import { cachedCityPhones, type CityPhone } from '../widgets/no_connection_view';
import { markUpdateOffered, offerUpdate } from '../widgets/update_offer';
import { LoginScreen, preloadCartScreen, preloadLoginScreen, preloadProductSheet } from './lazy_screens';
import { CityPickerScreen } from './city/city_picker_screen';
import { MainShell } from './main_shell';

export const FIRST_LAUNCH_DONE_KEY = 'first_launch_done';
const PAUSE_BEFORE_LEAVING_MS = 200;

/** Set once the update dialog has been shown; never cleared, so it is offered at most once per run. */
let updateOffered = false;
registerSingletonReset(() => {
  updateOffered = false;
});

/**
 * The current city's answer to the version request within 5 s, or null when it gives none. The
 * answer is the catalog's version stamps, which the menu's check then reads instead of asking again.
 */
export function connectionCheck(): Promise<ConnectionAnswer | null> {
  return connectionAnswer((error) => {
    log(`SPLASH: connection check failed: ${String(error)}`);
  });
}

/** Logs every cached venue phone. */
export async function logPrefs(): Promise<void> {
  const prefs = platform().prefs;
  const keys = (await prefs.keys()).filter((k) => k.startsWith(PHONE_KEY_PREFIX));
  log(`🎁 [prefs] phone keys: [${keys.join(', ')}]`);
  for (const key of keys) log(`🎁 [prefs] ${key} = ${(await prefs.getString(key)) ?? 'null'}`);
}

/** Refreshes the menu and makes sure the event channel is up, once the splash has handed over. */
async function backgroundSync(catalog: CatalogService): Promise<void> {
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
function untilOnTop(navigator: NavigatorState, id: number): Promise<void> {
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
interface StartFlowHost {
  navigator: NavigatorState;
  services: ServiceRegistry;
  /** The splash's own route. */
  routeId: number;
  /** False once the splash is no longer shown; the flow stops at the next step. */
  isShown(): boolean;
  /** Null shows the brand view; a list shows the no-connection view with those phones. */
  showNoConnection(phones: readonly CityPhone[] | null): void;
}

async function pickCity(host: StartFlowHost): Promise<AppCity | undefined> {
  return host.navigator.push<AppCity>(<CityPickerScreen />);
}

async function selectPicked(host: StartFlowHost, city: AppCity | undefined): Promise<void> {
  if (!city) return;
  try {
    await host.services.get(CityService).selectCity(city);
  } catch (error) {
    log(`SPLASH: selectCity error: ${String(error)}`);
  }
}

/** Offers a newer release once per run of the app, and waits until its dialog is closed. */
async function checkForUpdates(host: StartFlowHost, start: StartLoads | null = null): Promise<void> {
  if (updateOffered) return;
  const version = await (start?.updateCheck() ?? UpdateService.checkForUpdate());
  if (!version || !host.isShown()) return;
  const force = await UpdateService.shouldForceUpdate(version);
  if (!host.isShown()) return;
  updateOffered = true;
  markUpdateOffered(version);
  await offerUpdate(host.navigator, version, force, () => host.isShown());
}

/**
 * The start flow of every run: connection check, cached menu and version stamps, venue status,
 * the first city choice, the update offer, the login check, then the login screen or the main shell in place
 * of the splash. Every step first makes sure the splash is still shown.
 */
async function runStartFlow(host: StartFlowHost): Promise<void> {
  const start = StartLoads.instance;
  try {
    await startFlowSteps(host, start);
  } finally {
    // However the flow ends, later callers ask the server themselves.
    start.end();
  }
}

async function startFlowSteps(host: StartFlowHost, start: StartLoads): Promise<void> {
  host.showNoConnection(null);
  const connection = await (start.takeConnectionCheck() ?? connectionCheck());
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
    const city = await pickCity(host);
    if (!host.isShown()) return;
    await selectPicked(host, city);
    await prefs.setBool(FIRST_LAUNCH_DONE_KEY, true);
  } else if (AppConfig.apiHost === '') {
    if (!host.isShown()) return;
    start.cityChosen();
    const city = await pickCity(host);
    if (!host.isShown()) return;
    await selectPicked(host, city);
  }
  if (!host.isShown()) return;

  await checkForUpdates(host, start);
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
    await untilOnTop(host.navigator, host.routeId);
    if (!host.isShown()) return;
    void next.commit();
    // Shown from the task the pause ends in: a render task of its own could miss the frame.
    renderNow();
  } finally {
    next.discard();
  }
  void backgroundSync(catalog);
  // The running tab's watch for newer releases is not needed before the first screen is shown;
  // without its code the tab simply is not told.
  import('../widgets/update_watch').then(
    (watch) => {
      watch.watchForUpdates(host.navigator);
    },
    (error: unknown) => {
      log(`SPLASH: update watch not loaded: ${String(error)}`);
    },
  );
}

/** What the splash shows while the start flow runs: the brand, or the no-connection view. */
export interface StartFlowView {
  /** Null while the brand is shown; the cached phones once the connection check has failed. */
  phones: readonly CityPhone[] | null;
  retrying: boolean;
  /** Runs the flow again from the connection check; a second tap while it runs does nothing. */
  retry: () => void;
}

/** The splash's state: starts the flow before the first paint and offers its retry. */
export function useStartFlow(): StartFlowView {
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
  const [host] = useState<StartFlowHost>(() => ({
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
    void logPrefs().catch(() => undefined);
    void runStartFlow(host);
  }, [host, services]);

  const retry = async () => {
    if (retryingFlag.current) return;
    retryingFlag.current = true;
    setRetrying(true);
    try {
      await runStartFlow(host);
    } finally {
      retryingFlag.current = false;
      if (mounted.current) setRetrying(false);
    }
  };

  return { phones, retrying, retry: () => void retry() };
}
