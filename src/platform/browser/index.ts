import { systemClock } from '../clock';
import { documentLifecycle } from '../lifecycle';
import type { Platform } from '../platform';
import { BrowserWebSocketConnector } from './websocket';
import { FetchHttpClient } from './http';
import { openKavruDb } from './idb';
import { BrowserImagePicker } from './image_picker_browser';
import { WebNotifications } from './local_notifications';
import { buildPackageInfo } from './package_info';
import { BrowserPermissions } from './permissions';
import { IdbPreferenceStore } from './preferences';
import { noPush } from './push';
import { IdbSecureStore } from './secure_store';
import { BrowserUrlLauncher } from './url_launcher';

/** Capabilities the startup brings along, since their implementations live elsewhere. */
export type SuppliedParts = Pick<Platform, 'files' | 'imageCodec' | 'downloader' | 'installer'>;

/** The web build's platform; opens the IndexedDB stores and loads them before anything reads them. */
export async function createBrowserPlatform(parts: SuppliedParts, idb: IDBFactory = indexedDB): Promise<Platform> {
  const db = await openKavruDb(idb);
  const [prefs, secure] = await Promise.all([IdbPreferenceStore.open(db), IdbSecureStore.open(db)]);
  const http = new FetchHttpClient();
  return {
    kind: 'browser',
    prefs,
    secure,
    // A browser has one network stack: both choices are fetch.
    createHttp: () => http,
    fallbackHttp: () => http,
    ws: new BrowserWebSocketConnector(),
    notifications: new WebNotifications(),
    push: noPush,
    permissions: new BrowserPermissions(),
    packageInfo: buildPackageInfo,
    urlLauncher: new BrowserUrlLauncher(),
    imagePicker: new BrowserImagePicker(),
    clock: systemClock,
    lifecycle: documentLifecycle,
    ...parts,
  };
}
