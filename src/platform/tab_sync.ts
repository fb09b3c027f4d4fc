import type { PreferenceStore } from './preferences';

/**
 * Tabs of the app that share one store. A browser may run the app in several tabs at once, all
 * on one IndexedDB; a phone runs it once. A value that every tab changes (the cart) goes through
 * here, so that no tab writes over what another has just stored.
 */
export interface TabSync {
  /** The text under `key` as the store holds it now: another tab may have written it since. */
  read(key: string): Promise<string | null>;
  /**
   * Stores what `change` makes of the text under `key`, in one step that no other tab's update of
   * the key interleaves with, then tells the other tabs. `change` first runs at once on `known`
   * (the text this tab last read or wrote there), and its text is handed to the store in the
   * caller's task, so a page closed right after still keeps it; where the store turns out to hold
   * another text, `change` runs again on that one, and its result is stored instead. Resolves
   * with the text stored.
   */
  update(key: string, known: string | null, change: (stored: string | null) => string): Promise<string>;
  /**
   * Calls `listener` after another tab has stored a text under `key` through `update`. The
   * listener reads it itself: messages between tabs may arrive out of order.
   */
  onRemoteChange(key: string, listener: () => void): () => void;
  /** Runs `task` while no other tab runs a task under the same `name`. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Runs tasks under one name one after another, within this tab. */
export class TaskQueues {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

/**
 * A platform that runs the app once: no other tab writes, so what this tab last read or wrote is
 * what the store holds.
 */
export class SingleTabSync implements TabSync {
  private readonly queues = new TaskQueues();

  constructor(private readonly prefs: () => PreferenceStore) {}

  read(key: string): Promise<string | null> {
    return this.prefs().getString(key);
  }

  update(key: string, known: string | null, change: (stored: string | null) => string): Promise<string> {
    const text = change(known);
    return this.prefs()
      .setString(key, text)
      .then(() => text);
  }

  onRemoteChange(): () => void {
    return () => undefined;
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.queues.run(name, task);
  }
}
