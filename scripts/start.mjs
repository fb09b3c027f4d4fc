// `npm start`: installs what is missing, builds the app against the local stand-in
// servers, starts them and serves the app. Ctrl-C stops everything.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { serveStatic } from './serve_static.mjs';
import { startSettings } from './start_settings.mjs';
import { ROOT, ensureDependencies, run, startGroup, waitForHttp } from './tools.mjs';

const { host: HOST, webPort: WEB_PORT, urls, serverEnv } = startSettings();

if (!(await ensureDependencies())) process.exit(1);

console.log(`Building the app against ${Object.values(urls).join(', ')}`);
const built = await run('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, ...urls } });
if (built !== 0) process.exit(built);

let web;
try {
  web = await serveStatic({ root: join(ROOT, 'dist'), host: HOST, port: WEB_PORT });
} catch (error) {
  console.error(
    `Cannot serve the app on ${HOST}:${WEB_PORT}: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

/**
 * Stays null when there is no server entry file, which is why `stop()` reaches it through `?.`.
 */
let servers = null;
if (existsSync(join(ROOT, 'server', 'main.ts'))) {
  servers = startGroup('npm', ['run', '--silent', 'servers'], {
    // A demonstration: nobody can place the reverse call or read an SMS here.
    env: { ...serverEnv, KAVRU_DEMO: '1' },
  });
  console.log('Demo mode: reverse calls confirm by themselves after 4 s and sign-in codes are printed below.');
} else {
  console.log('server/main.ts does not exist yet: only the app is served');
}

/**
 * Stopping the servers resolves their `done`, whose handler below would call `stop()` again; this
 * flag makes that call, and a second Ctrl-C, do nothing.
 */
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await servers?.stop();
  await web.close();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

if (servers) {
  void servers.done.then((code) => {
    if (!stopping) {
      console.error(`The stand-in servers stopped (exit code ${code}).`);
      // Servers that end by themselves count as a failure even with exit code 0: 0 becomes 1,
      // while 127 stays 127.
      void stop(code || 1);
    }
  });
  try {
    // `exited` is a getter, so the arrow function reads its current value after each failed
    // attempt. A timeout is only printed and the app stays served; if the servers have exited, the
    // `done` handler above ends the process.
    await waitForHttp(`${urls.KAVRU_CITY1_URL}/api/catalog/version`, { giveUp: () => servers.exited });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
}

console.log('');
console.log(`Kavru is running. Open ${web.url} in a browser (Ctrl-C stops everything).`);
console.log('To show an update, deploy a newer build beside it: npm run deploy -- 1.1.0 2 [--force] [--notes "…"]');
