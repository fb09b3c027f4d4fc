/*
 * Assembles the Platform object for the app inside the native shell from plugin-backed
 * implementations, some shared with the browser, and the parts the caller supplies. Those parts
 * are spread last, so one with the same key replaces the entry listed above it.
 */
import { systemClock } from '../clock';
import { androidLifecycle } from './lifecycle';
import type { Platform } from '../platform';
import { lastingStorage } from '../storage_durability';
import { SingleTabSync } from '../tab_sync';
import { FetchHttpClient } from '../browser/http';
import type { SuppliedParts } from '../browser/index';
import { BrowserWebSocketConnector } from '../browser/websocket';
import { CapacitorHttpClient } from './http';
import { androidImagePicker } from './image_picker_android';
import { CapacitorLocalNotifications } from './local_notifications';
import { appPackageInfo } from './package_info';
import { AndroidPermissions } from './permissions';
import { CapacitorPreferenceStore } from './preferences';
import { capacitorPush } from './push';
import { KeystoreSecureStore } from './secure_store';
import { androidShareSheet } from './share';
import { androidUrlLauncher } from './url_launcher';

/** The phone's platform inside Capacitor's native shell. */
export async function createAndroidPlatform(parts: SuppliedParts): Promise<Platform> {
  // Awaited first because the platform and its tab sync both use this one store; if opening fails,
  // no platform is returned.
  const prefs = await CapacitorPreferenceStore.open();
  const plain = new FetchHttpClient();
  return {
    kind: 'android',
    prefs,
    secure: new KeystoreSecureStore(),
    storage: lastingStorage,
    tabs: new SingleTabSync(() => prefs),
    // The client's constructor throws when the plugin is unavailable, so that error appears at
    // this call and not while the platform is being built.
    createHttp: () => new CapacitorHttpClient(),
    fallbackHttp: () => plain,
    ws: new BrowserWebSocketConnector(),
    notifications: new CapacitorLocalNotifications(),
    push: capacitorPush,
    permissions: new AndroidPermissions(),
    packageInfo: appPackageInfo,
    urlLauncher: androidUrlLauncher,
    share: androidShareSheet,
    imagePicker: androidImagePicker,
    clock: systemClock,
    lifecycle: androidLifecycle,
    ...parts,
  };
}
