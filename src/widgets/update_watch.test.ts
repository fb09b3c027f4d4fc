/*
 * Runs the update watch on fake timers against a test platform whose kind each test picks, and
 * records the offers it makes instead of drawing the dialog. A captured lifecycle listener and the
 * advancing clock drive the watch; its answers come from a stubbed update service. The watch and
 * the set of offered releases live at module level, so teardown has to reset both between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppVersion } from '../models/app_version';
import type { AppLifecycle } from '../platform/lifecycle';
import { UpdateService } from '../services/update_service';
import { installTestPlatform } from '../testing/test_platform';
import type { NavigatorState } from '../ui/navigator';
import { resetSingletons } from '../utils/singletons';
import { UPDATE_RECHECK_EVERY_MS, UPDATE_RECHECK_GAP_MS, watchForUpdates } from './update_watch';

/**
 * Vitest lifts `vi.mock` above the imports, so an array its factory uses must be created by
 * `vi.hoisted`.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('./update_dialog', () => ({
  showUpdateDialog: (_navigator: unknown, version: AppVersion) => {
    shown.push(`${version.version}+${version.buildNumber}`);
    return Promise.resolve();
  },
}));

const RELEASE = AppVersion.fromJson({ version: '1.1.0', build_number: 2 });
// The dialog is stood in for above; it is given the navigator and never looks at it.
const navigator = null as unknown as NavigatorState;
let resume: () => void = () => undefined;

function install(kind: 'browser' | 'android'): void {
  const lifecycle: AppLifecycle = {
    onResume: (listener) => {
      resume = listener;
      return () => undefined;
    },
    onBackButton: () => () => undefined,
    exitApp: () => undefined,
    onOpenUrl: () => () => undefined,
  };
  installTestPlatform({ kind, lifecycle });
}

/** Lets the look that is due run to its end. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // These extra turns let promise chains continue after the last timer has fired.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const check = vi.fn<() => Promise<AppVersion | null>>();
beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
  check.mockReset().mockResolvedValue(RELEASE);
  vi.spyOn(UpdateService, 'checkForUpdate').mockImplementation(check);
  vi.spyOn(UpdateService, 'shouldForceUpdate').mockResolvedValue(false);
});

afterEach(() => {
  // Runs before the real clock returns, because the watch's timers were made by the fake one.
  resetSingletons();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('watchForUpdates', () => {
  it('in a browser, a tab that comes back soon after the last look looks once the gap has passed, and offers a release once', async () => {
    install('browser');
    watchForUpdates(navigator);
    resume();
    resume();
    await settle();
    // The watch counts its start as a look, so the first resume only sets a 5 000 ms timer and the
    // second finds it pending.
    expect(check).not.toHaveBeenCalled();
    await settle(UPDATE_RECHECK_GAP_MS);
    expect(check).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(['1.1.0+2']);

    // The same release is not offered again; a later one is.
    await settle(UPDATE_RECHECK_EVERY_MS);
    // The interval fires at 300 000 ms, 295 000 after the look at 5 000, so it asks at once.
    expect(check).toHaveBeenCalledTimes(2);
    expect(shown).toEqual(['1.1.0+2']);
    check.mockResolvedValue(AppVersion.fromJson({ version: '1.1.0', build_number: 3 }));
    resume();
    await settle(UPDATE_RECHECK_GAP_MS);
    expect(shown).toEqual(['1.1.0+2', '1.1.0+3']);
  });

  it('on the phone, asks nothing while the app runs', async () => {
    install('android');
    watchForUpdates(navigator);
    resume();
    await settle(UPDATE_RECHECK_EVERY_MS + UPDATE_RECHECK_GAP_MS);
    expect(check).not.toHaveBeenCalled();
  });
});
