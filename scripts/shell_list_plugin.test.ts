/*
 * Runs one real build into a temporary folder and compares the shell list it wrote with the files
 * on disk. The expected names come from a directory walk of the test's own, and the sizes and
 * hashes are computed again from the bytes. The build happens once before the tests, and its
 * folder is removed after them.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from './deploy_build.mjs';

let work: string;
let site: string;

/**
 * Paths are taken relative to `site`, not to `dir`, so a nested call still gives the whole path
 * with forward slashes.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(site, path).split(sep).join('/')];
  });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kavru-shell-list-'));
  site = join(work, 'site');
  expect(await buildApp({ outDir: site, version: '7.8.9', build: '42' })).toBe(0);
}, 120_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('shell.json of a build', () => {
  it('lists every file of the written site with its own size and SHA-256, the page last', () => {
    const list = JSON.parse(readFileSync(join(site, 'shell.json'), 'utf8')) as {
      version: string;
      build: string;
      files: { url: string; size: number; sha256: string }[];
    };
    expect([list.version, list.build]).toEqual(['7.8.9', '42']);
    const onDisk = filesUnder(site).filter((f) => f !== 'shell.json' && f !== 'sw.js' && !f.endsWith('.map'));
    // `slice(2)` drops the leading `./`; both sides are sorted because the list itself keeps the
    // page last.
    expect(list.files.map((f) => f.url.slice(2)).sort()).toEqual(onDisk.sort());
    for (const file of list.files) {
      const bytes = readFileSync(join(site, file.url));
      expect({ url: file.url, size: file.size, sha256: file.sha256 }).toEqual({
        url: file.url,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
    expect(list.files.at(-1)?.url).toBe('./index.html');
  });
});
