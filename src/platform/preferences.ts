/** Key-value store that survives restarts: string, integer and boolean values under string keys. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key present now, in no particular order. */
  keys(): Promise<string[]>;
}

type Stored = { kind: 'string'; value: string } | { kind: 'int'; value: number } | { kind: 'bool'; value: boolean };

/**
 * In-memory store for tests and as the model of the persistent ones: a value read
 * with the wrong type reads as absent, the way a typed preference store behaves.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, Stored>();

  getString(key: string): Promise<string | null> {
    const v = this.data.get(key);
    return Promise.resolve(v?.kind === 'string' ? v.value : null);
  }
  getInt(key: string): Promise<number | null> {
    const v = this.data.get(key);
    return Promise.resolve(v?.kind === 'int' ? v.value : null);
  }
  getBool(key: string): Promise<boolean | null> {
    const v = this.data.get(key);
    return Promise.resolve(v?.kind === 'bool' ? v.value : null);
  }
  setString(key: string, value: string): Promise<void> {
    this.data.set(key, { kind: 'string', value });
    return Promise.resolve();
  }
  setInt(key: string, value: number): Promise<void> {
    this.data.set(key, { kind: 'int', value: Math.trunc(value) });
    return Promise.resolve();
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.data.set(key, { kind: 'bool', value });
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()]);
  }
}
