/**
 * Preferences copied into localStorage while IndexedDB cannot keep them, so that what fits
 * there (the chosen city, the cart) is found again at the next start. localStorage holds a few
 * MB at most: a value that does not fit is simply not kept. A removed key is kept as null, so
 * that an older value still in IndexedDB does not come back.
 */
export class LocalMirror {
  private readonly _keys = new Set<string>();

  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name?.startsWith(prefix)) this._keys.add(name.slice(prefix.length));
    }
  }

  /** The page's localStorage under `prefix`, or null where the page may not use it. */
  static open(prefix: string, storage?: Storage): LocalMirror | null {
    try {
      if (storage) return new LocalMirror(storage, prefix);
      // Reading `localStorage` itself throws where the browser forbids it.
      return typeof localStorage === 'undefined' ? null : new LocalMirror(localStorage, prefix);
    } catch {
      return null;
    }
  }

  /** Every kept key with its value; null stands for a removed key. */
  entries(): Array<[string, unknown]> {
    const out: Array<[string, unknown]> = [];
    for (const key of this._keys) {
      const text = this._read(key);
      if (text === null) continue;
      try {
        out.push([key, JSON.parse(text) as unknown]);
      } catch {
        // Not written by this store: not a value of ours.
      }
    }
    return out;
  }

  /** Keeps `value` (null: the key was removed); false when localStorage refused it. */
  put(key: string, value: unknown): boolean {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      this._keys.add(key);
      return true;
    } catch {
      // An older copy must not outlive the value that did not fit.
      this.forget(key);
      return false;
    }
  }

  /** Drops the copy of `key`, once the lasting store holds the value again. */
  forget(key: string): void {
    if (!this._keys.delete(key)) return;
    try {
      this.storage.removeItem(this.prefix + key);
    } catch {
      // Nothing more can be done about a copy that cannot be removed.
    }
  }

  private _read(key: string): string | null {
    try {
      return this.storage.getItem(this.prefix + key);
    } catch {
      return null;
    }
  }
}
