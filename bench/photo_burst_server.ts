// Child process of the photo burst: one stand-in city server on a free port with a fresh data
// directory, from the checkout in KAVRU_BENCH_ROOT (default this one), reported as one JSON line on
// stdout; stops on SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as CityServerModule from '../server/city_server';
import type * as TestSupportModule from '../server/test_support';
import { ROOT } from './dist';

const root = process.env.KAVRU_BENCH_ROOT ?? ROOT;
const load = async <T>(file: string): Promise<T> =>
  (await import(pathToFileURL(path.join(root, 'server', file)).href)) as T;
const { createCityServer } = await load<typeof CityServerModule>('city_server.ts');
// The burst signs 40 customers in from this one machine.
const { TEST_SIGN_IN_LIMITS } = await load<typeof TestSupportModule>('test_support.ts');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-photo-bench-'));
const server = await createCityServer({
  city: 1,
  dataDir,
  adminToken: 'bench-admin-token-of-enough-length',
  log: () => {},
  signInLimits: TEST_SIGN_IN_LIMITS,
});
process.stdout.write(`${JSON.stringify({ url: server.url, pid: process.pid })}\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
