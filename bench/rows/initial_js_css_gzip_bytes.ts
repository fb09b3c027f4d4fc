/*
 * Adds up the gzipped sizes of the local scripts, module preloads and stylesheets named in the
 * built index.html, compressing each file on its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureDist } from '../dist';
import type { BenchRow } from '../row';

/** The scripts, module preloads and stylesheets that index.html itself references. */
export function initialAssets(html: string): string[] {
  // A set, so a file named by both a script tag and a preload counts once.
  const found = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) if (match[1]) found.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="(stylesheet|modulepreload)"/.test(tag)) found.add(href);
  }
  // URLs with a scheme or a leading // have no file in the build directory to read.
  return [...found].filter((url) => !/^[a-z]+:/i.test(url) && !url.startsWith('//'));
}

const row: BenchRow = {
  name: 'initial_js_css_gzip_bytes',
  unit: 'bytes',
  goal: '<= 81920',
  measure() {
    const dist = ensureDist();
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    let total = 0;
    for (const url of initialAssets(html)) {
      // The leading / or ./ goes, so /assets/a.js is read as assets/a.js under the build; an
      // absent file throws.
      total += gzipSync(readFileSync(join(dist, url.replace(/^\.?\//, '')))).length;
    }
    return Promise.resolve(total);
  },
};

export default row;
