/*
 * Checks CatalogService and its cache against two small menu servers whose stamps, lists and
 * answers each test can change. The servers live for the whole file and are reset after each test,
 * while the preference store is new each time, so a test starts without a cache unless it calls
 * warmStart. Most checks compare three traces: the paths a server was asked, the cache keys read
 * straight from the store, and the notifications collected by watch. The groups cover the cached
 * start, the full refresh, the change of city and the category lookup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import { Product } from '../models/product';
import type { PreferenceStore } from '../platform/preferences';
import { type JsonMap, UNREADABLE_ANSWER_TEXT } from '../utils/json_read';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import { installTestPlatform } from '../testing/test_platform';
import { CatalogCache } from './catalog_cache';
import { CatalogService } from './catalog_service';

/**
 * The version answer has five stamps, but only categories, products and banners lead to a
 * download.
 */
type Stamps = Record<'categories' | 'products' | 'photos' | 'banners' | 'promotions', string>;

/** One city's menu over real HTTP; records the paths asked and can fail, hold or garble an answer. */
class MenuServer {
  stamps: Stamps = { categories: 'c1', products: 'p1', photos: 'f1', banners: 'b1', promotions: 'x1' };
  tree: unknown[] = [];
  products: unknown[] = [];
  banners: unknown[] = [];
  /** Answers that replace the normal one, by path. */
  overrides = new Map<string, { status: number; body: string }>();

  /**
   * Null until start() has run; using the URL, the requests or hold() before that throws.
   */
  private _server: TestServer | null = null;

  constructor(readonly city: string) {
    // Runs before any server exists, which is why reset() reaches the server with "?.".
    this.reset();
  }

  private get server(): TestServer {
    if (!this._server) throw new Error('the menu server is not started');
    return this._server;
  }

  get url(): string {
    return this.server.url;
  }

  /** The paths asked, in arrival order. */
  get requests(): string[] {
    return this.server.seen.map((r) => r.path);
  }

  async start(): Promise<void> {
    const paths = ['/api/catalog/version', '/api/categories/tree', '/api/products', '/api/banners'];
    // The body is looked up when a request arrives, so a test can assign new stamps or lists after
    // the start and the next answer has them.
    this._server = await startTestServer(Object.fromEntries(paths.map((path) => [path, () => this.answer(path)])));
  }

  close(): Promise<void> {
    return this.server.close();
  }

  forget(): void {
    this.server.forget();
  }

  hold(path: string) {
    // The caller awaits `arrived` to know the request has reached the server, then calls `release`
    // to let the answer go.
    return this.server.hold(path);
  }

  /** The menu, stamps and answers every test starts from. */
  reset(): void {
    const city = this.city;
    this.stamps = { categories: 'c1', products: 'p1', photos: 'f1', banners: 'b1', promotions: 'x1' };
    this._server?.forget();
    this.overrides.clear();
    // Category 1 holds 2 and 3, and 2 holds 4. The findCategory() tests count on this shape, and
    // the bare { id } entries show that a category may come without a name or children.
    this.tree = [
      { id: 1, name: `${city} роллы`, children: [{ id: 2, name: 'Запечённые', children: [{ id: 4 }] }, { id: 3 }] },
    ];
    // One price is text and the other a number, and `extra` stands for a field beyond the usual
    // ones, so a test can tell whether the array was stored exactly as sent.
    this.products = [
      { id: 10, category_id: 2, name: `${city} Филадельфия`, price: '350', photos: ['10.jpg'], extra: 'kept as sent' },
      { id: 11, category_id: 3, name: `${city} Калифорния`, price: 290 },
    ];
    this.banners = [{ id: 7, name: `${city} акция`, image_filename: 'b.jpg' }];
  }

  private answer(path: string): unknown {
    // An override wins over the normal body, and the version path can be overridden too.
    const override = this.overrides.get(path);
    if (override) return reply(override.status, override.body);
    const bodies: Record<string, unknown> = {
      '/api/catalog/version': this.stamps,
      '/api/categories/tree': this.tree,
      '/api/products': this.products,
      '/api/banners': this.banners,
    };
    return bodies[path];
  }
}

const cityA = new MenuServer('A');
const cityB = new MenuServer('B');
let prefs: PreferenceStore;
/**
 * Not reset between tests; warmStart() only moves it forward.
 */
let nowMs = 1_700_000_000_000;

beforeAll(async () => {
  await Promise.all([cityA.start(), cityB.start()]);
});
afterAll(async () => {
  await Promise.all([cityA.close(), cityB.close()]);
});

let quiet: ReturnType<typeof captureLog>;
beforeEach(() => {
  quiet = captureLog();
  // A new store for each test means no cache is inherited. The clock reads nowMs at each call, so
  // warmStart() can move the time after the install.
  prefs = installTestPlatform({ clock: { now: () => new Date(nowMs) } }).prefs;
  AppConfig.cities = [
    { id: 1, name: 'Кайвинск', baseUrl: cityA.url },
    { id: 2, name: 'Светлые Озёра', baseUrl: cityB.url },
  ];
  AppConfig.apiHost = cityA.url;
});
afterEach(() => {
  quiet.stop();
  cityA.reset();
  cityB.reset();
});

/**
 * The same key names as in CatalogCache, repeated here so that the tests pin the stored format.
 */
const KEYS = ['cache_categories_tree', 'cache_products', 'cache_banners', 'cache_timestamp', 'cache_version'] as const;

function parsed(text: unknown): JsonMap {
  return JSON.parse(text as string) as JsonMap;
}

function suffixOf(url: string): string {
  return `__${url.replace('http://', '')}`;
}

/** Every catalog key of one host, as stored now. */
async function cacheOf(url: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const key of KEYS) {
    // The timestamp is saved with setInt, the other four with setString, so each is read back with
    // the matching getter.
    out[key] =
      key === 'cache_timestamp' ? await prefs.getInt(key + suffixOf(url)) : await prefs.getString(key + suffixOf(url));
  }
  return out;
}

/** A warm cache for city A, as a previous run leaves it. */
async function warmStart(): Promise<void> {
  // A throwaway service does a first start and fills the cache. Its requests are then forgotten,
  // so later lists hold only the test's own, and the clock moves 60,000 ms, so a later save gives
  // a different timestamp.
  await new CatalogService().loadWithCache();
  cityA.forget();
  nowMs += 60_000;
}

function watch(service: CatalogService): Array<{ isLoading: boolean; products: number }> {
  const seen: Array<{ isLoading: boolean; products: number }> = [];
  // Copies the two values at the moment of the notice; reading them from the service afterwards
  // would show only the final state.
  service.addListener(() => seen.push({ isLoading: service.isLoading, products: service.products.length }));
  return seen;
}

describe('CatalogService.loadWithCache()', () => {
  it('on first start downloads all three parts, then writes the cache and the stamps', async () => {
    const logged = captureLog();
    const catalog = CatalogService.instance;
    const seen = watch(catalog);
    await catalog.loadWithCache();
    logged.stop();

    expect(cityA.requests).toEqual(['/api/catalog/version', '/api/categories/tree', '/api/products', '/api/banners']);
    // With no stamps saved yet, the three downloadable parts count as changed.
    expect(logged.lines).toContain('CATALOG version: categories=СБРОС, products=СБРОС, banners=СБРОС');
    expect(logged.lines).toContain('CATALOG: products=2');
    expect(logged.lines.at(-1)).toBe('CATALOG: обновление завершено');
    // One notice as the loading begins with an empty menu and one when it ends; the parts bring no
    // notices of their own.
    expect(seen).toEqual([
      { isLoading: true, products: 0 },
      { isLoading: false, products: 2 },
    ]);
    expect(catalog.products.map((p) => p.name)).toEqual(['A Филадельфия', 'A Калифорния']);
    // The server sent the number 7, but a banner's id is held as text.
    expect(catalog.banners[0]!.id).toBe('7');

    const cache = await cacheOf(cityA.url);
    expect(cache.cache_timestamp).toBe(nowMs);
    expect(JSON.parse(cache.cache_version as string)).toEqual(cityA.stamps);
    // toEqual ignores the order of keys, so this separate check makes sure the stamps are stored
    // in the order the server sent them.
    expect(Object.keys(parsed(cache.cache_version))).toEqual([
      'categories',
      'products',
      'photos',
      'banners',
      'promotions',
    ]);
    // This path stores the toJson() form of the products, unlike refreshFromServer(), which stores
    // the arrays as received.
    expect(JSON.parse(cache.cache_products as string)).toEqual(catalog.products.map((p) => p.toJson()));
  });

  it('with unchanged stamps asks only for the version, writes nothing and notifies once after the cache', async () => {
    await warmStart();
    const before = await cacheOf(cityA.url);
    const logged = captureLog();
    const catalog = new CatalogService();
    const seen = watch(catalog);
    await catalog.loadWithCache();
    logged.stop();

    expect(cityA.requests).toEqual(['/api/catalog/version']);
    // The saved timestamp is a minute behind nowMs, so even rewriting the same lists would be
    // noticed here.
    expect(await cacheOf(cityA.url)).toEqual(before);
    // The first notice follows the cache, the second the version check. isLoading stays false in
    // both, since there is already a menu to show.
    expect(seen).toEqual([
      { isLoading: false, products: 2 },
      { isLoading: false, products: 2 },
    ]);
    expect(logged.lines).toEqual(
      expect.arrayContaining([
        'CATALOG: из кэша tree=1, products=2, banners=1',
        'CATALOG version: categories=OK, products=OK, banners=OK',
        'CATALOG: всё совпало — ничего не качаем',
      ]),
    );
  });

  it.each([
    ['categories', ['/api/categories/tree']],
    ['products', ['/api/products']],
    ['banners', ['/api/banners']],
    ['photos', []],
    ['promotions', []],
  ] as const)('after a change of the %s stamp downloads only %j', async (part, downloads) => {
    await warmStart();
    const before = await cacheOf(cityA.url);
    cityA.stamps[part] = `${part}-2`;
    const catalog = new CatalogService();
    await catalog.loadWithCache();
    expect(cityA.requests).toEqual(['/api/catalog/version', ...downloads]);
    const cache = await cacheOf(cityA.url);
    if (downloads.length === 0) {
      // For photos and promotions the new stamp is not stored either: the whole cache,
      // cache_version included, stays as it was.
      expect(cache).toEqual(before);
      return;
    }
    // The cache is rewritten whole, the unchanged parts in the cache form.
    expect(parsed(cache.cache_version)[part]).toBe(`${part}-2`);
    expect(cache.cache_timestamp).toBe(nowMs);
    expect(JSON.parse(cache.cache_categories_tree as string)).toEqual(catalog.tree.map((c) => c.toJson()));
    expect(JSON.parse(cache.cache_products as string)).toEqual(catalog.products.map((p) => p.toJson()));
  });

  it('keeps the old part when its download fails, still saves the stamps, and goes on with the other parts', async () => {
    await warmStart();
    // Two stamps change at once, so the products can fail while the banners succeed in the same
    // run.
    cityA.stamps = { ...cityA.stamps, products: 'p2', banners: 'b2' };
    cityA.products = [{ id: 99, name: 'new' }];
    cityA.banners = [{ id: 8, name: 'new banner' }];
    cityA.overrides.set('/api/products', { status: 500, body: JSON.stringify({ error: 'База недоступна' }) });
    const logged = captureLog();
    const catalog = new CatalogService();
    await catalog.loadWithCache();
    logged.stop();
    // The message comes from the `error` field of the answer's body.
    expect(logged.lines).toContain('CATALOG: products error: База недоступна');
    expect(catalog.products.map((p) => p.id)).toEqual([10, 11]);
    expect(catalog.banners.map((b) => b.id)).toEqual(['8']);
    expect(catalog.isLoading).toBe(false);
    expect(parsed((await cacheOf(cityA.url)).cache_version).products).toBe('p2');
  });

  it('keeps the cached menu when the version request fails', async () => {
    await warmStart();
    // With an empty body there is no error text to take, so the log falls back to the status,
    // "HTTP 503".
    cityA.overrides.set('/api/catalog/version', { status: 503, body: '' });
    const logged = captureLog();
    const catalog = new CatalogService();
    const seen = watch(catalog);
    await catalog.loadWithCache();
    logged.stop();
    expect(logged.lines).toContain('CATALOG: version check error: HTTP 503');
    expect(seen.at(-1)).toEqual({ isLoading: false, products: 2 });
    expect(cityA.requests).toEqual(['/api/catalog/version']);
  });

  // All four are valid JSON, so parsing succeeds and the check for an object has to turn them
  // down.
  it.each(['[1,2]', 'null', '"новое"', '7'])(
    'ends the loading of a reload when the version answer %s is not an object',
    async (body) => {
      await warmStart();
      cityA.overrides.set('/api/catalog/version', { status: 200, body });
      const logged = captureLog();
      const catalog = new CatalogService();
      const seen = watch(catalog);
      await catalog.reload();
      logged.stop();
      // A 200 answer of the wrong shape has its own log line, apart from the "version check error"
      // of a failed request.
      expect(logged.lines).toContain('CATALOG: /api/catalog/version — не Map');
      expect(seen.at(-1)).toEqual({ isLoading: false, products: 2 });
      expect(cityA.requests).toEqual(['/api/catalog/version']);
    },
  );

  it('rewrites cache and stamps without downloading when the stamps match but no products are held', async () => {
    await CatalogCache.save([], [], []);
    await CatalogCache.saveVersion({ ...cityA.stamps });
    const catalog = new CatalogService();
    await catalog.loadWithCache();
    expect(cityA.requests).toEqual(['/api/catalog/version']);
    expect((await cacheOf(cityA.url)).cache_timestamp).toBe(nowMs);
  });

  // Banners are optional only when absent: CatalogCache.load() reads a missing text as an empty
  // list, but a text that is not a list makes it reject the tree and products too.
  it.each([
    ['products text that is not JSON', 'cache_products', '{"broken'],
    ['products that are not a list', 'cache_products', '{}'],
    ['a missing tree', 'cache_categories_tree', null],
    ['banners that are not a list', 'cache_banners', '7'],
  ] as const)('treats a cache with %s as no cache and downloads everything', async (_case, key, text) => {
    await warmStart();
    if (text === null) await prefs.remove(key + suffixOf(cityA.url));
    else await prefs.setString(key + suffixOf(cityA.url), text);
    // warmStart() left stamps that match the server, and matching stamps download nothing even
    // when no products are held. Empty stamps make every part count as changed.
    await CatalogCache.saveVersion({});
    const catalog = new CatalogService();
    const seen = watch(catalog);
    await catalog.loadWithCache();
    expect(seen[0]).toEqual({ isLoading: true, products: 0 });
    expect(cityA.requests).toEqual(['/api/catalog/version', '/api/categories/tree', '/api/products', '/api/banners']);
  });

  it('logs a cached record list with a non-object element and keeps the lists already read', async () => {
    await warmStart();
    // The text is a valid JSON array, so CatalogCache.load() accepts it; the failure comes later,
    // when "x" is to become a product. The tree has been read by then and stays.
    await prefs.setString(`cache_products${suffixOf(cityA.url)}`, '[{"id":1},"x"]');
    const logged = captureLog();
    const catalog = new CatalogService();
    await catalog.loadWithCache();
    logged.stop();
    expect(logged.lines.some((l) => l.startsWith('Cache parse error: '))).toBe(true);
    expect(catalog.tree).toHaveLength(1);
  });

  it('passes a failing preference store on to the caller', async () => {
    installTestPlatform({
      clock: { now: () => new Date(nowMs) },
      prefs: Object.assign(Object.create(prefs) as PreferenceStore, {
        // Only getString is replaced. The other methods still reach the real store through the
        // prototype.
        getString: () => Promise.reject(new Error('store gone')),
      }),
    });
    AppConfig.apiHost = cityA.url;
    // A damaged text counts as no cache, but a store that cannot be read is an error for the
    // caller.
    await expect(new CatalogService().loadWithCache()).rejects.toThrow('store gone');
  });
});

describe('CatalogService.refreshFromServer()', () => {
  it('downloads everything, stores the arrays as sent and leaves the stamps alone', async () => {
    await warmStart();
    // A value the server would not send, so any write of the stamps by the refresh would replace
    // it.
    await CatalogCache.saveVersion({ categories: 'old' });
    const logged = captureLog();
    const catalog = new CatalogService();
    await catalog.refreshFromServer();
    logged.stop();
    // A full refresh does not ask for the version, as it downloads all three parts regardless of
    // the stamps.
    expect(cityA.requests).toEqual(['/api/categories/tree', '/api/products', '/api/banners']);
    const cache = await cacheOf(cityA.url);
    // Stored as sent: the price of product 10 is still the text '350' and its `extra` field is
    // still there.
    expect(JSON.parse(cache.cache_products as string)).toEqual(cityA.products);
    expect(cache.cache_version).toBe('{"categories":"old"}');
    expect(logged.lines).toContain('CATALOG: сервер tree=1, products=2, banners=1');
    expect([catalog.isLoading, catalog.error]).toEqual([false, null]);
  });

  // Each row gives the answer, the text expected in catalog.error and the text expected in the
  // log. They differ for unreadable answers, where the user gets a general sentence and the log
  // the exact reason.
  it.each([
    ['an error answer', { status: 500, body: '{"error":"Сервер занят"}' }, 'Сервер занят', 'Сервер занят'],
    [
      'an answer that is not a list',
      { status: 200, body: '{"items":[]}' },
      UNREADABLE_ANSWER_TEXT,
      'UnreadableAnswerError: expected a JSON array, got map',
    ],
    [
      'a list holding a number',
      { status: 200, body: '[5]' },
      UNREADABLE_ANSWER_TEXT,
      'UnreadableAnswerError: element 0 is not an object',
    ],
  ] as const)(
    'keeps the old menu and cache and records the error after %s for products',
    async (_case, answer, error, logText) => {
      await warmStart();
      const catalog = new CatalogService();
      await catalog.loadWithCache();
      const before = await cacheOf(cityA.url);
      const tree = catalog.tree;
      // The tree request would succeed with new data, yet the old tree must stay: a refresh is
      // applied whole or not at all, while loadWithCache() replaces part by part.
      cityA.tree = [{ id: 50, name: 'new tree' }];
      cityA.overrides.set('/api/products', answer);
      const logged = captureLog();
      await catalog.refreshFromServer();
      logged.stop();
      expect([catalog.error, catalog.isLoading]).toEqual([error, false]);
      expect(logged.lines).toContain(`CatalogService error: ${logText}`);
      expect(catalog.tree).toBe(tree);
      expect(catalog.products.map((p) => p.id)).toEqual([10, 11]);
      expect(await cacheOf(cityA.url)).toEqual(before);
    },
  );

  it('counts an empty answer as an empty list', async () => {
    // Only a body with no text counts as an empty list; an object such as {"items":[]} is an
    // error, as tested above.
    cityA.overrides.set('/api/banners', { status: 200, body: '' });
    const catalog = new CatalogService();
    await catalog.refreshFromServer();
    expect([catalog.banners.length, catalog.products.length, catalog.error]).toEqual([0, 2, null]);
  });
});

describe('CatalogService across cities', () => {
  it('CatalogCache.suffix() is "__" and the bare host', () => {
    expect(CatalogCache.suffix('https://kaivinsk.example')).toBe('__kaivinsk.example');
    // The port stays in the suffix; the two test servers may differ in nothing else.
    expect(CatalogCache.suffix('http://127.0.0.1:8080')).toBe('__127.0.0.1:8080');
  });

  it('reload() empties the menu and fills it from the new host, each city in its own cache', async () => {
    const catalog = CatalogService.instance;
    await catalog.loadWithCache();
    const cacheA = await cacheOf(cityA.url);
    AppConfig.apiHost = cityB.url;
    const seen = watch(catalog);
    await catalog.reload();
    // The old city's products are gone before the first notice, so listeners don't see menu A
    // while B is loading.
    expect(seen[0]).toEqual({ isLoading: true, products: 0 });
    expect(catalog.products.map((p) => p.name)).toEqual(['B Филадельфия', 'B Калифорния']);
    expect(await cacheOf(cityA.url)).toEqual(cacheA);
    expect(JSON.parse((await cacheOf(cityB.url)).cache_products as string)).toMatchObject([
      { name: 'B Филадельфия' },
      {},
    ]);

    AppConfig.apiHost = cityA.url;
    cityA.forget();
    await catalog.reload();
    // City A's cache and stamps outlived the visit to B, so coming back costs one version request.
    expect(cityA.requests).toEqual(['/api/catalog/version']);
    expect(catalog.products[0]!.name).toBe('A Филадельфия');
  });

  it('drops the answers of a refresh that was under way when the city changed', async () => {
    const catalog = CatalogService.instance;
    await catalog.loadWithCache();
    const cacheA = await cacheOf(cityA.url);
    // Holding the products answer keeps the refresh of city A unfinished while the city changes.
    const held = cityA.hold('/api/products');
    const stale = catalog.refreshFromServer();
    // Without this wait the host could change before the products request had reached city A.
    await held.arrived;
    AppConfig.apiHost = cityB.url;
    await catalog.reload();
    held.release();
    // Waits until the late answers have been dealt with; checking earlier could miss an overwrite.
    await stale;
    expect(catalog.products.map((p) => p.name)).toEqual(['B Филадельфия', 'B Калифорния']);
    expect(catalog.isLoading).toBe(false);
    expect(await cacheOf(cityA.url)).toEqual(cacheA);
    // B's cache is checked as well, because CatalogCache.save() takes the current host by default,
    // and that is B when the old answers arrive.
    const cachedB = JSON.parse((await cacheOf(cityB.url)).cache_products as string) as Array<{ name: string }>;
    expect(cachedB.map((p) => p.name)).toEqual(['B Филадельфия', 'B Калифорния']);
  });
});

describe('CatalogService.findCategory()', () => {
  // The ids come parent first and depth first: for 1 the walk takes 2, then its child 4, then 3.
  // An unknown id such as 404 still gives a list with itself.
  it.each([
    [4, [4]],
    [2, [2, 4]],
    [1, [1, 2, 4, 3]],
    [404, [404]],
  ] as const)('categoryIdsWithChildren(%i) gives %j', async (id, ids) => {
    const catalog = new CatalogService();
    await catalog.refreshFromServer();
    expect(catalog.categoryIdsWithChildren(id)).toEqual(ids);
    // findCategory() finds nothing for 404, although categoryIdsWithChildren() echoes the id.
    expect(catalog.findCategory(id)?.id ?? null).toBe(id === 404 ? null : id);
  });

  it('reads products of the cache form and of the server form alike', () => {
    const sent = cityA.products[0] as Record<string, unknown>;
    const product = Product.fromJson(sent);
    // Passing through JSON text, as the cache does, must lose nothing the model holds, even with a
    // price first sent as text.
    expect(Product.fromJson(parsed(JSON.stringify(product.toJson())))).toEqual(product);
  });
});
