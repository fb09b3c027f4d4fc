/*
 * Runs the street service against two local HTTP servers, each playing one city's host, on a test
 * platform whose preference store the tests can read and fill. Before each test the servers,
 * platform and log capture are made anew and `AppConfig.apiHost` points at city A. A test switches
 * city just by assigning that field, because the service looks up its lists by it. Results are
 * then read from the returned list, the store, the captured log lines and the requests the servers
 * saw. Many log texts are compared whole, so rewording them in the service breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { installTestPlatform } from '../testing/test_platform';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import type { JsonMap } from '../utils/json_read';
import { resetSingletons } from '../utils/singletons';
import { StreetInfo, StreetService, ZoneStreets } from './street_service';

const CITY_A = 'Кайвинск';
const CITY_B = 'Светлые Озёра';

/**
 * Gives a zone in the server's JSON form. Ids follow from the zone id and the position: the second
 * street of zone 2 gets 2 * 100 + 1 = 201, and its delivery product is 902. `extra` is spread
 * last, so it can replace any of the keys.
 */
function zone(id: number, streets: string[], extra: Record<string, unknown> = {}) {
  return {
    zone_id: id,
    zone_name: `Зона ${id}`,
    delivery_price: 150,
    free_delivery_from: 1500,
    delivery_product_id: 900 + id,
    streets: streets.map((name, i) => ({ id: id * 100 + i, name })),
    ...extra,
  };
}

/** A city server answering "/api/cities" and the street lists of the city with `cityId`. */
function cityRoutes(server: TestServer, cityName: string, cityId: number, zones: unknown[]) {
  // The other city comes first on purpose: a service that took the first entry instead of matching
  // the name would ask for city 99, which has no street route.
  server.route('/api/cities', () => [
    { id: 99, name: 'Другой' },
    { id: cityId, name: cityName },
  ]);
  server.route(`/api/cities/${cityId}/streets_grouped_by_zone`, () => ({ zones }));
}

let a: TestServer;
let b: TestServer;
let p: Platform;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  a = await startTestServer();
  b = await startTestServer();
  p = installTestPlatform();
  // The base URLs must be the servers' own, because loadSaved() builds its keys from `baseUrl`
  // while refresh() uses `apiHost`. The ids 1 and 2 differ from the server-side ids 7 and 8 used
  // below, which the service has to find by city name.
  AppConfig.cities = [
    { id: 1, name: CITY_A, baseUrl: a.url },
    { id: 2, name: CITY_B, baseUrl: b.url },
  ];
  AppConfig.apiHost = a.url;
  // Capture begins after the setup, since one test compares the whole array of lines and not just
  // a single entry.
  logs = captureLog();
});

afterEach(async () => {
  logs.stop();
  await Promise.all([a.close(), b.close()]);
});

/** A fresh service over the same stores, as after a restart. */
function restart(): StreetService {
  // City list and current host are carried across the reset, so the new service looks under the
  // same per-host keys. The platform is not installed again: its preference store plays the disk
  // that outlives the run.
  const { cities, apiHost } = AppConfig;
  resetSingletons();
  AppConfig.cities = cities;
  AppConfig.apiHost = apiHost;
  return StreetService.instance;
}

function countNotifications(service: StreetService): { count: number } {
  // An object rather than a plain number, because the listener goes on counting after this
  // function has returned.
  const counter = { count: 0 };
  service.addListener(() => counter.count++);
  return counter;
}

describe('ZoneStreets', () => {
  // Wrong types fall back differently per field: text in place of a number gives 0 for the id and
  // prices but null for the product id, while a number in place of a name becomes text. Reals lose
  // their fraction, so 4.9 reads as 4.
  it.each([
    ['a zone without "streets"', { zone_id: 3 }, { zoneId: 3, streets: [] }],
    ['"streets" null', { streets: null }, { streets: [] }],
    ['a string "delivery_product_id"', { delivery_product_id: '12' }, { deliveryProductId: null }],
    ['numbers as text', { zone_id: '4', delivery_price: '150' }, { zoneId: 0, deliveryPrice: 0 }],
    ['reals where integers belong', { zone_id: 4.9, delivery_product_id: 7.5 }, { zoneId: 4, deliveryProductId: 7 }],
    ['a null name', { zone_name: null }, { zoneName: '' }],
    ['a numeric name', { zone_name: 5 }, { zoneName: '5' }],
  ] as const)('fromJson() reads %s', (_case, input, expected) => {
    expect(ZoneStreets.fromJson(input)).toMatchObject(expected);
  });

  it('fromJson() drops street elements that are not objects and reads ids as numbers only', () => {
    // Of the four elements the string and the null are dropped. The first id is cut from 1.7 to 1;
    // the second is text and reads as 0, and its null name becomes an empty string.
    const z = ZoneStreets.fromJson({ streets: [{ id: 1.7, name: 'Ленина' }, 'Мира', null, { id: '2', name: null }] });
    expect(z.streets).toEqual([new StreetInfo(1, 'Ленина'), new StreetInfo(0, '')]);
  });

  // A missing or null list means no streets, but any other value must throw. refresh() and
  // loadSaved() depend on that to reject a damaged list instead of showing a zone without streets.
  it.each([[5], ['Ленина'], [{ id: 1 }]])('fromJson() fails when "streets" is %j', (streets) => {
    expect(() => ZoneStreets.fromJson({ streets })).toThrow();
  });

  it('toJson() writes the keys in order and round-trips', () => {
    const z = ZoneStreets.fromJson({ ...zone(1, ['Ленина']), delivery_product_id: 'x' });
    expect(Object.keys(z.toJson())).toEqual([
      'zone_id',
      'zone_name',
      'delivery_price',
      'free_delivery_from',
      'delivery_product_id',
      'streets',
    ]);
    // The unreadable product id must stay in the output as null; the key may not disappear.
    expect(z.toJson()['delivery_product_id']).toBeNull();
    expect(Object.keys(z.streets[0]!.toJson())).toEqual(['id', 'name']);
    // The trip goes through JSON text because that is the form in which the preference store keeps
    // the list.
    expect(ZoneStreets.fromJson(JSON.parse(JSON.stringify(z.toJson())) as JsonMap)).toEqual(z);
  });
});

describe('StreetService.refresh', () => {
  it('refresh() stores the list in memory and under both per-host keys, logs and notifies', async () => {
    // The string between the two zones is skipped without failing the answer, which leaves 2 zones
    // with 2 + 1 = 3 streets, the numbers in the log line below.
    cityRoutes(a, CITY_A, 7, [zone(1, ['Ленина', 'Мира']), 'junk', zone(2, ['Садовая'])]);
    const service = StreetService.instance;
    const notified = countNotifications(service);
    const before = Date.now();

    const zones = await service.refresh();

    expect(zones.map((z) => z.zoneId)).toEqual([1, 2]);
    // Identity, not equality: callers get the very array held in memory, and later tests use the
    // same check to prove that a list was not replaced.
    expect(service.zones).toBe(zones);
    expect(notified.count).toBe(1);
    // The key is spelled out instead of taken from the service, so a change of its format, after
    // which saved lists would no longer be found, fails here.
    const stored = JSON.parse((await p.prefs.getString(`street_zones__${a.url}`))!) as unknown;
    expect(stored).toEqual(zones.map((z) => z.toJson()));
    const ts = (await p.prefs.getInt(`street_ts__${a.url}`))!;
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(service.refreshTimeOf(a.url)).toBe(ts);
    expect(await p.prefs.getString(`street_zones__${b.url}`)).toBeNull();
    expect(logs.lines).toContain('StreetService.refresh: GET /api/cities/7/streets_grouped_by_zone');
    expect(logs.lines).toContain(`StreetService.refresh: OK 2 зон, 3 улиц для ${a.url}`);
    expect(b.seen).toHaveLength(0);
  });

  it('refresh() matches the city name ignoring case', async () => {
    cityRoutes(a, CITY_A.toUpperCase(), 7, [zone(1, ['Ленина'])]);
    expect(await StreetService.instance.refresh()).toHaveLength(1);
  });

  // All four cases end without a city id and so share one log line. In the second the name does
  // match, but an id given as text is not accepted as a number.
  it.each([
    ['no city of that name', () => [{ id: 1, name: 'Другой' }]],
    ['an "id" given as text', () => [{ id: '7', name: CITY_A }]],
    ['an answer that is not a list', () => ({ cities: [{ id: 7, name: CITY_A }] })],
    ['a failing request', () => reply(500, { error: 'boom' })],
  ] as const)('refresh() with %s skips and keeps the previous list', async (_case, citiesRoute) => {
    cityRoutes(a, CITY_A, 7, [zone(1, ['Ленина'])]);
    const service = StreetService.instance;
    const previous = await service.refresh();
    a.route('/api/cities', citiesRoute);
    // Emptied so that the skip line expected below can come only from the second refresh().
    logs.lines.length = 0;

    expect(await service.refresh()).toBe(previous);
    expect(logs.lines).toContain(`StreetService.refresh: cityId не найден для "${CITY_A}", пропускаем`);
    // The single hit belongs to the first refresh(); the second stopped before asking for streets.
    expect(a.hits('/api/cities/7/streets_grouped_by_zone')).toBe(1);
  });

  it('refresh() logs a failing "/api/cities" request before skipping', async () => {
    a.route('/api/cities', () => reply(500, { error: 'boom' }));
    expect(await StreetService.instance.refresh()).toEqual([]);
    expect(logs.lines).toContain('StreetService.refresh: /api/cities error: boom');
  });

  it.each([
    ['a list', [zone(1, ['x'])], 'list'],
    ['an object without "zones"', { streets: [] }, 'map'],
    ['"zones" that is not a list', { zones: {} }, 'map'],
    ['an empty body', null, 'null'],
  ] as const)('refresh() given %s logs the kind and keeps the previous list', async (_case, answer, kind) => {
    cityRoutes(a, CITY_A, 7, [zone(1, ['Ленина'])]);
    const service = StreetService.instance;
    const previous = await service.refresh();
    const storedBefore = await p.prefs.getString(`street_zones__${a.url}`);
    // The null row is sent as a 200 answer with an empty body, which reaches the service as null
    // and is logged as that kind.
    a.route('/api/cities/7/streets_grouped_by_zone', () =>
      answer === null ? reply(200, '', { headers: {} }) : answer,
    );

    expect(await service.refresh()).toBe(previous);
    expect(logs.lines).toContain(`StreetService.refresh: ответ не Map с zones (${kind})`);
    expect(await p.prefs.getString(`street_zones__${a.url}`)).toBe(storedBefore);
  });

  it('refresh() with a zone whose "streets" is not a list logs an error and keeps list, cache and stamp', async () => {
    cityRoutes(a, CITY_A, 7, [zone(1, ['Ленина'])]);
    const service = StreetService.instance;
    const previous = await service.refresh();
    const storedBefore = await p.prefs.getString(`street_zones__${a.url}`);
    const tsBefore = await p.prefs.getInt(`street_ts__${a.url}`);
    // Registered after the first refresh(), whose own notification would otherwise be counted.
    const notified = countNotifications(service);
    // The sound zone 2 stands before the broken zone 3 to show that an answer is taken whole or
    // not at all: parsing throws before memory, store or stamp is touched.
    cityRoutes(a, CITY_A, 7, [zone(2, ['Мира']), { zone_id: 3, streets: 'Садовая' }]);

    expect(await service.refresh()).toBe(previous);
    expect(service.zones).toBe(previous);
    expect(logs.lines.some((l) => l.startsWith(`StreetService.refresh error для ${a.url}: `))).toBe(true);
    expect(await p.prefs.getString(`street_zones__${a.url}`)).toBe(storedBefore);
    expect(await p.prefs.getInt(`street_ts__${a.url}`)).toBe(tsBefore);
    expect(notified.count).toBe(0);
  });

  // Neither host belongs to an entry of `AppConfig.cities`, so there is no city name to search for
  // and the service returns before its first request.
  it.each([
    ['no city is chosen', ''],
    ['the host is not a built-in city', 'http://127.0.0.1:1'],
  ])('refresh() when %s logs and sends nothing', async (_case, host) => {
    AppConfig.apiHost = host;
    expect(await StreetService.instance.refresh()).toEqual([]);
    expect(logs.lines).toContain('StreetService.refresh: cityName == null, пропускаем');
    expect(a.seen.length + b.seen.length).toBe(0);
  });

  it("refresh() of city A that ends while B is current leaves B's zones shown and A's ready for A", async () => {
    cityRoutes(a, CITY_A, 7, [zone(1, ['Ленина'])]);
    cityRoutes(b, CITY_B, 8, [zone(5, ['Озёрная']), zone(6, ['Лесная'])]);
    const service = StreetService.instance;
    AppConfig.apiHost = b.url;
    await service.refresh();
    AppConfig.apiHost = a.url;
    // The handler runs in the test's own process, so it can switch the city while refresh() awaits
    // this answer. The street request that follows must still go to the host captured at the
    // start.
    a.route('/api/cities', () => {
      AppConfig.apiHost = b.url; // the customer switches city while A's list is on its way
      return reply(200, [{ id: 7, name: CITY_A }], { delayMs: 20 });
    });

    const result = await service.refresh();

    expect(result.map((z) => z.zoneId)).toEqual([1]);
    expect(service.zones?.map((z) => z.zoneId)).toEqual([5, 6]);
    expect(service.findZoneForStreet('Ленина')).toBeNull();
    // City A's id 7 in a request to server B would mean that the host was read again between the
    // two requests.
    expect(b.hits('/api/cities/7/streets_grouped_by_zone')).toBe(0);
    AppConfig.apiHost = a.url;
    expect(service.zones?.map((z) => z.zoneId)).toEqual([1]);
    expect(service.findZoneForStreet('Ленина')?.zoneId).toBe(1);
  });
});

describe('StreetService.loadSaved', () => {
  it('loadSaved() after a restart reads both hosts from the cache without a request', async () => {
    cityRoutes(a, CITY_A, 7, [zone(1, ['Ленина'])]);
    cityRoutes(b, CITY_B, 8, [zone(5, ['Озёрная']), zone(6, ['Лесная', 'Речная'])]);
    await StreetService.instance.refresh();
    AppConfig.apiHost = b.url;
    await StreetService.instance.refresh();
    const sent = a.seen.length + b.seen.length;

    const service = restart();
    const notified = countNotifications(service);
    await service.loadSaved();

    // One notification covers all hosts, sent after the last of them has been read.
    expect(notified.count).toBe(1);
    expect(service.zones?.map((z) => z.zoneId)).toEqual([5, 6]);
    AppConfig.apiHost = a.url;
    expect(service.zones?.map((z) => z.zoneId)).toEqual([1]);
    expect(service.refreshTimeOf(a.url)).toBe(await p.prefs.getInt(`street_ts__${a.url}`));
    expect(logs.lines).toContain(`StreetService.loadSaved: 2 зон, 3 улиц для ${b.url}`);
    expect(a.seen.length + b.seen.length).toBe(sent);
  });

  it.each([
    ['valid JSON that is not a list', '{"zones":[]}'],
    ['text that is not JSON', '[{"zone_id":1'],
    ['a zone whose "streets" is text', '[{"zone_id":1,"streets":"Ленина"}]'],
  ])('loadSaved() reports %s as a parse error for that host and still reads the other', async (_case, text) => {
    await p.prefs.setString(`street_zones__${a.url}`, text);
    await p.prefs.setString(`street_zones__${b.url}`, JSON.stringify([zone(5, ['Озёрная'])]));
    const service = StreetService.instance;

    await service.loadSaved();

    // `isLoaded` speaks of the current host, which is still city A, the one with the unreadable
    // text.
    expect(service.isLoaded).toBe(false);
    expect(logs.lines.some((l) => l.startsWith(`StreetService.loadSaved: parse error for ${a.url}: `))).toBe(true);
    AppConfig.apiHost = b.url;
    expect(service.zones?.map((z) => z.zoneId)).toEqual([5]);
    // loadSaved() leaves the unreadable text in the store; a later successful refresh() overwrites
    // it.
    expect(await p.prefs.getString(`street_zones__${a.url}`)).toBe(text);
  });

  it('loadSaved() drops cached zone elements that are not objects', async () => {
    await p.prefs.setString(`street_zones__${a.url}`, JSON.stringify([zone(1, ['Ленина']), 5, 'x']));
    await StreetService.instance.loadSaved();
    expect(StreetService.instance.zones).toHaveLength(1);
  });

  it('loadSaved() logs missing caches and does its work only once per run', async () => {
    const service = StreetService.instance;
    await service.loadSaved();
    // The whole array is compared, so the order counts too: hosts are read in the order of
    // `AppConfig.cities`.
    expect(logs.lines).toEqual([
      `StreetService.loadSaved: нет кэша для ${a.url}`,
      `StreetService.loadSaved: нет кэша для ${b.url}`,
    ]);
    // A second read of the store would find this list, so `isLoaded` staying false proves that the
    // second call returned at once.
    await p.prefs.setString(`street_zones__${a.url}`, JSON.stringify([zone(1, ['Ленина'])]));

    await service.loadSaved();

    expect(service.isLoaded).toBe(false);
    expect(logs.lines).toHaveLength(2);
  });

  it('loadSaved() with a failing store logs the error and does not notify', async () => {
    // Everything but `getString` is inherited from the working store. The rejection arises outside
    // the per-host parse handling, so it ends the whole loop and skips the notification.
    const failing: PreferenceStore = Object.assign(Object.create(p.prefs) as PreferenceStore, {
      getString: () => Promise.reject(new Error('disk gone')),
    });
    installTestPlatform({ prefs: failing });
    AppConfig.cities = [{ id: 1, name: CITY_A, baseUrl: a.url }];
    const service = StreetService.instance;
    const notified = countNotifications(service);

    await service.loadSaved();

    expect(logs.lines).toContain('StreetService.loadSaved error: Error: disk gone');
    expect(notified.count).toBe(0);
  });
});

describe('StreetService lookups', () => {
  it('ensureLoaded() answers from memory without a request when the host has zones', async () => {
    await p.prefs.setString(`street_zones__${a.url}`, JSON.stringify([zone(1, ['Ленина'])]));
    const zones = await StreetService.instance.ensureLoaded();
    expect(zones).toHaveLength(1);
    expect(logs.lines).toContain('StreetService.ensureLoaded: 1 зон из памяти');
    expect(a.seen).toHaveLength(0);
  });

  // The text `[]` is a valid cache: `isLoaded` asks whether the host has an entry, whereas
  // ensureLoaded() wants at least one zone and therefore goes to the server.
  it('ensureLoaded() refreshes when the host holds an empty list, which still counts as loaded', async () => {
    await p.prefs.setString(`street_zones__${a.url}`, '[]');
    cityRoutes(a, CITY_A, 7, [zone(1, ['Ленина'])]);
    const service = StreetService.instance;
    await service.loadSaved();
    expect(service.isLoaded).toBe(true);
    expect(service.zones).toEqual([]);

    const zones = await service.ensureLoaded();

    expect(zones).toHaveLength(1);
    expect(logs.lines).toContain('StreetService.ensureLoaded: нет в памяти, refresh()');
    expect(a.hits('/api/cities/7/streets_grouped_by_zone')).toBe(1);
  });

  // "Ленина" lies in both zones and the first in list order wins. A different case or a trailing
  // space is a different name.
  it.each([
    ['Садовая', 2],
    ['Ленина', 1],
    ['садовая', null],
    ['Садовая ', null],
    ['', null],
  ] as const)('findZoneForStreet(%j) gives zone %j', async (name, expected) => {
    cityRoutes(a, CITY_A, 7, [zone(1, ['Ленина', 'Мира']), zone(2, ['Садовая', 'Ленина'])]);
    await StreetService.instance.refresh();
    expect(StreetService.instance.findZoneForStreet(name)?.zoneId ?? null).toBe(expected);
  });

  it('findZoneForStreet() finds nothing while the current host has no list', () => {
    expect(StreetService.instance.zones).toBeNull();
    expect(StreetService.instance.findZoneForStreet('Ленина')).toBeNull();
  });
});
