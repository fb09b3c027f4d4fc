// Deploys a newer build of the web app and announces it, to show the update in a browser:
//
//   npm run deploy -- <version> <build> [--force] [--min <version>] [--notes <text>]
//
// builds the app with that version into dist/ (beside the running `npm start`, which
// serves whatever dist/ holds), then publishes the same version on the local update host
// (`npm run city -- manifest ...`). A tab still running the old build offers the update.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ROOT, run } from './tools.mjs';

/** Builds the app as version `version` (build `build`) into `outDir`; resolves with the exit code. */
export function buildApp({ outDir, version, build = '1', env = process.env }) {
  return run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    env: { ...env, KAVRU_APP_VERSION: version, KAVRU_BUILD_NUMBER: build },
  });
}

/** The addresses `npm start` builds against: the local stand-in servers on their ports. */
export function standInUrls(env = process.env) {
  const port = (name, fallback) => Number(env[name] ?? fallback);
  return {
    KAVRU_CITY1_URL: `http://127.0.0.1:${port('KAVRU_CITY1_PORT', 8081)}`,
    KAVRU_CITY2_URL: `http://127.0.0.1:${port('KAVRU_CITY2_PORT', 8082)}`,
    KAVRU_UPDATE_URL: `http://127.0.0.1:${port('KAVRU_UPDATE_PORT', 8090)}`,
  };
}

async function main(args) {
  const [version, build] = args;
  if (!version || !build) {
    console.error('npm run deploy -- <version> <build> [--force] [--min <version>] [--notes <text>]');
    return 2;
  }
  const dist = join(ROOT, 'dist');
  const next = join(ROOT, 'dist.next');
  const built = await buildApp({ outDir: next, version, build, env: { ...process.env, ...standInUrls() } });
  if (built !== 0) return built;
  // Swapped in whole, so the server never answers from a half-written folder.
  const old = join(ROOT, 'dist.old');
  rmSync(old, { recursive: true, force: true });
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(next, dist);
  rmSync(old, { recursive: true, force: true });
  console.log(`deployed version ${version} (build ${build}) into dist/`);
  return run('npx', ['tsx', 'server/cli.ts', 'manifest', ...args]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await main(process.argv.slice(2)));
}
