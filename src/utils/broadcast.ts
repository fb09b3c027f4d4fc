import { log } from '../log';

/**
 * A process-wide event source with any number of listeners. A listener receives
 * only values added after it subscribed; delivery is asynchronous (one microtask
 * per value), so values reach listeners in the order they were added, and a
 * listener that unsubscribes before delivery gets nothing more.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<{ fn: (value: T) => void }>();

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: (value: T) => void): () => void {
    const entry = { fn: listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const entry of targets) {
        if (!this._listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (e) {
          // One failing listener must not keep the value from the others.
          log(`Broadcast listener error: ${String(e)}`);
        }
      }
    });
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
