import { log } from '../../log';
import type { DurabilityWatch } from '../storage_durability';
import { IdbCachedStore, openKavruDb, PREFS_STORE, SECURE_STORE } from './idb';
import { LocalMirror } from './local_mirror';
import { BrowserPreferenceStore } from './preferences';
import { RunSafeStore } from './run_safe_store';
import { BrowserSecureStore } from './secure_store';

/** Where preferences wait in localStorage while IndexedDB cannot keep them. */
export const PREFS_MIRROR_PREFIX = 'kavru_prefs:';

/** The lasting object stores, or null where this browser offers no IndexedDB or will not open it. */
async function openLasting(idb: IDBFactory | undefined): Promise<[IdbCachedStore, IdbCachedStore] | null> {
  if (!idb) {
    log('[Storage] IndexedDB is not available');
    return null;
  }
  try {
    const db = await openKavruDb(idb);
    return await Promise.all([IdbCachedStore.open(db, PREFS_STORE), IdbCachedStore.open(db, SECURE_STORE)]);
  } catch (error) {
    log(`[Storage] IndexedDB could not be opened: ${String(error)}`);
    return null;
  }
}

/**
 * The preference store and the secret store of the web build. Where IndexedDB is missing or
 * refuses writes they keep their values in memory for the run; preferences also go to
 * localStorage as far as it takes them, secrets never do.
 */
export async function openBrowserStores(
  idb: IDBFactory | undefined,
  watch: DurabilityWatch,
  mirror: LocalMirror | null = LocalMirror.open(PREFS_MIRROR_PREFIX),
): Promise<{ prefs: BrowserPreferenceStore; secure: BrowserSecureStore; prefsValues: RunSafeStore }> {
  const lasting = await openLasting(idb);
  const [prefs, secure] = await Promise.all([
    RunSafeStore.open('preferences', lasting?.[0] ?? null, mirror, watch),
    RunSafeStore.open('secrets', lasting?.[1] ?? null, null, watch),
  ]);
  return { prefs: new BrowserPreferenceStore(prefs), secure: new BrowserSecureStore(secure), prefsValues: prefs };
}
