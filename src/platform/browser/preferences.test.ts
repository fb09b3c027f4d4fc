/*
 * Runs the preference and secret stores against an in-memory IndexedDB to check what survives a
 * restart and how values keep their types. The `IDBFactory` plays the browser's disk: opening
 * twice on one factory is a restart, while a new factory starts empty. Tests that restart close
 * the first connection before they open the second.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

import { IdbCachedStore, openKavruDb, PREFS_STORE, SECURE_STORE } from './idb';
import { BrowserPreferenceStore } from './preferences';
import { BrowserSecureStore } from './secure_store';

/** Opens the stores straight on IndexedDB, as a fresh start of the app would, on the given database. */
async function open(factory: IDBFactory) {
  // Both stores share this one connection, so closing the returned `db` ends access for the two
  // together.
  const db = await openKavruDb(factory);
  return {
    db,
    prefs: new BrowserPreferenceStore(await IdbCachedStore.open(db, PREFS_STORE)),
    secure: new BrowserSecureStore(await IdbCachedStore.open(db, SECURE_STORE)),
  };
}

describe('BrowserPreferenceStore on IndexedDB', () => {
  it('open() after a restart reads back every value with its type', async () => {
    const factory = new IDBFactory();
    const first = await open(factory);
    await first.prefs.setString('city_name', 'Светлые Озёра');
    // `setInt` truncates before it stores, so 2.9 is kept, and read back below, as 2.
    await first.prefs.setInt('city_id', 2.9);
    await first.prefs.setBool('first_launch_done', true);
    await first.prefs.setString('gone', 'x');
    await first.prefs.remove('gone');
    first.db.close();

    const { prefs } = await open(factory);
    expect(await prefs.getString('city_name')).toBe('Светлые Озёра');
    expect(await prefs.getInt('city_id')).toBe(2);
    expect(await prefs.getBool('first_launch_done')).toBe(true);
    expect(await prefs.getString('gone')).toBeNull();
    // Sorted because the order of keys is not part of what is checked. The list also proves that
    // `gone` was really deleted; a null from `getString` alone could mean a value of another type.
    expect((await prefs.keys()).sort()).toEqual(['city_id', 'city_name', 'first_launch_done']);
  });

  // The `false` row guards the type check: a getter that tested for truthiness would return null
  // for a stored `false`.
  it.each([
    { set: 'string', value: '5', reads: { getString: '5', getInt: null, getBool: null } },
    { set: 'int', value: 5, reads: { getString: null, getInt: 5, getBool: null } },
    { set: 'bool', value: false, reads: { getString: null, getInt: null, getBool: false } },
  ] as const)('a $set value read as another type reads as absent', async ({ set, value, reads }) => {
    const { prefs } = await open(new IDBFactory());
    if (set === 'string') await prefs.setString('k', value);
    if (set === 'int') await prefs.setInt('k', value);
    if (set === 'bool') await prefs.setBool('k', value);
    expect({
      getString: await prefs.getString('k'),
      getInt: await prefs.getInt('k'),
      getBool: await prefs.getBool('k'),
    }).toEqual(reads);
  });

  it('setString() of several MB survives a restart', async () => {
    const factory = new IDBFactory();
    // Three million Cyrillic letters at two bytes each make about 6 MB, more than the few MB
    // localStorage holds.
    const big = 'я'.repeat(3_000_000);
    const first = await open(factory);
    await first.prefs.setString('catalog_products__host', big);
    first.db.close();
    const { prefs } = await open(factory);
    expect((await prefs.getString('catalog_products__host'))?.length).toBe(big.length);
  });

  it('a write is readable at once, before it has reached the database', async () => {
    const { prefs } = await open(new IDBFactory());
    // Deliberately not awaited, so the read below happens while the write may still be on its way.
    const pending = prefs.setString('k', 'v');
    expect(await prefs.getString('k')).toBe('v');
    // Lets the write finish inside the test, so that a failure would surface here.
    await pending;
  });
});

describe('BrowserSecureStore on IndexedDB', () => {
  it('keeps secrets apart from the preferences, across a restart', async () => {
    const factory = new IDBFactory();
    const first = await open(factory);
    await first.secure.set('jwt_token', 'tok');
    await first.secure.set('session_cookie', 'sid=1');
    await first.secure.remove('session_cookie');
    first.db.close();
    const { prefs, secure } = await open(factory);
    expect(await secure.get('jwt_token')).toBe('tok');
    expect(await secure.get('session_cookie')).toBeNull();
    // The token is still in the same database at this point; the empty list shows that the
    // preferences read a separate object store.
    expect(await prefs.keys()).toEqual([]);
  });
});
