import { log } from '../log';
import type { AppVersion, Release } from '../models/app_version';
import { platform } from '../platform/platform';
import { UpdateService } from '../services/update_service';
import { loadCode } from '../ui/load_code';
import type { NavigatorState } from '../ui/navigator';
import { registerSingletonReset } from '../utils/singletons';

/**
 * The update offer. The splash offers a newer release at start. In a browser, a reload or a
 * fresh visit simply gets the newest site, so only a tab that keeps running an older build
 * needs to be told: it asks the update host again whenever it comes back to the foreground
 * or gets the focus, and every few minutes, and offers what it finds. Each release is offered
 * at most once per run of the app, whoever found it.
 */

/** A tab asks again at most this often, however often it comes back. */
export const UPDATE_RECHECK_GAP_MS = 5_000;
/** A tab that stays in the foreground asks this often. */
export const UPDATE_RECHECK_EVERY_MS = 5 * 60_000;

const offeredReleases = new Set<string>();
let watching: (() => void) | null = null;

registerSingletonReset(() => {
  offeredReleases.clear();
  watching?.();
  watching = null;
});

function releaseKey(release: Release): string {
  return `${release.version}+${release.buildNumber}`;
}

/** Notes that `release` is being offered; false when it was offered before in this run. */
export function markUpdateOffered(release: Release): boolean {
  const key = releaseKey(release);
  if (offeredReleases.has(key)) return false;
  offeredReleases.add(key);
  return true;
}

/** Shows the update dialog for `version` and waits until it is closed; without the dialog's code it shows nothing. */
export async function offerUpdate(navigator: NavigatorState, version: AppVersion, force: boolean, isShown: () => boolean = () => true): Promise<void> {
  // The dialog's code is loaded only when there is something to offer.
  const dialog = await loadCode(() => import('./update_dialog'), 'the update dialog');
  if (!dialog || !isShown()) return;
  await dialog.showUpdateDialog(navigator, version, force);
}

/** In a browser, keeps asking for a newer release while the tab runs (see above); elsewhere does nothing. */
export function watchForUpdates(navigator: NavigatorState): void {
  if (watching || platform().kind !== 'browser') return;
  let last = Date.now();
  let asking = false;
  let later: ReturnType<typeof setTimeout> | null = null;
  const ask = async () => {
    const now = Date.now();
    if (asking || later !== null) return;
    if (now - last < UPDATE_RECHECK_GAP_MS) {
      // Asked again soon after the last look: the look is made once the gap has passed.
      later = setTimeout(() => {
        later = null;
        void ask();
      }, UPDATE_RECHECK_GAP_MS - (now - last));
      return;
    }
    asking = true;
    last = now;
    try {
      const version = await UpdateService.checkForUpdate();
      if (!version || !markUpdateOffered(version)) return;
      await offerUpdate(navigator, version, await UpdateService.shouldForceUpdate(version));
    } catch (error) {
      log(`[Update] recheck error: ${String(error)}`);
    } finally {
      asking = false;
    }
  };
  const onEvent = () => {
    void ask();
  };
  const stopResume = platform().lifecycle.onResume(onEvent);
  const timer = setInterval(onEvent, UPDATE_RECHECK_EVERY_MS);
  if (typeof window !== 'undefined') window.addEventListener('focus', onEvent);
  watching = () => {
    stopResume();
    clearInterval(timer);
    if (later !== null) clearTimeout(later);
    if (typeof window !== 'undefined') window.removeEventListener('focus', onEvent);
  };
}
