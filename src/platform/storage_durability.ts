/**
 * Whether what the stores hold outlives this run. A browser may offer no IndexedDB at all
 * (some private modes, locked-down web views) or refuse every write (a full disk); the
 * stores then keep their values in memory for the run, and whoever tells the customer
 * listens here.
 */
export interface StorageDurability {
  /** True once a store has had to keep a value in memory only. */
  readonly volatile: boolean;
  /** Calls `listener` once, when the stores first keep a value in memory only (at once if they already have). */
  onVolatile(listener: () => void): () => void;
}

/** A store's report that it could not keep a value; the first report flips the whole run to volatile. */
export class DurabilityWatch implements StorageDurability {
  private _volatile = false;
  private readonly _listeners = new Set<() => void>();

  get volatile(): boolean {
    return this._volatile;
  }

  onVolatile(listener: () => void): () => void {
    if (this._volatile) {
      listener();
      return () => undefined;
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  markVolatile(): void {
    if (this._volatile) return;
    this._volatile = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener();
  }
}

/** The stores of a platform whose writes are never refused by design. */
export const lastingStorage: StorageDurability = {
  volatile: false,
  onVolatile: () => () => undefined,
};
