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
 * Tabs of the web build on one IndexedDB. An update is one IndexedDB transaction that reads and
 * writes its key, which no other tab's transaction interleaves with; the other tabs are then told
 * on a `BroadcastChannel`. `exclusive` holds the browser's Web Lock of its name; without Web
 * Locks (a page outside a secure context) it holds off only this tab's own tasks.
 */
export class BrowserTabSync implements TabSync {
  private readonly queues = new TaskQueues();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    private readonly store: RunSafeStore,
    private readonly locks: TabLocks | null = browserLocks(),
    private readonly channel: BroadcastChannel | null = typeof BroadcastChannel === 'undefined'
      ? null
      : new BroadcastChannel(TAB_CHANNEL),
  ) {
    if (channel) {
      channel.onmessage = (event: MessageEvent) => {
        this._received(event.data);
      };
    }
  }

  async read(key: string): Promise<string | null> {
    await this.store.reread(key);
    const value = this.store.get(key);
    return typeof value === 'string' ? value : null;
  }

  async update(key: string, known: string | null, change: (stored: string | null) => string): Promise<string> {
    // IndexedDB runs one read-write transaction on the store at a time, whichever tab made it:
    // the provisional write and the revision from what was found are one step.
    const written = await this.store.update(key, change(known), (found) => {
      const stored = typeof found === 'string' ? found : null;
      return stored === known ? undefined : change(stored);
    });
    const message: StoredMessage = { key };
    this.channel?.postMessage(message);
    return typeof written === 'string' ? written : '';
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
