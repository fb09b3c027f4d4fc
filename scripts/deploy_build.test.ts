/*
 * Tests two deployment steps without running a build. Asset keeping works on small made-up sites
 * in a temporary folder, and the server probe talks to real local ports, one answering and one
 * closed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { keepPreviousAssets, silentStandIns } from './deploy_build.mjs';
import { freePorts } from './tools.mjs';

let work: string | null = null;

/**
 * Writes a made-up build and its shell.json, where `listed` names the files the build claims as
 * its own. Sites of one test share the `work` folder. `files` must not be empty, since only its
 * loop creates the site's folder.
 */
function site(name: string, files: Record<string, string>, listed: string[] = []): string {
  work ??= mkdtempSync(join(tmpdir(), 'kavru-deploy-'));
  const dir = join(work, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  writeFileSync(
    join(dir, 'shell.json'),
    JSON.stringify({ version: '1', build: '1', files: listed.map((url) => ({ url: `./${url}` })) }),
  );
  return dir;
}

// Resetting to null makes the next test create a fresh folder instead of writing into the deleted
// one.
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = null;
});

describe('keepPreviousAssets', () => {
  it("keeps the previous build's own assets that the new one lacks, and nothing older or outside assets/", () => {
    const previous = site(
      'previous',
      {
        'assets/viewer-old.js': 'old viewer',
        'assets/shared-same.js': 'previous copy',
        'assets/kept-from-before.js': 'two deployments old',
        'index.html': 'old page',
      },
      ['assets/viewer-old.js', 'assets/shared-same.js', 'index.html'],
    );
    const next = site('next', { 'assets/shared-same.js': 'new copy', 'index.html': 'new page' });
    // Of the three old assets, viewer-old.js is listed and absent from the new site, so it is
    // copied; shared-same.js already exists there, and kept-from-before.js is not listed.
    // index.html is listed but lies outside assets/.
    expect(keepPreviousAssets(previous, next)).toEqual(['assets/viewer-old.js']);
    expect(readFileSync(join(next, 'assets/viewer-old.js'), 'utf8')).toBe('old viewer');
    expect(readFileSync(join(next, 'assets/shared-same.js'), 'utf8')).toBe('new copy');
    expect(readFileSync(join(next, 'index.html'), 'utf8')).toBe('new page');
    expect(existsSync(join(next, 'assets/kept-from-before.js'))).toBe(false);
  });

  it('keeps nothing when there was no previous site', () => {
    const next = site('next', { 'index.html': 'new page' });
    // The missing shell.json makes the read throw, which counts as an empty list.
    expect(keepPreviousAssets(join(next, 'missing'), next)).toEqual([]);
  });
});

describe('silentStandIns', () => {
  let server: Server | null = null;
  afterEach(() => {
    server?.close();
    server = null;
  });

  it('names each stand-in address that gives no answer, with the port setting that chooses it', async () => {
    const [answering, closed] = await freePorts(2);
    // Status 500 still counts as an answer: fetch rejects on a failed connection or a timeout, not
    // on an error status.
    server = createServer((_req, res) => res.writeHead(500).end());
    await new Promise<void>((ok) => server?.listen(answering, '127.0.0.1', ok));
    const silent = await silentStandIns({
      KAVRU_CITY1_URL: `http://127.0.0.1:${answering}`,
      KAVRU_CITY2_URL: `http://127.0.0.1:${closed}`,
      KAVRU_UPDATE_URL: `http://127.0.0.1:${closed}`,
    });
    // Results keep the order of the probes, not the order in which they fail.
    expect(silent).toEqual([
      { setting: 'KAVRU_CITY2_PORT', address: `127.0.0.1:${closed}` },
      { setting: 'KAVRU_UPDATE_PORT', address: `127.0.0.1:${closed}` },
    ]);
  });
});
