import type { SecureStore } from '../secure_store';
import { IdbCachedStore, SECURE_STORE } from './idb';

/**
 * The web build's secret store: its own IndexedDB object store, apart from the
 * preferences. A browser offers no keystore to a page; on the phone the Android
 * implementation keeps these values in the Keystore instead.
 */
export class IdbSecureStore implements SecureStore {
  private constructor(private readonly store: IdbCachedStore) {}

  static async open(db: IDBDatabase): Promise<IdbSecureStore> {
    return new IdbSecureStore(await IdbCachedStore.open(db, SECURE_STORE));
  }

  get(key: string): Promise<string | null> {
    const v = this.store.get(key);
    return Promise.resolve(typeof v === 'string' ? v : null);
  }
  set(key: string, value: string): Promise<void> {
    return this.store.put(key, value);
  }
  remove(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
