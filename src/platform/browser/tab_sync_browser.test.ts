import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';

import { DurabilityWatch } from '../storage_durability';
import { TaskQueues } from '../tab_sync';
import { openBrowserStores } from './stores';
import { BrowserTabSync, TAB_CHANNEL, type TabLocks } from './tab_sync_browser';

const channels: BroadcastChannel[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/** The browser's locks, shared by every tab of one test. */
function sharedLocks(): TabLocks {
  const queues = new TaskQueues();
  return { request: (name, task) => queues.run(name, task) };
}

/** A tab of the app opened on `idb` now. */
async function openTab(idb: IDBFactory, locks: TabLocks | null) {
  const stores = await openBrowserStores(idb, new DurabilityWatch(), null);
  const channel = new BroadcastChannel(TAB_CHANNEL);
  channels.push(channel);
  return { prefs: stores.prefs, tabs: new BrowserTabSync(stores.prefsValues, locks, channel) };
}

/** The text under `key` once the tab has heard that another tab stored it. */
function heard(tab: Awaited<ReturnType<typeof openTab>>, key: string): Promise<string | null> {
  return new Promise((resolve) => {
    const stop = tab.tabs.onRemoteChange(key, () => {
      stop();
      resolve(tab.tabs.update(key, () => null));
    });
  });
}

describe('BrowserTabSync', () => {
  it('an update reads what another tab wrote since, and the other tab hears of it', async () => {
    const idb = new IDBFactory();
    const locks = sharedLocks();
    const a = await openTab(idb, locks);
    const b = await openTab(idb, locks);
    const bHears = heard(b, 'cart_items');
    await a.tabs.update('cart_items', () => 'A');
    expect(await bHears).toBe('A');
    expect(await b.prefs.getString('cart_items')).toBe('A');

    const seen: Array<string | null> = [];
    const aHears = heard(a, 'cart_items');
    await b.tabs.update('cart_items', (stored) => {
      seen.push(stored);
      return `${stored ?? ''}B`;
    });
    expect(seen).toEqual(['A']);
    expect(await aHears).toBe('AB');
    expect(await a.prefs.getString('cart_items')).toBe('AB');
  });

  it('with the browser\'s locks, updates of two tabs at once lose none of each other', async () => {
    const idb = new IDBFactory();
    const locks = sharedLocks();
    const [a, b] = await Promise.all([openTab(idb, locks), openTab(idb, locks)]);
    const count = (stored: string | null) => String(Number(stored ?? '0') + 1);
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? a : b).tabs.update('n', count)));
    const fresh = await openTab(idb, locks);
    expect(await fresh.prefs.getString('n')).toBe('10');
  });

  it('exclusive() holds a task of another tab under the same name until the first ends', async () => {
    const locks = sharedLocks();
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
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['a starts', 'a ends', 'b runs']);
  });
});
