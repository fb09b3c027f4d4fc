/** Base of the observable services: listeners are told after every change. */
export class Observable {
  private _listeners = new Set<() => void>();
  /** Bumped on every notification so React's external-store snapshot changes. */
  private _version = 0;

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => {
      this.removeListener(listener);
    };
  }

  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
