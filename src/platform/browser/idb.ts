/** The app's IndexedDB database: one object store for preferences, one for secrets. */
export const DB_NAME = 'kavru';
export const PREFS_STORE = 'prefs';
export const SECURE_STORE = 'secure';
export const DB_VERSION = 1;
/**
 * Where index.html leaves the opening of the database that it begins while the app's script is
 * still on its way. It opens only a database made before; a new one is left to `openKavruDb`.
 */
export const EARLY_OPENING_KEY = 'kavruDbOpening';
/** Where that page script leaves each store's keys and values, read in full once it is open. */
export const EARLY_READ_KEY = 'kavruStoresRead';

/**
 * The browser's IndexedDB, or undefined where it has none or refuses it: Firefox with cookies
 * refused throws at the mere look at `indexedDB`.
 */
export function browserIndexedDb(): IDBFactory | undefined {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  } catch {
    return undefined;
  }
}

/** The database the page opened, once taken over: only its stores can have been read ahead. */
let earlyDb: IDBDatabase | null = null;

/** The result of one IndexedDB request. */
export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/** The result of a request that may have ended already. */
function requestEnded<T>(req: IDBRequest<T>): Promise<T> {
  if (req.readyState === 'done') return req.error ? Promise.reject(req.error) : Promise.resolve(req.result);
  return new Promise((resolve, reject) => {
    req.addEventListener('success', () => {
      resolve(req.result);
    });
    req.addEventListener('error', () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    });
  });
}

/** The database the page's own opening gave, taken once; null when there was none or it failed. */
async function takeEarlyOpening(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
  const page = globalThis as Record<string, unknown>;
  const opening = page[EARLY_OPENING_KEY] as IDBOpenDBRequest | undefined;
  if (opening === undefined || factory !== browserIndexedDb() || name !== DB_NAME) return null;
  Reflect.deleteProperty(page, EARLY_OPENING_KEY);
  try {
    earlyDb = await requestEnded(opening);
    return earlyDb;
  } catch {
    // No database yet: it is made below.
    return null;
  }
}

export async function openKavruDb(factory: IDBFactory, name = DB_NAME): Promise<IDBDatabase> {
  const early = await takeEarlyOpening(factory, name);
  if (early) return early;
  const open = factory.open(name, DB_VERSION);
  open.onupgradeneeded = () => {
    const db = open.result;
    for (const store of [PREFS_STORE, SECURE_STORE]) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    }
  };
  return idbRequest(open);
}

/** Runs `change` in one read-write transaction on `store`; resolves once it is committed. */
export function idbWrite(db: IDBDatabase, store: string, change: (os: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    change(tx.objectStore(store));
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('IndexedDB write failed'));
    };
    tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB write aborted'));
    };
  });
}

type StoreContents = [IDBValidKey[], unknown[]];

async function readWhole(db: IDBDatabase, store: string): Promise<StoreContents> {
  const os = db.transaction(store, 'readonly').objectStore(store);
  return Promise.all([idbRequest(os.getAllKeys()), idbRequest(os.getAll())]);
}

/** What the page read of `store` before the app's script ran, taken once; null when it has not. */
function takeEarlyRead(db: IDBDatabase, store: string): StoreContents | null {
  if (db !== earlyDb) return null;
  const read = (globalThis as Record<string, unknown>)[EARLY_READ_KEY] as
    Record<string, StoreContents | null> | undefined;
  const contents = read?.[store] ?? null;
  // Taken, or read by the app itself if the page has not finished: either way nothing more is
  // left there, and the secrets among the contents do not stay on the page's global object.
  if (read) read[store] = null;
  return contents;
}

/**
 * One object store held in memory: read once at open, then every read is served from
 * memory and every write goes to memory at once and to the store before it resolves.
 * Writes are separate transactions on one store, which IndexedDB runs in order.
 */
export class IdbCachedStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly store: string,
    private readonly cache: Map<string, unknown>,
  ) {}

  static async open(db: IDBDatabase, store: string): Promise<IdbCachedStore> {
    const cache = new Map<string, unknown>();
    const [keys, values] = takeEarlyRead(db, store) ?? (await readWhole(db, store));
    keys.forEach((key, i) => {
      if (typeof key === 'string') cache.set(key, values[i]);
    });
    return new IdbCachedStore(db, store, cache);
  }

  get(key: string): unknown {
    return this.cache.get(key);
  }

  /** Reads `key` from the database again: another tab of the app may have written it. */
  async reread(key: string): Promise<void> {
    const tx = this.db.transaction(this.store, 'readonly');
    const value: unknown = await idbRequest(tx.objectStore(this.store).get(key));
    if (value === undefined) this.cache.delete(key);
    else this.cache.set(key, value);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  /**
   * Writes `provisional` under `key` in one read-write transaction, which IndexedDB runs apart
   * from every other tab's transactions on the store. The write is requested at once; the value
   * found before it is handed to `revise`, and what `revise` returns (unless undefined) is
   * written after it in the same transaction. Resolves with the value written last.
   */
  update(key: string, provisional: unknown, revise: (found: unknown) => unknown): Promise<unknown> {
    this.cache.set(key, provisional);
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(this.store, 'readwrite');
      const os = tx.objectStore(this.store);
      let written = provisional;
      let failed = false;
      const fail = (error: unknown) => {
        failed = true;
        // The transaction is aborted whole: the provisional value is not kept either.
        try {
          tx.abort();
        } catch {
          // Already ended.
        }
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      const found = os.get(key);
      found.onsuccess = () => {
        if (failed) return;
        try {
          const revised = revise(found.result);
          if (revised === undefined) return;
          written = revised;
          os.put(revised, key);
        } catch (error) {
          fail(error);
        }
      };
      tx.oncomplete = () => {
        this.cache.set(key, written);
        resolve(written);
      };
      tx.onerror = () => {
        reject(tx.error ?? new Error('IndexedDB write failed'));
      };
      tx.onabort = () => {
        reject(tx.error ?? new Error('IndexedDB write aborted'));
      };
      try {
        os.put(provisional, key);
      } catch (error) {
        fail(error);
      }
    });
  }

  put(key: string, value: unknown): Promise<void> {
    this.cache.set(key, value);
    return this.write((os) => os.put(value, key));
  }

  delete(key: string): Promise<void> {
    this.cache.delete(key);
    return this.write((os) => os.delete(key));
  }

  private write(change: (os: IDBObjectStore) => void): Promise<void> {
    return idbWrite(this.db, this.store, change);
  }
}
