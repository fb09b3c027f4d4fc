// Child process of the upload burst figure: both stand-in city servers on free ports with a fresh
// data directory, reported as one JSON line on stdout; stops on SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCityServer } from '../server/city_server';
import { TEST_SIGN_IN_LIMITS } from '../server/test_support';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-upload-bench-'));
const loose = {
  ...TEST_SIGN_IN_LIMITS,
  codeWindowMs: 60_000,
  codesPerPhone: 1_000,
  codesPerAddress: 1_000,
  guessWindowMs: 60_000,
  wrongPerPhone: 1_000,
  wrongPerAddress: 1_000,
};
const servers = await Promise.all(
  ([1, 2] as const).map((city) =>
    createCityServer({
      city,
      dataDir: path.join(dataDir, `c${city}`),
      adminToken: 'bench',
      log: () => {},
      signInLimits: loose,
    }),
  ),
);
process.stdout.write(`${JSON.stringify({ urls: servers.map((s) => s.url), pid: process.pid })}\n`);
process.on('SIGTERM', () => {
  void Promise.all(servers.map((s) => s.close())).then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
