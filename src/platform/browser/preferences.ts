import type { PreferenceStore } from '../preferences';
import type { ValueStore } from './run_safe_store';

/**
 * The web build's preferences, over IndexedDB (both cities' menu caches together outgrow
 * localStorage). Values keep their JavaScript type, so a value read as the wrong type reads
 * as absent.
 */
export class BrowserPreferenceStore implements PreferenceStore {
  constructor(private readonly store: ValueStore) {}

  getString(key: string): Promise<string | null> {
    const v = this.store.get(key);
    return Promise.resolve(typeof v === 'string' ? v : null);
  }
  getInt(key: string): Promise<number | null> {
    const v = this.store.get(key);
    return Promise.resolve(typeof v === 'number' ? v : null);
  }
  getBool(key: string): Promise<boolean | null> {
    const v = this.store.get(key);
    return Promise.resolve(typeof v === 'boolean' ? v : null);
  }
  setString(key: string, value: string): Promise<void> {
    return this.store.put(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero: 2.9 is stored as 2 and -2.9 as -2. getInt() does no rounding
    // of its own.
    return this.store.put(key, Math.trunc(value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.store.put(key, value);
  }
  remove(key: string): Promise<void> {
    return this.store.delete(key);
  }
  keys(): Promise<string[]> {
    return Promise.resolve(this.store.keys());
  }
}
