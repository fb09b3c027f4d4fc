// End-to-end journeys: builds the app against the stand-in servers on free ports,
// starts them with a fresh data directory, serves the build, runs Playwright and
// stops everything again, also when something fails on the way.
// Extra arguments go to `playwright test` (for example a file name).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from './serve_static.mjs';
import { ROOT, ensureChromium, freePorts, run, startGroup, waitForHttp } from './tools.mjs';

const work = mkdtempSync(join(tmpdir(), 'kavru-e2e-'));
const dist = join(work, 'dist');
let servers = null;
let web = null;
let stopping = null;

function stopAll() {
  stopping ??= (async () => {
    await servers?.stop();
    await web?.close();
    if (!process.env.KAVRU_E2E_KEEP) rmSync(work, { recursive: true, force: true });
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

async function main() {
  const chromium = await ensureChromium();
  if (!chromium.path) {
    console.error(chromium.message);
    return 1;
  }

  const [city1, city2, update, webPort, updateWebPort] = await freePorts(5);
  // The servers answer CORS only for origins they know, so they must learn the app's address first.
  // The update journeys deploy newer builds on a site of their own, so the others keep theirs.
  const appOrigin = `http://127.0.0.1:${webPort}`;
  const updateSiteOrigin = `http://127.0.0.1:${updateWebPort}`;
  const urls = {
    KAVRU_CITY1_URL: `http://127.0.0.1:${city1}`,
    KAVRU_CITY2_URL: `http://127.0.0.1:${city2}`,
    KAVRU_UPDATE_URL: `http://127.0.0.1:${update}`,
  };

  console.log(`e2e: building the app against ${Object.values(urls).join(', ')}`);
  // Each run builds into its own folder, so another build running beside it is no conflict.
  const built = await run(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', '--bypass-lock'],
    {
      env: { ...process.env, ...urls },
    },
  );
  if (built !== 0) return built;

  const serverEnv = {
    ...process.env,
    KAVRU_CITY1_PORT: String(city1),
    KAVRU_CITY2_PORT: String(city2),
    KAVRU_UPDATE_PORT: String(update),
    KAVRU_SERVER_DATA: join(work, 'data'),
    KAVRU_APP_ORIGINS: [process.env.KAVRU_APP_ORIGINS, appOrigin, updateSiteOrigin].filter(Boolean).join(','),
    // The journeys sign the same customer in again and again from this one machine within minutes,
    // far past what a customer would; codes and calls come from the operator endpoint, not the log.
    KAVRU_SIGN_IN_LIMITS: [
      'codes_per_phone=1000,codes_per_address=10000,codes_per_phone_total=10000',
      'wrong_per_phone=1000,wrong_per_address=10000,wrong_per_phone_total=10000',
      'registers_per_phone=1000,registers_per_address=10000',
    ].join(','),
  };
  if (existsSync(join(ROOT, 'server', 'main.ts'))) {
    servers = startGroup('npx', ['tsx', 'server/main.ts', '--fresh'], { env: serverEnv });
    const giveUp = () => servers.exited;
    await waitForHttp(`${urls.KAVRU_CITY1_URL}/api/catalog/version`, { giveUp });
    await waitForHttp(`${urls.KAVRU_CITY2_URL}/api/catalog/version`, { giveUp });
    await waitForHttp(`${urls.KAVRU_UPDATE_URL}/download/version.json`, { giveUp });
    // The journeys run at any hour: with its own hours (on Sundays 11:00 to 22:00) the second
    // city would put its closed-venue notice over every journey that switches to it at night.
    // A journey that needs a closed venue closes it itself.
    const opened = await run('npx', ['tsx', 'server/cli.ts', '--city', '2', 'hours', 'all', '00:00-23:59'], {
      env: serverEnv,
    });
    if (opened !== 0) return opened;
  } else {
    console.log('e2e: server/main.ts does not exist yet; journeys run without city servers');
  }

  web = await serveStatic({ root: dist, port: webPort });
  console.log(`e2e: app at ${web.url}`);

  // Each run keeps its traces in its own folder, so parallel runs never trip over each other's files.
  return run('npx', ['playwright', 'test', '--output', join(work, 'results'), ...process.argv.slice(2)], {
    env: {
      ...serverEnv,
      ...urls,
      CHROMIUM_PATH: chromium.path,
      KAVRU_E2E_BASE_URL: web.url,
      KAVRU_E2E_DIST: dist,
      KAVRU_E2E_UPDATE_SITE_PORT: String(updateWebPort),
    },
  });
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await stopAll();
}
process.exit(code);
