/*
 * Checks the handover between the inline script of index.html and the app's database code, using
 * the real script text and an in-memory IndexedDB. Each test makes a fresh factory, runs the page
 * script on it, then opens the database as the app would. Spies set after the page script show
 * whether the app opened or read anything again. The two sides meet only through keys on the
 * global object, which are cleared after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  DB_NAME,
  EARLY_OPENING_KEY,
  EARLY_READ_KEY,
  IdbCachedStore,
  idbRequest,
  idbWrite,
  openKavruDb,
  PREFS_STORE,
  SECURE_STORE,
} from './idb';

/** The script index.html runs before the app's own. */
const pageScript = (() => {
  const html = readFileSync(join(__dirname, '../../../index.html'), 'utf8');
  const found = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!found) throw new Error('index.html opens no database');
  return found;
})();

/** Runs the page's script with `idb` as the browser's IndexedDB. */
function runPageScript(idb: IDBFactory): void {
  // openKavruDb takes the early opening only if its factory is the global indexedDB, so the same
  // object must stand there.
  vi.stubGlobal('indexedDB', idb);
  // The script runs in a context of its own; passing globalThis as window puts what it leaves
  // there where idb.ts looks.
  runInNewContext(pageScript, { window: globalThis, indexedDB: idb });
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(globalThis, EARLY_OPENING_KEY);
  // Taking a store's contents only sets its entry to null, so the holding object would outlast the
  // test.
  Reflect.deleteProperty(globalThis, EARLY_READ_KEY);
});

/** Lets the page script's opening and reading end, as they do while the app's script downloads. */
const pageScriptDone = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('openKavruDb()', () => {
  it("openKavruDb() takes over the page's opening of a database made before, and opens no other", async () => {
    const idb = new IDBFactory();
    // Makes the database first, since the page opens only one that exists.
    (await openKavruDb(idb)).close();
    runPageScript(idb);
    const open = vi.spyOn(idb, 'open');

    const db = await openKavruDb(idb);
    expect(open).not.toHaveBeenCalled();
    expect([...db.objectStoreNames].sort()).toEqual([PREFS_STORE, SECURE_STORE]);
    expect(globalThis).not.toHaveProperty(EARLY_OPENING_KEY);
  });

  it('the stores serve what the page read ahead, read nothing again, and leave no secret on the page', async () => {
    const idb = new IDBFactory();
    const made = await openKavruDb(idb);
    await idbWrite(made, PREFS_STORE, (os) => os.put('http://city', 'api_host'));
    await idbWrite(made, SECURE_STORE, (os) => os.put('secret-token', 'jwt_token'));
    made.close();
    runPageScript(idb);
    await pageScriptDone();
    // Set on the prototype after the page has read, so only reads by the app count.
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');

    const db = await openKavruDb(idb);
    const [prefs, secure] = await Promise.all([
      IdbCachedStore.open(db, PREFS_STORE),
      IdbCachedStore.open(db, SECURE_STORE),
    ]);
    expect([prefs.get('api_host'), secure.get('jwt_token')]).toEqual(['http://city', 'secret-token']);
    // readWhole would call getAll, so the values above came from the early read.
    expect(getAll).not.toHaveBeenCalled();
    expect(JSON.stringify((globalThis as Record<string, unknown>)[EARLY_READ_KEY])).not.toContain('secret-token');
    // Writes still reach the database.
    await prefs.put('api_host', 'http://other');
    // Asked of the database itself, as prefs.get() would answer from memory even if the write were
    // lost.
    expect(await idbRequest(db.transaction(PREFS_STORE).objectStore(PREFS_STORE).get('api_host'))).toBe('http://other');
  });

  it('openKavruDb() makes the database the page left unmade, with both stores, on the first visit', async () => {
    const idb = new IDBFactory();
    runPageScript(idb);
    await pageScriptDone();

    // The page's opening has failed by now, so openKavruDb falls through to its own, which creates
    // the stores.
    const db = await openKavruDb(idb);
    expect([...db.objectStoreNames].sort()).toEqual([PREFS_STORE, SECURE_STORE]);
    const tx = db.transaction(PREFS_STORE, 'readwrite');
    await idbRequest(tx.objectStore(PREFS_STORE).put('http://city', 'api_host'));
    expect(await idbRequest(db.transaction(PREFS_STORE).objectStore(PREFS_STORE).get('api_host'))).toBe('http://city');
    expect((await idb.databases()).map((d) => d.name)).toEqual([DB_NAME]);
  });
});
