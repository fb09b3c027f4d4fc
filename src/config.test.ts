/*
 * Checks how AppConfig picks the current city and where it keeps session data, run against an
 * installed test platform rather than real storage. Before each test the platform is installed
 * anew and the city table is swapped for two example hosts, so expectations don't depend on
 * build-time URLs. Tests then seed or read the platform's two stores directly through `p`, while
 * AppConfig reaches them through `platform()`. That split shows which store a value landed in, not
 * just that it can be read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppConfig, type AppCity } from './config';
import type { Platform } from './platform/platform';
import { installTestPlatform } from './testing/test_platform';

const CITY1 = 'https://one.example.ru';
const CITY2 = 'https://two.example.ru';
const table: readonly AppCity[] = [
  { id: 1, name: 'Кайвинск', baseUrl: CITY1 },
  { id: 2, name: 'Светлые Озёра', baseUrl: CITY2 },
];

let p: Platform;
beforeEach(() => {
  p = installTestPlatform();
  AppConfig.cities = table;
});

describe('AppConfig', () => {
  it('cities holds both built-in cities in order, with https hosts', () => {
    // The setup swaps only the table, not `apiHost`, so the last assertion needs this second
    // install to bring the built-in cities back.
    installTestPlatform();
    expect(AppConfig.cities.map((c) => [c.id, c.name])).toEqual([
      [1, 'Кайвинск'],
      [2, 'Светлые Озёра'],
    ]);
    // The pattern ends right after the host and optional port, so a trailing slash fails; request
    // paths are appended straight to this base.
    for (const c of AppConfig.cities) expect(c.baseUrl).toMatch(/^https?:\/\/[^/]+(:\d+)?$/);
    expect(AppConfig.apiHost).toBe(AppConfig.cities[0]!.baseUrl);
  });

  // Saved hosts are compared exactly: city 1 with a trailing slash matches no entry, so the key is
  // removed (`stored: null`) and the host falls back to the first city.
  it.each([
    { case: 'nothing saved', saved: null, want: false, host: 'unchanged', stored: null },
    { case: 'an empty value', saved: '', want: false, host: 'unchanged', stored: '' },
    { case: 'city 2', saved: CITY2, want: true, host: CITY2, stored: CITY2 },
    { case: 'city 1 with a trailing slash', saved: `${CITY1}/`, want: false, host: CITY1, stored: null },
    { case: 'an unknown host', saved: 'https://old.example.ru', want: false, host: CITY1, stored: null },
  ] as const)('loadSavedCity() with $case returns $want', async ({ saved, want, host, stored }) => {
    if (saved !== null) await p.prefs.setString('api_host', saved);
    // Belongs to no city, so an untouched host can be told apart from a reset to city 1.
    AppConfig.apiHost = 'https://before.example.ru';
    expect(await AppConfig.loadSavedCity()).toBe(want);
    expect(AppConfig.apiHost).toBe(host === 'unchanged' ? 'https://before.example.ru' : host);
    expect(await p.prefs.getString('api_host')).toBe(stored);
  });

  it.each([
    { host: CITY2, want: 2 },
    { host: CITY1, want: 1 },
    { host: '', want: null },
    { host: `${CITY1}/`, want: null },
    { host: 'https://elsewhere.ru', want: null },
  ])('getCurrentCity() for "$host" gives city $want', ({ host, want }) => {
    AppConfig.apiHost = host;
    expect(AppConfig.getCurrentCity()?.id ?? null).toBe(want);
  });

  it('getAllApiHosts() lists every base URL in table order', () => {
    expect(AppConfig.getAllApiHosts()).toEqual([CITY1, CITY2]);
  });

  it('saveSessionCookie() and saveJwtToken() keep the secrets in the secure store, not in the preferences', async () => {
    await AppConfig.saveSessionCookie('sid=1');
    await AppConfig.saveJwtToken('tok');
    expect(await p.secure.get('session_cookie')).toBe('sid=1');
    expect(await p.secure.get('jwt_token')).toBe('tok');
    expect(await p.prefs.keys()).toEqual([]);
    expect(await AppConfig.getSessionCookie()).toBe('sid=1');
    expect(await AppConfig.getJwtToken()).toBe('tok');
  });

  it('clearJwtToken() removes token, phone and push token in this order and leaves the cookie', async () => {
    await AppConfig.saveSessionCookie('sid=1');
    await AppConfig.saveJwtToken('tok');
    await AppConfig.saveClientPhone('+79990001122');
    await p.prefs.setString('fcm_token', 'push');
    // One list shared by both stores, since separate lists would lose the order between them.
    const removed: string[] = [];
    // Bound because the original is later called detached from its store and would otherwise lose
    // `this`.
    const prefsRemove = p.prefs.remove.bind(p.prefs);
    const secureRemove = p.secure.remove.bind(p.secure);
    p.prefs.remove = async (key) => {
      removed.push(key);
      await prefsRemove(key);
    };
    p.secure.remove = async (key) => {
      removed.push(key);
      await secureRemove(key);
    };
    await AppConfig.clearJwtToken();
    expect(removed).toEqual(['jwt_token', 'client_phone', 'fcm_token']);
    expect(await AppConfig.getJwtToken()).toBeNull();
    expect(await p.prefs.getString('client_phone')).toBeNull();
    expect(await AppConfig.getSessionCookie()).toBe('sid=1');
  });

  it('clearSessionCookie() removes only the cookie', async () => {
    await AppConfig.saveSessionCookie('sid=1');
    await AppConfig.saveJwtToken('tok');
    await AppConfig.saveClientPhone('+7999');
    await AppConfig.clearSessionCookie();
    expect(await AppConfig.getSessionCookie()).toBeNull();
    expect(await AppConfig.getJwtToken()).toBe('tok');
    expect(await p.prefs.getString('client_phone')).toBe('+7999');
  });
});
