/*
 * Runs CatalogService through the real Node HTTP client against two city servers started in
 * temporary folders, and checks which requests it makes and what it leaves in the cache. The
 * servers, the preference store and the recording client are made once, so the tests must run in
 * order: the first fills city 1's cache and the later ones start from it. Before each test the
 * request list is emptied and the clock moves on a minute, so a cache that was saved again shows a
 * new timestamp.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCityServer, type CityServer } from '../../server/city_server';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { NodeHttpClient } from '../platform/node/http';
import type { PreferenceStore } from '../platform/preferences';
import { installTestPlatform } from '../testing/test_platform';
import { CatalogService } from './catalog_service';

/** The real Node client, noting each request as host and path. */
class RecordingHttp implements HttpClient {
  readonly name = 'node';
  readonly requests: string[] = [];
  private readonly inner = new NodeHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    // The query string is left out, so the expected lists can be plain paths. The note is made
    // before sending, so a request that fails is listed too.
    this.requests.push(`${url.origin}${url.pathname}`);
    return this.inner.send(request);
  }
}

let dataRoot: string;
let city1: CityServer;
let city2: CityServer;
let prefs: PreferenceStore;
let http: RecordingHttp;
let nowMs = 1_750_000_000_000;

beforeAll(async () => {
  dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-catalog-'));
  [city1, city2] = await Promise.all([
    createCityServer({ city: 1, dataDir: path.join(dataRoot, 'c1'), fresh: true, log: () => {} }),
    createCityServer({ city: 2, dataDir: path.join(dataRoot, 'c2'), fresh: true, log: () => {} }),
  ]);
  http = new RecordingHttp();
  // The clock reads nowMs at each call, so raising the variable moves the time for the platform
  // already installed.
  prefs = installTestPlatform({ createHttp: () => http, clock: { now: () => new Date(nowMs) } }).prefs;
  // The base URLs are known only once the servers run, so the city list is filled here.
  AppConfig.cities = [
    { id: 1, name: 'Кайвинск', baseUrl: city1.url },
    { id: 2, name: 'Светлые Озёра', baseUrl: city2.url },
  ];
  AppConfig.apiHost = city1.url;
});

afterAll(async () => {
  await Promise.all([city1.close(), city2.close()]);
  fs.rmSync(dataRoot, { recursive: true, force: true });
});

let quiet: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Emptied in place, because the field is readonly and the installed client keeps writing to this
  // same array.
  http.requests.length = 0;
  nowMs += 60_000;
  quiet = captureLog();
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => {
    quiet.stop();
  };
});

async function cacheOf(server: CityServer): Promise<Array<string | number | null>> {
  // Written out by hand instead of calling CatalogCache.suffix, so a change of the stored key
  // format fails these tests.
  const suffix = `__${server.url.replace('http://', '')}`;
  return [
    await prefs.getString(`cache_categories_tree${suffix}`),
    await prefs.getString(`cache_products${suffix}`),
    await prefs.getString(`cache_banners${suffix}`),
    await prefs.getInt(`cache_timestamp${suffix}`),
    await prefs.getString(`cache_version${suffix}`),
  ];
}

const catalogPaths = (server: CityServer, ...paths: string[]): string[] => paths.map((p) => server.url + p);

// The steps build on each other, as one phone's life against the two stand-in cities.
describe('CatalogService against the stand-in city servers', () => {
  it('first start downloads all three parts and writes the cache and the stamps', async () => {
    const catalog = new CatalogService();
    await catalog.loadWithCache();
    expect(http.requests).toEqual(
      catalogPaths(city1, '/api/catalog/version', '/api/categories/tree', '/api/products', '/api/banners'),
    );
    expect(catalog.products.length).toBeGreaterThan(0);
    expect(catalog.tree.length).toBeGreaterThan(0);
    const [tree, products, banners, timestamp, stamps] = await cacheOf(city1);
    expect([tree, products, banners].every((t) => typeof t === 'string')).toBe(true);
    expect(timestamp).toBe(nowMs);
    // Plain fetch goes round the recording client, so this question does not show up in
    // http.requests.
    const version = (await (await fetch(`${city1.url}/api/catalog/version`)).json()) as Record<string, string>;
    expect(JSON.parse(stamps as string)).toEqual(version);
  });

  it('a warm start with unchanged stamps asks only for the version', async () => {
    const before = await cacheOf(city1);
    const catalog = new CatalogService();
    await catalog.loadWithCache();
    expect(http.requests).toEqual(catalogPaths(city1, '/api/catalog/version'));
    // The timestamp is compared as well: a save in this test would have written a value 60,000 ms
    // later.
    expect(await cacheOf(city1)).toEqual(before);
  });

  it.each([
    {
      change: 'a price change',
      downloads: ['/api/categories/tree', '/api/products'],
      make: async (productId: number) => {
        expect((await city1.admin('price', String(productId), '777')).status).toBe(200);
      },
      seen: (catalog: CatalogService, productId: number) => catalog.products.find((p) => p.id === productId)?.price,
      expected: 777,
    },
    {
      change: 'a banner edit',
      downloads: ['/api/banners'],
      make: () => {
        // Edits the row directly in the city's database, so the version answer has to reflect the
        // table itself.
        city1.ctx.db.prepare('UPDATE banners SET name = ? WHERE id = (SELECT min(id) FROM banners)').run('Новая акция');
      },
      seen: (catalog: CatalogService) => catalog.banners.some((b) => b.name === 'Новая акция'),
      expected: true,
    },
  ])('after $change downloads only $downloads', async ({ downloads, make, seen, expected }) => {
    // Brings the cache level with the server first, so the second service meets only the change
    // made in between.
    const first = new CatalogService();
    await first.loadWithCache();
    const productId = first.products[0]!.id;
    await make(productId);
    // Drops the requests of the first load, which would otherwise stand in front of the expected
    // ones.
    http.requests.length = 0;
    const catalog = new CatalogService();
    await catalog.loadWithCache();
    expect(http.requests).toEqual(catalogPaths(city1, '/api/catalog/version', ...downloads));
    expect(seen(catalog, productId)).toBe(expected);
  });

  it('the two cities keep separate caches', async () => {
    const catalog = CatalogService.instance;
    await catalog.loadWithCache();
    const cache1 = await cacheOf(city1);
    const names1 = catalog.products.map((p) => `${p.id}:${p.name}`);
    AppConfig.apiHost = city2.url;
    http.requests.length = 0;
    await catalog.reload();
    expect(http.requests.every((r) => r.startsWith(city2.url))).toBe(true);
    const names2 = catalog.products.map((p) => `${p.id}:${p.name}`);
    // Id and name are compared as a pair, so the cities may use the same id for different
    // products.
    expect(names2.some((n) => names1.includes(n))).toBe(false);
    expect(await cacheOf(city1)).toEqual(cache1);
    // Index 1 is the products text in the order cacheOf returns.
    const cached2 = JSON.parse((await cacheOf(city2))[1] as string) as Array<{ id: number; name: string }>;
    expect(cached2.map((p) => `${p.id}:${p.name}`)).toEqual(names2);
    // The host is set only once for the whole file, and the next test expects city 1.
    AppConfig.apiHost = city1.url;
  });

  it('a failed full refresh keeps the old menu and cache', async () => {
    const catalog = new CatalogService();
    await catalog.loadWithCache();
    const before = await cacheOf(city1);
    const products = catalog.products;
    await city1.admin('fail', '1');
    try {
      await catalog.refreshFromServer();
    } finally {
      // Both servers outlive the test, so the failure mode is switched off even when the refresh
      // throws.
      await city1.admin('fail', '0');
    }
    expect(catalog.error).toBe('Сервер временно недоступен');
    // toBe asks for the very same array: the failed refresh must not even swap in an equal copy.
    expect(catalog.products).toBe(products);
    expect(await cacheOf(city1)).toEqual(before);
  });
});
