/**
 * The platform every service test runs on:
 *
 *   const p = installTestPlatform();                 // fresh stores, real HTTP and WebSocket
 *   const p = installTestPlatform({ clock: fixedClock('2025-03-01T12:00:00') });
 *
 * Preferences and the secure store start empty in memory (read them back through
 * `p.prefs` / `p.secure`), HTTP and WebSocket are the real Node clients, and
 * notifications are recorded (pass your own `new RecordingNotifications()` to look
 * at `.posted`). Every other capability, the clock included, throws "… is not
 * available in this test" when touched, so a test states what it relies on by
 * passing it. Every registered singleton is reset first, before the new platform
 * is installed; the installed platform is returned.
 */
import type { Clock } from '../platform/clock';
import type { HttpClient, HttpRequest } from '../platform/http';
import { documentLifecycle } from '../platform/lifecycle';
import { RecordingNotifications } from '../platform/local_notifications';
import { NodeHttpClient } from '../platform/node/http';
import { NodeWebSocketConnector } from '../platform/node/websocket';
import { installPlatform, type Platform } from '../platform/platform';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { lastingStorage } from '../platform/storage_durability';
import { SingleTabSync } from '../platform/tab_sync';
import { resetSingletons } from '../utils/singletons';

/** A stand-in whose every member throws, naming the capability the test forgot to give. */
export function unavailable(name: string): never {
  return new Proxy(
    {},
    {
      get(_target, property) {
        // Promise machinery probes `then`; the stand-in is not a promise.
        if (property === 'then' || typeof property === 'symbol') return undefined;
        const fail = () => {
          throw new Error(`platform().${name} is not available in this test (pass it to installTestPlatform)`);
        };
        return fail;
      },
    },
  ) as never;
}

/** A clock that always reads the given moment (local time when no zone is given). */
export function fixedClock(at: string | Date): Clock {
  const moment = new Date(at);
  return { now: () => new Date(moment) };
}

/** The real Node HTTP client, handing every request to `record` before it is sent. */
export function recordingHttp(record: (request: HttpRequest) => void): HttpClient {
  const node = new NodeHttpClient();
  return {
    name: 'recording',
    send: (request) => {
      record(request);
      return node.send(request);
    },
  };
}

export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  resetSingletons();
  const http = new NodeHttpClient();
  const installed: Platform = {
    kind: 'node',
    prefs: new MemoryPreferenceStore(),
    secure: new MemorySecureStore(),
    storage: lastingStorage,
    // The platform's preference store as installed, overrides included.
    tabs: new SingleTabSync(() => installed.prefs),
    createHttp: () => http,
    fallbackHttp: () => http,
    ws: new NodeWebSocketConnector(),
    notifications: new RecordingNotifications(),
    files: unavailable('files'),
    imageCodec: unavailable('imageCodec'),
    push: unavailable('push'),
    downloader: unavailable('downloader'),
    installer: unavailable('installer'),
    permissions: unavailable('permissions'),
    packageInfo: unavailable('packageInfo'),
    urlLauncher: unavailable('urlLauncher'),
    share: unavailable('share'),
    imagePicker: unavailable('imagePicker'),
    clock: unavailable('clock'),
    // A page's own visibility events, so component tests can bring a screen back.
    lifecycle: documentLifecycle,
    ...overrides,
  };
  installPlatform(installed);
  return installed;
}
