import type { SecureStore } from '../secure_store';
import type { ValueStore } from './run_safe_store';

/**
 * The web build's secret store: its own IndexedDB object store, apart from the preferences,
 * and never copied into localStorage. A browser offers no keystore to a page; on the phone the
 * Android implementation keeps these values in the Keystore instead.
 */
export class BrowserSecureStore implements SecureStore {
  constructor(private readonly store: ValueStore) {}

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
