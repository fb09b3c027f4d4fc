import { Preferences } from '@capacitor/preferences';

import type { PreferenceStore } from '../preferences';

type Value = string | number | boolean;

/** The plugin keeps text only; a one-letter tag keeps each value's type. */
function encode(value: Value): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'number') return `i:${String(value)}`;
  return value ? 'b:1' : 'b:0';
}

function decode(text: string): Value | undefined {
  const body = text.slice(2);
  if (text.startsWith('s:')) return body;
  if (text.startsWith('i:')) {
    const n = Number(body);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  if (text.startsWith('b:')) return body === '1';
  return undefined;
}

/** Preferences through @capacitor/preferences, read once at open and then served from memory. */
export class CapacitorPreferenceStore implements PreferenceStore {
  private constructor(private readonly cache: Map<string, Value>) {}

  static async open(): Promise<CapacitorPreferenceStore> {
    const cache = new Map<string, Value>();
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const raw = values[i]?.value;
      const value = raw == null ? undefined : decode(raw);
      if (value !== undefined) cache.set(key, value);
    });
    return new CapacitorPreferenceStore(cache);
  }

  getString(key: string): Promise<string | null> {
    const v = this.cache.get(key);
    return Promise.resolve(typeof v === 'string' ? v : null);
  }
  getInt(key: string): Promise<number | null> {
    const v = this.cache.get(key);
    return Promise.resolve(typeof v === 'number' ? v : null);
  }
  getBool(key: string): Promise<boolean | null> {
    const v = this.cache.get(key);
    return Promise.resolve(typeof v === 'boolean' ? v : null);
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.put(key, Math.trunc(value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }
  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return Preferences.remove({ key });
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.cache.keys()]);
  }

  private put(key: string, value: Value): Promise<void> {
    this.cache.set(key, value);
    return Preferences.set({ key, value: encode(value) });
  }
}
