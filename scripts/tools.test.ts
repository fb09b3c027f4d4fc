/*
 * Tests the install check and the port finder on real files and sockets. Each install case builds
 * a small project in a temporary folder and compares the reason returned, or null when nothing
 * needs installing. The port test listens on what it was given.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { dependenciesStale, freePorts } from './tools.mjs';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Packages = Record<string, { version?: string; optional?: boolean }>;

/** A project directory with a lock file and, unless `installed` is null, an installed tree. */
function project(locked: Packages, installed: Packages | null) {
  const dir = mkdtempSync(join(tmpdir(), 'kavru-deps-'));
  dirs.push(dir);
  // The '' entry stands for the project itself, as in a real lock file; the check skips it because
  // its key does not start with `node_modules/`.
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ packages: { '': {}, ...locked } }));
  // Null leaves out `node_modules` altogether, while `{}` creates it with an empty record; the
  // first gives "node_modules is missing", the second "react is not installed".
  if (installed) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  return dir;
}

describe('dependenciesStale()', () => {
  const react = { 'node_modules/react': { version: '19.3.1' } };

  it.each([
    ['the install matches the lock file', react, react, null],
    ['node_modules is absent', react, null, 'node_modules is missing'],
    ['a package is missing', react, {}, 'react is not installed'],
    [
      'a version differs',
      react,
      { 'node_modules/react': { version: '18.0.0' } },
      'react is 18.0.0, the lock file wants 19.3.1',
    ],
    [
      'only an optional package for another platform is absent',
      { ...react, 'node_modules/@rollup/rollup-win32-x64-msvc': { version: '4.0.0', optional: true } },
      react,
      null,
    ],
  ] as const)('dependenciesStale() when %s', (_case, locked, installed, reason) => {
    expect(dependenciesStale(project(locked, installed))).toBe(reason);
  });
});

describe('freePorts()', () => {
  it('freePorts() gives different ports that can all be listened on', async () => {
    const ports = await freePorts(8);
    expect(new Set(ports).size).toBe(8);
    // The servers stay open together until all eight listen, so a port that appeared twice would
    // reject here.
    const servers = await Promise.all(
      ports.map(
        (port) =>
          new Promise<Server>((resolve, reject) => {
            const server = createServer();
            server.once('error', reject);
            server.listen(port, '127.0.0.1', () => {
              resolve(server);
            });
          }),
      ),
    );
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });
});
