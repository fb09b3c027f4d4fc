// `npm test`: installs what is missing, then runs the type check, lint (with the import cycle
// check), the formatting check, the unit and integration tests (Vitest) and the end-to-end
// journeys (Playwright), and ends with one line that adds up every runner's results.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, ensureDependencies, run } from './tools.mjs';

const reports = mkdtempSync(join(tmpdir(), 'kavru-test-'));
const results = [];

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** A runner that ends badly without reporting a failed test still counts as one failure. */
function record(name, code, passed, failed, note = '') {
  const counted = code !== 0 && failed === 0 ? 1 : failed;
  results.push({ name, passed, failed: counted, note });
}

if (!(await ensureDependencies())) process.exit(1);

console.log('\n=== typecheck ===');
const typecheck = await run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
record('typecheck', typecheck, typecheck === 0 ? 1 : 0, 0, typecheck === 0 ? 'no errors' : 'errors');

console.log('\n=== lint (eslint, import cycles) ===');
const lint = await run('npm', ['run', '--silent', 'lint']);
record('lint', lint, lint === 0 ? 1 : 0, 0, lint === 0 ? 'no errors' : 'errors');

console.log('\n=== formatting (prettier) ===');
const format = await run('npx', ['prettier', '--check', '.']);
record('format', format, format === 0 ? 1 : 0, 0, format === 0 ? 'as prettier writes it' : 'files to format');

console.log('\n=== unit and integration tests (vitest) ===');
const vitestJson = join(reports, 'vitest.json');
const vitest = await run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const unit = readJson(vitestJson);
// A test file that fails to load has no failed test of its own; it counts as one failure.
const brokenFiles = (unit?.testResults ?? []).filter(
  (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
).length;
record(
  'vitest',
  vitest,
  unit?.numPassedTests ?? 0,
  (unit?.numFailedTests ?? 0) + brokenFiles,
  unit
    ? `${unit.numPendingTests + unit.numTodoTests} skipped${brokenFiles ? `, ${brokenFiles} files did not load` : ''}`
    : 'no report',
);

console.log('\n=== android project in step (capacitor) ===');
const android = await run('node', ['scripts/android_check.mjs']);
record('android', android, android === 0 ? 1 : 0, android === 0 ? 0 : 1, android === 0 ? 'in step' : 'out of step');

console.log('\n=== end-to-end journeys (playwright) ===');
const chromium = await ensureChromium();
if (chromium.path) {
  const e2eJson = join(reports, 'e2e.json');
  const e2e = await run('node', ['scripts/e2e.mjs'], {
    env: { ...process.env, CHROMIUM_PATH: chromium.path, KAVRU_E2E_JSON: e2eJson },
  });
  const stats = readJson(e2eJson)?.stats;
  record(
    'playwright',
    e2e,
    (stats?.expected ?? 0) + (stats?.flaky ?? 0),
    stats?.unexpected ?? 0,
    stats ? `${stats.skipped} skipped` : 'no report',
  );
} else {
  console.error(chromium.message);
  record('playwright', 1, 0, 1, 'Chromium missing (set CHROMIUM_PATH)');
}

rmSync(reports, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const r of results) {
  console.log(`${r.name.padEnd(11)} ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
