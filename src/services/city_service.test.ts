/*
 * Drives CityService through restoring a saved city and switching to another, with a test platform
 * and two configured cities set up anew before each test. Where writes matter, the preference
 * store is seeded first and its setters wrapped second, so the recorded list holds just the
 * service's own writes. Tests that use the constructor start loadSaved themselves, while reading
 * CityService.instance gives a service whose restore is already running unawaited. Results show in
 * the service's fields, the shared AppConfig.apiHost, the recorded writes, listener calls and log
 * lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppConfig, type AppCity } from '../config';
import { captureLog } from '../log';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { installTestPlatform } from '../testing/test_platform';
import { CityService } from './city_service';

const kaivinsk: AppCity = { id: 1, name: 'Кайвинск', baseUrl: 'https://one.example.ru' };
const ozera: AppCity = { id: 2, name: 'Светлые Озёра', baseUrl: 'https://two.example.ru' };

/** Records every write to the preference store, in order. */
function recordWrites(prefs: PreferenceStore): string[] {
  const writes: string[] = [];
  // Both originals are taken before the setters are replaced; looked up later, they would be the
  // wrappers, which would then call themselves without end. bind keeps the store as their this.
  const setInt = prefs.setInt.bind(prefs);
  const setString = prefs.setString.bind(prefs);
  prefs.setInt = async (key, value) => {
    writes.push(`${key}=${value}`);
    await setInt(key, value);
  };
  prefs.setString = async (key, value) => {
    writes.push(`${key}=${value}`);
    await setString(key, value);
  };
  return writes;
}

let p: Platform;
beforeEach(() => {
  p = installTestPlatform();
  AppConfig.cities = [kaivinsk, ozera];
});

describe('CityService.loadSaved', () => {
  // Each row leaves loadSaved with cityId 0 or an empty cityName, and either one alone selects the
  // default. With id 2 and no name, the fields become 2 and '', so the saved id gives way to city
  // 1.
  it.each([
    { case: 'nothing saved', id: null, name: null },
    { case: 'an id without a name', id: 2, name: null },
    { case: 'a name without an id', id: null, name: 'Светлые Озёра' },
    { case: 'id 0 with a name', id: 0, name: 'Светлые Озёра' },
    { case: 'an id with an empty name', id: 2, name: '' },
  ])('loadSaved() with $case chooses Кайвинск and rewrites all three keys', async ({ id, name }) => {
    if (id !== null) await p.prefs.setInt('city_id', id);
    if (name !== null) await p.prefs.setString('city_name', name);
    const writes = recordWrites(p.prefs);
    const service = new CityService();
    const logged = captureLog();
    await service.loadSaved();
    logged.stop();
    expect([service.cityId, service.cityName, AppConfig.apiHost]).toEqual([1, 'Кайвинск', kaivinsk.baseUrl]);
    expect(writes).toEqual(['city_id=1', 'city_name=Кайвинск', `api_host=${kaivinsk.baseUrl}`]);
    expect(logged.lines).toEqual(['CityService.loadSaved: дефолтный город = Кайвинск']);
  });

  it('loadSaved() picks the first city when no name matches "кайвинск" in lower case', async () => {
    // 'Кайвинск-2' lower-cases to 'кайвинск-2', and the whole name is compared, so find gives
    // undefined and cities[0], id 2, is used.
    AppConfig.cities = [ozera, { ...kaivinsk, name: 'Кайвинск-2' }];
    const service = new CityService();
    await service.loadSaved();
    expect([service.cityId, AppConfig.apiHost]).toEqual([2, ozera.baseUrl]);
  });

  it('loadSaved() matches the default city by its lower-case name', async () => {
    // Placed second, so that id 1 can come only from the name match and not from the first-city
    // fallback.
    AppConfig.cities = [ozera, { ...kaivinsk, name: 'КАЙВИНСК' }];
    const service = new CityService();
    await service.loadSaved();
    expect(service.cityId).toBe(1);
  });

  it('loadSaved() restores a saved city without touching apiHost or the store, and still notifies', async () => {
    await p.prefs.setInt('city_id', 2);
    await p.prefs.setString('city_name', 'Светлые Озёра');
    AppConfig.apiHost = 'https://from-load-saved-city.ru';
    const writes = recordWrites(p.prefs);
    const service = new CityService();
    let notified = 0;
    service.addListener(() => notified++);
    await service.loadSaved();
    expect([service.cityId, service.cityName]).toEqual([2, 'Светлые Озёра']);
    expect(AppConfig.apiHost).toBe('https://from-load-saved-city.ru');
    expect(writes).toEqual([]);
    expect(notified).toBe(1);
  });

  it('instance starts loadSaved on creation and notifies when it is done', async () => {
    await p.prefs.setInt('city_id', 2);
    await p.prefs.setString('city_name', 'Светлые Озёра');
    const service = CityService.instance;
    // The getter returns once loadSaved reaches its first await, before it has assigned a field,
    // so the id is still 0.
    expect(service.cityId).toBe(0);
    await new Promise<void>((resolve) => {
      // Added in the same turn as the getter call, hence before loadSaved can notify; a listener
      // added after an await could miss the one notification and hang the test.
      service.addListener(resolve);
    });
    expect(service.cityId).toBe(2);
    expect(CityService.instance).toBe(service);
  });
});

describe('CityService.selectCity', () => {
  it('selectCity() writes id, name and host in order, switches apiHost, notifies, then runs the callbacks in order', async () => {
    const service = new CityService();
    // The empty store makes this select Кайвинск, id 1, so Светлые Озёра is a real change, and the
    // three default writes are over before recording starts.
    await service.loadSaved();
    const writes = recordWrites(p.prefs);
    const events: string[] = [];
    service.addListener(() => events.push(`notified host=${AppConfig.apiHost}`));
    CityService.onCityChangedCallbacks.push(async () => {
      events.push('callback 1');
      await Promise.resolve();
    });
    CityService.onCityChangedCallbacks.push(() => {
      events.push('callback 2');
      return Promise.resolve();
    });
    expect(await service.selectCity(ozera)).toBe(true);
    expect(writes).toEqual(['city_id=2', 'city_name=Светлые Озёра', `api_host=${ozera.baseUrl}`]);
    expect(events).toEqual([`notified host=${ozera.baseUrl}`, 'callback 1', 'callback 2']);
    expect([service.cityId, service.cityName]).toEqual([2, 'Светлые Озёра']);
  });

  it('selectCity() of the selected city returns false, writes nothing and runs nothing', async () => {
    const service = new CityService();
    await service.loadSaved();
    const writes = recordWrites(p.prefs);
    let calls = 0;
    service.addListener(() => calls++);
    CityService.onCityChangedCallbacks.push(() => {
      calls++;
      return Promise.resolve();
    });
    expect(await service.selectCity(kaivinsk)).toBe(false);
    expect(writes).toEqual([]);
    expect(calls).toBe(0);
  });

  it('selectCity() logs a failing callback and runs the next one', async () => {
    const service = new CityService();
    const ran: string[] = [];
    CityService.onCityChangedCallbacks.push(() => Promise.reject(new Error('reload failed')));
    CityService.onCityChangedCallbacks.push(() => {
      ran.push('second');
      return Promise.resolve();
    });
    const logged = captureLog();
    expect(await service.selectCity(ozera)).toBe(true);
    logged.stop();
    expect(ran).toEqual(['second']);
    expect(logged.lines).toEqual(['CityService.onCityChanged callback error: Error: reload failed']);
  });

  it('selectCity() racing the initial loadSaved leaves the three keys of one city', async () => {
    const service = CityService.instance;
    await service.selectCity(ozera);
    // selectCity awaits its own writes but not the restore begun by the getter; the timer lets
    // promise steps already queued run before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = [
      await p.prefs.getInt('city_id'),
      await p.prefs.getString('city_name'),
      await p.prefs.getString('api_host'),
    ];
    // Either city may win, but a mix such as id 1 with the host of city 2 fails.
    expect([
      [1, 'Кайвинск', kaivinsk.baseUrl],
      [2, 'Светлые Озёра', ozera.baseUrl],
    ]).toContainEqual(stored);
  });
});
