/** Store for secrets (bearer token, session cookie): Android Keystore on the phone. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Holds the entries in a Map in memory, so they are gone with the instance.
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  get(key: string): Promise<string | null> {
    // A missing key becomes null, while a stored empty string comes back as it is, because ??
    // keeps it.
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}
