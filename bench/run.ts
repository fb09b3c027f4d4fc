// `npm run bench [figure ...]`: measures every figure of bench/rows/ (or the named ones),
// prints a table and merges the values into bench/results.json. A timing is the median of
// its passes, printed with their spread (lowest–highest) and their number.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { median, ROOT, runBenchCleanups } from './dist';
import type { BenchRow, Figure, Measured } from './row';

/**
 * One entry of bench/results.json, stored under the figure's name; `passes` is left out when there
 * was just one.
 */
interface Result {
  value: number;
  unit: string;
  goal: string;
  passes?: number[];
}

const ROWS_DIR = join(ROOT, 'bench', 'rows');
const RESULTS = join(ROOT, 'bench', 'results.json');

async function loadRows(): Promise<BenchRow[]> {
  // Sorting fixes the order in which rows are measured and printed, whatever order the directory
  // gives.
  const files = readdirSync(ROWS_DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
  const rows: BenchRow[] = [];
  for (const file of files) {
    // `import()` takes a URL, and a bare absolute path would fail on Windows. A module without a
    // default export is skipped.
    const mod = (await import(pathToFileURL(join(ROWS_DIR, file)).href)) as { default?: BenchRow };
    if (mod.default) rows.push(mod.default);
  }
  return rows;
}

/**
 * A missing or unreadable file counts as empty, so the final write then holds this run's figures
 * alone.
 */
function readResults(): Record<string, Result> {
  if (!existsSync(RESULTS)) return {};
  try {
    return JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, Result>;
  } catch {
    return {};
  }
}

const round = (value: number) => Math.round(value * 100) / 100;

/** The row's own figure and those measured beside it. */
function figuresOf(row: BenchRow, measured: number | Measured): Figure[] {
  // A bare number becomes a single pass; an object's fields are laid over the row's own, so they
  // win on a clash.
  const own: Figure = typeof measured === 'number' ? { ...row, passes: [measured] } : { ...row, ...measured };
  return [own, ...(typeof measured === 'number' ? [] : (measured.also ?? []))];
}

const wanted = process.argv.slice(2);
const all = await loadRows();
/**
 * Names are matched against each row's `name`, not its file: warm_start.ts answers to
 * `warm_start_to_first_card_ratio`. Figures listed under `also` cannot be asked for by themselves.
 */
const unknown = wanted.filter((name) => !all.some((r) => r.name === name));
if (unknown.length > 0) {
  console.error(`Unknown figures: ${unknown.join(', ')}. Known: ${all.map((r) => r.name).join(', ')}`);
  process.exit(2);
}
const rows = wanted.length > 0 ? all.filter((r) => wanted.includes(r.name)) : all;

/**
 * Starting from the stored results keeps the figures that are not measured this time.
 */
const results = readResults();
const table: string[][] = [];
let failed = false;
for (const row of rows) {
  // A row that throws is shown as an error and keeps its earlier stored value, while the remaining
  // rows still run.
  try {
    for (const figure of figuresOf(row, await row.measure())) {
      // A value given by the row wins over the median, which is taken from the unrounded passes.
      const value = round(figure.value ?? median(figure.passes));
      const passes = figure.passes.map(round);
      results[figure.name] = { value, unit: figure.unit, goal: figure.goal, ...(passes.length > 1 ? { passes } : {}) };
      const spread = passes.length > 1 ? `${Math.min(...passes)}–${Math.max(...passes)} (${passes.length})` : '';
      table.push([figure.name, String(value), spread, figure.unit, figure.goal]);
    }
  } catch (error) {
    failed = true;
    table.push([row.name, 'error', '', row.unit, row.goal]);
    console.error(`${row.name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
// Awaited here because `process.exit` below would cut off unfinished cleanups.
await runBenchCleanups();
writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');

const header = ['figure', 'value', 'spread (passes)', 'unit', 'goal'];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]?.length ?? 0)));
const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of table) console.log(line(r));
// Only a row that threw gives 1; a missed goal does not change the exit code.
process.exit(failed ? 1 : 0);
