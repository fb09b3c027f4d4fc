/*
 * Checks the saved address list and its timestamp format against a test platform with a fixed
 * clock, so creation times can be compared as exact text. The tests seed raw JSON under the
 * storage key, call the service, then compare the returned records or the stored text. The service
 * keeps its list in memory after the first load, so a seed has to be in place before the first
 * call on an instance. Tests that count or break store calls lay a wrapper over the store and
 * install it before they touch `AddressService.instance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { fixedClock, installTestPlatform } from '../testing/test_platform';
import { resetSingletons } from '../utils/singletons';
import { AddressService, localIsoTimestamp } from './address_service';

/**
 * Repeats the service's own storage key, which is not exported; if the two strings differ, seeds
 * go unread and `stored()` sees nothing.
 */
const KEY = 'client_addresses_v1';

/**
 * Holds no id, flags or creation time, so those found on a saved record can only come from
 * `add()`.
 */
function form(street: string, city = 'Кайвинск') {
  return { label: '', street, house: '1', entrance: '', floor: '', apartment: '5', address_comment: '', city };
}

/** A store that counts reads of the address key, to prove what is read and when. */
function countingPrefs(base: PreferenceStore): { prefs: PreferenceStore; reads: () => number } {
  let reads = 0;
  // The base store is the prototype and only `getString` is shadowed, so the other store calls
  // still reach the base's methods.
  const prefs: PreferenceStore = Object.assign(Object.create(base) as PreferenceStore, {
    getString: async (key: string) => {
      // Other keys are passed through uncounted, so unrelated reads cannot disturb the total.
      if (key === KEY) reads++;
      return base.getString(key);
    },
  });
  // A function, because a plain number would be copied here and stay at 0.
  return { prefs, reads: () => reads };
}

let p: Platform;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  p = installTestPlatform({ clock: fixedClock('2025-03-01T12:05:09.042') });
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
});

async function stored(): Promise<unknown> {
  // Null means the key is absent, which differs from a stored empty list, `[]`.
  const text = await p.prefs.getString(KEY);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** A fresh service over the same store, as after a restart. */
function restart(): AddressService {
  // Taken before `p` is replaced, so the new platform gets the store that holds the earlier
  // writes.
  const prefs = p.prefs;
  // Drops the cached service; without this `instance` would answer from memory and prove nothing
  // about the store.
  resetSingletons();
  p = installTestPlatform({ prefs, clock: fixedClock('2025-03-01T12:05:09.042') });
  return AddressService.instance;
}

describe('AddressService.add', () => {
  it('add() on an empty store returns 1 and stores the record with the standard keys', async () => {
    // The input sets keys that `add()` owns. `add()` spreads the record first and writes its own
    // values after, so 40 becomes 1 and both flags are replaced, while `extra` passes through.
    const id = await AddressService.instance.add({
      ...form('Ленина'),
      id: 40,
      is_default: 1,
      is_editable: false,
      extra: 'kept',
    });
    expect(id).toBe(1);
    expect(await stored()).toEqual([
      {
        ...form('Ленина'),
        id: 1,
        is_default: 0,
        is_editable: true,
        is_deletable: true,
        extra: 'kept',
        created_at: '2025-03-01T12:05:09.042',
      },
    ]);
  });

  // Ids come from the highest one present, not from a counter: 7 + 1 = 8, the gap from 3 to 6
  // stays unfilled, and removing 8 makes 7 the highest again.
  it('add() after ids 1, 2 and 7 returns 8, and 8 again after 8 is removed', async () => {
    await p.prefs.setString(KEY, JSON.stringify([{ id: 1 }, { id: 2 }, { id: 7 }]));
    const service = AddressService.instance;
    expect(await service.add(form('Мира'))).toBe(8);
    await service.remove(8);
    expect(await service.add(form('Мира'))).toBe(8);
  });

  // The text "9" does not raise the maximum, so 2 + 1 = 3; 4.8 counts as 4 and gives 5; missing
  // and null ids leave the starting 0, which gives 1.
  it.each([
    ['text ids', [{ id: '9' }, { id: 2 }], 3],
    ['real ids', [{ id: 4.8 }], 5],
    ['records without id', [{}, { id: null }], 1],
  ] as const)('add() counts %s by the number-only rule', async (_case, records, expected) => {
    await p.prefs.setString(KEY, JSON.stringify(records));
    expect(await AddressService.instance.add(form('Мира'))).toBe(expected);
  });

  it('add() keeps a record added now across a restart, in order', async () => {
    await AddressService.instance.add(form('Ленина'));
    await AddressService.instance.add(form('Мира'));
    const list = await restart().getForCity('');
    expect(list.map((r) => r['street'])).toEqual(['Ленина', 'Мира']);
  });
});

describe('AddressService.getForCity', () => {
  it('getForCity() matches the trimmed city name in any case and spacing', async () => {
    // Both sides are trimmed and lowercased before comparing, so record 2 matches. Record 4 has no
    // city, and record 5 holds the name under a key that the filter does not look at.
    await p.prefs.setString(
      KEY,
      JSON.stringify([
        { id: 1, city: 'кайвинск' },
        { id: 2, city: '  КАЙВИНСК ' },
        { id: 3, city: 'Светлые Озёра' },
        { id: 4 },
        { id: 5, city_name: 'Кайвинск' },
      ]),
    );
    const list = await AddressService.instance.getForCity('  Кайвинск  ');
    expect(list.map((r) => r['id'])).toEqual([1, 2]);
  });

  // Three spaces trim to the empty name, which skips the filter altogether; that is why record 2
  // appears without a city.
  it.each([[''], ['   ']])('getForCity(%j) returns every record, those without a city too', async (city) => {
    await p.prefs.setString(KEY, JSON.stringify([{ id: 1, city: 'Кайвинск' }, { id: 2 }]));
    expect((await AddressService.instance.getForCity(city)).map((r) => r['id'])).toEqual([1, 2]);
  });

  it('getForCity() hands out a copy that cannot change the stored list', async () => {
    await AddressService.instance.add(form('Ленина'));
    const list = await AddressService.instance.getForCity('');
    // The array and the records in it are frozen separately, so both kinds of change are tried.
    // Writing to a frozen object throws here because modules run in strict mode.
    expect(() => {
      (list as unknown[]).push({});
    }).toThrow();
    expect(() => {
      (list[0] as Record<string, unknown>)['street'] = 'Мира';
    }).toThrow();
    expect((await AddressService.instance.getForCity(''))[0]?.['street']).toBe('Ленина');
  });
});

describe('AddressService.update and remove', () => {
  it('update() merges the changes in place and keeps the old id even when the changes hold "id"', async () => {
    const service = AddressService.instance;
    await service.add(form('Ленина'));
    await service.add(form('Мира'));
    // `update()` writes the id argument after spreading the changes, so 99 is lost and the record
    // can still be found as 1.
    await service.update(1, { street: 'Садовая', id: 99, floor: '3' });
    const list = await service.getForCity('');
    expect(list.map((r) => [r['id'], r['street'], r['floor']])).toEqual([
      [1, 'Садовая', '3'],
      [2, 'Мира', ''],
    ]);
    // Spreading the old record first keeps its keys in their places, so the first key of `form()`
    // still leads after the merge.
    expect(Object.keys(list[0]!)[0]).toBe('label');
    expect(await stored()).toEqual(list);
  });

  it('update() of an id that no record has writes nothing', async () => {
    const text = JSON.stringify([{ id: 1, street: 'Ленина' }]);
    await p.prefs.setString(KEY, text);
    let writes = 0;
    const base = p.prefs;
    // Installed before `instance` is used. The service asks `platform()` at the time of each store
    // call, so its save would pass through this counter.
    installTestPlatform({
      prefs: Object.assign(Object.create(base) as PreferenceStore, {
        setString: (key: string, value: string) => {
          writes++;
          return base.setString(key, value);
        },
      }),
      clock: fixedClock('2025-03-01T12:00:00'),
    });
    await AddressService.instance.update(5, { street: 'Мира' });
    expect(writes).toBe(0);
    // Compares raw text, so even a rewrite of equal data in another layout would show.
    expect(await base.getString(KEY)).toBe(text);
  });

  it('remove() drops every record with that id and writes even when none matched', async () => {
    // 2.5 is cut to 2 when ids are compared, so `remove(2)` takes two records out.
    await p.prefs.setString(KEY, JSON.stringify([{ id: 1 }, { id: 2 }, { id: 2.5 }, { id: 3 }]));
    const service = AddressService.instance;
    await service.remove(2);
    expect(await stored()).toEqual([{ id: 1 }, { id: 3 }]);
    // Changes the store behind the loaded service. Nothing matches 42, yet the valid list comes
    // back, which shows that `remove()` saved its in-memory records.
    await p.prefs.setString(KEY, 'overwritten by the next save');
    await service.remove(42);
    expect(await stored()).toEqual([{ id: 1 }, { id: 3 }]);
  });
});

describe('AddressService stored list', () => {
  // The first text parses but is not a list, the second fails in the parser; both end in the same
  // catch, which logs and continues with an empty list.
  it.each([
    ['valid JSON that is an object', '{"id":1,"street":"Ленина"}'],
    ['text that is not JSON', '[{"id":1,'],
  ])('_load() logs %s as a load error and yields no records; the next save overwrites it', async (_case, text) => {
    await p.prefs.setString(KEY, text);
    const service = AddressService.instance;
    expect(await service.getForCity('')).toEqual([]);
    expect(logs.lines.filter((l) => l.startsWith('AddressService load error: '))).toHaveLength(1);
    // A failed load leaves the stored text alone; only the following save replaces it.
    expect(await p.prefs.getString(KEY)).toBe(text);
    await service.add(form('Ленина'));
    expect(await stored()).toMatchObject([{ id: 1, street: 'Ленина' }]);
  });

  it('_load() keeps the object elements of the list and drops the rest', async () => {
    await p.prefs.setString(KEY, JSON.stringify([{ id: 1 }, 'x', 3, null, [1], { id: 2 }]));
    expect((await AddressService.instance.getForCity('')).map((r) => r['id'])).toEqual([1, 2]);
  });

  it('_load() reads and parses the store once for callers that arrive together', async () => {
    await p.prefs.setString(KEY, JSON.stringify([{ id: 1, city: 'Кайвинск' }]));
    const counting = countingPrefs(p.prefs);
    installTestPlatform({ prefs: counting.prefs, clock: fixedClock('2025-03-01T12:00:00') });
    const service = AddressService.instance;
    // The three calls start before the read finishes and wait on one shared promise, resuming in
    // call order. The new record also has the default city, so `one` has a single element only
    // because the first call filters before `add()` appends.
    const [one, ids] = await Promise.all([
      service.getForCity('Кайвинск'),
      service.add(form('Мира')),
      service.getForCity(''),
    ]);
    expect(one).toHaveLength(1);
    expect(ids).toBe(2);
    await service.getForCity('');
    expect(counting.reads()).toBe(1);
  });

  it('clear() removes the key, and getForCity() then returns nothing without reading it', async () => {
    await p.prefs.setString(KEY, JSON.stringify([{ id: 1 }]));
    const counting = countingPrefs(p.prefs);
    installTestPlatform({ prefs: counting.prefs, clock: fixedClock('2025-03-01T12:00:00') });
    const service = AddressService.instance;
    // `clear()` marks the list as loaded without loading it, so the next call has no reason to
    // read.
    await service.clear();
    expect(await service.getForCity('')).toEqual([]);
    // Checked before the next line, whose own read goes through the counter too.
    expect(counting.reads()).toBe(0);
    expect(await counting.prefs.getString(KEY)).toBeNull();
  });

  it('clear() during the first read keeps the cleared list from coming back', async () => {
    await p.prefs.setString(KEY, JSON.stringify([{ id: 1, street: 'Ленина' }]));
    const service = AddressService.instance;
    // Deliberately not awaited: the read is under way when `clear()` marks the list as loaded, and
    // the late result is then discarded.
    const reading = service.getForCity('');
    await service.clear();
    await reading;
    expect(await service.getForCity('')).toEqual([]);
    // Id 1 shows that the old record is gone from memory as well; had it come back, the new one
    // would get 2.
    await service.add(form('Мира'));
    expect(await stored()).toMatchObject([{ id: 1, street: 'Мира' }]);
  });

  it.each([
    ['add', (s: AddressService) => s.add(form('Мира'))],
    ['update', (s: AddressService) => s.update(1, { street: 'Мира' })],
    ['remove', (s: AddressService) => s.remove(1)],
    ['clear', (s: AddressService) => s.clear()],
  ] as const)('%s() lets a failing store reach the caller', async (_op, run) => {
    // Record 1 must exist, or `update()` would return before reaching the failing save.
    await p.prefs.setString(KEY, JSON.stringify([{ id: 1 }]));
    const base = p.prefs;
    // Only writing and removing fail. Reading still works, since `_load()` would catch a read
    // error and the test would no longer be about saving.
    const broken = () => Promise.reject(new Error('disk full'));
    installTestPlatform({
      prefs: Object.assign(Object.create(base) as PreferenceStore, { setString: broken, remove: broken }),
      clock: fixedClock('2025-03-01T12:00:00'),
    });
    await expect(run(AddressService.instance)).rejects.toThrow('disk full');
  });
});

describe('localIsoTimestamp', () => {
  it.each([
    ['2025-03-01T12:05:09.042', '2025-03-01T12:05:09.042'],
    ['2025-12-31T23:59:59.999', '2025-12-31T23:59:59.999'],
    ['2025-01-02T03:04:05', '2025-01-02T03:04:05.000'],
  ])('localIsoTimestamp(%s) is %s', (at, expected) => {
    // A date and time without a zone is parsed as local time and printed from local fields, so the
    // text survives in any time zone. The third row has no milliseconds and gains ".000".
    expect(localIsoTimestamp(new Date(at))).toBe(expected);
  });
});
