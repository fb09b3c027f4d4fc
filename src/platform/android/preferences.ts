import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';

import type { PreferenceStore } from '../preferences';

type Value = string | number | boolean;

/** A text value kept in a file of its own; read on first use. */
interface FileValue {
  file: string;
}
type Cached = Value | FileValue;

/**
 * Text longer than this (the menu caches run to megabytes) lives in a file under the app's
 * data directory: Android's preference file is read whole at start and written whole on
 * every change, which a few megabytes would make slow for every other value.
 */
export const LARGE_VALUE_CHARS = 32 * 1024;
const FILES_DIR = 'prefs';

/** A stable file name for a key (FNV-1a of the key, and its length). */
export function valueFileName(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `v_${hash.toString(16).padStart(8, '0')}_${key.length}.txt`;
}

function isFileValue(value: Cached | undefined): value is FileValue {
  return typeof value === 'object';
}

function filePath(name: string): string {
  return `${FILES_DIR}/${name}`;
}

/** The plugin keeps text only; a one-letter tag keeps each value's type. */
function encode(value: Value): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'number') return `i:${String(value)}`;
  return value ? 'b:1' : 'b:0';
}

function decode(text: string): Cached | undefined {
  const body = text.slice(2);
  if (text.startsWith('s:')) return body;
  if (text.startsWith('f:')) return { file: body };
  if (text.startsWith('i:')) {
    const n = Number(body);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  if (text.startsWith('b:')) return body === '1';
  return undefined;
}

/** Preferences through @capacitor/preferences, read once at open and then served from memory. */
export class CapacitorPreferenceStore implements PreferenceStore {
  /** Keys whose value lives in a file. */
  private readonly inFiles = new Set<string>();

  private constructor(private readonly cache: Map<string, Cached>) {
    for (const [key, value] of cache) if (isFileValue(value)) this.inFiles.add(key);
  }

  static async open(): Promise<CapacitorPreferenceStore> {
    const cache = new Map<string, Cached>();
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const raw = values[i]?.value;
      const value = raw == null ? undefined : decode(raw);
      if (value !== undefined) cache.set(key, value);
    });
    return new CapacitorPreferenceStore(cache);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.cache.get(key);
    if (!isFileValue(v)) return typeof v === 'string' ? v : null;
    try {
      const { data } = await Filesystem.readFile({
        path: filePath(v.file),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      const text = typeof data === 'string' ? data : await data.text();
      // Kept unless a newer value arrived while the file was read.
      if (this.cache.get(key) === v) this.cache.set(key, text);
      return text;
    } catch {
      return null;
    }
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
  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await Preferences.remove({ key });
    await this._dropFile(key);
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.cache.keys()]);
  }

  private async put(key: string, value: Value): Promise<void> {
    this.cache.set(key, value);
    if (typeof value === 'string' && value.length > LARGE_VALUE_CHARS) {
      const file = valueFileName(key);
      // The file first: the preference then points at a complete value.
      await Filesystem.writeFile({
        path: filePath(file),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        data: value,
        recursive: true,
      });
      await Preferences.set({ key, value: `f:${file}` });
      this.inFiles.add(key);
      return;
    }
    await Preferences.set({ key, value: encode(value) });
    await this._dropFile(key);
  }

  private async _dropFile(key: string): Promise<void> {
    if (!this.inFiles.delete(key)) return;
    await Filesystem.deleteFile({ path: filePath(valueFileName(key)), directory: Directory.Data }).catch(
      () => undefined,
    );
  }
}
