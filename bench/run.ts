// `npm run bench [figure ...]`: measures every figure of bench/rows/ (or the named ones),
// prints a table and merges the values into bench/results.json.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT } from './dist';
import type { BenchRow } from './row';

interface Result {
  value: number;
  unit: string;
  goal: string;
}

const ROWS_DIR = join(ROOT, 'bench', 'rows');
const RESULTS = join(ROOT, 'bench', 'results.json');

async function loadRows(): Promise<BenchRow[]> {
  const files = readdirSync(ROWS_DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
  const rows: BenchRow[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(ROWS_DIR, file)).href)) as { default?: BenchRow };
    if (mod.default) rows.push(mod.default);
  }
  return rows;
}

function readResults(): Record<string, Result> {
  if (!existsSync(RESULTS)) return {};
  try {
    return JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, Result>;
  } catch {
    return {};
  }
}

const wanted = process.argv.slice(2);
const all = await loadRows();
const unknown = wanted.filter((name) => !all.some((r) => r.name === name));
if (unknown.length > 0) {
  console.error(`Unknown figures: ${unknown.join(', ')}. Known: ${all.map((r) => r.name).join(', ')}`);
  process.exit(2);
}
const rows = wanted.length > 0 ? all.filter((r) => wanted.includes(r.name)) : all;

const results = readResults();
const table: Array<[string, string, string, string]> = [];
let failed = false;
for (const row of rows) {
  try {
    const value = await row.measure();
    results[row.name] = { value, unit: row.unit, goal: row.goal };
    table.push([row.name, String(value), row.unit, row.goal]);
  } catch (error) {
    failed = true;
    table.push([row.name, 'error', row.unit, row.goal]);
    console.error(`${row.name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');

const header: [string, string, string, string] = ['figure', 'value', 'unit', 'goal'];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]?.length ?? 0)));
const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of table) console.log(line(r));
process.exit(failed ? 1 : 0);
