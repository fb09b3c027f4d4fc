/*
 * Starts the static file server on a small made-up site and checks its answers over real HTTP:
 * which file a path gets, what is refused, how text is compressed and how long an answer may be
 * cached. One temporary site and one server are set up before the tests and shared by them, so a
 * test must not change either. Each test sends its request through one helper, which keeps the
 * body as raw bytes as well as text, so that compressed answers can be decoded and measured.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { serveStatic, type StaticServer } from './serve_static.mjs';

interface Answer {
  status: number;
  type: string;
  body: string;
  bytes: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

// Raw requests: fetch would normalise the dot segments the server must refuse itself.
function get(port: number, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  // Node's `request` does not decompress, so `bytes` is exactly what was sent, and `body` is
  // readable text just for uncompressed answers. The promise settles at the end of the response,
  // whatever its status; a failed connection rejects it.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          body: bytes.toString('utf8'),
          bytes,
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Long and repetitive, so that compression has a clear effect. The Cyrillic letters take two bytes
 * each in UTF-8, so a wrong length or a broken round trip would show.
 */
const BIG_SCRIPT = 'export const menu = [' + Array.from({ length: 400 }, (_, i) => `"ролл ${i}"`).join(',') + '];';

describe('serveStatic()', () => {
  let base: string;
  let server: StaticServer;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'kavru-static-'));
    const root = join(base, 'site');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(join(root, 'assets', 'big-abc.js'), BIG_SCRIPT);
    // These bytes need not form a whole picture: the server takes the type from the file's ending.
    writeFileSync(join(root, 'assets', 'photo-abc.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, 'manifest.webmanifest'), '{}');
    // This file lies beside the served folder, not in it, and the link inside the site points to
    // it. The paths of the refusal test try to reach it.
    writeFileSync(join(base, 'secret.txt'), 'secret');
    symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
    // Without a port the server listens on a free one, which the tests read from `server.port`.
    server = await serveStatic({ root });
  });

  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // No file matches `/profile/orders`; having no ending, it counts as an app page and gets
  // index.html.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/assets/main-abc.js', 200, 'text/javascript', 'console.log(1)'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', '{}'],
    ['/profile/orders', 200, 'text/html', '<title>app</title>'],
  ] as const)('serveStatic() answers %s with its file', async (path, status, type, body) => {
    const answer = await get(server.port, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).toContain(body);
  });

  // The plain and `%2e` dots are already folded away when the server parses the URL, leaving a
  // missing `/secret.txt`. An encoded slash survives that step and becomes `../` on decoding, so
  // the check against the root must come after it. The link passes that check by name and is
  // stopped by its real path.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/link.txt'])(
    'serveStatic() never serves a file outside the root for %s',
    async (path) => {
      const answer = await get(server.port, path);
      expect(answer.body).not.toContain('secret');
    },
  );

  it('serveStatic() answers a missing asset with 404 instead of the page', async () => {
    // The `.js` ending and the absence of an Accept header asking for HTML rule out the fallback
    // page, which a browser could not run as a script.
    expect((await get(server.port, '/assets/missing.js')).status).toBe(404);
  });

  it('serveStatic() refuses methods other than GET and HEAD', async () => {
    expect((await get(server.port, '/', 'POST')).status).toBe(405);
  });

  // With both on offer Brotli wins over gzip. In the third row `q=0` means gzip is refused, not
  // merely less liked.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=0, br', 'br', brotliDecompressSync],
  ] as const)('serveStatic() compresses text for Accept-Encoding "%s" as %s', async (accept, encoding, decode) => {
    for (let i = 0; i < 2; i++) {
      // The second answer comes from the kept compressed copy.
      const answer = await get(server.port, '/assets/big-abc.js', 'GET', { 'Accept-Encoding': accept });
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Tells caches in between to keep a separate copy for each Accept-Encoding, so a browser
      // never gets an encoding it did not offer.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
      // The limit counts characters while the file has more bytes than characters, so this asks
      // for slightly better than a quarter of the file size.
      expect(answer.bytes.length).toBeLessThan(BIG_SCRIPT.length / 4);
      expect(decode(answer.bytes).toString('utf8')).toBe(BIG_SCRIPT);
    }
  });

  // `identity` offers neither Brotli nor gzip, and `q=0` refuses both. The picture stays as it is
  // even though both are accepted, because its type is not on the compressible list.
  it.each([
    ['/assets/big-abc.js', 'identity'],
    ['/assets/big-abc.js', 'gzip;q=0, br;q=0'],
    ['/assets/photo-abc.png', 'gzip, br'],
  ])('serveStatic() sends %s as it is for Accept-Encoding "%s"', async (path, accept) => {
    const answer = await get(server.port, path, 'GET', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // Files under `assets/` may be kept for a year, since a changed file gets a new name there. The
  // page and the manifest keep their names, so browsers must ask again to notice a new build.
  it.each([
    ['/assets/main-abc.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serveStatic() caches %s with "%s"', async (path, cacheControl) => {
    // Asking for gzip sends these text files through the compressed branch, which must carry the
    // same cache header.
    expect((await get(server.port, path, 'GET', { 'Accept-Encoding': 'gzip' })).headers['cache-control']).toBe(
      cacheControl,
    );
  });
});
