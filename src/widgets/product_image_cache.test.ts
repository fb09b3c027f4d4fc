/*
 * Runs the picture loader against a local HTTP server and a real file system, so request counts,
 * held bytes and files on disk can be compared for the same load. Each test gets a new server,
 * file store and log capture before it starts. A load goes from the URL to the memory map, then to
 * a joined or new download, and finally to the photo directory. The tests tell these stages apart
 * by array identity, by server hits and by directory listings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import { NodeFileSystem } from '../platform/node/files_node';
import { nodeImageCodec } from '../platform/node/image_codec_node';
import { PhotoCacheService } from '../services/photo_cache_service';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import { installTestPlatform } from '../testing/test_platform';
import { bytesIfAvailable, heldPictureBytes, loadPictureBytes, setPictureBytesBudget } from './product_image_cache';

let server: TestServer;
let files: NodeFileSystem;
let logs: ReturnType<typeof captureLog>;
/**
 * Five bytes, a size the budget test counts with; the loader never decodes them, so they need not
 * form a complete picture.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

beforeEach(async () => {
  server = await startTestServer();
  files = new NodeFileSystem();
  installTestPlatform({ files, imageCodec: nodeImageCodec });
  logs = captureLog();
  server.route('/static/banners/b1.jpg', () => reply(200, BYTES, { delayMs: 40 }));
});

afterEach(async () => {
  logs.stop();
  await server.close();
});

describe('picture bytes', () => {
  it('loadPictureBytes() for one URL asked twice at once downloads it once and serves it at once afterwards', async () => {
    const url = `${server.url}/static/banners/b1.jpg`;
    expect(bytesIfAvailable(url)).toBeNull();
    const [a, b] = await Promise.all([loadPictureBytes(url), loadPictureBytes(url)]);
    expect(a).toEqual(BYTES);
    // Compared by identity: the second call finds the first one's promise in `loading`, so both
    // get the same array, not an equal copy.
    expect(b).toBe(a);
    expect(bytesIfAvailable(url)).toBe(a);
    expect(await loadPictureBytes(url)).toBe(a);
    expect(server.hits('/static/banners/b1.jpg')).toBe(1);
  });

  it('loadPictureBytes() with the "full_" prefix loads the same URL again in one process and stores it once on disk', async () => {
    const url = `${server.url}/static/banners/b1.jpg`;
    await loadPictureBytes(url);
    // The prefix is part of the memory key, so the bytes held under the plain URL are not found
    // under the prefixed one.
    expect(bytesIfAvailable(url, `full_${url}`)).toBeNull();
    await loadPictureBytes(url, `full_${url}`);
    expect(server.hits('/static/banners/b1.jpg')).toBe(2);
    const banners = { baseUrl: server.url, kind: 'banner' } as const;
    const path = PhotoCacheService.instance.getLocalPathSync('b1.jpg', banners);
    // Memory is keyed by prefix and URL but the file by its name, so two downloads leave one file.
    expect(await files.list(path!.slice(0, path!.lastIndexOf('/')))).toEqual(['b1.jpg']);
  });

  it('loadPictureBytes() files every picture it loads by its server, its kind and its last path segment, bytes unchanged', async () => {
    // The route is written decoded, with a space, while the request below carries `%20`; the file
    // must get the decoded name too.
    server.route('/api/review-photo/r 1.png', () => reply(200, BYTES));
    await loadPictureBytes(`${server.url}/api/review-photo/r%201.png`, 'r 1.png');
    const path = PhotoCacheService.instance.getLocalPathSync('r 1.png', { baseUrl: server.url, kind: 'review' });
    expect(await files.readFile(path!)).toEqual(BYTES);
    expect(PhotoCacheService.instance.getLocalPathSync('r 1.png')).toBeNull();
  });

  it('loadPictureBytes() of a banner and a product photo with one file name files two pictures', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 9]);
    server.route('/api/product-photo/b1.jpg', () => reply(200, photo));
    // The product lookup below names no server, so the app's current host has to be the test
    // server.
    AppConfig.apiHost = server.url;
    await loadPictureBytes(`${server.url}/static/banners/b1.jpg`);
    await loadPictureBytes(`${server.url}/api/product-photo/b1.jpg`);
    const product = PhotoCacheService.instance.getLocalPathSync('b1.jpg');
    const banner = PhotoCacheService.instance.getLocalPathSync('b1.jpg', { baseUrl: server.url, kind: 'banner' });
    expect(await files.readFile(product!)).toEqual(photo);
    expect(await files.readFile(banner!)).toEqual(BYTES);
  });

  it.each([
    ['an error status', () => reply(404, '{"error":"x"}', { headers: {} }), 'ProductImage error: HTTP 404'],
    ['an empty 500', () => reply(500, undefined, { headers: {} }), 'ProductImage error: HTTP 500'],
  ])('loadPictureBytes() answered with %s gives nothing, caches nothing and logs it', async (_case, route, line) => {
    server.route('/static/banners/b1.jpg', route);
    const url = `${server.url}/static/banners/b1.jpg`;
    expect(await loadPictureBytes(url)).toBeNull();
    expect(logs.lines).toContain(line);
    expect(bytesIfAvailable(url)).toBeNull();
    // A failed load holds nothing and leaves `loading` in its `finally`, so the same URL can
    // succeed on the next call.
    server.route('/static/banners/b1.jpg', () => reply(200, BYTES));
    expect(await loadPictureBytes(url)).toEqual(BYTES);
  });

  it('loadPictureBytes() of a URL whose last segment would climb out of the photo directory still shows the picture and files nothing', async () => {
    server.route('/api/product-photo/../x', () => reply(200, BYTES));
    // The encoded slash keeps this one URL segment, but decoded it is `../x`, which from
    // `product_photos` would land in the documents directory. Hence both listings below.
    const bytes = await loadPictureBytes(`${server.url}/api/product-photo/%2e%2e%2fx`);
    expect(bytes).toEqual(BYTES);
    expect(await files.list(`${await files.documentsDir()}/product_photos`)).toEqual([]);
    expect(await files.list(await files.documentsDir())).toEqual(['product_photos']);
  });

  it('loadPictureBytes() over the budget lets the least recently used pictures go, and loads one let go again', async () => {
    // Room for two pictures, 10 bytes. The third makes 15, so one of 5 has to go.
    setPictureBytesBudget(2 * BYTES.byteLength);
    const urls = ['a', 'b', 'c'].map((name) => `${server.url}/static/banners/${name}.jpg`);
    for (const url of urls) server.route(new URL(url).pathname, () => reply(200, BYTES));
    await loadPictureBytes(urls[0]!);
    await loadPictureBytes(urls[1]!);
    // Used again, "a" is the most recent: "b" goes when "c" comes.
    expect(bytesIfAvailable(urls[0]!)).not.toBeNull();
    await loadPictureBytes(urls[2]!);
    expect(urls.map((url) => bytesIfAvailable(url) !== null)).toEqual([true, false, true]);
    expect(heldPictureBytes()).toBe(2 * BYTES.byteLength);
    // "b" was let go from memory, and a banner is not read back from disk here, so this is its
    // second request.
    expect(await loadPictureBytes(urls[1]!)).toEqual(BYTES);
    expect(server.hits('/static/banners/b.jpg')).toBe(2);
  });
});
