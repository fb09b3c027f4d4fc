import { AppConfig } from './config';
import { listenToLinks } from './links/start_links';
import { log } from './log';
import {
  DOWNLOAD_PROGRESS_STEP,
  DOWNLOADER_PORT_NAME,
  downloaderCallback,
  type DownloadReport,
} from './platform/downloader';
import type { FileSystem } from './platform/files';
import { createBrowserFileSystem } from './platform/browser/files_browser';
import { deferredShellUpdate } from './platform/browser/deferred_shell_update';
import { browserImageCodec } from './platform/browser/image_codec_browser';
import { installPlatform, platform } from './platform/platform';
import { createPlatform, type SuppliedParts } from './platform/select';
import { AuthState } from './services/auth_state';
import { CartService } from './services/cart_service';
import { CatalogService } from './services/catalog_service';
import { loadCheckout } from './services/checkout_loader';
import { CityService } from './services/city_service';
import { LocalNotifService } from './services/local_notif_service';
import { PhotoCacheService } from './services/photo_cache_service';
import { downloadProgressController } from './services/download_port';
import { SiteStatusService } from './services/site_status_service';
import { StartLoads } from './services/start_loads';
import { announceVolatileStorage } from './services/storage_notice';
import { StreetService } from './services/street_service';
import { UpdateService } from './services/update_service';
import { WsService } from './services/ws_service';
import { LoginScreen } from './screens/lazy_screens';
import { ShellTabsProvider } from './screens/shell_tabs';
import { SplashScreen } from './screens/splash_screen';
import { connectionCheck } from './screens/start_flow';
import { BLOCK_DIALOG_DELAY_MS, onCityChanged, onTableEvent, showPendingBlockMessage } from './startup_reactions';
import { KavruApp, mountApp, RestartWidget } from './ui/kavru_app';
import { loadCode } from './ui/load_code';
import { navigatorKey } from './ui/navigator_key';
import { provide, provideLazy, ServicesProvider, type ServiceBinding } from './ui/services';
import { asList, toInt, toText } from './utils/json_read';
import { pause } from './utils/pause';
import { SnackHost } from './widgets/snack_host';

const DOWNLOAD_COMPLETE = 3;
/** How long the start's later loads wait for the status and the login check at most. */
const BACKGROUND_LOADS_WAIT_MS = 1000;

/** The startup; runs once per process. A failure that escapes a step ends it before the interface shows. */
export async function main(): Promise<void> {
  log('=== MAIN START ===');
  await installAppPlatform();
  announceVolatileStorage(platform().storage);
  await initializeDownloader();

  // Nothing the splash needs waits for the permission questions, the photo index or the
  // notification channel: they run beside the rest of the start, each chain in its order.
  void (async () => {
    await requestPermissions();
    await LocalNotifService.init();
  })().catch((error: unknown) => {
    log(`=== MAIN: permissions or notifications: ${String(error)} ===`);
  });

  listenToDownloadPort();
  log('=== MAIN: download port registered ===');

  await AppConfig.loadSavedCity();
  log(`=== MAIN: city loaded, host=${AppConfig.apiHost} ===`);

  const siteStatus = SiteStatusService.instance;

  const authState = AuthState.instance;

  // The interface does not wait for these loads: waiting would put their round trips in front
  // of every start. The status and the login check do not depend on each other and run side by
  // side; the splash waits for these same answers instead of asking again. They need only the
  // city, so they are asked before the cart and the streets are read. The checkout reads the
  // venue's hours, so it comes after them.
  const siteStatusLoad = siteStatus.load();
  const authLoad = authState.load();
  // The update host does not depend on the city: its manifest is asked at once, too, and so
  // is the splash's connection check.
  StartLoads.instance.begin(
    siteStatusLoad,
    authLoad.then(() => authState.client),
    UpdateService.checkForUpdate(),
    connectionCheck(),
  );

  await CartService.instance.load();

  await StreetService.instance.loadSaved();

  void PhotoCacheService.instance.init();

  CityService.onCityChangedCallbacks.push(() => onCityChanged(siteStatus, authState, loadCheckout()));

  WsService.instance.events.subscribe((payload) => {
    onTableEvent(payload, siteStatus, authState);
  });
  WsService.instance.connect();

  // The checkout's code is not part of the first screen. It is asked for once the status and
  // the login check are in: asked beside them, it shared a slow link with their answers.
  void (async () => {
    await Promise.all([siteStatusLoad, authLoad]);
    await (await loadCheckout())?.init();
  })().catch((error: unknown) => {
    log(`=== MAIN: startup load error: ${String(error)} ===`);
  });

  // The street list and every city's phones are for later screens. A browser opens only six
  // connections to a server at once, and the loads above, the splash's connection check and the
  // update manifest fill them, so these are asked once the status and the login check are in;
  // asked beside them, the login check waited a round trip for a free connection.
  void (async () => {
    // A server that is slow to answer does not hold them back for long.
    await Promise.race([Promise.allSettled([siteStatusLoad, authLoad]), pause(BACKGROUND_LOADS_WAIT_MS)]);
    await Promise.allSettled([StreetService.instance.refresh(), siteStatus.loadAllCitiesPhones()]);
  })();

  AuthState.showLoginScreen = (navigator) => {
    void navigator.pushAndRemoveAll(<LoginScreen />);
  };
  listenToLinks();
  startInterface(siteStatus, authState);
  log('=== MAIN: interface started ===');

  setTimeout(() => {
    void showPendingBlockMessage(siteStatus, navigatorKey);
  }, BLOCK_DIALOG_DELAY_MS);
}

/**
 * A file system that can be handed out while it still opens; every call waits for the
 * opening. The preference stores open meanwhile instead of after it.
 */
export function openingFileSystem(opening: Promise<FileSystem>): FileSystem {
  // A failed opening reaches every caller; it is not a failure of the start itself.
  opening.catch(() => undefined);
  return {
    documentsDir: () => opening.then((fs) => fs.documentsDir()),
    externalStorageDir: () => opening.then((fs) => fs.externalStorageDir()),
    readFile: (path) => opening.then((fs) => fs.readFile(path)),
    writeFile: (path, bytes) => opening.then((fs) => fs.writeFile(path, bytes)),
    deleteFile: (path) => opening.then((fs) => fs.deleteFile(path)),
    exists: (path) => opening.then((fs) => fs.exists(path)),
    mkdirs: (path) => opening.then((fs) => fs.mkdirs(path)),
    list: (path) => opening.then((fs) => fs.list(path)),
    displayUrl: (path) => opening.then((fs) => fs.displayUrl(path)),
    releaseDisplayUrl: (path) => {
      void opening.then((fs) => {
        fs.releaseDisplayUrl(path);
      });
    },
  };
}

/** The background downloader reports through `downloaderCallback`; a downloader that cannot start does not stop the app. */
async function initializeDownloader(): Promise<void> {
  try {
    const downloader = platform().downloader;
    await downloader.initialize({ debug: false, ignoreSsl: false });
    downloader.registerCallback(downloaderCallback, DOWNLOAD_PROGRESS_STEP);
    log('=== MAIN: downloader initialized ===');
  } catch (error) {
    log(`=== MAIN: downloader not available: ${String(error)} ===`);
  }
}

/** The web build and the Android shell come with their own platform; it must exist before any service runs. */
async function installAppPlatform(): Promise<void> {
  installPlatform(await createPlatform(suppliedParts));
}

export async function requestPermissions(): Promise<void> {
  const permissions = platform().permissions;
  if ((await permissions.status('notification')) === 'denied') {
    log(`[Permissions] notification: ${await permissions.request('notification')}`);
  }
  if ((await permissions.status('installPackages')) === 'denied') {
    log(`[Permissions] installPackages: ${await permissions.request('installPackages')}`);
  }
}

/** Reads a port message leniently: a list of task id, status and progress. */
export function readDownloadReport(message: unknown): DownloadReport {
  const [taskId, status, progress] = asList(message);
  return [toText(taskId), toInt(status), toInt(progress)];
}

/** The port handler: republishes each report and installs the package of a completed download. */
export function onDownloadMessage(message: unknown): void {
  const report = readDownloadReport(message);
  downloadProgressController.add(report);
  if (report[1] === DOWNLOAD_COMPLETE) void installApk(report[0]);
}

function listenToDownloadPort(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const port = new BroadcastChannel(DOWNLOADER_PORT_NAME);
  port.onmessage = (event: MessageEvent) => {
    onDownloadMessage(event.data);
  };
}

/** Installs the package file that download task `taskId` produced; never fails. */
export async function installApk(taskId: string): Promise<void> {
  try {
    const tasks = await platform().downloader.loadTasks();
    if (!tasks) return;
    const task = tasks.find((t) => t.taskId === taskId);
    if (!task) throw new Error('not found');
    const path = `${task.savedDir}/${task.filename}`;
    log(`[Main] install: ${path}`);
    await platform().installer.install(path);
  } catch (error) {
    log(`[Main] install error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The services every screen can look up, in the order they are offered. */
export function appServices(siteStatus: SiteStatusService, authState: AuthState): ServiceBinding[] {
  // The checkout's state offers itself once its code is loaded (see checkout_loader).
  return [
    provide(CartService, CartService.instance),
    provide(CatalogService, CatalogService.instance),
    provide(SiteStatusService, siteStatus),
    provide(AuthState, authState),
    provideLazy(CityService, () => CityService.instance),
  ];
}

function startInterface(siteStatus: SiteStatusService, authState: AuthState): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  mountApp(
    container,
    <RestartWidget>
      <ServicesProvider services={appServices(siteStatus, authState)}>
        <ShellTabsProvider>
          <KavruApp home={<SplashScreen />} navigatorKey={navigatorKey}>
            <SnackHost />
          </KavruApp>
        </ShellTabsProvider>
      </ServicesProvider>
    </RestartWidget>,
  );
}

/**
 * The capabilities `createPlatform` takes from outside its two families. On the phone the
 * files live in the app's real directories (the update package must reach external
 * storage), the update comes through the system's download service behind the package
 * checks and goes to the system installer; in a browser the update is the newly deployed
 * site, fetched by the service worker. The web view's image codec serves both.
 */
async function suppliedParts(kind: 'android' | 'browser'): Promise<SuppliedParts> {
  if (kind === 'browser') {
    return {
      files: openingFileSystem(createBrowserFileSystem()),
      imageCodec: browserImageCodec,
      // A failure to load reloads the page, which brings the newest site: the update itself.
      ...deferredShellUpdate(() => loadCode(() => import('./platform/browser/shell_update'), 'the site update')),
    };
  }
  const files = openingFileSystem(import('./platform/android/files_android').then((m) => m.createAndroidFileSystem()));
  const { androidUpdateParts } = await import('./platform/android/update_parts');
  return { files, imageCodec: browserImageCodec, ...androidUpdateParts(files) };
}
