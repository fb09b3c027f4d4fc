import { log } from '../log';

/**
 * Pieces of the app that are loaded on demand (screens, the photo viewer, the update dialog)
 * can fail to load: after a new deployment an open tab asks for files of its own build that
 * the site no longer has. Such a failure reloads the app once into the build the site serves
 * now; when that reload was made a short while ago and the piece still fails, the app goes on
 * without it instead of reloading again and again.
 */

/** Session key: when the app last reloaded because a piece failed to load (ms since the epoch). */
export const CODE_RELOAD_STAMP_KEY = 'kavru_code_reload_at';
/** Within this time after such a reload, a failure does not reload again. */
export const CODE_RELOAD_GUARD_MS = 5 * 60_000;

export interface CodeReloadHost {
  now(): number;
  /** The tab's session storage, which outlives a reload; null where there is none. */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  reload(): void;
}

export const browserReloadHost: CodeReloadHost = {
  now: () => Date.now(),
  storage: () => {
    try {
      return typeof sessionStorage === 'undefined' ? null : sessionStorage;
    } catch {
      return null;
    }
  },
  reload: () => {
    if (typeof location !== 'undefined') location.reload();
  },
};

/** Reloads the app unless it did so for the same reason within the guard time; tells whether it did. */
export function reloadForMissingCode(host: CodeReloadHost = browserReloadHost): boolean {
  const storage = host.storage();
  // Without a place to note the reload, a second failure could not be told from the first.
  if (!storage) return false;
  const last = Number(storage.getItem(CODE_RELOAD_STAMP_KEY));
  const now = host.now();
  if (Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < CODE_RELOAD_GUARD_MS) return false;
  try {
    storage.setItem(CODE_RELOAD_STAMP_KEY, String(now));
  } catch {
    return false;
  }
  host.reload();
  return true;
}

/**
 * Loads a piece of code. When it fails, the app reloads once (the promise then never settles,
 * as the page is going away); otherwise the result is null and the caller goes on without it.
 */
export async function loadCode<T>(
  load: () => Promise<T>,
  what: string,
  host: CodeReloadHost = browserReloadHost,
): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    log(`[Load] ${what} could not be loaded: ${String(error)}`);
    if (reloadForMissingCode(host)) {
      log(`[Load] reloading into the site's current build`);
      return new Promise<never>(() => undefined);
    }
    return null;
  }
}
