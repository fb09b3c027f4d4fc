import { TaskQueues, type TabSync } from '../tab_sync';
import type { RunSafeStore } from './run_safe_store';

/** The channel on which the app's tabs tell each other what they stored. */
export const TAB_CHANNEL = 'kavru_tabs';

/** What a tab posts after it stored a value: only which key, since posts may overtake each other. */
interface StoredMessage {
  key: string;
}

function isStoredMessage(data: unknown): data is StoredMessage {
  const m = data as Partial<StoredMessage> | null;
  return typeof m === 'object' && m !== null && typeof m.key === 'string';
}

/** The part of the browser's `LockManager` used here. */
export interface TabLocks {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks where the page has them (secure contexts); null otherwise. */
export function browserLocks(): TabLocks | null {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks) return null;
  return { request: (name, task) => locks.request(name, task) };
}

/**
 * Tabs of the web build on one IndexedDB. An update holds the browser's lock of its key while it
 * reads the store afresh, changes and writes it, then tells the other tabs on a
 * `BroadcastChannel`. Without Web Locks (a page outside a secure context) the tabs still hear of
 * each other's writes; only the holding off is then within one tab.
 */
export class BrowserTabSync implements TabSync {
  private readonly queues = new TaskQueues();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    private readonly store: RunSafeStore,
    private readonly locks: TabLocks | null = browserLocks(),
    private readonly channel: BroadcastChannel | null = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(TAB_CHANNEL),
  ) {
    if (channel) {
      channel.onmessage = (event: MessageEvent) => {
        this._received(event.data);
      };
    }
  }

  update(key: string, change: (stored: string | null) => string | null): Promise<string | null> {
    return this.exclusive(`update:${key}`, async () => {
      await this.store.reread(key);
      const current = this.store.get(key);
      const stored = typeof current === 'string' ? current : null;
      const text = change(stored);
      if (text === null) return stored;
      await this.store.put(key, text);
      const message: StoredMessage = { key };
      this.channel?.postMessage(message);
      return text;
    });
  }

  onRemoteChange(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Queued within the tab first, so one tab's own tasks never wait on the browser for each other.
    return this.queues.run(name, () => (this.locks ? this.locks.request(`kavru:${name}`, task) : task()));
  }

  private _received(data: unknown): void {
    if (!isStoredMessage(data)) return;
    for (const listener of [...(this.listeners.get(data.key) ?? [])]) listener();
  }
}
