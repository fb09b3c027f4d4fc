import { systemClock } from '../clock';
import { documentLifecycle } from '../lifecycle';
import type { Platform } from '../platform';
import { DurabilityWatch } from '../storage_durability';
import { BrowserWebSocketConnector } from './websocket';
import { FetchHttpClient } from './http';
import { BrowserImagePicker } from './image_picker_browser';
import { WebNotifications } from './local_notifications';
import { buildPackageInfo } from './package_info';
import { BrowserPermissions } from './permissions';
import { noPush } from './push';
import { browserIndexedDb } from './idb';
import { openBrowserStores } from './stores';
import { browserShareSheet } from './share';
import { BrowserTabSync } from './tab_sync_browser';
import { BrowserUrlLauncher } from './url_launcher';

/** Capabilities the startup brings along, since their implementations live elsewhere. */
export type SuppliedParts = Pick<Platform, 'files' | 'imageCodec' | 'downloader' | 'installer'>;

/**
 * The web build's platform; opens the IndexedDB stores and loads them before anything reads
 * them. Without IndexedDB (`idb` undefined) it still starts, keeping the stores in memory.
 */
export async function createBrowserPlatform(
  parts: SuppliedParts,
  idb: IDBFactory | undefined = browserIndexedDb(),
): Promise<Platform> {
  const storage = new DurabilityWatch();
  const { prefs, secure, prefsValues } = await openBrowserStores(idb, storage);
  const http = new FetchHttpClient();
  return {
    kind: 'browser',
    prefs,
    secure,
    storage,
    tabs: new BrowserTabSync(prefsValues),
    // A browser has one network stack: both choices are fetch.
    createHttp: () => http,
    fallbackHttp: () => http,
    ws: new BrowserWebSocketConnector(),
    notifications: new WebNotifications(),
    push: noPush,
    permissions: new BrowserPermissions(),
    packageInfo: buildPackageInfo,
    urlLauncher: new BrowserUrlLauncher(),
    share: browserShareSheet,
    imagePicker: new BrowserImagePicker(),
    clock: systemClock,
    lifecycle: documentLifecycle,
    ...parts,
  };
}
