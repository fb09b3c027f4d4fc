/*
 * Exercises the update host over real HTTP, from publishing a manifest to downloading the package
 * it names. The hooks give each test a new temporary directory and a running host, both held in
 * shared variables. Tests publish through the admin command or straight through host.publish(),
 * then read the result back. A test that restarts the host must assign the new one to `host`,
 * because publishCommand() and the closing hook use whatever is there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from './test_support';
import { createUpdateHost, PACKAGE_SIZE, parseManifestArgs, type UpdateHost } from './update_host';

let dir: string;
let host: UpdateHost;

/**
 * No port is given, so the host takes a free one. Called again on the same `dir` it acts as a
 * restart: the new host picks up the manifest kept there.
 */
async function start(): Promise<UpdateHost> {
  return createUpdateHost({ dataDir: dir, adminToken: 'update-token', log: () => undefined });
}

function publishCommand(args: string[], token = 'update-token'): Promise<Response> {
  return fetch(`${host.url}/admin/manifest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': token },
    body: JSON.stringify({ args }),
  });
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-update-'));
  host = await start();
});
afterEach(async () => {
  // Closing an already closed host returns at once, so a test that fails between its own close()
  // and the new start does not break the clean-up.
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('createUpdateHost()', () => {
  it('answers 204 with no body until a manifest is published', async () => {
    const res = await fetch(`${host.url}/download/version.json`);
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
  });

  it('serves the published manifest with every field the app reads, and the package with its length', async () => {
    expect((await publishCommand(['1.4.0', '13', '--force', '--min', '1.2', '--notes', 'Новое меню'])).status).toBe(
      200,
    );
    const res = await fetch(`${host.url}/download/version.json`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const manifest = (await res.json()) as Record<string, unknown>;
    // `sha256` is compared with itself here, so this shows only that no field is missing or extra;
    // its form and value are checked below against the downloaded bytes.
    expect(manifest).toEqual({
      version: '1.4.0',
      build_number: 13,
      apk_url: `${host.url}/download/kavru-1.4.0-13.apk`,
      min_supported_version: '1.2',
      release_notes: 'Новое меню',
      force_update: true,
      size: PACKAGE_SIZE,
      sha256: manifest.sha256,
    });
    expect(manifest.sha256).toMatch(/^[0-9a-f]{64}$/);
    const apk = await fetch(String(manifest.apk_url));
    expect(apk.status).toBe(200);
    expect(Number(apk.headers.get('content-length'))).toBe(PACKAGE_SIZE);
    const bytes = Buffer.from(await apk.arrayBuffer());
    expect(bytes.length).toBe(PACKAGE_SIZE);
    // The zip signature is written over the first four bytes before the digest is taken, so the
    // hash covers it as well.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    expect(crypto.createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
  });

  it('builds the package address from its own address, whatever Host header the request names', async () => {
    host.publish({ version: '1.4.0', buildNumber: 13 });
    // fetch() will not send a made-up Host header; a raw request does.
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.get(`${host.url}/download/version.json`, { headers: { host: 'evil.example' } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
    });
    expect((JSON.parse(body) as Record<string, unknown>).apk_url).toBe(`${host.url}/download/kavru-1.4.0-13.apk`);
  });

  it('names its configured public address in the package address', async () => {
    await host.close();
    host = await createUpdateHost({
      dataDir: dir,
      adminToken: 'update-token',
      publicUrl: 'https://kavru.example/',
      log: () => undefined,
    });
    host.publish({ version: '1.4.0', buildNumber: 13 });
    const manifest = (await (await fetch(`${host.url}/download/version.json`)).json()) as Record<string, unknown>;
    // The slash that ends publicUrl is dropped before "/download/" is added; otherwise the address
    // would hold a double slash.
    expect(manifest.apk_url).toBe('https://kavru.example/download/kavru-1.4.0-13.apk');
  });

  it('keeps the published manifest across a restart', async () => {
    host.publish({ version: '2.0.0', buildNumber: 1 });
    await host.close();
    // The second host has only the files in `dir` to go by. It may get another port, so the
    // package address is not compared.
    host = await start();
    const manifest = (await (await fetch(`${host.url}/download/version.json`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      version: '2.0.0',
      build_number: 1,
      force_update: false,
      min_supported_version: '0.0.0',
    });
  });

  it('refuses a wrong operator token and publishes nothing', async () => {
    expect((await publishCommand(['1.0.0', '1'], 'nope')).status).toBe(401);
    // Still 204, so the refused command never reached publish().
    expect((await fetch(`${host.url}/download/version.json`)).status).toBe(204);
  });

  // "..%2F" decodes to "../" inside the route parameter, and manifest.json lies one level above
  // the packages directory, so the first name points at a file that does exist. The last two end
  // in ".apk" but name no package.
  it.each(['..%2Fmanifest.json', 'manifest.json', 'missing.apk', '.apk'])(
    'GET /download/%s answers 404',
    async (name) => {
      host.publish({ version: '1.0.0', buildNumber: 1 });
      const res = await fetch(`${host.url}/download/${name}`);
      expect(res.status).toBe(404);
      expect(errorText(await res.json())).not.toBe('');
    },
  );
});

describe('parseManifestArgs()', () => {
  it('parseManifestArgs() reads the version, the build and the flags', () => {
    expect(parseManifestArgs(['1.5', '7', '--min', '1.0.0', '--force'])).toEqual({
      version: '1.5',
      buildNumber: 7,
      minSupportedVersion: '1.0.0',
      force: true,
    });
  });

  // it.each() spreads the outer array into arguments, hence the extra brackets around each list.
  // In turn: nothing at all, no build, a letter in the version, a build that is not digits, --min
  // without its value, an unknown flag.
  it.each([[[]], [['1.0']], [['v1', '2']], [['1.0', 'x']], [['1.0', '1', '--min']], [['1.0', '1', '--fast']]])(
    'parseManifestArgs(%j) is refused',
    (args) => {
      expect(() => parseManifestArgs(args)).toThrow();
    },
  );
});

describe('update host data', () => {
  it('the data directory, the manifest and the packages are readable by their owner only', async () => {
    expect((await publishCommand(['1.4.0', '13'])).status).toBe(200);
    const files = [
      dir,
      path.join(dir, 'manifest.json'),
      path.join(dir, 'packages'),
      path.join(dir, 'packages', 'kavru-1.4.0-13.apk'),
    ];
    // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 prints as
    // "600". The expected modes follow the order of `files`.
    expect(files.map((f) => (fs.statSync(f).mode & 0o777).toString(8))).toEqual(['700', '600', '700', '600']);
  });
});
