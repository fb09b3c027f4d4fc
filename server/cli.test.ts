/*
 * Runs the operator command line as a child process against a city 2 server living in the test
 * process, then checks exit codes, printed text and the server's own state. The child learns the
 * server's port and token through environment variables. The tests share that server, so a change
 * one of them makes stays in place for those after it.
 */
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCity, type TestCity } from './test_support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let city: TestCity;

/**
 * `env` is spread last, so a test can replace the port of the running city with another one.
 */
function runCli(
  args: string[],
  token: string,
  env: Record<string, string> = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Never rejects: a non-zero exit arrives as `error`, whose `code` is the exit status, and a
    // child ended by a signal has a null code, which becomes 1.
    execFile(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      ['server/cli.ts', ...args],
      { cwd: ROOT, env: { ...process.env, KAVRU_CITY2_PORT: String(city.port), KAVRU_ADMIN_TOKEN: token, ...env } },
      (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

/** A port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. It is handed over only after the server has closed,
    // so that a connection to it is refused.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  city = await startTestCity({ city: 2 });
});
afterAll(async () => {
  await city.dispose();
});

describe('cli.ts', () => {
  it('cli.ts --city 2 price reaches the running server and reports success', async () => {
    const res = await runCli(['--city', '2', 'price', '2105', '321'], city.adminToken);
    expect(res.code).toBe(0);
    expect(JSON.parse(res.stdout)).toEqual({ ok: true, done: true });
    const products = (await (await fetch(`${city.url}/api/products`)).json()) as Array<{ id: number; price: number }>;
    expect(products.find((p) => p.id === 2105)?.price).toBe(321);
  });

  it('cli.ts with a wrong token exits with 1 and the server refusal', async () => {
    const res = await runCli(['--city', '2', 'close'], 'wrong');
    expect(res.code).toBe(1);
    expect(res.stderr).toContain('Неверный токен оператора');
    expect(await (await fetch(`${city.url}/api/status`)).json()).toMatchObject({ is_open: true });
  });

  // Between them the cases reach each of the three ports: no `--city` means city 1, `--city 2` the
  // second city, and `manifest` the update host.
  it.each([
    { args: ['code', '+79990000001'], setting: 'KAVRU_CITY1_PORT' },
    { args: ['--city', '2', 'status'], setting: 'KAVRU_CITY2_PORT' },
    { args: ['manifest', '1.0.1', '2'], setting: 'KAVRU_UPDATE_PORT' },
  ])('cli.ts $args with no server on its port names the address it tried and $setting', async ({ args, setting }) => {
    const port = await closedPort();
    const res = await runCli(args, city.adminToken, { [setting]: String(port) });
    expect(res.code).toBe(1);
    expect(res.stderr).toContain(`No server answers on 127.0.0.1:${port}`);
    expect(res.stderr).toContain(`set ${setting} to it`);
  });

  it('cli.ts help lists every command', async () => {
    // The token "x" doesn't matter, since help returns before a token is read.
    const res = await runCli(['help'], 'x');
    expect(res.code).toBe(0);
    for (const command of [
      'code',
      'call',
      'status',
      'close',
      'open',
      'tech',
      'stop',
      'unstop',
      'price',
      'manifest',
      'latency',
      'fail',
      'drop-events',
      'chaos',
    ]) {
      // With the "m" flag `^` matches at the start of a line, so the two spaces and `\b` demand
      // the whole word there: "unstop" can't pass for "stop".
      expect(res.stdout).toMatch(new RegExp(`^  ${command}\\b`, 'm'));
    }
  });
});
