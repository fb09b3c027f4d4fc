// Helpers shared by the start, test and e2e scripts: installing what is missing,
// running child processes, waiting for servers.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const DEFAULT_CHROMIUM = ['/usr/bin/chromium', '/usr/lib/chromium/chromium'];

/** Why node_modules does not match package-lock.json, or null when it does. */
export function dependenciesStale(root = ROOT) {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  const installedPath = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedPath)) return 'node_modules has no record of its install';
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const installed = JSON.parse(readFileSync(installedPath, 'utf8'));
  for (const [key, wanted] of Object.entries(lock.packages ?? {})) {
    if (!key.startsWith('node_modules/') || wanted.link) continue;
    const got = installed.packages?.[key];
    if (!got) {
      // Packages for other platforms (optional) are legitimately absent.
      if (wanted.optional || wanted.devOptional || wanted.peer) continue;
      return `${key.slice('node_modules/'.length)} is not installed`;
    }
    if (wanted.version && got.version !== wanted.version) {
      return `${key.slice('node_modules/'.length)} is ${got.version}, the lock file wants ${wanted.version}`;
    }
  }
  return null;
}

/** Runs `npm ci` when node_modules is absent or stale; returns false when that fails. */
export async function ensureDependencies(root = ROOT) {
  const reason = dependenciesStale(root);
  if (!reason) return true;
  console.log(`Installing dependencies (${reason}): npm ci`);
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root });
  if (code !== 0) console.error(`npm ci failed with exit code ${code}`);
  return code === 0;
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  return DEFAULT_CHROMIUM.find((p) => existsSync(p)) ?? null;
}

/**
 * The Chromium the end-to-end journeys and benchmarks drive. Installs Debian's package
 * when running as root and none is present; never downloads a browser of its own.
 * Returns { path } or { path: null, message }.
 */
export async function ensureChromium() {
  let found = findChromium();
  if (found) return { path: found };
  if (process.env.CHROMIUM_PATH) {
    return { path: null, message: `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.` };
  }
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: apt-get update && apt-get install -y chromium');
    const code = await run('sh', ['-c', 'apt-get update && apt-get install -y chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
    if (found) return { path: found };
    return { path: null, message: `Installing Chromium failed (exit code ${code}).` };
  }
  return {
    path: null,
    message:
      'Chromium is not installed. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  };
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/** Starts a long-running command in its own process group, so that stopping it stops its children too. */
export function startGroup(command, args, options = {}) {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', detached: true, ...options });
  let exited = false;
  const done = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = true;
      resolve(code ?? (signal ? 128 : 1));
    });
    child.on('error', (error) => {
      exited = true;
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
  });
  return {
    child,
    done,
    get exited() {
      return exited;
    },
    /** SIGTERM to the group, SIGKILL after `graceMs` if it is still there. */
    async stop(graceMs = 3000) {
      if (exited || child.pid === undefined) return;
      const signalGroup = (signal) => {
        try {
          process.kill(-child.pid, signal);
        } catch {
          // The group is already gone.
        }
      };
      signalGroup('SIGTERM');
      const timer = new Promise((resolve) => setTimeout(resolve, graceMs, 'timeout'));
      if ((await Promise.race([done, timer])) === 'timeout') {
        signalGroup('SIGKILL');
        await done;
      }
    },
  };
}

/** A TCP port that was free a moment ago. */
/**
 * `count` different free ports. They are held together until all are known: a port given back
 * is free at once, so ports taken one after another can be the same one twice.
 */
export async function freePorts(count) {
  const servers = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = createServer();
      server.unref();
      servers.push(server);
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', resolve);
      });
    }
    return servers.map((server) => server.address().port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(() => resolve()))));
  }
}

/** Resolves once `url` answers with any HTTP status; rejects after `timeoutMs` or when `giveUp()` turns true. */
export async function waitForHttp(url, { timeoutMs = 60_000, giveUp = () => false } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      if (giveUp()) throw new Error(`${url}: the server stopped before it answered`);
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
