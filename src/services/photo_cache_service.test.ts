/*
 * Exercises the photo cache end to end with a local HTTP server, real files and a real image
 * codec, so sizes, pixels and paths are checked on what was actually stored. The cache keeps each
 * picture in a folder per city server and kind, and an index of name and stamp in the preferences.
 * Most tests save or refresh a photo, ask for its path synchronously, and then read the file or
 * the stored index. A restart is imitated by resetting the singletons while keeping the same
 * preferences and files. Log lines are captured because several tests tell outcomes apart by them.
 */
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import { nodeImageCodec } from '../platform/node/image_codec_node';
import { NodeFileSystem } from '../platform/node/files_node';
import type { Platform } from '../platform/platform';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import { installTestPlatform } from '../testing/test_platform';
import { resetSingletons } from '../utils/singletons';
import {
  baseUrlFolder,
  decodePhotoVersions,
  encodePhotoVersions,
  isSafePhotoName,
  photoOfUrl,
  PhotoCacheService,
  type PhotoKind,
} from './photo_cache_service';

/**
 * This key holds items of the form folder/kind/name:stamp, joined by "|". The key below belongs to
 * the flat layout, whose items are bare file names.
 */
const KEY = 'photo_cache_versions_v2';
const FLAT_KEY = 'photo_cache_versions_v1';

/** A photo's index entry: its city server's folder, its kind and its name. */
function entry(name: string, kind: PhotoKind = 'product', baseUrl = server.url): string {
  // The default address is read at each call, so it follows the server that the current test
  // started.
  return `${baseUrlFolder(baseUrl)}/${kind}/${name}`;
}

/** A JPEG of one colour, optionally with an EXIF orientation tag. */
async function photo(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  // High quality keeps the flat red close to its source values, on which the later pixel checks
  // depend.
  let image = sharp({ create: { width, height, channels: 3, background: { r: 220, g: 30, b: 30 } } }).jpeg({
    quality: 95,
  });
  // Only the tag is written and the pixels stay as created: a 1200×400 picture with orientation 6
  // is meant to be viewed as 400×1200.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

/**
 * Gives the size of the pixels as stored, without applying an orientation tag, so a photo that was
 * merely tagged and not turned would show its unturned size.
 */
async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  const meta = await sharp(bytes).metadata();
  return [meta.width, meta.height];
}

/** Every file under the platform's root, relative to it. */
async function allFiles(root: string): Promise<string[]> {
  // The recursive listing also returns directories, hence the filter; `parentPath` is the
  // directory of each entry itself, so nested files keep their full path.
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(root, join(e.parentPath, e.name)));
}

let server: TestServer;
let files: NodeFileSystem;
let p: Platform;
let logs: ReturnType<typeof captureLog>;

function install(): void {
  // Taken from the current platform before `p` is replaced; with new preferences the stored index
  // would be lost and no restart could be imitated.
  const prefs = p.prefs;
  p = installTestPlatform({ prefs, files, imageCodec: nodeImageCodec });
  AppConfig.apiHost = server.url;
}

/** A fresh process over the same stores and files, as after a restart. */
function restart(): PhotoCacheService {
  // Without the reset, `instance` would still be the old object with its index in memory, and the
  // tests would not show that anything was read back from storage.
  resetSingletons();
  install();
  return PhotoCacheService.instance;
}

/**
 * A delay keeps the response open long enough for a second call to overlap with the first.
 */
function servePhoto(name: string, bytes: Uint8Array, delayMs = 0): void {
  server.route(`/api/product-photo/${name}`, () =>
    reply(200, bytes, { headers: { 'content-type': 'image/jpeg' }, delayMs }),
  );
}

beforeEach(async () => {
  server = await startTestServer();
  files = new NodeFileSystem();
  p = installTestPlatform({ files, imageCodec: nodeImageCodec });
  AppConfig.apiHost = server.url;
  logs = captureLog();
});

afterEach(async () => {
  // One test replaces the timers; restoring them here covers the case where it fails halfway, so
  // closing the server and the later tests run on real time.
  vi.useRealTimers();
  logs.stop();
  await server.close();
});

describe('PhotoCacheService.init', () => {
  it('init() creates the directory under the documents directory and loads the index, skipping bad items', async () => {
    // Two of the four items survive: "b:c:200" has one colon too many and "x" is no number. A bad
    // item is skipped without giving up the ones after it.
    await p.prefs.setString(KEY, `${entry('a.jpg')}:100|${entry('b')}:c:200|${entry('d.jpg')}:x|${entry('e.jpg')}:300`);
    const service = PhotoCacheService.instance;
    await service.init();
    // The second call must do nothing: the exact comparison of the log below would fail on a
    // repeated line.
    await service.init();
    const dir = `${await files.documentsDir()}/product_photos`;
    expect(await files.exists(dir)).toBe(true);
    expect(logs.lines).toEqual([`PhotoCache.init: versions=2, dir=${dir}`]);
    expect(service.getLocalPathSync('a.jpg')).toBe(`${dir}/${entry('a.jpg')}`);
    expect(service.getLocalPathSync('e.jpg')).toBe(`${dir}/${entry('e.jpg')}`);
    expect(service.getLocalPathSync('b')).toBeNull();
    expect(service.getLocalPathSync('d.jpg')).toBeNull();
  });

  it('init() with an unusable file system logs the failure and tries again on the next use', async () => {
    // Only the first call fails; later ones reach the real method, so a second attempt can
    // succeed.
    const docs = vi.spyOn(files, 'documentsDir').mockRejectedValueOnce(new Error('no storage'));
    const service = PhotoCacheService.instance;
    await service.init();
    expect(logs.lines).toEqual(['PhotoCache.init error: Error: no storage']);
    expect(service.getLocalPathSync('a.jpg')).toBeNull();

    // Saving starts the initialisation again by itself, which is why the directory has been asked
    // for twice by now.
    expect(await service.saveFromBytes('a.jpg', new Uint8Array([1]))).not.toBeNull();
    expect(docs).toHaveBeenCalledTimes(2);
    expect(logs.lines.filter((l) => l.startsWith('PhotoCache.init: versions=0'))).toHaveLength(1);
  });

  // The synchronous lookup cannot wait for the preferences, so callers have to await `init()`
  // before they can rely on it.
  it('getLocalPathSync() gives nothing before init, even for an indexed name', async () => {
    await p.prefs.setString(KEY, `${entry('a.jpg')}:100`);
    expect(PhotoCacheService.instance.getLocalPathSync('a.jpg')).toBeNull();
  });

  // An item needs exactly one colon and a whole number after it: "b.jpg:2:3", "c.jpg:" and
  // "e.jpg:1.5" are dropped, while -5 and " 7" are read. An empty name is accepted at this level,
  // and of two items with the same name the later stamp wins.
  it.each([
    ['', []],
    ['a.jpg:1', [['a.jpg', 1]]],
    [
      'a.jpg:1|b.jpg:2:3|c.jpg:|:4|d.jpg:-5|e.jpg:1.5|f.jpg: 7',
      [
        ['a.jpg', 1],
        ['', 4],
        ['d.jpg', -5],
        ['f.jpg', 7],
      ],
    ],
    ['x.png:12|x.png:13', [['x.png', 13]]],
  ] as const)('decodePhotoVersions(%j) reads %j', (text, expected) => {
    // Spread into a list so that the order of the entries is compared as well.
    expect([...decodePhotoVersions(text)]).toEqual(expected);
  });

  it('encodePhotoVersions() writes name:stamp items joined by "|", read back unchanged', () => {
    const versions = new Map([
      ['a.jpg', 1700000000000],
      ['b.png', 5],
    ]);
    expect(encodePhotoVersions(versions)).toBe('a.jpg:1700000000000|b.png:5');
    expect(decodePhotoVersions(encodePhotoVersions(versions))).toEqual(versions);
  });
});

describe('PhotoCacheService downloads', () => {
  // The longer side is brought down to 600 and a smaller photo is left alone: 700×600 becomes
  // 600×514, since 600 × 600 / 700 is about 514.3. The 4:3 and 3:4 photos are filled up to a
  // square instead. With orientation 6 the photo is turned first, so 1200×400 ends as 200×600.
  it.each([
    [1200, 400, undefined, [600, 200]],
    [400, 1200, undefined, [200, 600]],
    [1200, 900, undefined, [600, 600]],
    [900, 1200, undefined, [600, 600]],
    [500, 300, undefined, [500, 300]],
    [700, 600, undefined, [600, 514]],
    [1200, 400, 6, [200, 600]],
  ] as const)('refreshPhoto() stores a %i×%i photo (orientation %s) as %j', async (w, h, orientation, expected) => {
    servePhoto('p.jpg', await photo(w, h, orientation));
    const service = PhotoCacheService.instance;
    await service.init();

    await service.refreshPhoto('p.jpg');

    const path = service.getLocalPathSync('p.jpg');
    expect(path).not.toBeNull();
    const stored = (await files.readFile(path!))!;
    expect(await sizeOf(stored)).toEqual(expected);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
    // The logged count is the size of the stored file, not of the body that was downloaded.
    expect(logs.lines).toContain(`PhotoCache: saved p.jpg (${stored.byteLength} bytes)`);
    expect(decodePhotoVersions((await p.prefs.getString(KEY))!).has(entry('p.jpg'))).toBe(true);
  });

  // A 1200×900 photo shrinks to 600×450, which leaves 150 rows: 75 above and 75 below. The probes
  // at y = 40 and y = 560 therefore lie inside the bands; for 900×1200 the same holds across the
  // columns.
  it.each([
    [1200, 900, 'above and below', [300, 40], [300, 560]],
    [900, 1200, 'left and right', [40, 300], [560, 300]],
  ] as const)('refreshPhoto() puts a %i×%i photo on black bands %s', async (w, h, _where, bandA, bandB) => {
    servePhoto('p.jpg', await photo(w, h));
    const service = PhotoCacheService.instance;
    await service.refreshPhoto('p.jpg');
    const { data, info } = await sharp((await files.readFile(service.getLocalPathSync('p.jpg')!))!)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The raw data has three bytes per pixel, row after row: the pixel at (300, 40) starts at (40
    // × 600 + 300) × 3 = 72900.
    const pixel = ([x, y]: readonly [number, number]) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    // JPEG is lossy, so black is tested as "below 12" and the red centre by wide limits instead of
    // exact values.
    for (const band of [bandA, bandB]) for (const c of pixel(band)) expect(c).toBeLessThan(12);
    const [r, g, b] = pixel([300, 300]);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
  });

  it('refreshPhoto() called twice at once sends one request and both end with the stored file', async () => {
    // The 60 ms delay keeps the first download running while the second call comes in.
    servePhoto('p.jpg', await photo(800, 800), 60);
    const service = PhotoCacheService.instance;
    await service.init();

    await Promise.all([service.refreshPhoto('p.jpg'), service.refreshPhoto('p.jpg')]);

    expect(server.hits('/api/product-photo/p.jpg')).toBe(1);
    expect(await sizeOf((await files.readFile(service.getLocalPathSync('p.jpg')!))!)).toEqual([600, 600]);
    // Sharing lasts only as long as the download: a refresh after its end asks the server again,
    // even though the photo is already stored.
    await service.refreshPhoto('p.jpg');
    expect(server.hits('/api/product-photo/p.jpg')).toBe(2);
  });

  // Header names are looked up in lower case. The photo request must not carry the session of the
  // API client.
  it('refreshPhoto() sends a plain request to the current host, with none of the API headers', async () => {
    servePhoto('p.jpg', await photo(10, 10));
    await PhotoCacheService.instance.refreshPhoto('p.jpg');
    const headers = server.seen[0]!.headers;
    expect(headers['cookie']).toBeUndefined();
    expect(headers['authorization']).toBeUndefined();
    expect(headers['origin']).toBeUndefined();
  });

  it('a photo stored in an earlier run is found after a restart without any request', async () => {
    servePhoto('p.jpg', await photo(1200, 400));
    await PhotoCacheService.instance.refreshPhoto('p.jpg');
    const before = PhotoCacheService.instance.getLocalPathSync('p.jpg');
    // Counted before the restart, so that a request made by the new instance would show as a
    // difference.
    const requests = server.seen.length;

    const service = restart();
    await service.init();

    expect(service.getLocalPathSync('p.jpg')).toBe(before);
    expect(await sizeOf((await files.readFile(before!))!)).toEqual([600, 200]);
    expect(server.seen.length).toBe(requests);
  });

  // No route is registered for this photo, so the server answers 404. The file comes from
  // `saveFromBytes()` and needs no download.
  it('refreshPhoto() answered 404 deletes the old file, forgets it and logs the HTTP line', async () => {
    const service = PhotoCacheService.instance;
    const path = (await service.saveFromBytes('p.jpg', new Uint8Array([1, 2, 3])))!;

    await service.refreshPhoto('p.jpg');

    expect(logs.lines).toContain('PhotoCache: HTTP 404 for p.jpg');
    expect(await files.exists(path)).toBe(false);
    expect(service.getLocalPathSync('p.jpg')).toBeNull();
    // The stored index has to forget the photo too, or a restart would offer a path whose file is
    // gone.
    expect(decodePhotoVersions((await p.prefs.getString(KEY))!).has(entry('p.jpg'))).toBe(false);
  });

  it('refreshPhoto() of a body that is no picture stores nothing and logs the decode line', async () => {
    // Status 200 takes the request past the HTTP check, so it is the decoding that fails.
    server.route('/api/product-photo/p.jpg', () => reply(200, 'not a picture', { headers: {} }));
    await PhotoCacheService.instance.refreshPhoto('p.jpg');
    expect(logs.lines).toContain('PhotoCache: decode failed for p.jpg');
    expect(PhotoCacheService.instance.getLocalPathSync('p.jpg')).toBeNull();
  });

  it('refreshPhoto() gives up on a photo that takes longer than 5 s', async () => {
    // Only these two timers are replaced, so the real network traffic of the request still gets
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route('/api/product-photo/p.jpg', () => new Promise(() => undefined));
    const service = PhotoCacheService.instance;
    await service.init();
    // A flag shows whether the call has ended without awaiting it, which would block here.
    let settled = false;
    const refresh = service.refreshPhoto('p.jpg').finally(() => {
      settled = true;
    });
    // The request must have reached the server before the time is moved, so that the limit runs
    // out on a download under way.
    await vi.waitFor(() => {
      expect(server.hits('/api/product-photo/p.jpg')).toBe(1);
    });

    await vi.advanceTimersByTimeAsync(4_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await refresh;

    expect(logs.lines.at(-1)).toMatch(/^PhotoCache error: .*TimeoutException/);
    expect(service.getLocalPathSync('p.jpg')).toBeNull();
  });
});

describe('PhotoCacheService.saveFromBytes', () => {
  // Unlike a refresh, this path does not decode or resize: four arbitrary bytes are accepted and
  // come back exactly as given.
  it('saveFromBytes() stores the bytes unchanged, records them and logs both lines', async () => {
    const bytes = new Uint8Array([9, 8, 7, 6]);
    const service = PhotoCacheService.instance;
    const path = await service.saveFromBytes('banner.png', bytes);
    expect(path).toBe(`${await files.documentsDir()}/product_photos/${entry('banner.png')}`);
    expect(await files.readFile(path!)).toEqual(bytes);
    expect(service.getLocalPathSync('banner.png')).toBe(path);
    expect(logs.lines).toContain('PhotoCache.saveFromBytes START: banner.png (4 bytes)');
    expect(logs.lines).toContain('PhotoCache: savedFromBytes banner.png (4 bytes)');
  });

  it('saveFromBytes() of a burst of photos writes the index fewer times, each caller after a write holding its photo', async () => {
    const service = PhotoCacheService.instance;
    await service.init();
    const written: string[] = [];
    // Bound before the spy replaces the method; looked up later, it would be the spy itself and
    // call itself without end.
    const setString = p.prefs.setString.bind(p.prefs);
    // A store that takes a moment per write, as IndexedDB does.
    vi.spyOn(p.prefs, 'setString').mockImplementation(async (key, value) => {
      // While one write takes its 5 ms, other photos finish and can go into the next write
      // together; with instant writes there might be nothing to combine.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (key === KEY) written.push(value);
      await setString(key, value);
    });
    const names = Array.from({ length: 20 }, (_, i) => `burst-${i}.jpg`);
    await Promise.all(
      names.map(async (name) => {
        await service.saveFromBytes(name, new Uint8Array([1]));
        // Resolved only once the stored index holds this photo.
        expect(decodePhotoVersions((await p.prefs.getString(KEY)) ?? '').has(entry(name))).toBe(true);
      }),
    );
    // Fewer than 20 writes for 20 photos proves that they were combined, and the last text must
    // still hold all of them. The names are sorted because the photos may finish in any order.
    expect(written.length).toBeLessThan(names.length);
    expect([...decodePhotoVersions(written.at(-1) ?? '').keys()].sort()).toEqual(
      names.map((name) => entry(name)).sort(),
    );
    const again = restart();
    await again.init();
    expect(names.filter((name) => again.getLocalPathSync(name) === null)).toEqual([]);
  });

  // The save has to load the stored index before it writes. Writing from an empty one would wipe
  // the earlier photos; the old entry must come first and keep its stamp 5.
  it('saveFromBytes() before init keeps the photos indexed in earlier runs', async () => {
    await p.prefs.setString(KEY, `${entry('old.jpg')}:5`);
    await PhotoCacheService.instance.saveFromBytes('new.jpg', new Uint8Array([1]));
    const index = decodePhotoVersions((await p.prefs.getString(KEY))!);
    expect([...index.keys()]).toEqual([entry('old.jpg'), entry('new.jpg')]);
    expect(index.get(entry('old.jpg'))).toBe(5);
  });

  it('saveFromBytes() with a failing file system logs the error and gives nothing', async () => {
    // The write fails before the photo is recorded, so the lookup below must not offer a path to a
    // file that was never completed.
    vi.spyOn(files, 'writeFile').mockRejectedValueOnce(new Error('disk full'));
    expect(await PhotoCacheService.instance.saveFromBytes('p.jpg', new Uint8Array([1]))).toBeNull();
    expect(logs.lines).toContain('PhotoCache.saveFromBytes error: Error: disk full');
    expect(PhotoCacheService.instance.getLocalPathSync('p.jpg')).toBeNull();
  });
});

describe('photo names from the server', () => {
  // A name serves as both a file name and a part of a request path, so these cover path separators
  // of both kinds, dot segments, the same written in percent escapes in either case, a NUL
  // character and the empty name.
  const unsafe = [
    '../../etc/x.jpg',
    'a/b.jpg',
    '..',
    '.',
    '%2e%2e%2fx',
    '%2E%2E',
    'a%2fb.jpg',
    'a\\b.jpg',
    '..\\x.jpg',
    'x\0.jpg',
    '',
  ];

  it.each(unsafe)('isSafePhotoName(%j) is false', (name) => {
    expect(isSafePhotoName(name)).toBe(false);
  });

  // Dots inside a longer name are harmless, and so is a percent sign that does not hide a dot or a
  // separator: "..jpg", "100%.jpg" and "a%20b.jpg" remain usable.
  it.each(['p.jpg', 'ролл филадельфия.jpg', '..jpg', 'a..b.png', '100%.jpg', 'a%20b.jpg'])(
    'isSafePhotoName(%j) is true',
    (name) => {
      expect(isSafePhotoName(name)).toBe(true);
    },
  );

  it.each(unsafe)('saveFromBytes(%j) writes no file anywhere and gives nothing', async (name) => {
    const service = PhotoCacheService.instance;
    expect(await service.saveFromBytes(name, new Uint8Array([1, 2]))).toBeNull();
    // The whole root is listed, not just the photo folder, so a file written one or more levels
    // too high would be found as well.
    expect(await allFiles(files.root)).toEqual([]);
    expect(service.getLocalPathSync(name)).toBeNull();
    expect(logs.lines.some((l) => l.startsWith('PhotoCache.saveFromBytes error: '))).toBe(true);
  });

  it.each(unsafe)('refreshPhoto(%j) deletes nothing, sends nothing and writes nothing', async (name) => {
    // A file outside the photo folder that must survive; together with the exact listing below it
    // shows that nothing was deleted or added.
    const bait = join(files.root, 'bait.jpg');
    await files.writeFile(bait, new Uint8Array([1]));
    // The photo is offered by the server, so the absence of a request is due to the name and not
    // to a missing route.
    servePhoto(name, await photo(10, 10));
    await PhotoCacheService.instance.refreshPhoto(name);
    expect(await allFiles(files.root)).toEqual(['bait.jpg']);
    expect(server.seen).toHaveLength(0);
  });

  it('getLocalPathSync() refuses an unsafe name that a damaged index holds', async () => {
    // The item is well formed and has a valid stamp, so only its name can be the reason for the
    // refusal; the good item beside it stays usable.
    await p.prefs.setString(KEY, `${entry('../x.jpg')}:1|${entry('ok.jpg')}:2`);
    const service = PhotoCacheService.instance;
    await service.init();
    expect(service.getLocalPathSync('../x.jpg')).toBeNull();
    expect(service.getLocalPathSync('ok.jpg')).not.toBeNull();
  });

  it('a name with spaces and Cyrillic letters reaches the server and the disk as it is', async () => {
    servePhoto('ролл 1.jpg', await photo(20, 20));
    await PhotoCacheService.instance.refreshPhoto('ролл 1.jpg');
    // The name is escaped on the way and counted by the server in its plain form; on disk it is
    // kept unescaped too.
    expect(server.hits('/api/product-photo/ролл 1.jpg')).toBe(1);
    expect(await allFiles(files.root)).toEqual([
      join('documents', 'product_photos', baseUrlFolder(server.url), 'product', 'ролл 1.jpg'),
    ]);
  });
});

describe('pictures of two cities and several kinds', () => {
  // Neither address is contacted: the pictures are saved from bytes, and the addresses only choose
  // folders.
  const CITY_A = 'https://a.example';
  const CITY_B = 'http://127.0.0.1:8082';
  const places = [
    { baseUrl: CITY_A, kind: 'product' },
    { baseUrl: CITY_A, kind: 'banner' },
    { baseUrl: CITY_B, kind: 'product' },
    { baseUrl: CITY_B, kind: 'review' },
  ] as const;

  it('one file name stored for each city and kind stays four pictures, also after a restart', async () => {
    const service = PhotoCacheService.instance;
    // The single byte is the index of the place, so reading a file back tells which of the four
    // pictures it is.
    for (const [i, place] of places.entries()) await service.saveFromBytes('a.jpg', new Uint8Array([i]), place);
    // Both elements are created before the loop begins, so the first instance is also questioned
    // after the reset, and the two must agree.
    for (const again of [service, restart()]) {
      await again.init();
      const paths = places.map((place) => again.getLocalPathSync('a.jpg', place));
      expect(new Set(paths).size).toBe(places.length);
      for (const [i, path] of paths.entries()) expect(await files.readFile(path!)).toEqual(new Uint8Array([i]));
      // This pair was not stored, although the same name exists for the city under other kinds; a
      // lookup must not fall back to one of them.
      expect(again.getLocalPathSync('a.jpg', { baseUrl: CITY_A, kind: 'review' })).toBeNull();
    }
  });

  it('getLocalPathSync() of a product photo looks in the folder of the city in use', async () => {
    const service = PhotoCacheService.instance;
    await service.saveFromBytes('a.jpg', new Uint8Array([1]), { baseUrl: CITY_A, kind: 'product' });
    // Without a place, the lookup uses the host set at the moment of the call, so switching the
    // city changes the answer without a new `init()`.
    AppConfig.apiHost = CITY_B;
    expect(service.getLocalPathSync('a.jpg')).toBeNull();
    AppConfig.apiHost = CITY_A;
    expect(service.getLocalPathSync('a.jpg')).toBe(service.getLocalPathSync('a.jpg', places[0]));
  });

  it('a cache of the flat layout is dropped: its photos are never offered, its index and files go, newer entries stay', async () => {
    const dir = `${await files.documentsDir()}/product_photos`;
    // The files are laid down before the cache has run, so the directory has to be made by hand.
    await files.mkdirs(dir);
    await files.writeFile(`${dir}/a.jpg`, new Uint8Array([7]));
    await files.writeFile(`${dir}/b.jpg`, new Uint8Array([8]));
    // Three items but only two files: the third name points out of the directory, and the logged
    // count must be 2.
    await p.prefs.setString(FLAT_KEY, 'a.jpg:1|b.jpg:2|../x.jpg:3');
    await p.prefs.setString(KEY, `${entry('c.jpg')}:4`);
    const service = PhotoCacheService.instance;
    await service.init();
    expect(service.getLocalPathSync('a.jpg')).toBeNull();
    expect(service.getLocalPathSync('a.jpg', { baseUrl: server.url, kind: 'banner' })).toBeNull();
    expect(service.getLocalPathSync('c.jpg')).toBe(`${dir}/${entry('c.jpg')}`);
    expect(await p.prefs.getString(FLAT_KEY)).toBeNull();
    // The old files may still be on their way out when `init()` resolves, so the test waits for
    // the closing log line before it looks at the disk.
    await vi.waitFor(() => {
      expect(logs.lines).toContain('PhotoCache: dropped 2 photos of the flat layout');
    });
    expect(await files.exists(`${dir}/a.jpg`)).toBe(false);
    expect(await files.exists(`${dir}/b.jpg`)).toBe(false);
    // A photo stored again lands in its own folder.
    await service.saveFromBytes('a.jpg', new Uint8Array([9]));
    expect(await files.readFile(service.getLocalPathSync('a.jpg')!)).toEqual(new Uint8Array([9]));
  });

  it.each([
    ['http://h/api/product-photo/a.jpg', 'http://h', 'product', 'a.jpg'],
    ['https://h:8443/api/product-photo/a.jpg?v=2#top', 'https://h:8443', 'product', 'a.jpg'],
    ['http://h/static/banners/%D1%80%D0%BE%D0%BB%D0%BB.jpg', 'http://h', 'banner', 'ролл.jpg'],
    ['http://h/api/review-photo/r%201.png', 'http://h', 'review', 'r 1.png'],
    ['http://h/static/images/logo.png', 'http://h', 'image', 'logo.png'],
    ['http://h/city2/api/product-photo/a.jpg', 'http://h/city2', 'product', 'a.jpg'],
    ['http://h/a/%E0%A4%A', null, null, null],
    ['http://h/static/images/', null, null, null],
    ['http://h/api/product-photo/a/b.jpg', null, null, null],
    ['http://h', null, null, null],
    ['not a url', null, null, null],
  ])('photoOfUrl(%j) is %j, %j, %j', (url, baseUrl, kind, name) => {
    expect(photoOfUrl(url)).toEqual(baseUrl === null ? null : { place: { baseUrl, kind }, name });
  });

  // The list pairs addresses that differ only in port, scheme or one character. "a_b" and "a_5fb"
  // would collide in an encoding that writes special characters as an underscore plus hex digits
  // but leaves the underscore itself alone, 5f being its code.
  it('baseUrlFolder() gives every base URL a folder of its own that is a plain file name', () => {
    const urls = [
      'http://127.0.0.1:8081',
      'http://127.0.0.1:8082',
      'https://127.0.0.1:8081',
      'http://a_b',
      'http://a_5fb',
      'http://жук.рф',
      'http://a.b/c',
    ];
    const folders = urls.map(baseUrlFolder);
    expect(new Set(folders).size).toBe(urls.length);
    for (const folder of folders) {
      expect(isSafePhotoName(folder)).toBe(true);
      // The folder becomes part of an index item, where ":" and "|" are separators: one of them
      // inside it would make the item unreadable and lose the photo after a restart.
      expect(folder).not.toMatch(/[:|%]/);
    }
  });
});
