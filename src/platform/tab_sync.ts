import type { PreferenceStore } from './preferences';

/**
 * Tabs of the app that share one store. A browser may run the app in several tabs at once, all
 * on one IndexedDB; a phone runs it once. A value that every tab changes (the cart) goes through
 * here, so that no tab writes over what another has just stored.
 */
export interface TabSync {
  /**
   * Reads the text under `key` as the store holds it now (another tab may have written it since)
   * and hands it to `change`; when `change` returns a text, stores it and tells the other tabs.
   * Meanwhile no other tab runs `update` on the same key, and this tab's updates of it run one
   * after another. Resolves with the text the store holds afterwards.
   */
  update(key: string, change: (stored: string | null) => string | null): Promise<string | null>;
  /**
   * Calls `listener` after another tab has stored a text under `key` through `update`. The
   * listener reads it with an `update` of its own: messages between tabs may arrive out of order.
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

/** A platform that runs the app once: no other tab to hear from or to hold off. */
export class SingleTabSync implements TabSync {
  private readonly queues = new TaskQueues();

  constructor(private readonly prefs: () => PreferenceStore) {}

  update(key: string, change: (stored: string | null) => string | null): Promise<string | null> {
    return this.queues.run(`update:${key}`, async () => {
      const prefs = this.prefs();
      const stored = await prefs.getString(key);
      const text = change(stored);
      if (text === null) return stored;
      await prefs.setString(key, text);
      return text;
    });
  }

  onRemoteChange(): () => void {
    return () => undefined;
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.queues.run(`task:${name}`, task);
  }
}
