// Writes `shell.json` into every build: the build's version and every file of its
// application shell with its size, so that an app already running can fetch a newly
// deployed site whole, with progress, and check that it is the version the update
// manifest announced (src/platform/browser/shell_update.ts, public/sw.js).
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Files of the public folder that are no part of the shell: the service worker updates itself. */
const NOT_SHELL = new Set(['sw.js']);

function publicFiles(dir) {
  const found = [];
  const walk = (current) => {
    let names;
    try {
      names = readdirSync(current);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const url = relative(dir, path).split(sep).join('/');
        if (!NOT_SHELL.has(url)) found.push({ url: `./${url}`, size: statSync(path).size });
      }
    }
  };
  walk(dir);
  return found;
}

/** The Vite plugin; `version` and `build` are read when the bundle is written. */
export function shellListPlugin(version, build) {
  let publicDir = '';
  return {
    name: 'kavru-shell-list',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      publicDir = resolved.publicDir;
    },
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
        .filter((item) => !item.fileName.endsWith('.map'))
        .map((item) => ({
          url: `./${item.fileName}`,
          size: Buffer.byteLength(item.type === 'chunk' ? item.code : item.source),
        }));
      if (publicDir) files.push(...publicFiles(publicDir));
      // The page last: once it is in, everything it names is in too.
      files.sort((a, b) => Number(a.url === './index.html') - Number(b.url === './index.html'));
      this.emitFile({ type: 'asset', fileName: 'shell.json', source: JSON.stringify({ version: version(), build: build(), files }) });
    },
  };
}
