/*
 * Runs several tabs inside one process: each has its own stores and its own BroadcastChannel, and
 * they meet through a shared fake database and, where a test passes them, shared locks. The cases
 * cover what an update writes when the tab's knowledge is out of date, how other tabs hear of it,
 * and how exclusive orders tasks. Each channel is recorded when opened and closed after the test,
 * so no tab hears posts from a later one.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DurabilityWatch } from '../storage_durability';
import { TaskQueues } from '../tab_sync';
import { openBrowserStores } from './stores';
import { BrowserTabSync, TAB_CHANNEL, type TabLocks } from './tab_sync_browser';

const channels: BroadcastChannel[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the channels, so none is closed a second time
  // after the next test.
  for (const channel of channels.splice(0)) channel.close();
  vi.restoreAllMocks();
});

/** The browser's locks, shared by every tab of one test. */
function sharedLocks(): TabLocks {
  // Every BrowserTabSync also has queues of its own, which hold off only that tab's tasks. Order
  // between tabs therefore has to come from this shared instance.
  const queues = new TaskQueues();
  return { request: (name, task) => queues.run(name, task) };
}

/** A tab of the app opened on `idb` now. */
async function openTab(idb: IDBFactory, locks: TabLocks | null) {
  // The explicit null turns the localStorage mirror off; leaving the argument out would open the
  // default one.
  const stores = await openBrowserStores(idb, new DurabilityWatch(), null);
  const channel = new BroadcastChannel(TAB_CHANNEL);
  channels.push(channel);
  return { prefs: stores.prefs, tabs: new BrowserTabSync(stores.prefsValues, locks, channel) };
}

/** The text under `key` once the tab has heard that another tab stored it. */
function heard(tab: Awaited<ReturnType<typeof openTab>>, key: string): Promise<string | null> {
  // The listener is registered as soon as heard is called, so call it before the write it should
  // notice.
  return new Promise((resolve) => {
    const stop = tab.tabs.onRemoteChange(key, () => {
      stop();
      resolve(tab.tabs.read(key));
    });
  });
}

describe('BrowserTabSync', () => {
  it('an update made on what the tab knew is revised from what another tab wrote since, and the other tab hears of it', async () => {
    const idb = new IDBFactory();
    const locks = sharedLocks();
    const a = await openTab(idb, locks);
    const b = await openTab(idb, locks);
    const bHears = heard(b, 'cart_items');
    expect(await a.tabs.update('cart_items', null, () => 'A')).toBe('A');
    expect(await bHears).toBe('A');
    expect(await b.prefs.getString('cart_items')).toBe('A');

    // The third tab has not read the key since the others wrote it: its first guess is revised.
    const c = await openTab(idb, locks);
    await b.tabs.update('cart_items', 'A', (stored) => `${stored ?? ''}B`);
    const seen: Array<string | null> = [];
    const aHears = heard(a, 'cart_items');
    const written = await c.tabs.update('cart_items', 'A', (stored) => {
      seen.push(stored);
      return `${stored ?? ''}C`;
    });
    // The first guess from 'A' is 'AC', but the transaction finds 'AB'. As that differs from the
    // known 'A', change runs again and its 'ABC' is what stays.
    expect([seen, written]).toEqual([['A', 'AB'], 'ABC']);
    expect(await aHears).toBe('ABC');
    expect(await a.prefs.getString('cart_items')).toBe('ABC');
  });

  it("an update hands its first write to the database in the caller's task, before any wait", async () => {
    const tab = await openTab(new IDBFactory(), null);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const done = tab.tabs.update('cart_items', null, () => 'A');
    // Checked before done is awaited: an await ahead of the put inside update would make this
    // fail.
    expect(put).toHaveBeenCalledWith('A', 'cart_items');
    expect(await done).toBe('A');
  });

  it('updates of two tabs at once lose none of each other', async () => {
    const idb = new IDBFactory();
    const [a, b] = await Promise.all([openTab(idb, null), openTab(idb, null)]);
    const count = (stored: string | null) => String(Number(stored ?? '0') + 1);
    // Every call claims to know null and so first offers '1'. The first finds nothing and keeps
    // it, the next finds '1' and revises to '2', and so on up to '10'.
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? a : b).tabs.update('n', null, count)));
    const fresh = await openTab(idb, null);
    expect(await fresh.prefs.getString('n')).toBe('10');
  });

  it('exclusive() holds a task of another tab under the same name until the first ends', async () => {
    const locks = sharedLocks();
    // The tabs get separate databases, so nothing but the shared locks can put their tasks in
    // order.
    const [a, b] = await Promise.all([openTab(new IDBFactory(), locks), openTab(new IDBFactory(), locks)]);
    const order: string[] = [];
    let release!: () => void;
    const first = a.tabs.exclusive('order', async () => {
      order.push('a starts');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('a ends');
    });
    const second = b.tabs.exclusive('order', () => {
      order.push('b runs');
      return Promise.resolve();
    });
    // Gives the first task time to start and assign release, and the second a chance to run too
    // early if it were not held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['a starts', 'a ends', 'b runs']);
  });
});
