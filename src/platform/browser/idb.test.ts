import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DB_NAME, EARLY_OPENING_KEY, idbRequest, openKavruDb, PREFS_STORE, SECURE_STORE } from './idb';

/** The script index.html runs before the app's own. */
const pageScript = (() => {
  const html = readFileSync(join(__dirname, '../../../index.html'), 'utf8');
  const found = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!found) throw new Error('index.html opens no database');
  return found;
})();

/** Runs the page's script with `idb` as the browser's IndexedDB. */
function runPageScript(idb: IDBFactory): void {
  vi.stubGlobal('indexedDB', idb);
  runInNewContext(pageScript, { window: globalThis, indexedDB: idb });
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(globalThis, EARLY_OPENING_KEY);
});

describe('openKavruDb()', () => {
  it("openKavruDb() takes over the page's opening of a database made before, and opens no other", async () => {
    const idb = new IDBFactory();
    (await openKavruDb(idb)).close();
    runPageScript(idb);
    const open = vi.spyOn(idb, 'open');

    const db = await openKavruDb(idb);
    expect(open).not.toHaveBeenCalled();
    expect([...db.objectStoreNames].sort()).toEqual([PREFS_STORE, SECURE_STORE]);
    expect(globalThis).not.toHaveProperty(EARLY_OPENING_KEY);
  });

  it('openKavruDb() makes the database the page left unmade, with both stores, on the first visit', async () => {
    const idb = new IDBFactory();
    runPageScript(idb);
    // The page's opening has ended before the app's script comes.
    await new Promise((resolve) => setTimeout(resolve, 10));

    const db = await openKavruDb(idb);
    expect([...db.objectStoreNames].sort()).toEqual([PREFS_STORE, SECURE_STORE]);
    const tx = db.transaction(PREFS_STORE, 'readwrite');
    await idbRequest(tx.objectStore(PREFS_STORE).put('http://city', 'api_host'));
    expect(await idbRequest(db.transaction(PREFS_STORE).objectStore(PREFS_STORE).get('api_host'))).toBe('http://city');
    expect((await idb.databases()).map((d) => d.name)).toEqual([DB_NAME]);
  });
});
