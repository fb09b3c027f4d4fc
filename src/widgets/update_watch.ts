import { log } from '../log';
import { platform } from '../platform/platform';
import { UpdateService } from '../services/update_service';
import type { NavigatorState } from '../ui/navigator';
import { registerSingletonReset } from '../utils/singletons';
import { markUpdateOffered, offerUpdate } from './update_offer';

/** A tab asks again at most this often, however often it comes back. */
export const UPDATE_RECHECK_GAP_MS = 5_000;
/** A tab that stays in the foreground asks this often. */
export const UPDATE_RECHECK_EVERY_MS = 5 * 60_000;

let watching: (() => void) | null = null;

registerSingletonReset(() => {
  watching?.();
  watching = null;
});

/** In a browser, keeps asking for a newer release while the tab runs (see update_offer); elsewhere does nothing. */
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
      later = setTimeout(
        () => {
          later = null;
          void ask();
        },
        UPDATE_RECHECK_GAP_MS - (now - last),
      );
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
