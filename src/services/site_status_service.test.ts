/*
 * Runs SiteStatusService against two local HTTP servers that play two cities, and checks the
 * working hours, block messages, cached phones and request pattern that come out. A test calls
 * setup() first, which starts the log capture, installs a test platform with a fixed clock and
 * points the app at cityA; it then sets answers by path, runs a load and reads the service's
 * fields, the preference store or the captured log. The servers live for the whole run while their
 * answers are cleared after each test, so a test must set the answers it relies on. Expected
 * message texts are in Russian because they are compared with what the service produces.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import { fixedClock, installTestPlatform } from '../testing/test_platform';
import { SHOWN_NAME_MAX, SHOWN_TEXT_MAX } from '../utils/json_read';
import { SiteStatusService } from './site_status_service';

/** A city's venue endpoints over real HTTP; answers are set per test, by path. */
class VenueServer {
  /**
   * Read when a request arrives, not when the route is registered, so changing or deleting an
   * entry takes effect on the next request.
   */
  answers = new Map<string, { status: number; body: string }>();
  private _server: TestServer | null = null;

  /**
   * Throws instead of returning null, so using the server before start() fails with a clear
   * message rather than a null access deep in a test.
   */
  private get server(): TestServer {
    if (!this._server) throw new Error('the venue server is not started');
    return this._server;
  }

  get url(): string {
    return this.server.url;
  }

  /** The paths asked, in arrival order. */
  get requests(): string[] {
    // The log keeps growing across tests until forget() is called, so a test that counts requests
    // has to clear it first.
    return this.server.seen.map((r) => r.path);
  }

  forget(): void {
    this.server.forget();
  }

  async start(): Promise<void> {
    this._server = await startTestServer();
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /**
   * Keeps the answer for a path back. The tests await `arrived` to know the request has reached
   * the server, then call `release()` to let the answer go; this fixes the order of events without
   * timers.
   */
  hold(path: string) {
    return this.server.hold(path);
  }

  /**
   * A string body is sent exactly as given, which is how a test serves text that is not JSON;
   * anything else is serialised.
   */
  set(path: string, body: unknown, status = 200): void {
    this.answers.set(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    this.server.route(path, () => {
      // A route outlives its answer: once the entry is cleared or deleted, the path replies 404
      // with a JSON error, and the tests use that as a failing endpoint.
      const answer = this.answers.get(path) ?? { status: 404, body: '{"error":"not found"}' };
      return reply(answer.status, answer.body);
    });
  }
}

const cityA = new VenueServer();
const cityB = new VenueServer();
/**
 * Reassigned by setup() for each test, as is the log capture below, so neither may be read before
 * setup() has run.
 */
let prefs: PreferenceStore;
let logged: ReturnType<typeof captureLog>;

/** 3 March 2025 is a Monday. */
const MONDAY = '2025-03-03';

// Both servers must be up before setup() runs, because it copies their URLs into the app
// configuration.
beforeAll(async () => {
  await Promise.all([cityA.start(), cityB.start()]);
});
afterAll(async () => {
  await Promise.all([cityA.close(), cityB.close()]);
});
afterEach(() => {
  // Relies on the test having called setup(); otherwise there is no capture of its own to stop.
  logged.stop();
  cityA.answers.clear();
  cityB.answers.clear();
});

/**
 * Prepares one test: noon on Monday and an empty store unless told otherwise. The service instance
 * is taken last, once the platform, the city list and the current host are in place.
 */
function setup(at = `${MONDAY}T12:00:00`, store: PreferenceStore = new MemoryPreferenceStore()): SiteStatusService {
  logged = captureLog();
  prefs = installTestPlatform({ clock: fixedClock(at), prefs: store }).prefs;
  AppConfig.cities = [
    { id: 1, name: 'Кайвинск', baseUrl: cityA.url },
    { id: 2, name: 'Светлые Озёра', baseUrl: cityB.url },
  ];
  AppConfig.apiHost = cityA.url;
  return SiteStatusService.instance;
}

/**
 * Sets the three answers that load() asks cityA for; the venue is open by default. The free
 * delivery limit is deliberately text: the settings test expects it to be read as 0, while the
 * numeric 500 beside it is kept.
 */
function venue(settings: Record<string, unknown>, status: Record<string, unknown> = { is_open: true }): void {
  cityA.set('/api/site_settings', settings);
  cityA.set('/api/status', status);
  cityA.set('/api/delivery/zones/summary', { zones_count: 2, min_delivery_price: 500, min_free_delivery_from: '2000' });
}

const tenToEleven = { monday: { active: true, start_hour: 10, start_minute: 0, end_hour: 23, end_minute: 0 } };
/**
 * An end earlier than the start means the window runs into the next day. The start minute is left
 * out on purpose and is read as 0, giving "18:00 - 02:00".
 */
const eighteenToTwo = { active: true, start_hour: 18, end_hour: 2, end_minute: 0 };

describe('SiteStatusService working hours', () => {
  it.each([
    ['23:00 on a 10:00-23:00 day', tenToEleven, '23:00', '10:00 - 23:00', true],
    ['23:01 on a 10:00-23:00 day', tenToEleven, '23:01', '10:00 - 23:00', false],
    ['09:59 on a 10:00-23:00 day', tenToEleven, '09:59', '10:00 - 23:00', false],
    ['10:00 on a 10:00-23:00 day', tenToEleven, '10:00', '10:00 - 23:00', true],
    ['23:00 on a day past midnight', { monday: eighteenToTwo }, '23:00', '18:00 - 02:00', true],
    ['17:59 on a day past midnight', { monday: eighteenToTwo }, '17:59', '18:00 - 02:00', false],
    ['01:00 on a day past midnight, after a day off', { monday: eighteenToTwo }, '01:00', '18:00 - 02:00', false],
    [
      '01:00 after a night past midnight',
      { sunday: eighteenToTwo, monday: eighteenToTwo },
      '01:00',
      '18:00 - 02:00',
      true,
    ],
    ['02:00 after a night past midnight, on a day off', { sunday: eighteenToTwo }, '02:00', 'Сегодня выходной', true],
    [
      '02:01 after a night past midnight',
      { sunday: eighteenToTwo, monday: tenToEleven.monday },
      '02:01',
      '10:00 - 23:00',
      false,
    ],
    ['a day with defaults only', { monday: { active: true } }, '23:59', '00:00 - 23:59', true],
    [
      'hours as text and reals',
      { monday: { active: true, start_hour: '10', start_minute: 30.9, end_hour: 22.5 } },
      '00:10',
      '00:30 - 22:59',
      false,
    ],
    ['an inactive day', { monday: { active: false, start_hour: 10 } }, '12:00', 'Сегодня выходной', false],
    ['"active" as text', { monday: { active: 'true' } }, '12:00', 'Сегодня выходной', false],
    ['no entry for today', { tuesday: { active: true } }, '12:00', 'Сегодня выходной', false],
    ['no hours at all', {}, '03:00', 'Режим работы не указан', true],
    ['hours as JSON text', JSON.stringify(tenToEleven), '09:00', '10:00 - 23:00', false],
    ['hours as unparsable text', '{"monday":', '03:00', 'Режим работы не указан', true],
  ] as const)('at %s', async (_case, hours, time, today, working) => {
    // Every case runs on the same Monday, so a `sunday` entry stands for the night before and a
    // `monday` entry for today.
    const service = setup(`${MONDAY}T${time}:00`);
    venue({ working_hours: hours });
    await service.load();
    // Both ends of a window count as working: 23:00 passes and 23:01 does not. After midnight it
    // is yesterday's window that counts, so 02:00 is working after a Sunday night even though
    // Monday is a day off. In the case with text and reals, the hour "10" is ignored and becomes
    // 0, 30.9 becomes 30, 22.5 becomes 22 and the missing end minute becomes 59: the window is
    // 00:30 to 22:59, and 00:10 falls before it.
    expect([service.todayWorkingHours, service.isWorkingNow]).toEqual([today, working]);
  });

  it('takes the key of today from the local weekday', async () => {
    // 2 March 2025 is a Sunday, so only the `sunday` entry can supply these hours.
    const service = setup('2025-03-02T12:00:00');
    venue({ working_hours: { sunday: { active: true, start_hour: 11 } } });
    await service.load();
    expect(service.todayWorkingHours).toBe('11:00 - 23:59');
    // Times are compared as minutes since midnight: 11:00 is 660, 12:00 is 720, and the missing
    // end defaults to 23:59, which is 1439.
    expect(logged.lines).toContain(
      'DEBUG computeWorkingHours: now=12:00 currentMinutes=720 startMinutes=660 endMinutes=1439 isWorkingNow=true',
    );
  });
});

describe('SiteStatusService block messages', () => {
  it.each([
    [
      'technical work in any case',
      '12:00',
      { is_open: false, reason: 'Ведутся ТЕХНИЧЕСКИЕ работы' },
      [false, true],
      'Ведутся ТЕХНИЧЕСКИЕ работы',
    ],
    ['a closing without a reason', '12:00', { is_open: false, reason: '' }, [true, false], 'Заведение закрыто'],
    [
      'a closing with a reason',
      '12:00',
      { is_open: false, reason: 'Санитарный день' },
      [true, false],
      'Санитарный день',
    ],
    [
      'site_status "error" and no reason',
      '12:00',
      { is_open: false, site_status: 'error' },
      [false, true],
      'Ведутся технические работы',
    ],
    [
      'site_status "unknown"',
      '12:00',
      { is_open: false, site_status: 'unknown', reason: 'Обновление' },
      [false, true],
      'Обновление',
    ],
    ['a missing "is_open"', '12:00', {}, [false, false], null],
    ['"is_open" as text', '12:00', { is_open: 'false' }, [false, false], null],
    [
      'a closing outside the hours',
      '09:00',
      { is_open: false, reason: 'Санитарный день' },
      [true, false],
      'Заведение не работает.\nЗаказ можно оформить в рабочее время 10:00 - 23:00',
    ],
  ] as const)('with %s', async (_case, time, status, [closed, blocked], message) => {
    const service = setup(`${MONDAY}T${time}:00`);
    venue({ working_hours: tenToEleven }, status);
    await service.load();
    // A closing sets exactly one of the two flags: `kassaBlocked` for technical work, recognised
    // by the reason or by `site_status`, and `siteClosed` otherwise. Only a real boolean false in
    // `is_open` closes the venue; missing or text values leave it open. Outside working hours the
    // hours message wins over the server's reason, as the 09:00 case shows.
    expect([service.siteClosed, service.kassaBlocked, service.currentBlockMessage]).toEqual([closed, blocked, message]);
  });

  it.each([
    ['a day off', { monday: { active: false } }, 'Сегодня выходной.\nЗаказ можно оформить в рабочий день.'],
    ['hours not given', {}, null],
  ] as const)('on %s', async (_case, hours, message) => {
    const service = setup();
    venue({ working_hours: hours });
    await service.load();
    // Hours that were never given count as working, so nothing is blocked; a day marked inactive
    // does block.
    expect(service.currentBlockMessage).toBe(message);
  });

  it.each([
    ['01:00 after a night past midnight, on a day off', { sunday: eighteenToTwo }, '01:00', null],
    [
      '03:00 after a night past midnight, on a day off',
      { sunday: eighteenToTwo },
      '03:00',
      'Сегодня выходной.\nЗаказ можно оформить в рабочий день.',
    ],
    ['23:30 on a day past midnight', { monday: eighteenToTwo }, '23:30', null],
    [
      '03:00 on a day past midnight',
      { monday: eighteenToTwo },
      '03:00',
      'Заведение не работает.\nЗаказ можно оформить в рабочее время 18:00 - 02:00',
    ],
  ] as const)('at %s', async (_case, hours, time, message) => {
    const service = setup(`${MONDAY}T${time}:00`);
    venue({ working_hours: hours });
    await service.load();
    // Sunday's window ends at 02:00, so at 01:00 the venue still takes orders on its day off,
    // while at 03:00 the day-off text appears. With Monday's own window, 03:00 lies before the
    // 18:00 start and the message names the hours.
    expect(service.currentBlockMessage).toBe(message);
  });

  it('currentBlockMessage gives the unknown-hours text when not working with no hours known', () => {
    const service = setup();
    // Set by hand, since a load without hours leaves this flag true and would not lead to this
    // message.
    service.isWorkingNow = false;
    expect(service.currentBlockMessage).toBe('Заведение не работает.\nЗаказ можно оформить в рабочее время.');
  });

  it('consumeBlockModal() hands the message out once; the next load clears and sets it again', async () => {
    const service = setup();
    venue({ working_hours: tenToEleven }, { is_open: false, reason: 'Санитарный день' });
    await service.load();
    expect(service.consumeBlockModal()).toBe('Санитарный день');
    expect(service.consumeBlockModal()).toBeNull();
    expect(logged.lines).toEqual(
      expect.arrayContaining([
        '[SiteStatus] consumeBlockModal() → «Санитарный день»',
        '[SiteStatus] consumeBlockModal() → null',
      ]),
    );
    // This load puts the message back and nobody consumes it, so the null below shows that the
    // following load, with the venue open, cleared a message still waiting.
    await service.load();
    venue({ working_hours: tenToEleven });
    await service.load();
    expect(service.consumeBlockModal()).toBeNull();
  });
});

describe('SiteStatusService.load()', () => {
  it('reads the settings and the zones leniently and tells the listeners at start and end', async () => {
    const service = setup();
    venue({
      site_name: 'Kavru',
      phone: 79001234567,
      logo_filename: 'logo.png',
      time_shift: 45.9,
      time_shift_delivery: '60',
      address: JSON.stringify({ street: 'Ленина' }),
      social_links: { vk: 'https://vk.com/kavru' },
    });
    const seen: boolean[] = [];
    // Records the loading flag at each notification, so the expected pair proves there are exactly
    // two: one while loading and one after it has finished.
    service.addListener(() => seen.push(service.isLoading));
    await service.load();
    expect(seen).toEqual([true, false]);
    // Shows how loosely typed values are read: a numeric phone becomes text, 45.9 is cut to 45,
    // the text "60" is not taken as a number and gives 0, and an address sent as JSON text is
    // parsed into an object.
    expect(service).toMatchObject({
      siteName: 'Kavru',
      phone: '79001234567',
      logoFilename: 'logo.png',
      timeShift: 45,
      timeShiftDelivery: 0,
      address: { street: 'Ленина' },
      socialLinks: { vk: 'https://vk.com/kavru' },
      zonesCount: 2,
      minDeliveryPrice: 500,
      minFreeDeliveryFrom: 0,
    });
    expect(await prefs.getString(`phone_${cityA.url}`)).toBe('79001234567');
    expect(logged.lines).toContain(`🎁 [SiteStatus] phone из сервера: 79001234567, apiHost=${cityA.url}`);
  });

  it('does not wait for the cached phone to be written to disk', async () => {
    /** A store that keeps each value at once but never finishes writing it. */
    class StuckWrites extends MemoryPreferenceStore {
      override setString(key: string, value: string): Promise<void> {
        void super.setString(key, value);
        // A promise that never settles: if load() awaited the write, this test would hang until
        // its timeout.
        return new Promise(() => undefined);
      }
    }
    const service = setup(undefined, new StuckWrites());
    venue({ phone: '+7 111' });
    await service.load();
    expect([service.phone, service.isLoading, await prefs.getString(`phone_${cityA.url}`)]).toEqual([
      '+7 111',
      false,
      '+7 111',
    ]);
  });

  it('cuts a megabyte venue name and closing reason to what a screen can show', async () => {
    const service = setup();
    const huge = 'ы'.repeat(1_000_000);
    venue({ site_name: huge }, { is_open: false, reason: huge });
    await service.load();
    // Both texts are a million characters long and must be cut to their own limits, one for names
    // and one for longer texts.
    expect([service.siteName.length, service.closedReason.length]).toEqual([SHOWN_NAME_MAX, SHOWN_TEXT_MAX]);
  });

  it('uses the phone cached for this host when the server sends none', async () => {
    const service = setup();
    await prefs.setString(`phone_${cityA.url}`, '+7 111');
    // A different number under the other city's key, so a lookup that ignored the host would be
    // noticed.
    await prefs.setString(`phone_${cityB.url}`, '+7 222');
    venue({ site_name: 'Kavru' });
    await service.load();
    expect(service.phone).toBe('+7 111');
    // A missing phone must not overwrite the cached one with an empty value.
    expect(await prefs.getString(`phone_${cityA.url}`)).toBe('+7 111');
  });

  it('keeps what a failed request would have set and still finishes', async () => {
    const service = setup();
    venue({ site_name: 'Kavru', working_hours: tenToEleven }, { is_open: false, reason: 'Санитарный день' });
    await service.load();
    // The three requests now fail in three ways: an error with a JSON message, a body that is not
    // JSON, and a path without an answer. The log takes the server's message where there is one
    // and falls back to the HTTP status.
    cityA.set('/api/site_settings', { error: 'Сервер занят' }, 500);
    cityA.set('/api/status', 'not json', 502);
    cityA.answers.delete('/api/delivery/zones/summary');
    AppConfig.apiHost = cityA.url;
    await service.load();
    expect([service.siteName, service.closedReason, service.zonesCount, service.isLoading]).toEqual([
      'Kavru',
      'Санитарный день',
      2,
      false,
    ]);
    expect(logged.lines).toEqual(
      expect.arrayContaining([
        'SiteStatus: settings error: Сервер занят',
        'SiteStatus: status error: HTTP 502',
        'SiteStatus: zones error: not found',
        'DEBUG load(): siteClosed=true kassaBlocked=false isWorkingNow=true todayWorkingHours=10:00 - 23:00 msg=Санитарный день',
      ]),
    );
    // The closing kept from the first load still has its message waiting, although the status
    // request has failed.
    expect(service.pendingBlockModal).toBe('Санитарный день');
  });

  it('stores the phone under the host it came from when the city changes during the request', async () => {
    const service = setup();
    venue({ phone: '+7 111' });
    const held = cityA.hold('/api/site_settings');
    const run = service.load();
    // The host is switched only after the request has reached cityA, so the answer certainly
    // belongs to the old host. A key built from the current host at answer time would file cityA's
    // phone under cityB.
    await held.arrived;
    AppConfig.apiHost = cityB.url;
    held.release();
    await run;
    expect(await prefs.getString(`phone_${cityA.url}`)).toBe('+7 111');
    expect(await prefs.getString(`phone_${cityB.url}`)).toBeNull();
  });
});

describe('SiteStatusService.loadAllCitiesPhones()', () => {
  it('caches each city phone under its base URL, goes on past a failing city and notifies nobody', async () => {
    const service = setup();
    cityA.set('/api/site_settings', { error: 'down' }, 503);
    cityB.set('/api/site_settings', { phone: '+7 222' });
    let told = 0;
    service.addListener(() => told++);
    await service.loadAllCitiesPhones();
    // cityA comes first in the list and fails, so cityB's stored phone shows that the run went on.
    // The count stays at 0 because this background caching does not touch what the listeners show.
    expect([await prefs.getString(`phone_${cityA.url}`), await prefs.getString(`phone_${cityB.url}`), told]).toEqual([
      null,
      '+7 222',
      0,
    ]);
    expect(logged.lines).toEqual(
      expect.arrayContaining([
        '🎁 [AllCities] СТАРТ',
        '🎁 [AllCities] Кайвинск: error down',
        '🎁 [AllCities] Светлые Озёра: phone=+7 222 сохранён',
      ]),
    );
  });

  it('leaves a cached phone alone when the city sends an empty one', async () => {
    const service = setup();
    await prefs.setString(`phone_${cityA.url}`, '+7 111');
    cityA.set('/api/site_settings', { phone: '' });
    // An array where an object is expected must not make the run fail.
    cityB.set('/api/site_settings', []);
    await service.loadAllCitiesPhones();
    expect(await prefs.getString(`phone_${cityA.url}`)).toBe('+7 111');
  });
});

describe('SiteStatusService requests of one start', () => {
  it('load() asks for the settings, the status and the zones at once and reads them in order', async () => {
    const service = setup();
    venue(
      { phone: '+7 111', working_hours: { monday: { active: true, start_hour: 10, end_hour: 22 } } },
      { is_open: false, reason: 'Закрыто' },
    );
    cityA.forget();
    const held = cityA.hold('/api/site_settings');
    const loading = service.load();
    await held.arrived;
    // The settings have not been answered, yet the other two are asked already.
    await expect
      .poll(() => [...cityA.requests].sort())
      .toEqual(['/api/delivery/zones/summary', '/api/site_settings', '/api/status']);
    held.release();
    await loading;
    expect(service).toMatchObject({
      phone: '+7 111',
      siteClosed: true,
      zonesCount: 2,
      todayWorkingHours: '10:00 - 22:59',
    });
  });

  it('load() and loadAllCitiesPhones() started together ask each city for its settings once', async () => {
    const service = setup();
    venue({ phone: '+7 111' });
    cityB.set('/api/site_settings', { phone: '+7 222' });
    cityA.forget();
    cityB.forget();
    await Promise.all([service.load(), service.loadAllCitiesPhones()]);
    // Both calls want cityA's settings at the same moment and must share one request; cityB is
    // asked only by the phone run, and for nothing but its settings.
    expect(cityA.requests.filter((p) => p === '/api/site_settings')).toHaveLength(1);
    expect(cityB.requests).toEqual(['/api/site_settings']);
    expect(await prefs.getString(`phone_${cityA.url}`)).toBe('+7 111');
    expect(await prefs.getString(`phone_${cityB.url}`)).toBe('+7 222');
    // Once answered, the next load asks again.
    await service.load();
    // Sharing lasts only while a request is under way; an answer that has arrived is not reused
    // for a later load.
    expect(cityA.requests.filter((p) => p === '/api/site_settings')).toHaveLength(2);
  });
});
