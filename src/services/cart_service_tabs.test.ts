/*
 * Plays two browser tabs as two CartService instances over one fake IndexedDB and checks that
 * neither loses the other's changes. openTab joins the shared database and the shared locks to a
 * BroadcastChannel of the tab's own. A deaf tab listens on another channel name, so only the store
 * and the locks can keep it in step. The database and locks are replaced before each test, so no
 * cart carries over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Product } from '../models/product';
import { openBrowserStores } from '../platform/browser/stores';
import { BrowserTabSync, TAB_CHANNEL, type TabLocks } from '../platform/browser/tab_sync_browser';
import { DurabilityWatch } from '../platform/storage_durability';
import { TaskQueues } from '../platform/tab_sync';
import { installTestPlatform } from '../testing/test_platform';
import { CartService } from './cart_service';

const PHILADELPHIA = Product.fromJson({ id: 1101, name: 'Филадельфия классик', price: 590 });
const CALIFORNIA = Product.fromJson({ id: 1203, name: 'Калифорния с крабом', price: 520 });

const channels: BroadcastChannel[] = [];
let idb: IDBFactory;
let locks: TabLocks;

beforeEach(() => {
  installTestPlatform();
  idb = new IDBFactory();
  const queues = new TaskQueues();
  // Both tabs get this same object, so tasks under one lock name meet in one TaskQueues, whichever
  // tab asks.
  locks = { request: (name, task) => queues.run(name, task) };
});

afterEach(() => {
  // splice(0) empties the list as it hands the channels over, so the next test starts with none.
  for (const channel of channels.splice(0)) channel.close();
});

/** A tab of the app opened now on the shared store; `hears` false: it misses every message of the others. */
async function openTab({ hears = true } = {}): Promise<CartService> {
  const { prefsValues } = await openBrowserStores(idb, new DurabilityWatch(), null);
  // The count keeps deaf names apart: two deaf tabs opened first get "deaf 0" and "deaf 1", so
  // they don't hear each other either.
  const channel = new BroadcastChannel(hears ? TAB_CHANNEL : `deaf ${channels.length}`);
  channels.push(channel);
  const tabs = new BrowserTabSync(prefsValues, locks, channel);
  const cart = new CartService(() => tabs);
  await cart.load();
  return cart;
}

function lines(cart: CartService): string[] {
  return cart.items.map((l) => `${l.name} × ${l.quantity}`);
}

/** Resolves once `cart` has told its listeners of a change. */
function changed(cart: CartService): Promise<void> {
  return new Promise((resolve) => {
    // Stops listening at the first call, so one promise stands for one change. Create it before
    // making the change, or the notice may already have passed.
    const stop = cart.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe('CartService in two tabs on one store', () => {
  it.each([
    { case: 'hearing each other', hears: true },
    { case: "missing each other's messages", hears: false },
  ])('$case, the adds of both tabs are all kept', async ({ hears }) => {
    const a = await openTab({ hears });
    const b = await openTab({ hears });
    await a.addSimple(PHILADELPHIA);
    await a.addSimple(PHILADELPHIA);
    await b.addSimple(CALIFORNIA);
    const reloaded = await openTab();
    expect(lines(reloaded)).toEqual(['Филадельфия классик × 2', 'Калифорния с крабом × 1']);
    expect(lines(b)).toEqual(lines(reloaded));
  });

  it("a change in one tab reaches the other tab's lines and listeners", async () => {
    const a = await openTab();
    const b = await openTab();
    const told = changed(b);
    await a.addSimple(PHILADELPHIA);
    await told;
    expect(lines(b)).toEqual(['Филадельфия классик × 1']);
    const toldAgain = changed(a);
    await b.changeQuantity('1101', 1);
    await toldAgain;
    expect(a.totalCount).toBe(2);
  });

  it('an order placed in one tab has emptied the cart before the other tab, deaf to it, can send it', async () => {
    const a = await openTab();
    const b = await openTab({ hears: false });
    await a.addSimple(PHILADELPHIA);
    await b.addSimple(CALIFORNIA);
    const sent: string[][] = [];
    const placeOrder = (cart: CartService) =>
      cart.ordering(async () => {
        // Checked inside the ordering callback, so the tab that goes second sees the cart already
        // cleared and sends nothing.
        if (cart.items.length === 0) return;
        sent.push(lines(cart));
        await cart.clear();
      });
    await Promise.all([placeOrder(a), placeOrder(b)]);
    // Whichever tab sends, its one order holds both adds, though neither tab heard the other's.
    expect(sent).toEqual([['Филадельфия классик × 1', 'Калифорния с крабом × 1']]);
    expect([a.totalCount, b.totalCount, (await openTab()).totalCount]).toEqual([0, 0, 0]);
  });
});
