/*
 * Runs the operator commands against one live test city and checks their effects from the outside:
 * HTTP answers, catalog version stamps and pushed events. The city is started once and shared by
 * the tests, so each test has to leave it usable for the next. Stamps taken before and after a
 * command show whether stored data moved, while the in-memory fault settings are compared
 * separately. An event probe is connected before the command whose announcement it waits for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress, tokensEqual } from './admin_auth';
import { readVersions } from './db';
import { connectEventProbe, type EventProbe } from './event_probe';
import { errorText, startTestCity, type TestCity } from './test_support';

let city: TestCity;
let probe: EventProbe | null = null;

async function products(): Promise<Array<{ id: number; price: number; name: string }>> {
  return (await (await fetch(`${city.url}/api/products`)).json()) as Array<{ id: number; price: number; name: string }>;
}

async function status(): Promise<unknown> {
  return (await fetch(`${city.url}/api/status`)).json();
}

/**
 * Lets a test choose the token. Null leaves the header out altogether, while an empty string still
 * sends it with no value, so the two cases reach the guard differently.
 */
function adminFetch(command: string, args: string[], token: string | null): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers['x-admin-token'] = token;
  return fetch(`${city.url}/admin/${command}`, { method: 'POST', headers, body: JSON.stringify({ args }) });
}

beforeAll(async () => {
  city = await startTestCity({ city: 2 });
});
afterAll(async () => {
  await city.dispose();
});
// The fault settings are reset directly on the context rather than by command, so a test that
// fails halfway cannot leave delays, failures or distorted answers to the tests after it.
afterEach(() => {
  probe?.close();
  probe = null;
  city.ctx.faults.latencyMs = 0;
  city.ctx.faults.failShare = 0;
  city.ctx.faults.chaos = false;
});

describe('operator guard', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'test-admin-tokem'],
    ['an empty token', ''],
  ])('POST /admin/<command> with %s answers 401 and changes nothing', async (_what, token) => {
    // The price command would move the product stamps if it ran, so equal stamps show that the
    // guard stopped it before the handler.
    const before = readVersions(city.ctx.db);
    const res = await adminFetch('price', ['2101', '1'], token);
    expect(res.status).toBe(401);
    expect(errorText(await res.json())).not.toBe('');
    expect(readVersions(city.ctx.db)).toEqual(before);
  });

  it('POST /admin/<command> from another machine answers 403 even with the right token', async () => {
    // A real request from the test process would come from loopback. Injecting it allows a foreign
    // remote address while the token stays correct, so only the address can cause the 403.
    const res = await city.app.inject({
      method: 'POST',
      url: '/admin/close',
      remoteAddress: '192.168.1.20',
      headers: { 'x-admin-token': city.adminToken, 'content-type': 'application/json' },
      payload: '{"args":[]}',
    });
    expect(res.statusCode).toBe(403);
    expect(await status()).toMatchObject({ is_open: true });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['', false],
  ])('isLoopbackAddress(%j) is %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // A longer token that begins with the right one is refused, and two empty strings do not match
  // although they are equal.
  it('tokensEqual() accepts only the same non-empty token', () => {
    expect(tokensEqual('abc', 'abc')).toBe(true);
    expect(tokensEqual('abd', 'abc')).toBe(false);
    expect(tokensEqual('abcd', 'abc')).toBe(false);
    expect(tokensEqual('', '')).toBe(false);
  });

  // Unknown names and records answer 404, malformed arguments 400. For example, 999999 passes the
  // digit check but has no product row, while 25:00 matches the time pattern and then fails the
  // hour limit of 23.
  it.each([
    ['an unknown command', 'reboot', ['x'], 404],
    ['a missing product id', 'stop', [], 400],
    ['an unknown product', 'stop', ['999999'], 404],
    ['a negative price', 'price', ['2101', '-5'], 400],
    ['a price that is not a number', 'price', ['2101', 'дёшево'], 400],
    ['a share above one', 'fail', ['1.5'], 400],
    ['a bad chaos switch', 'chaos', ['maybe'], 400],
    ['bad hours', 'hours', ['monday', '25:00-26:00'], 400],
    ['a code for a phone that asked for none', 'code', ['9990000000'], 404],
  ])('the operator command with %s answers %i and changes nothing', async (_what, command, args, code) => {
    const before = readVersions(city.ctx.db);
    const res = await city.admin(command, ...args);
    expect(res.status).toBe(code);
    expect(errorText(res.body)).not.toBe('');
    expect(readVersions(city.ctx.db)).toEqual(before);
    // Faults live in memory and not in the database, so the stamps alone would not reveal a change
    // to them.
    expect(city.ctx.faults).toEqual({ latencyMs: 0, failShare: 0, chaos: false });
  });

  // The body is valid JSON, but its arguments are numbers. With type coercion off they are refused
  // instead of being turned into "2101" and "5".
  it('a body that is not an object of strings answers 400', async () => {
    const res = await fetch(`${city.url}/admin/price`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': city.adminToken },
      body: '{"args":[2101, 5]}',
    });
    expect(res.status).toBe(400);
  });
});

describe('menu changes', () => {
  it('price moves the product stamps, is served at once and announced as a "products" event', async () => {
    // The probe has to be connected before the command runs, or the event could be sent before
    // anyone listens.
    probe = await connectEventProbe(city.url);
    const before = readVersions(city.ctx.db);
    const res = await adminFetch('price', ['2102', '555.5'], city.adminToken);
    expect(res.status).toBe(200);
    await probe.waitFor((e) => e.table === 'products' && e.operation === 'update');
    const after = readVersions(city.ctx.db);
    expect(after.products).not.toBe(before.products);
    // An unchanged banners stamp shows that a price change does not invalidate unrelated catalog
    // parts.
    expect(after.banners).toBe(before.banners);
    const version = (await (await fetch(`${city.url}/api/catalog/version`)).json()) as Record<string, string>;
    expect(version.products).toBe(after.products);
    expect((await products()).find((p) => p.id === 2102)?.price).toBe(555.5);
  });

  it('stop hides the product and moves the stamps; unstop brings it back; both are announced', async () => {
    probe = await connectEventProbe(city.url);
    const before = readVersions(city.ctx.db);
    expect((await city.admin('stop', '2103', 'Закончилась', 'рыба')).status).toBe(200);
    await probe.waitFor((e) => e.table === 'stop_list_products' && e.operation === 'insert');
    expect((await products()).map((p) => p.id)).not.toContain(2103);
    const stopped = readVersions(city.ctx.db);
    expect(stopped.products).not.toBe(before.products);
    // The categories stamp moves too, although the command itself writes only to the stop list.
    expect(stopped.categories).not.toBe(before.categories);

    expect((await city.admin('unstop', '2103')).status).toBe(200);
    // The command announces a deletion only when a row was really removed, so this event also
    // confirms that the earlier stop was stored.
    await probe.waitFor((e) => e.table === 'stop_list_products' && e.operation === 'delete');
    expect((await products()).map((p) => p.id)).toContain(2103);
  });
});

describe('venue state', () => {
  // The first item is the command and the rest are its words, which the handler joins with spaces.
  // Without words an empty text is stored, and the status answer supplies the default reason.
  it.each([
    [['close', 'Санитарный', 'день'], { is_open: false, reason: 'Санитарный день', site_status: 'closed' }],
    [['close'], { is_open: false, reason: 'Заведение закрыто', site_status: 'closed' }],
    [['tech', 'Обновляем', 'кассу'], { is_open: false, reason: 'Обновляем кассу', site_status: 'error' }],
    [['tech'], { is_open: false, reason: 'Ведутся технические работы', site_status: 'error' }],
  ])(
    '%j makes /api/status answer %j, announced as "app_settings"; open undoes it',
    async ([command, ...args], expected) => {
      probe = await connectEventProbe(city.url);
      expect((await city.admin(command ?? '', ...args)).status).toBe(200);
      expect(await status()).toEqual(expected);
      await probe.waitFor((e) => e.table === 'app_settings');
      // Reopening is part of the check and also returns the shared city to the open state for the
      // next row.
      expect((await city.admin('open')).status).toBe(200);
      expect(await status()).toEqual({ is_open: true, reason: '', site_status: 'open' });
    },
  );

  it('hours changes the working hours served in the settings and announces "site_settings"', async () => {
    probe = await connectEventProbe(city.url);
    expect((await city.admin('hours', 'monday', '09:30-21:15')).status).toBe(200);
    await probe.waitFor((e) => e.table === 'site_settings');
    const settings = (await (await fetch(`${city.url}/api/site_settings`)).json()) as {
      working_hours: Record<string, unknown>;
    };
    // "09:30-21:15" is split into the numbers 9, 30, 21 and 15, and the active flag, stored as 1,
    // is served as true.
    expect(settings.working_hours.monday).toEqual({
      active: true,
      start_hour: 9,
      start_minute: 30,
      end_hour: 21,
      end_minute: 15,
    });
  });
});

describe('fault controls', () => {
  it('latency delays every answer but not the operator', async () => {
    await city.admin('latency', '300');
    const started = Date.now();
    await status();
    // The limit is 20 ms below the configured 300 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    const adminStarted = Date.now();
    await city.admin('latency', '0');
    // This command is sent while the 300 ms delay is still in force. An answer in under 250 ms
    // shows that admin paths skip the delay.
    expect(Date.now() - adminStarted).toBeLessThan(250);
  });

  it('fail 1 answers every request with 500 and an error object; the operator still gets through', async () => {
    // Math.random() is always below 1, so a share of 1 fails every affected request and the test
    // does not depend on chance.
    await city.admin('fail', '1');
    const res = await fetch(`${city.url}/api/products`);
    expect(res.status).toBe(500);
    expect(errorText(await res.json())).not.toBe('');
    expect((await city.admin('fail', '0')).status).toBe(200);
    expect((await fetch(`${city.url}/api/products`)).status).toBe(200);
  });

  it('drop-events closes every event connection, and a new one joins afterwards', async () => {
    const first = await connectEventProbe(city.url);
    const second = await connectEventProbe(city.url);
    const res = await city.admin('drop-events');
    // The exact count holds only while no probe from an earlier test is still connected.
    expect(res.body).toMatchObject({ dropped: 2 });
    // Both old connections must be seen to close before the new probe joins, so the event awaited
    // below can only come over a fresh connection.
    await Promise.all([first.closed, second.closed]);
    probe = await connectEventProbe(city.url);
    await city.admin('price', '2104', '100');
    await probe.waitFor((e) => e.table === 'products');
  });

  it('chaos on distorts fields of catalog answers but keeps lists of records; off restores them', async () => {
    const clean = await products();
    await city.admin('chaos', 'on');
    const distorted = (await (await fetch(`${city.url}/api/products`)).json()) as unknown[];
    expect(distorted).toHaveLength(clean.length);
    // Distortion may change fields, but each element must stay a plain object and the list must
    // keep its length.
    expect(distorted.every((p) => typeof p === 'object' && p !== null && !Array.isArray(p))).toBe(true);
    expect(distorted).not.toEqual(clean);
    const settings: unknown = await (await fetch(`${city.url}/api/site_settings`)).json();
    expect(typeof settings).toBe('object');
    await city.admin('chaos', 'off');
    // Getting the same list back shows that chaos alters answers on their way out and leaves the
    // stored products alone.
    expect(await products()).toEqual(clean);
  });
});
