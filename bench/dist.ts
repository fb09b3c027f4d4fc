import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');

let built: string | null = null;

/**
 * The built app's directory: a fresh production build of the current sources, made once per
 * bench run into a folder of its own (a dist/ left from earlier would measure old code).
 */
export function ensureDist(): string {
  if (built !== null) return built;
  const outDir = join(mkdtempSync(join(tmpdir(), 'kavru-bench-')), 'dist');
  console.log('bench: building the app');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('vite build failed');
  built = outDir;
  return built;
}

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/lib/chromium/chromium'].find(existsSync);
  if (!path || !existsSync(path)) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return path;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
}

const cleanups: Array<() => unknown> = [];

/** Registers work to undo once every figure is measured (servers and browsers shared by several figures). */
export function atBenchEnd(cleanup: () => unknown): void {
  cleanups.push(cleanup);
}

export async function runBenchCleanups(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch {
      // One failed cleanup must not keep the others from running.
    }
  }
}

/** Lowest and highest of `values`, as "12.3–15.0". */
export function spreadText(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
}
