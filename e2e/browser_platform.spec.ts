// The web build's files and image codec, run in Chromium itself: the origin-private file
// system, createImageBitmap with the recorded orientation, canvas JPEG encoding, and the
// shared box filter giving the browser the same pixels as Node.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import type { createBrowserFileSystem, OpfsFileSystem } from '../src/platform/browser/files_browser';
import type { browserImageCodec } from '../src/platform/browser/image_codec_browser';
import { nodeImageCodec } from '../src/platform/node/image_codec_node';
import { fitPhoto } from '../src/utils/image_reduce';

/**
 * Handed to esbuild through stdin, so no entry file is needed on disk; the relative paths resolve
 * against `src` through `resolveDir`. These exports become the `window.kv` namespace, so they must
 * stay in step with Harness.
 */
const ENTRY = `
  export { createBrowserFileSystem, OpfsFileSystem } from './platform/browser/files_browser';
  export { browserImageCodec } from './platform/browser/image_codec_browser';
  export { fitPhoto } from './utils/image_reduce';
`;

/** What the harness page exposes as `window.kv`. */
interface Harness {
  /**
   * Known to this spec only as types: the type imports are erased, so the browser modules never
   * load in Node.
   */
  createBrowserFileSystem: typeof createBrowserFileSystem;
  OpfsFileSystem: typeof OpfsFileSystem;
  browserImageCodec: typeof browserImageCodec;
  /**
   * Imported as a value as well, because the pixel comparison also runs it in Node.
   */
  fitPhoto: typeof fitPhoto;
}

/**
 * Filled by beforeAll and read by the route handler in openHarness, so the build has to finish
 * before a page asks for the script.
 */
let bundle = '';

test.beforeAll(async () => {
  // With `write: false` the result stays in memory and comes back in `outputFiles`; a single entry
  // without splitting gives one script.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: fileURLToPath(new URL('../src', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
  });
  bundle = out.outputFiles[0]?.text ?? '';
});

/** Opens a page on the app's origin (a secure context) that exposes the modules as `window.kv`. */
async function openHarness(page: Page): Promise<void> {
  // Registered before the navigation, since the test itself answers both the page and its script.
  // The page's `./kv.js` resolves to `/__platform/kv.js`, so one pattern catches the two requests.
  await page.route('**/__platform/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('/kv.js')) return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module">import * as kv from "./kv.js"; window.kv = kv; window.kvReady = true;</script>',
    });
  });
  await page.goto('/__platform/index.html');
  // The page sets `kvReady` after `kv`, so a true flag means the module has been evaluated. If the
  // script fails to load, the wait times out here rather than in the middle of a test.
  await page.waitForFunction(() => (window as unknown as { kvReady?: boolean }).kvReady === true);
}

/**
 * Carries binary data into `page.evaluate` as a plain string; the page turns it back into bytes
 * with `atob` and `charCodeAt`.
 */
function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

test('createBrowserFileSystem() in Chromium stores files in the origin-private file system', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    // This callback runs in the page and cannot see the test's variables. Its result is serialised
    // on the way back, so class checks such as `instanceof` have to happen in here.
    const kv = (window as unknown as { kv: Harness }).kv;
    const fs = await kv.createBrowserFileSystem();
    const docs: string = await fs.documentsDir();
    await fs.mkdirs(`${docs}/product_photos`);
    await fs.writeFile(`${docs}/product_photos/a.jpg`, new Uint8Array([1, 2, 3]));
    // Overwrites three bytes with two: reading back [4, 5] shows that the old tail is gone, where
    // an overwrite in place would leave [4, 5, 3].
    await fs.writeFile(`${docs}/product_photos/a.jpg`, new Uint8Array([4, 5]));
    await fs.writeFile(`${docs}/product_photos/b.jpg`, new Uint8Array([6]));
    const read = Array.from((await fs.readFile(`${docs}/product_photos/a.jpg`)) ?? []);
    // Sorted so that the comparison does not depend on the listing order, and taken before b.jpg
    // is deleted.
    const listed = (await fs.list(`${docs}/product_photos`)).sort();
    await fs.deleteFile(`${docs}/product_photos/b.jpg`);
    let refused = false;
    try {
      // The `..` would lead to `escape.jpg` directly under the documents directory. The test wants
      // both an exception and no file at that place, so a write that throws too late also fails.
      await fs.writeFile(`${docs}/product_photos/../escape.jpg`, new Uint8Array([1]));
    } catch {
      refused = true;
    }
    const url: string = await fs.displayUrl(`${docs}/product_photos/a.jpg`);
    return {
      opfs: fs instanceof kv.OpfsFileSystem,
      read,
      listed,
      bGone: !(await fs.exists(`${docs}/product_photos/b.jpg`)),
      missing: await fs.readFile(`${docs}/none.jpg`),
      refused,
      escaped: await fs.exists(`${docs}/escape.jpg`),
      blob: url.startsWith('blob:'),
    };
  });
  expect(result).toEqual({
    opfs: true,
    read: [4, 5],
    listed: ['a.jpg', 'b.jpg'],
    bGone: true,
    missing: null,
    refused: true,
    escaped: false,
    blob: true,
  });
});

test('browserImageCodec.decode() applies the recorded orientation and refuses what is no picture', async ({ page }) => {
  await openHarness(page);
  // The stored pixels stay 120 by 40 and only the tag asks for a quarter turn, so a decoder that
  // ignores it would report [120, 40] instead of [40, 120].
  const rotated = await sharp({ create: { width: 120, height: 40, channels: 3, background: '#c81e1e' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const result = await page.evaluate(async (b64) => {
    const kv = (window as unknown as { kv: Harness }).kv;
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await kv.browserImageCodec.decode(bytes);
    const junk = await kv.browserImageCodec.decode(new Uint8Array([1, 2, 3]));
    return { size: image ? [image.width, image.height] : null, junk };
  }, base64(rotated));
  expect(result).toEqual({ size: [40, 120], junk: null });
});

test('the browser and Node reduce one lossless picture to the same pixels, and the browser encodes a JPEG of that size', async ({
  page,
}) => {
  await openHarness(page);
  const width = 1200;
  const height = 900;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Each channel has its own pattern, so swapped channels or shifted rows change the digest. For
    // x = 40, y = 100 the pixel is [24, 44, 140], written at byte (100 * 1200 + 40) * 3 = 360120.
    for (let x = 0; x < width; x++) raw.set([(x * 7) % 256, (y * 3) % 256, (x + y) % 256], (y * width + x) * 3);
  }
  const png = new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
  const inNode = fitPhoto((await nodeImageCodec.decode(png))!);

  const inBrowser = await page.evaluate(async (b64) => {
    const kv = (window as unknown as { kv: Harness }).kv;
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const decoded = await kv.browserImageCodec.decode(bytes);
    if (!decoded) throw new Error('the PNG did not decode');
    const reduced = kv.fitPhoto(decoded);
    const jpeg = await kv.browserImageCodec.encodeJpeg(reduced, 85);
    // An order-sensitive hash stands in for the whole pixel array, which would be costly to pass
    // back. The bytes 1, 2 give 33 while 2, 1 give 63; `>>> 0` keeps the value within 32 bits, so
    // the products stay exact.
    let digest = 0;
    for (const v of reduced.rgba) digest = (digest * 31 + v) >>> 0;
    return { width: reduced.width, height: reduced.height, digest, jpeg: btoa(String.fromCharCode(...jpeg)) };
  }, base64(png));

  // The formula has to match the one in the page, which cannot call code from this scope.
  let digest = 0;
  for (const v of inNode.rgba) digest = (digest * 31 + v) >>> 0;
  expect([inBrowser.width, inBrowser.height, inBrowser.digest]).toEqual([600, 600, digest]);
  // JPEG is lossy and encoders differ, so only the format and size are compared, not the pixels.
  const meta = await sharp(Buffer.from(inBrowser.jpeg, 'base64')).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 600, 600]);
});

test('browserImageCodec.reduceToJpeg() decodes a photo straight at a reduced size, upright, with what is transparent on white', async ({
  page,
}) => {
  await openHarness(page);
  // A sideways camera photo whose left half is red: upright, the red half is on top.
  const halves = Buffer.alloc(400 * 300 * 3);
  for (let y = 0; y < 300; y++)
    for (let x = 0; x < 400; x++) halves.set(x < 200 ? [230, 20, 20] : [20, 20, 230], (y * 400 + x) * 3);
  // Drawn small and enlarged tenfold, so the loop fills 120,000 pixels rather than twelve million.
  // The stored picture is 4000 by 3000; upright it is 3000 by 4000, the size given to
  // `reduceToJpeg` below.
  const sideways = await sharp(halves, { raw: { width: 400, height: 300, channels: 3 } })
    .resize(4000, 3000)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // A cut-out on transparency: the right half has no colour at all.
  const cutout = Buffer.alloc(40 * 20 * 4);
  // `Buffer.alloc` leaves columns 20 to 39 at zero, which is black with no opacity: merely
  // dropping the alpha would turn them black instead of white.
  for (let y = 0; y < 20; y++) for (let x = 0; x < 20; x++) cutout.set([230, 20, 20, 255], (y * 40 + x) * 4);
  const png = await sharp(cutout, { raw: { width: 40, height: 20, channels: 4 } })
    .png()
    .toBuffer();

  const [upright, flattened] = await page.evaluate(
    async ([jpegB64, pngB64]) => {
      const kv = (window as unknown as { kv: Harness }).kv;
      const blob = (b64: string, type: string) =>
        new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type });
      const encode = (bytes: Uint8Array | null) => (bytes ? btoa(String.fromCharCode(...bytes)) : null);
      return [
        encode(
          await kv.browserImageCodec.reduceToJpeg(
            blob(jpegB64, 'image/jpeg'),
            { width: 3000, height: 4000 },
            900,
            1200,
            85,
          ),
        ),
        encode(
          await kv.browserImageCodec.reduceToJpeg(blob(pngB64, 'image/png'), { width: 40, height: 20 }, 40, 20, 85),
        ),
      ];
    },
    [base64(sideways), base64(png)] as const,
  );

  const pixels = async (b64: string | null) => {
    const { data, info } = await sharp(Buffer.from(b64 ?? '', 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      size: [info.width, info.height],
      // Three bytes a pixel, rows without padding: in the 40-pixel-wide picture, at(5, 10) reads
      // the bytes from (10 * 40 + 5) * 3 = 1215 up to 1217.
      at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)],
    };
  };
  const photo = await pixels(upright);
  expect(photo.size).toEqual([900, 1200]);
  // The colours meet at row 600, so rows 100 and 1100 lie well inside their halves. Thresholds
  // replace exact values because scaling and JPEG shift the original 230 a little.
  expect(photo.at(450, 100)[0]).toBeGreaterThan(180);
  expect(photo.at(450, 1100)[2]).toBeGreaterThan(180);
  const flat = await pixels(flattened);
  expect(flat.size).toEqual([40, 20]);
  for (const v of flat.at(35, 10)) expect(v).toBeGreaterThan(245);
  expect(flat.at(5, 10)[0]).toBeGreaterThan(180);
});
