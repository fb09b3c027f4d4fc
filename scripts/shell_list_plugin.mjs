// Writes `shell.json` into every build: the build's version and build number and every file
// of its application shell with its size and SHA-256, so that an app already running can
// fetch a newly deployed site whole, with progress, and check each file before it uses any
// (src/platform/browser/shell_update.ts, public/sw.js). The list is taken from the files
// as they lie in the output folder once everything is written: the bundler rewrites the
// page and some chunks after it has first emitted them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

export const SHELL_LIST_FILE = 'shell.json';

/** Files of the output that are no part of the shell: the service worker updates itself. */
const NOT_SHELL = new Set(['sw.js', SHELL_LIST_FILE]);

/** Every shell file under `dir` with its size and SHA-256 (lower-case hex), the page last. */
export function listShellFiles(dir) {
  const found = [];
  const walk = (current) => {
    for (const name of readdirSync(current).sort()) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      const url = relative(dir, path).split(sep).join('/');
      if (NOT_SHELL.has(url) || url.endsWith('.map')) continue;
      const bytes = readFileSync(path);
      found.push({ url: `./${url}`, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    }
  };
  walk(dir);
  // The page last: once it is in, everything it names is in too.
  found.sort((a, b) => Number(a.url === './index.html') - Number(b.url === './index.html'));
  return found;
}

/** Writes the list of the shell in `dir`; gives what it wrote. */
export function writeShellList(dir, version, build) {
  const list = { version, build, files: listShellFiles(dir) };
  writeFileSync(join(dir, SHELL_LIST_FILE), JSON.stringify(list));
  return list;
}

/** The Vite plugin; `version` and `build` are read when the bundle has been written. */
export function shellListPlugin(version, build) {
  let outDir = '';
  return {
    name: 'kavru-shell-list',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error) {
        // A failed build leaves no site to list.
        if (outDir && !error) writeShellList(outDir, version(), build());
      },
    },
  };
}
