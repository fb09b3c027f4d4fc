/*
 * Tests the life of a city server: seeding, restart on existing data, compression, file
 * permissions and closing. Tests start their own servers through city(), which records them, and
 * tempDir() records directories that must outlive one server. After each test the servers are
 * disposed of first and the directories removed second. Restart tests close one server before
 * opening the next on the same directory.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { getMeta, readVersions } from './db';
import { startTestCity, type TestCity } from './test_support';

/**
 * Filled by the helpers and emptied after each test, so cleanup also happens when a test fails
 * halfway.
 */
const started: TestCity[] = [];
const dirs: string[] = [];

/**
 * Tests should start servers through this helper; one started directly would be missed by the
 * cleanup.
 */
async function city(options: Parameters<typeof startTestCity>[0] = {}): Promise<TestCity> {
  const server = await startTestCity(options);
  started.push(server);
  return server;
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-city-'));
  dirs.push(dir);
  return dir;
}

/**
 * The type is a mere cast and the status is not looked at, so a refusal would come back as if it
 * were T.
 */
async function json<T>(server: TestCity, url: string): Promise<T> {
  return (await (await fetch(server.url + url)).json()) as T;
}

/** A raw GET with the given Accept-Encoding: the body as it came over the wire and its encoding. */
function rawGet(server: TestCity, url: string, acceptEncoding: string): Promise<{ encoding: string; bytes: Buffer }> {
  // Uses node:http because fetch unpacks the body by itself. An answer without a content-encoding
  // header is reported as 'identity', which is also a key of DECODE.
  return new Promise((resolve, reject) => {
    http
      .get(server.url + url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'] ?? 'identity', bytes: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

type Product = { id: number; name: string; price: number; photos: string[] };

afterEach(async () => {
  // splice(0) empties the list while handing over its content. Servers that a test closed itself
  // are still in it, so dispose() has to accept a closed one.
  await Promise.all(started.splice(0).map((s) => s.dispose()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('createCityServer()', () => {
  it('createCityServer() seeds each city with its own menu, venue and picture names', async () => {
    const [one, two] = await Promise.all([city({ city: 1 }), city({ city: 2 })]);
    expect(one.ctx.city).toMatchObject({ id: 1, name: 'Кайвинск', port: one.port });
    expect(two.ctx.city).toMatchObject({ id: 2, name: 'Светлые Озёра', port: two.port });
    const [p1, p2] = await Promise.all([json<Product[]>(one, '/api/products'), json<Product[]>(two, '/api/products')]);
    expect(p1.map((p) => p.name)).toContain('Темпура с креветкой');
    expect(p2.map((p) => p.name)).toContain('Пицца Маргарита');
    expect(p2.map((p) => p.name)).not.toContain('Темпура с креветкой');
    // If neither menu had this dish, both sides would be undefined and the check would fail.
    expect(p1.find((p) => p.name === 'Филадельфия')?.price).not.toBe(p2.find((p) => p.name === 'Филадельфия')?.price);
    // The phone keeps one photo directory for both cities, so their file names must not meet.
    const photos1 = new Set(p1.flatMap((p) => p.photos));
    // Comparing the shared names with an empty list, instead of counting them, shows the clashing
    // files on failure.
    expect(p2.flatMap((p) => p.photos).filter((f) => photos1.has(f))).toEqual([]);
    const [s1, s2] = await Promise.all([
      json<{ site_name: string }>(one, '/api/site_settings'),
      json<{ site_name: string }>(two, '/api/site_settings'),
    ]);
    expect(s1.site_name).not.toBe(s2.site_name);
  });

  it('createCityServer() seeds the same city identically every time, in under 3 s', async () => {
    const t0 = Date.now();
    const a = await city({ city: 2 });
    // The time covers the whole start of one server, not seeding alone.
    expect(Date.now() - t0).toBeLessThan(3000);
    const b = await city({ city: 2 });
    for (const url of [
      '/api/products',
      '/api/categories/tree',
      '/api/banners',
      '/api/site_settings',
      '/api/cities/21/streets_grouped_by_zone',
    ]) {
      // toEqual also compares list order, so ids, values and sequence must all come out the same.
      expect(await json(a, url), url).toEqual(await json(b, url));
    }
  });

  it('createCityServer() keeps the data across a restart and seeds anew only when fresh', async () => {
    const dataDir = tempDir();
    const first = await city({ city: 1, dataDir });
    const seededAt = getMeta(first.ctx.db, 'seeded_at');
    // The changed price marks the data: 999 later means it was kept, 590 that it was seeded again.
    expect((await first.admin('price', '1101', '999')).status).toBe(200);
    await first.close();

    const again = await city({ city: 1, dataDir });
    expect(getMeta(again.ctx.db, 'seeded_at')).toBe(seededAt);
    expect((await json<Product[]>(again, '/api/products')).find((p) => p.id === 1101)?.price).toBe(999);
    expect(again.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await again.close();

    const fresh = await city({ city: 1, dataDir, fresh: true });
    // Back at the seeded price, so fresh discarded the stored change although the directory is the
    // same.
    expect((await json<Product[]>(fresh, '/api/products')).find((p) => p.id === 1101)?.price).toBe(590);
  });

  it('createCityServer() with products seeds a menu of that size whose every photo is served', async () => {
    const big = await city({ city: 1, products: 600 });
    const products = await json<Product[]>(big, '/api/products');
    expect(products).toHaveLength(600);
    // 600 rows could still repeat an id; the set shows that they do not.
    expect(new Set(products.map((p) => p.id)).size).toBe(600);
    const names = [...new Set(products.flatMap((p) => p.photos))];
    const statuses = await Promise.all(
      names.map(async (n) => (await fetch(`${big.url}/api/product-photo/${n}`)).status),
    );
    expect(statuses.every((s) => s === 200)).toBe(true);
  });

  it('createCityServer() stamps the promotions of the account side', async () => {
    const server = await city({ city: 1 });
    const before = readVersions(server.ctx.db);
    // Appending a space really changes the value, and plain SQL passes by the routes, so the new
    // stamp cannot depend on a request handler.
    server.ctx.db.prepare("UPDATE promotions SET name = name || ' '").run();
    const after = readVersions(server.ctx.db);
    expect(after.promotions).not.toBe(before.promotions);
    // Blanking the one stamp on both sides leaves the others to be compared, and those must not
    // have moved.
    expect({ ...after, promotions: '' }).toEqual({ ...before, promotions: '' });
  });

  // The first row offers both encodings and expects br, so it is preferred over gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ])('createCityServer() answers JSON for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const server = await city({ city: 1 });
    const plain = Buffer.from(JSON.stringify(await json<Product[]>(server, '/api/products')));
    const products = await rawGet(server, '/api/products', accept);
    expect(products.encoding).toBe(encoding);
    expect(JSON.parse(DECODE[encoding]!(products.bytes).toString('utf8'))).toEqual(JSON.parse(plain.toString('utf8')));
    // Compression must reach at least a quarter: 40,000 plain bytes have to arrive as fewer than
    // 10,000.
    if (encoding !== 'identity') expect(products.bytes.length).toBeLessThan(plain.length / 4);
    // Short answers too: a start asks for many of them.
    expect((await rawGet(server, '/api/site_settings', accept)).encoding).toBe(encoding);
  });

  it('createCityServer() keeps its data directory and every file in it for its owner only, also what an older run left open', async () => {
    // The inner directory does not exist yet, so the server has to create it. The one from mkdtemp
    // is already closed to others and would prove nothing.
    const dataDir = path.join(tempDir(), 'city1');
    /** Every entry of the data directory with its permission bits, as "name 600". */
    const modes = (): string[] =>
      [
        dataDir,
        ...fs.readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).map((n) => path.join(dataDir, n)),
      ].map((file) => `${path.relative(dataDir, file) || '.'} ${(fs.statSync(file).mode & 0o777).toString(8)}`);

    const first = await city({ city: 1, dataDir });
    // A write, even of an unchanged price, makes sure there is a write-ahead log whose permissions
    // can be checked.
    first.ctx.db.prepare('UPDATE products SET price = price WHERE id = 1101').run();
    expect(modes()).toEqual(
      expect.arrayContaining(['. 700', 'city.sqlite 600', 'city.sqlite-wal 600', 'product_photos 700']),
    );
    expect(modes().filter((m) => !/ (600|700)$/.test(m))).toEqual([]);
    // Guards the filter above, which would also pass on a nearly empty directory.
    expect(modes().length).toBeGreaterThan(20);
    await first.close();

    // Loosens the directory and the database file, as an earlier run could have left them; the
    // next start must bring 755 back to 700 and 644 to 600.
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'city.sqlite'), 0o644);
    await city({ city: 1, dataDir });
    expect(modes()).toEqual(expect.arrayContaining(['. 700', 'city.sqlite 600']));
    expect(modes().filter((m) => !/ (600|700)$/.test(m))).toEqual([]);
  });

  it('close() frees the port and may be called twice', async () => {
    const server = await city({ city: 1 });
    await server.close();
    // The second call has to resolve; a rejection would fail the test here.
    await server.close();
    // With nothing listening on the port the connection is refused, so fetch rejects instead of
    // returning a status.
    await expect(fetch(`${server.url}/api/status`)).rejects.toThrow();
  });
});
