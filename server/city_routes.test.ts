/*
 * Checks the HTTP answers of one running test city through real fetch calls: catalog, pictures,
 * venue, delivery, and the headers and error objects shared between routes. A single server is
 * started before the first test and disposed of after the last, so its data and files are shared
 * and a test that writes can affect later ones. getJson and postJson return the status beside the
 * parsed body, and expectFields then checks the kinds of the listed keys. Refusals are tested like
 * successes: a status plus an object with an error text.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureDirs } from './data_dirs';
import { readVersions } from './db';
import { errorText, startTestCity, type TestCity } from './test_support';

/**
 * 'integer' is narrower than 'number', and a bar joins alternatives that expectFields() splits
 * again, so a new combination needs no new code there.
 */
type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null' | 'integer|null' | 'string|null';

/**
 * typeof reports 'object' for null and for lists, so both are picked out first. A missing key
 * gives 'undefined', which is none of the kinds, and so fails the check.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Asserts that each listed key holds a value of the given JSON kind. */
function expectFields(value: unknown, fields: Record<string, Kind>): void {
  // Stops null or a list here, before the cast below treats the value as a record. Keys that are
  // not listed are ignored, so an answer may gain fields without failing.
  expect(kindOf(value)).toBe('object');
  const record = value as Record<string, unknown>;
  for (const [key, kind] of Object.entries(fields)) {
    const actual = record[key];
    // One matching alternative is enough. For 'integer|null', 5 passes the first and null the
    // second, while 2.5 and "5" pass neither.
    const ok = kind
      .split('|')
      .some((k) =>
        k === 'integer' ? Number.isInteger(actual) : k === 'null' ? actual === null : kindOf(actual) === k,
      );
    // Without the message a failure would say just that false is not true, with no hint of which
    // key was wrong.
    expect(ok, `${key} should be ${kind}, got ${JSON.stringify(actual)}`).toBe(true);
  }
}

/**
 * Shared by all tests below and assigned in beforeAll, so it must not be read while the describe
 * blocks are being collected, for example inside an it.each table.
 */
let city: TestCity;

/**
 * Leaves the status unchecked so that refusals can be examined too. An empty body becomes null,
 * because JSON.parse('') would throw and hide the status.
 */
async function getJson(path: string): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(city.url + path);
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text), headers: res.headers };
}

/**
 * Takes the body as ready text, not as an object, so that a test can send malformed JSON or
 * another content type. Unlike getJson(), it throws on an empty answer.
 */
async function postJson(
  path: string,
  body: string,
  contentType = 'application/json',
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(city.url + path, { method: 'POST', headers: { 'content-type': contentType }, body });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

beforeAll(async () => {
  city = await startTestCity({ city: 1 });
});
afterAll(async () => {
  await city.dispose();
});

describe('catalog reads', () => {
  it('GET /api/catalog/version answers the five stamps as text', async () => {
    const { status, body } = await getJson('/api/catalog/version');
    expect(status).toBe(200);
    expectFields(body, {
      categories: 'string',
      products: 'string',
      photos: 'string',
      banners: 'string',
      promotions: 'string',
    });
  });

  it('GET /api/categories/tree answers a nested tree three levels deep with consistent counts', async () => {
    const { body } = await getJson('/api/categories/tree');
    expect(Array.isArray(body)).toBe(true);
    const nodeFields = {
      id: 'integer',
      name: 'string',
      parent_id: 'integer|null',
      sort_order: 'integer',
      products_count: 'integer',
      total_products_count: 'integer',
      children: 'array',
    } as const;
    // Deepest level that held at least one node; the walk below raises it as a side effect.
    let depth = 0;
    // Returns the sum of total_products_count over one list of siblings. Levels start at 1 and an
    // empty list does not count: a leaf at level 3 still calls walk([], id, 4), but depth stays 3.
    const walk = (nodes: unknown[], parent: number | null, level: number): number => {
      if (nodes.length > 0) depth = Math.max(depth, level);
      let total = 0;
      for (const node of nodes) {
        expectFields(node, nodeFields);
        const n = node as {
          id: number;
          parent_id: number | null;
          products_count: number;
          total_products_count: number;
          children: unknown[];
        };
        // Roots must say null, and a nested node must name the very node that holds it in its
        // children.
        expect(n.parent_id).toBe(parent);
        // A total covers the node's own products and its whole subtree: with products_count 2 and
        // children totalling 3 and 4, it must be 9.
        expect(n.total_products_count).toBe(n.products_count + walk(n.children, n.id, level + 1));
        total += n.total_products_count;
      }
      return total;
    };
    const all = walk(body as unknown[], null, 1);
    expect(depth).toBe(3);
    const products = (await getJson('/api/products')).body as Array<{ category_id: number }>;
    // The root totals add up to the length of the product list, which holds as long as each listed
    // product is counted in exactly one category of the tree.
    expect(all).toBe(products.length);
  });

  it('GET /api/products answers about sixty products with photos, labels and modifier groups', async () => {
    const { body } = await getJson('/api/products');
    const products = body as Array<Record<string, unknown>>;
    // A lower bound, not an exact count, so the seeded menu can grow without breaking the test.
    expect(products.length).toBeGreaterThanOrEqual(55);
    for (const p of products) {
      expectFields(p, {
        id: 'integer',
        category_id: 'integer|null',
        name: 'string',
        price: 'number',
        description: 'string',
        weight: 'integer',
        unit: 'string',
        photos: 'array',
        modifier_groups: 'array',
        modifiers: 'array',
        labels: 'array',
      });
      for (const photo of p.photos as unknown[]) expect(typeof photo).toBe('string');
      for (const label of p.labels as unknown[])
        expectFields(label, { id: 'integer', name: 'string', color: 'string|null' });
      for (const group of p.modifier_groups as Array<Record<string, unknown>>) {
        expectFields(group, {
          id: 'integer',
          name: 'string',
          min_select: 'integer',
          max_select: 'integer',
          modifiers: 'array',
        });
        // With min_select above max_select no selection could satisfy the group.
        expect(group.min_select as number).toBeLessThanOrEqual(group.max_select as number);
        for (const m of group.modifiers as unknown[])
          expectFields(m, { id: 'integer', name: 'string', price: 'number' });
      }
      const groupModifiers = (p.modifier_groups as Array<{ modifiers: unknown[] }>).flatMap((g) => g.modifiers);
      // The flat list must be the group lists joined in group order. toEqual compares positions,
      // so the same modifiers in another order would fail.
      expect(p.modifiers).toEqual(groupModifiers);
    }
    // The loop above accepts a menu without any obligatory choice, so the presence of at least one
    // such group is asserted separately.
    expect(
      products.some((p) => (p.modifier_groups as Array<{ min_select: number }>).some((g) => g.min_select >= 1)),
    ).toBe(true);
    expect(products.every((p) => (p.photos as unknown[]).length > 0)).toBe(true);
  });

  it('GET /api/banners answers the active banners with their picture names', async () => {
    const { body } = await getJson('/api/banners');
    const banners = body as Array<Record<string, unknown>>;
    // An empty list would pass the loop below without checking anything.
    expect(banners.length).toBeGreaterThan(0);
    for (const b of banners) expectFields(b, { id: 'integer', name: 'string', image_filename: 'string' });
    // The field check would accept this banner like any other, so its absence has to be asserted
    // by name.
    expect(banners.map((b) => b.name)).not.toContain('Летнее меню');
  });
});

describe('pictures', () => {
  it('serves product photos as real pictures, some larger than 600 px on a side', async () => {
    const products = (await getJson('/api/products')).body as Array<{ photos: string[] }>;
    // Products may share a picture; the set makes each file name fetched once.
    const names = [...new Set(products.flatMap((p) => p.photos))];
    const sizes = await Promise.all(
      names.map(async (name) => {
        // Encoding keeps a name with reserved characters within one path segment.
        const res = await fetch(`${city.url}/api/product-photo/${encodeURIComponent(name)}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/);
        const bytes = Buffer.from(await res.arrayBuffer());
        // Compares the declared length with the bytes that really arrived.
        expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
        // sharp rejects bytes it cannot read as a picture, so this tests the content itself and
        // not just the declared type. It also yields the sizes compared below.
        const meta = await sharp(bytes).metadata();
        return { width: meta.width, height: meta.height };
      }),
    );
    // Two shapes must exist in the seed: one over 600 on both sides, such as 1200 by 800, and one
    // over 600 in width alone, such as 1200 by 500.
    expect(sizes.some((s) => s.width > 600 && s.height > 600)).toBe(true);
    expect(sizes.some((s) => s.width > 600 && s.height <= 600)).toBe(true);
  });

  it('serves the banner pictures and the logo named by the answers', async () => {
    const banners = (await getJson('/api/banners')).body as Array<{ image_filename: string }>;
    const settings = (await getJson('/api/site_settings')).body as { logo_filename: string };
    const urls = [
      ...banners.map((b) => `/static/banners/${b.image_filename}`),
      `/static/images/${settings.logo_filename}`,
    ];
    for (const url of urls) {
      const res = await fetch(city.url + url);
      // The address is passed as the message, since a failure inside the loop would not show which
      // picture it was.
      expect(res.status, url).toBe(200);
      // No assertion is needed: bytes that are not a picture make metadata() reject, which fails
      // the test.
      await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    }
  });

  it('serves an uploaded review photo from the review directory', async () => {
    // The picture is written straight into the review directory, past the upload route, so this
    // test depends on serving alone.
    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff0000' } })
      .jpeg()
      .toBuffer();
    fs.writeFileSync(path.join(pictureDirs(city.ctx.dataDir).reviewPhotos, 'r_test_1.jpg'), bytes);
    const res = await fetch(`${city.url}/api/review-photo/r_test_1.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Byte equality means the stored file is sent as it is, neither resized nor encoded again.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The separators are percent-encoded on purpose. fetch resolves a plain ../ before sending,
  // whereas ..%2F reaches the server inside a single name. An absent file and an empty name must
  // get the same 404 as the others.
  it.each([
    '/api/product-photo/..%2Fcity.sqlite',
    '/api/product-photo/..%5Ccity.sqlite',
    '/api/product-photo/%2E%2E',
    '/api/product-photo/c1_p1101_1.jpg%00.png',
    '/static/images/..%2F..%2Fadmin_token',
    '/static/banners/.hidden',
    '/api/review-photo/..%2F..%2Fcity.sqlite',
    '/api/review-photo/missing.jpg',
    '/api/product-photo/',
  ])('GET %s answers 404 with an error object', async (url) => {
    const res = await fetch(city.url + url);
    expect(res.status).toBe(404);
    expectFields((await res.json()) as unknown, { error: 'string' });
  });
});

describe('venue and delivery reads', () => {
  it('GET /api/site_settings answers the venue settings the app reads', async () => {
    const { body } = await getJson('/api/site_settings');
    expectFields(body, {
      site_name: 'string',
      phone: 'string',
      logo_filename: 'string',
      time_shift: 'integer',
      time_shift_delivery: 'integer',
      address: 'object',
      social_links: 'object',
      working_hours: 'object',
    });
    const s = body as { address: unknown; social_links: unknown; working_hours: Record<string, unknown> };
    // expectFields() looks one level deep, so nested objects are checked with calls of their own.
    expectFields(s.address, { city: 'string', street: 'string', house: 'string' });
    expectFields(s.social_links, { vk: 'string' });
    // All seven days must be present with all five fields; a day off is expressed by active being
    // false, not by leaving the day out.
    for (const day of ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']) {
      expectFields(s.working_hours[day], {
        active: 'boolean',
        start_hour: 'integer',
        start_minute: 'integer',
        end_hour: 'integer',
        end_minute: 'integer',
      });
    }
  });

  it('GET /api/status answers an open venue', async () => {
    const { body } = await getJson('/api/status');
    // toEqual fixes the whole answer, so an additional field fails here, unlike with
    // expectFields(). While the venue is open the reason is an empty text, not null.
    expect(body).toEqual({ is_open: true, reason: '', site_status: 'open' });
  });

  it('GET /api/delivery/zones/summary answers the count and the lowest prices', async () => {
    const { body } = await getJson('/api/delivery/zones/summary');
    // These figures belong to the seeded zones of city 1, so a change to those zones has to be
    // repeated here.
    expect(body).toEqual({ zones_count: 3, min_delivery_price: 150, min_free_delivery_from: 1000 });
  });

  it('GET /api/server_time answers the time and the shifts', async () => {
    const { body } = await getJson('/api/server_time');
    expectFields(body, {
      server_datetime: 'string',
      time_shift: 'integer',
      time_shift_delivery: 'integer',
      delivery_load: 'integer',
    });
    // Minutes are the finest unit, with a space between date and time. An ISO text with T, seconds
    // or a zone suffix would fail.
    expect((body as { server_datetime: string }).server_datetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('GET /api/cities and the streets of each city by zone', async () => {
    const cities = (await getJson('/api/cities')).body as Array<{ id: number; name: string }>;
    for (const c of cities) expectFields(c, { id: 'integer', name: 'string' });
    expect(cities.map((c) => c.name)).toContain('Кайвинск');
    // The id is looked up by name instead of being written down. The check above has already
    // failed if the city is absent, so the optional access below does not produce a bad address.
    const own = cities.find((c) => c.name === 'Кайвинск');
    const { body } = await getJson(`/api/cities/${own?.id}/streets_grouped_by_zone`);
    const zones = (body as { zones: Array<Record<string, unknown>> }).zones;
    expect(zones.length).toBeGreaterThan(0);
    for (const z of zones) {
      expectFields(z, {
        zone_id: 'integer',
        zone_name: 'string',
        delivery_price: 'number',
        free_delivery_from: 'number',
        delivery_product_id: 'integer|null',
        streets: 'array',
      });
      for (const s of z.streets as unknown[]) expectFields(s, { id: 'integer', name: 'string' });
    }
  });

  // 999 is a well-formed id that no city has, hence 404; a word or a negative number is no id at
  // all, hence 400.
  it.each([
    ['/api/cities/999/streets_grouped_by_zone', 404],
    ['/api/cities/abc/streets_grouped_by_zone', 400],
    ['/api/cities/-1/streets_grouped_by_zone', 400],
  ])('GET %s answers %i with an error object', async (url, status) => {
    const res = await getJson(url);
    expect(res.status).toBe(status);
    expectFields(res.body, { error: 'string' });
  });

  // Case and surrounding spaces do not matter. The third row leaves the city out and still finds a
  // street that the table of the next test does not find under Кайвинск, so a missing city name
  // must not be read as Кайвинск.
  it.each([
    [{ city_name: 'Кайвинск', street: 'Ленина' }, 'Центр'],
    [{ city_name: 'кайвинск', street: '  ЛЕНИНА ' }, 'Центр'],
    [{ street: 'Речная' }, 'Заречный'],
    [{ city_name: 'Заречный', street: 'Речная' }, 'Заречный'],
  ])('POST /api/delivery/zone %j finds the zone %s', async (request, zone) => {
    const { status, body } = await postJson('/api/delivery/zone', JSON.stringify(request));
    expect(status).toBe(200);
    expectFields(body, {
      not_found: 'boolean',
      zone_id: 'integer',
      zone_name: 'string',
      free_delivery_from: 'number',
      delivery_price: 'number',
    });
    expect(body).toMatchObject({ not_found: false, zone_name: zone });
  });

  // A street without a zone is an ordinary answer with status 200, not an error. A given city name
  // is binding: Ленина exists, but not under an unknown city.
  it.each([
    { city_name: 'Кайвинск', street: 'Промзона' },
    { city_name: 'Кайвинск', street: 'Речная' },
    { city_name: 'Атлантида', street: 'Ленина' },
    { street: 'ул. Несуществующая' },
  ])('POST /api/delivery/zone %j answers not_found', async (request) => {
    const { status, body } = await postJson('/api/delivery/zone', JSON.stringify(request));
    expect(status).toBe(200);
    expect(body).toMatchObject({ not_found: true, zone_id: null });
  });
});

describe('the shape of every answer', () => {
  it('sets the session cookie when the request has none, and keeps a valid one', async () => {
    // Node's fetch keeps no cookies between calls, so a request without a cookie header arrives as
    // a new visitor.
    const first = await fetch(`${city.url}/api/status`);
    const cookie = first.headers.get('set-cookie') ?? '';
    // The pattern is anchored at both ends, so adding, dropping or reordering an attribute fails
    // the test, as does an id outside 16 to 64 characters.
    expect(cookie).toMatch(/^kavru_sid=[A-Za-z0-9_-]{16,64}; Path=\/; HttpOnly; SameSite=Lax$/);
    // Cuts off the attributes; a Cookie header carries just the name=value pair.
    const sid = cookie.split(';')[0] ?? '';
    // Another cookie stands in front, so the server has to find its own by name and not by
    // position.
    const second = await fetch(`${city.url}/api/status`, { headers: { cookie: `a=1; ${sid}` } });
    expect(second.headers.get('set-cookie')).toBeNull();
    // The cookie is set on a refusal as well, not just on routes that exist.
    const missing = await fetch(`${city.url}/nowhere`);
    expect(missing.headers.get('set-cookie')).toMatch(/^kavru_sid=/);
  });

  // The two addresses lead to the same machine but are different origins to a browser. Each must
  // be echoed exactly, because a browser rejects the wildcard for requests with credentials.
  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])(
    'allows the app origin %s with credentials and every method it uses',
    async (origin) => {
      const res = await fetch(`${city.url}/api/auth/logout`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'DELETE',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      // toContain searches the header text, so the order and spacing of the methods are left open.
      for (const method of ['GET', 'POST', 'DELETE', 'PUT', 'OPTIONS']) {
        expect(res.headers.get('access-control-allow-methods')).toContain(method);
      }
    },
  );

  it.each([
    ['a JSON answer', '/api/status'],
    ['a picture', '/api/product-photo/c1_p1101_1.jpg'],
    ['a refusal', '/nowhere'],
  ])('marks %s with nosniff, so a browser keeps to its declared type', async (_what, path) => {
    const res = await fetch(city.url + path);
    // Reads the body to its end so that the connection is released before the test finishes.
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Both steps matter: a preflight without a grant stops the browser from sending the call, and a
  // call without one keeps the page from reading the answer. The operator token is sent, so the
  // result does not hinge on its absence.
  it.each([
    ['a preflight', 'OPTIONS'],
    ['a call', 'POST'],
  ])('grants the app origin no CORS on the operator routes: %s', async (_what, method) => {
    const res = await fetch(`${city.url}/admin/code`, {
      method,
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'content-type': 'application/json',
        'x-admin-token': city.adminToken,
      },
      body: method === 'POST' ? JSON.stringify({ args: ['+79990001122'] }) : undefined,
    });
    await res.arrayBuffer();
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('gives no CORS grant to a foreign origin', async () => {
    const res = await fetch(`${city.url}/api/status`, { headers: { origin: 'http://evil.example' } });
    // Browsers enforce CORS by this header, so leaving it out is what keeps a foreign page from
    // reading the answer.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('accepts a JSON content type without a body', async () => {
    const res = await fetch(`${city.url}/api/delivery/zone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    // The message must name the field: an absent body has to get as far as the field check and not
    // end as a parsing error.
    expect(errorText(await res.json())).toContain('street');
  });

  // Spaces alone count as an empty street. The last body has 1,100,000 letters plus the JSON
  // around them and must be refused for its size with 413, not 400.
  it.each([
    ['malformed JSON', 400, '{"street": ', 'application/json'],
    ['a list instead of an object', 400, '["Ленина"]', 'application/json'],
    ['a number for the street', 400, '{"street": 12}', 'application/json'],
    ['a number for the city', 400, '{"street": "Ленина", "city_name": 5}', 'application/json'],
    ['an empty street', 400, '{"street": "  "}', 'application/json'],
    ['a foreign content type', 415, 'street=x', 'application/x-www-form-urlencoded'],
    ['a body over the limit', 413, JSON.stringify({ street: 'x'.repeat(1_100_000) }), 'application/json'],
  ])(
    'POST /api/delivery/zone with %s answers %i, an error object, and changes nothing',
    async (_what, status, body, type) => {
      // The catalog stamps are taken before and after, so a refused request that still altered
      // stamped data would show up.
      const before = readVersions(city.ctx.db);
      const res = await postJson('/api/delivery/zone', body, type);
      expect(res.status).toBe(status);
      expectFields(res.body, { error: 'string' });
      expect(readVersions(city.ctx.db)).toEqual(before);
      // A refusal must not bring the server down or leave it stuck, so an ordinary request follows
      // each one.
      expect((await getJson('/api/status')).status).toBe(200);
    },
  );

  // The first address ends in half an escape, which cannot be decoded; the second is well formed
  // but has a name of over 400 characters.
  it.each([
    ['a broken percent escape', '/api/product-photo/%E0%A4%A', 400],
    ['an overlong file name', `/api/product-photo/${'a'.repeat(400)}.jpg`, 414],
  ])('answers an address with %s with %i and an error object', async (_what, url, status) => {
    const res = await fetch(city.url + url);
    expect(res.status).toBe(status);
    expect(errorText(await res.json())).not.toBe('');
  });

  it('answers an unknown route with 404 and an error object', async () => {
    const res = await getJson('/api/nothing/here');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Не найдено' });
  });
});
