/*
 * Starts both city servers and then the update host in one process, which runs until SIGINT or
 * SIGTERM. Settings are read first, so a bad option or setting ends the process with code 1 before
 * a server is created. Servers start one after another and join a shared list once they are up;
 * both the signal handler and the failure path close what that list holds.
 */
import { DEMO_CALL_DELAY_MS } from './accounts/sign_in';
import { createCityServer, type CityServer } from './city_server';
import {
  cityDataDir,
  dataRoot,
  demoSetting,
  loadOrCreateAdminToken,
  serverPorts,
  signInLimitsSetting,
  tokenDaysSetting,
  trustProxySetting,
  updateDataDir,
  updatePublicUrl,
} from './settings';
import { makePrivateDir } from './private_files';
import { createUpdateHost, type UpdateHost } from './update_host';

/**
 * Unknown options throw instead of being skipped. "--products 50" gives { fresh: true, products:
 * 50 }; with no options, fresh is false and products stays undefined.
 */
function parseArgs(argv: readonly string[]): { fresh: boolean; products?: number } {
  let fresh = false;
  let products: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--fresh') fresh = true;
    else if (arg === '--products') {
      // Advancing i here takes the value along with its option, so the loop does not read it as an
      // option itself. A missing value becomes NaN and fails the integer check.
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1 || n > 100_000) throw new Error('--products needs a count from 1 to 100000');
      products = n;
      // A different menu size only takes effect on a new database.
      fresh = true;
    } else throw new Error(`unknown option: ${arg} (known: --fresh, --products N)`);
  }
  return { fresh, products };
}

/** Everything the servers are started with, read from the arguments and the environment. */
function readSettings() {
  // Parsed before the data directory is made, so a mistyped option changes nothing on disk.
  const { fresh, products } = parseArgs(process.argv.slice(2));
  const root = dataRoot();
  makePrivateDir(root);
  return {
    fresh,
    products,
    root,
    ports: serverPorts(),
    adminToken: loadOrCreateAdminToken(root),
    demo: demoSetting(),
    signInLimits: signInLimitsSetting(),
    trustProxy: trustProxySetting(),
    tokenDays: tokenDaysSetting(),
  };
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  // No server exists yet, so a failure here can exit at once with nothing to close.
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const { fresh, products, root, ports, adminToken, demo, signInLimits, trustProxy, tokenDays } = settings;

  const running: Array<CityServer | UpdateHost> = [];
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    // Set before the first await, so a second signal during closing does nothing. allSettled then
    // lets the exit happen even if one server fails to close.
    stopping = true;
    console.log(`${signal}: stopping the servers`);
    await Promise.allSettled(running.map((s) => s.close()));
    process.exit(0);
  };
  // Installed before the first server starts, so a signal in the middle of startup still closes
  // those already listed.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    // The cities differ only in number, port and data directory; the operator token and the other
    // settings are common to both.
    for (const city of [1, 2] as const) {
      const port = city === 1 ? ports.city1 : ports.city2;
      const server = await createCityServer({
        city,
        port,
        dataDir: cityDataDir(root, city),
        fresh,
        products,
        adminToken,
        demo,
        signInLimits,
        trustProxy,
        tokenDays,
      });
      // Listed only once creation has succeeded, so closing never meets a half-made server.
      running.push(server);
      console.log(`city ${city} "${server.ctx.city.name}": ${server.url}`);
    }
    const update = await createUpdateHost({
      port: ports.update,
      dataDir: updateDataDir(root),
      publicUrl: updatePublicUrl(),
      fresh,
      adminToken,
      trustProxy,
    });
    running.push(update);
    console.log(`update host: ${update.url}/download/version.json`);
    console.log(`data: ${root}; operator commands: npm run city -- help`);
    console.log(
      demo
        ? `DEMO MODE (KAVRU_DEMO): reverse calls confirm by themselves after ${DEMO_CALL_DELAY_MS / 1000} s and sign-in codes are printed here. Do not let others reach these servers.`
        : 'reverse calls wait for `npm run city -- call <request id>` (listed by `npm run city -- status`); sign-in codes: `npm run city -- code <phone>`',
    );
  } catch (error) {
    console.error(`failed to start: ${error instanceof Error ? error.message : String(error)}`);
    // If the update host fails to start, for example, both cities are already up and are closed
    // before the exit with code 1.
    await Promise.allSettled(running.map((s) => s.close()));
    process.exit(1);
  }
}

void main();
