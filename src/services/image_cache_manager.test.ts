/*
 * Runs ImageCacheManager against a local HTTP server and a real file system, so both the fetches
 * and the files on disk can be checked. Before each test a new server, file system and platform
 * are installed and the counters of overlapping requests return to zero. Tests register routes,
 * ask the cache for pictures, then compare paths, bytes and server hits. Installing the platform
 * again with the same files stands for an app restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { NodeFileSystem } from '../platform/node/files_node';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import { installTestPlatform } from '../testing/test_platform';
import { ImageCacheManager } from './image_cache_manager';

let server: TestServer;
let files: NodeFileSystem;
let logs: ReturnType<typeof captureLog>;
let inFlight = 0;
let mostInFlight = 0;

/** Serves "/static/images/<n>.png" as the bytes [n], slowly enough for requests to overlap. */
function serveImages(count: number, delayMs = 30): void {
  for (let n = 0; n < count; n++) {
    server.route(`/static/images/${n}.png`, async () => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => {
        setTimeout(resolve, delayMs);
      });
      inFlight--;
      return reply(200, new Uint8Array([n]));
    });
  }
}

const url = (n: number) => `${server.url}/static/images/${n}.png`;

beforeEach(async () => {
  server = await startTestServer();
  files = new NodeFileSystem();
  installTestPlatform({ files });
  logs = captureLog();
  inFlight = 0;
  mostInFlight = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  logs.stop();
  await server.close();
});

describe('ImageCacheManager', () => {
  it('ImageCacheManager.instance uses the "kavruImageCache" store, 365 days, 2000 objects and 10 fetches', () => {
    expect(ImageCacheManager.instance.settings).toEqual({
      cacheKey: 'kavruImageCache',
      stalePeriodMs: 31536000000,
      maxNrOfCacheObjects: 2000,
      maxConcurrentFetches: 10,
      fetchTimeoutMs: 30000,
    });
    expect(ImageCacheManager.instance).toBe(ImageCacheManager.instance);
  });

  it('getSingleFile() fetches once, then serves the file from disk, also after a restart', async () => {
    serveImages(1);
    const path = await ImageCacheManager.instance.getSingleFile(url(0));
    expect(path.startsWith(`${await files.documentsDir()}/kavruImageCache/`)).toBe(true);
    expect(await files.readFile(path)).toEqual(new Uint8Array([0]));
    expect(await ImageCacheManager.instance.getSingleFile(url(0))).toBe(path);
    expect(await ImageCacheManager.instance.getDisplayUrl(url(0))).toBe(await files.displayUrl(path));

    // The singleton is dropped while the files stay, so the next instance has to find the picture
    // through the metadata on disk. A single server hit shows that it did.
    installTestPlatform({ files });
    expect(await ImageCacheManager.instance.getSingleFile(url(0))).toBe(path);
    expect(server.hits('/static/images/0.png')).toBe(1);
    expect(await files.exists(`${await files.documentsDir()}/kavruImageCache.json`)).toBe(true);
  });

  it('getSingleFile() joins concurrent requests for one URL and runs at most 10 fetches at a time', async () => {
    // Long enough answers that ten requests are in flight together even on a busy machine.
    serveImages(25, 200);
    const cache = ImageCacheManager.instance;
    // This makes 26 calls for 25 pictures: url(0) twice, then 1 to 24. The second url(0) finds the
    // first one's promise in _fetching and shares it.
    const paths = await Promise.all(
      [url(0), url(0), ...Array.from({ length: 24 }, (_, i) => url(i + 1))].map((u) => cache.getSingleFile(u)),
    );
    expect(paths[0]).toBe(paths[1]);
    expect(new Set(paths).size).toBe(25);
    expect(server.hits('/static/images/0.png')).toBe(1);
    expect(mostInFlight).toBe(10);
  });

  it.each([
    ['at times of their own', false],
    ['within one millisecond, by their order', true],
  ])('getSingleFile() beyond the count limit drops the least recently used files, used %s', async (_, sameTime) => {
    // Freezing Date gives the entries equal touched values, so only the index's order can rank
    // them. Timers stay real because the server's delayed replies need them.
    if (sameTime) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    serveImages(4, 0);
    const cache = new ImageCacheManager({ maxNrOfCacheObjects: 2 });
    const first = await cache.getSingleFile(url(0));
    await cache.getSingleFile(url(1));
    await cache.getSingleFile(url(0));
    // After picture 0 is used again the order of use is 1, 0. Fetching 2 makes three entries
    // against a limit of 2, so the oldest one, picture 1, is dropped.
    await cache.getSingleFile(url(2));
    expect(await cache.getFileFromCache(url(1))).toBeNull();
    expect(await cache.getFileFromCache(url(0))).toBe(first);
    expect(await files.list(`${await files.documentsDir()}/kavruImageCache`)).toHaveLength(2);
  });

  it('getSingleFile() fetches again after the stale period and keeps the old copy when that fails', async () => {
    serveImages(1, 0);
    const cache = new ImageCacheManager({ stalePeriodMs: 1000 });
    const old = await cache.getSingleFile(url(0));
    // Moves the clock 2000 ms on, past the 1000 ms validity, so the next call fetches. The new
    // bytes go to a newly named file, and the old file is deleted after that.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000 });
    server.route('/static/images/0.png', () => reply(200, new Uint8Array([7])));
    const fresh = await cache.getSingleFile(url(0));
    expect(fresh).not.toBe(old);
    expect(await files.readFile(fresh)).toEqual(new Uint8Array([7]));
    expect(await files.exists(old)).toBe(false);

    vi.setSystemTime(Date.now() + 500);
    server.route('/static/images/0.png', () => reply(503));
    expect(await cache.getSingleFile(url(0))).toBe(fresh);
  });

  it('getSingleFile() fails for a picture it has never had and cannot fetch', async () => {
    server.route('/static/images/9.png', () => reply(404));
    // The status check throws before a file is written or indexed, and with no earlier copy
    // getSingleFile passes the error on.
    await expect(ImageCacheManager.instance.getSingleFile(url(9))).rejects.toThrow('HTTP 404');
    expect(await ImageCacheManager.instance.getFileFromCache(url(9))).toBeNull();
  });

  it('a damaged metadata file starts an empty cache and its files are removed', async () => {
    serveImages(1, 0);
    const path = await ImageCacheManager.instance.getSingleFile(url(0));
    await files.writeFile(`${await files.documentsDir()}/kavruImageCache.json`, new TextEncoder().encode('{oops'));
    // A new instance is needed, as the current one holds its index in memory and would not read
    // the damaged file. With an empty index the picture is an unknown file in the directory, so
    // opening deletes it.
    installTestPlatform({ files });
    expect(await ImageCacheManager.instance.getFileFromCache(url(0))).toBeNull();
    expect(await files.exists(path)).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('ImageCacheManager: metadata unreadable'))).toBe(true);
  });

  it('metadata entries whose file name could leave the cache directory are ignored', async () => {
    const docs = await files.documentsDir();
    const bait = `${docs}/bait.png`;
    await files.writeFile(bait, new Uint8Array([1]));
    // The URL matches and validTill lies ahead, so only the name pattern in readObject, which
    // allows no slash, keeps this entry out.
    const entries = [{ url: url(0), file: '../bait.png', validTill: Date.now() + 1e9, touched: Date.now() }];
    await files.writeFile(`${docs}/kavruImageCache.json`, new TextEncoder().encode(JSON.stringify(entries)));
    serveImages(1, 0);
    const path = await ImageCacheManager.instance.getSingleFile(url(0));
    expect(path).not.toContain('..');
    // emptyCache deletes the file of each entry, so an accepted '../bait.png' would have taken the
    // bait with it.
    await ImageCacheManager.instance.emptyCache();
    expect(await files.exists(bait)).toBe(true);
  });
});
