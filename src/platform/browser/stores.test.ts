/*
 * Checks which values outlive a restart, with fake-indexeddb as the database and a size-limited
 * map as localStorage. Most cases open the stores through start, write, and then call start again
 * with the same localStorage object, which plays the next page load. The database is working,
 * absent, or patched on the IDBObjectStore prototype so that its writes throw. That patch reaches
 * every fake database in the process, so it has to be undone after each test, or midway in a test
 * that needs writes to work again.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DurabilityWatch } from '../storage_durability';
import { LocalMirror } from './local_mirror';
import { openBrowserStores, PREFS_MIRROR_PREFIX } from './stores';

/** A page's localStorage that takes at most `quota` characters of names and values. */
class QuotaStorage implements Storage {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The entry being replaced is left out of the sum, since its old value goes away. With a quota
    // of 10 and 'ab' holding '123', setting 'ab' to '12345678' counts 2 + 8 = 10 and still fits.
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    // Thrown before the map is touched, so a refused write leaves the older value of the same key
    // in place.
    if (used > this.quota) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** A start of the app on `idb` (undefined: the browser has none) with `local` as its localStorage. */
async function start(idb: IDBFactory | undefined, local: QuotaStorage) {
  const watch = new DurabilityWatch();
  const noted = vi.fn();
  // Registered before the stores open, so that a loss noticed during opening is counted as well.
  watch.onVolatile(noted);
  const stores = await openBrowserStores(idb, watch, LocalMirror.open(PREFS_MIRROR_PREFIX, local));
  return { ...stores, watch, noted };
}

/** From now on the database refuses every write, as on a full disk. */
function refuseEveryWrite(): void {
  // The error comes out of the call itself, not through a request's error event. Opening a
  // database and reading from it are left alone, so only writes fail.
  for (const method of ['put', 'add', 'delete', 'clear'] as const) {
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
  }
}

/** What a run writes: the city, the cart, a removed key, and the secrets of a sign-in. */
async function useTheApp(stores: Awaited<ReturnType<typeof start>>): Promise<void> {
  await stores.prefs.setInt('city_id', 2);
  await stores.prefs.setString('cart_items', '[{"id":57}]');
  await stores.prefs.setBool('first_launch_done', true);
  await stores.prefs.remove('city_id');
  await stores.secure.set('jwt_token', 'secret-token');
  await stores.secure.set('session_cookie', 'sid=secret');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('openBrowserStores', () => {
  it('on a working IndexedDB keeps everything there and nothing in localStorage', async () => {
    const idb = new IDBFactory();
    const local = new QuotaStorage();
    await useTheApp(await start(idb, local));
    // A second start on the same database has nothing in memory from the first, so these reads
    // prove that the values were stored.
    const next = await start(idb, local);
    expect(await next.prefs.getString('cart_items')).toBe('[{"id":57}]');
    expect(await next.secure.get('jwt_token')).toBe('secret-token');
    expect(next.watch.volatile).toBe(false);
    expect(next.noted).not.toHaveBeenCalled();
    expect(local.items.size).toBe(0);
  });

  it.each([
    ['without IndexedDB', () => undefined],
    [
      'when IndexedDB refuses every write',
      () => {
        const idb = new IDBFactory();
        refuseEveryWrite();
        return idb;
      },
    ],
  ])('%s every write resolves, reads give it back, the run is volatile once', async (_case, makeIdb) => {
    const local = new QuotaStorage();
    const stores = await start(makeIdb(), local);
    await useTheApp(stores);
    expect(await stores.prefs.getString('cart_items')).toBe('[{"id":57}]');
    // The key was set to 2 and then removed, so null shows that the removal holds within the run
    // too.
    expect(await stores.prefs.getInt('city_id')).toBeNull();
    expect(await stores.secure.get('jwt_token')).toBe('secret-token');
    expect(stores.watch.volatile).toBe(true);
    // Both stores report to one watch and useTheApp makes six writing calls, yet the listener may
    // hear of it only once.
    expect(stores.noted).toHaveBeenCalledTimes(1);
    // Preferences wait in localStorage for the next start; secrets never go there.
    const kept = [...local.items].join('\n');
    expect(kept).toContain('cart_items');
    // The word 'secret' occurs in both values given to the secret store, 'secret-token' and
    // 'sid=secret', so this one check covers the two.
    expect(kept).not.toContain('secret');

    // makeIdb gives a new, empty database or none at all, so whatever this start reads can only
    // have come from local.
    const next = await start(makeIdb(), local);
    expect(await next.prefs.getString('cart_items')).toBe('[{"id":57}]');
    expect(await next.prefs.getBool('first_launch_done')).toBe(true);
    expect(await next.secure.get('jwt_token')).toBeNull();
  });

  it('hands what localStorage kept back to IndexedDB once it takes writes again, a removal too', async () => {
    const idb = new IDBFactory();
    const local = new QuotaStorage();
    const before = await start(idb, local);
    // Written while the database still works, so a stale 'old' lies there when the later removal
    // is refused.
    await before.prefs.setString('api_host', 'old');
    refuseEveryWrite();
    await before.prefs.setString('cart_items', '[]');
    await before.prefs.remove('api_host');
    vi.restoreAllMocks();

    const after = await start(idb, local);
    expect(after.watch.volatile).toBe(false);
    expect(local.items.size).toBe(0);
    // An empty localStorage here leaves the database as the only source: '[]' must have been
    // copied into it, and 'old' deleted from it.
    const again = await start(idb, new QuotaStorage());
    expect(await again.prefs.getString('cart_items')).toBe('[]');
    expect(await again.prefs.getString('api_host')).toBeNull();
  });

  it('a value too big for localStorage stays in memory only, and no older copy of it comes back', async () => {
    const local = new QuotaStorage(200);
    const stores = await start(undefined, local);
    await stores.prefs.setString('catalog_products__host', 'small');
    // The value alone is 1000 characters against a quota of 200, so setItem throws. The earlier
    // 'small' would stay behind and return at the next start unless the store drops it.
    await stores.prefs.setString('catalog_products__host', 'я'.repeat(1000));
    expect((await stores.prefs.getString('catalog_products__host'))?.length).toBe(1000);
    const next = await start(undefined, local);
    expect(await next.prefs.getString('catalog_products__host')).toBeNull();
  });

  it('a page that may not use localStorage still starts, in memory', async () => {
    const watch = new DurabilityWatch();
    const { prefs } = await openBrowserStores(
      undefined,
      watch,
      LocalMirror.open(PREFS_MIRROR_PREFIX, forbiddenStorage()),
    );
    await prefs.setString('k', 'v');
    expect(await prefs.getString('k')).toBe('v');
    expect(watch.volatile).toBe(true);
  });
});

/** localStorage where the browser forbids it: every touch throws. */
function forbiddenStorage(): Storage {
  // Calling a method first reads it as a property, so this one trap makes getItem, setItem, length
  // and the rest throw.
  return new Proxy({} as Storage, {
    get() {
      throw new DOMException('denied', 'SecurityError');
    },
  });
}
