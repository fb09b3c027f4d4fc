// Deploys a newer build of the web app and announces it, to show the update in a browser:
//
//   npm run deploy -- <version> <build> [--force] [--min <version>] [--notes <text>]
//
// builds the app with that version into dist/ (beside the running `npm start`, which
// serves whatever dist/ holds), then publishes the same version on the local update host
// (`npm run city -- manifest ...`). A tab still running the old build offers the update.
// It reads the port settings `npm start` reads (scripts/start_settings.mjs), and builds only
// once the stand-in servers answer there: a build against ports nobody serves would point
// the deployed site at the wrong servers.
//
// The new site keeps the files of the build before it that it has not itself (the hashed
// scripts and styles under assets/), until the next deployment: a tab of the older build
// still finds the code it loads on demand, while it is offered the new release.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startSettings } from './start_settings.mjs';
import { ROOT, run } from './tools.mjs';

/** Builds the app as version `version` (build `build`) into `outDir`; resolves with the exit code. */
export function buildApp({ outDir, version, build = '1', env = process.env }) {
  return run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    env: { ...env, KAVRU_APP_VERSION: version, KAVRU_BUILD_NUMBER: build },
  });
}

/**
 * Copies into `nextDir` the assets of the build in `previousDir` (those its shell.json lists)
 * that `nextDir` has not; gives the paths copied. Files kept from older builds are not listed
 * there, so they leave with this deployment.
 */
export function keepPreviousAssets(previousDir, nextDir) {
  let list;
  try {
    list = JSON.parse(readFileSync(join(previousDir, 'shell.json'), 'utf8'));
  } catch {
    return [];
  }
  const kept = [];
  for (const file of Array.isArray(list?.files) ? list.files : []) {
    const path = typeof file?.url === 'string' ? file.url.replace(/^\.\//, '') : '';
    if (!/^assets\/[^/]+$/.test(path)) continue;
    const from = join(previousDir, path);
    const to = join(nextDir, path);
    if (!existsSync(from) || existsSync(to)) continue;
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
    kept.push(path);
  }
  return kept;
}

/** The stand-in addresses of `urls` that give no answer within `timeoutMs`. */
export async function silentStandIns(urls, timeoutMs = 3000) {
  const probes = [
    ['KAVRU_CITY1_PORT', `${urls.KAVRU_CITY1_URL}/api/catalog/version`],
    ['KAVRU_CITY2_PORT', `${urls.KAVRU_CITY2_URL}/api/catalog/version`],
    ['KAVRU_UPDATE_PORT', `${urls.KAVRU_UPDATE_URL}/download/version.json`],
  ];
  const answers = await Promise.all(
    probes.map(async ([setting, url]) => {
      try {
        await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
        return null;
      } catch {
        return { setting, address: new URL(url).host };
      }
    }),
  );
  return answers.filter((a) => a !== null);
}

async function main(args) {
  const [version, build] = args;
  if (!version || !build) {
    console.error('npm run deploy -- <version> <build> [--force] [--min <version>] [--notes <text>]');
    return 2;
  }
  const { urls, serverEnv } = startSettings();
  const silent = await silentStandIns(urls);
  if (silent.length > 0) {
    for (const { setting, address } of silent) console.error(`No stand-in server answers on ${address} (${setting}).`);
    console.error(
      'Start them with "npm start"; when it runs on other ports, give npm run deploy the same port settings.',
    );
    return 1;
  }
  const dist = join(ROOT, 'dist');
  const next = join(ROOT, 'dist.next');
  const built = await buildApp({ outDir: next, version, build, env: { ...process.env, ...urls } });
  if (built !== 0) return built;
  const kept = keepPreviousAssets(dist, next);
  if (kept.length > 0) console.log(`kept ${kept.length} files of the previous build for its open tabs`);
  // Swapped in whole, so the server never answers from a half-written folder.
  const old = join(ROOT, 'dist.old');
  rmSync(old, { recursive: true, force: true });
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(next, dist);
  rmSync(old, { recursive: true, force: true });
  console.log(`deployed version ${version} (build ${build}) into dist/`);
  return run('npx', ['tsx', 'server/cli.ts', 'manifest', ...args], { env: serverEnv });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await main(process.argv.slice(2)));
}
