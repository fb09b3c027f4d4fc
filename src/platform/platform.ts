import type { Clock } from './clock';
import type { BackgroundDownloader } from './downloader';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { ImageCodec } from './image_codec';
import type { ImagePicker } from './image_picker';
import type { PackageInstaller } from './installer';
import type { AppLifecycle } from './lifecycle';
import type { LocalNotifications } from './local_notifications';
import type { PackageInfoSource } from './package_info';
import type { Permissions } from './permissions';
import type { PreferenceStore } from './preferences';
import type { PushMessaging } from './push';
import type { SecureStore } from './secure_store';
import type { ShareSheet } from './share';
import type { StorageDurability } from './storage_durability';
import type { TabSync } from './tab_sync';
import type { UrlLauncher } from './url_launcher';
import type { WebSocketConnector } from './websocket';

/** Everything the app asks of the device, in one place. */
export interface Platform {
  kind: 'browser' | 'android' | 'node';
  prefs: PreferenceStore;
  secure: SecureStore;
  /** Whether `prefs` and `secure` keep what they hold past this run. */
  storage: StorageDurability;
  /** Other tabs of the app on the same store, where the platform runs it more than once. */
  tabs: TabSync;
  /** First choice for HTTP: the phone's native stack; `createHttp` falls back to `fallbackHttp`. */
  createHttp(): HttpClient;
  fallbackHttp(): HttpClient;
  ws: WebSocketConnector;
  files: FileSystem;
  imageCodec: ImageCodec;
  notifications: LocalNotifications;
  push: PushMessaging;
  downloader: BackgroundDownloader;
  installer: PackageInstaller;
  permissions: Permissions;
  packageInfo: PackageInfoSource;
  urlLauncher: UrlLauncher;
  /** Passes an address on to another app (the system's share sheet, else the clipboard). */
  share: ShareSheet;
  imagePicker: ImagePicker;
  clock: Clock;
  lifecycle: AppLifecycle;
}

/**
 * Null until installPlatform() runs; not exported, so other modules reach it only through the two
 * functions below.
 */
let current: Platform | null = null;

/** The platform chosen at startup (or by a test). */
export function platform(): Platform {
  // Throwing here spares callers a null check and makes a wrong start-up order show at once.
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}
