// The forgiving part of the menu search alone, in Node, on the bench's 2000-product menu: the
// time per key of the further products found, each of the search figures' texts typed and then
// erased key by key, beside the time to prepare a menu's forms of the names.
//
//   npx tsx bench/forgiving_search.ts [passes]
//
// Not a figure of `npm run bench`: it times the matcher without the page around it, which a
// busy machine disturbs far less than a browser run.
import { performance } from 'node:perf_hooks';

import { forgivingIndex, forgivingPositions } from '../src/utils/search/forgiving_search';
import { median } from './dist';
import { QUERIES } from './menu_jobs';
import { withWarmCatalogCity } from './warm_catalog_city';

const passes = Math.max(3, Number(process.argv[2] ?? 5));

/** Every text a customer's keys give: each query typed letter by letter, then erased. */
function keyTexts(): string[] {
  const texts: string[] = [];
  for (const query of QUERIES) {
    for (let n = 1; n <= query.length; n++) texts.push(query.slice(0, n));
    for (let n = query.length - 1; n >= 1; n--) texts.push(query.slice(0, n));
  }
  return texts;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

await withWarmCatalogCity(async () => {
  const { CatalogService } = await import('../src/services/catalog_service');
  const catalog = new CatalogService();
  await catalog.loadWithCache();
  const names = catalog.products.map((p) => p.name);
  const lower = names.map((name) => name.toLowerCase());
  const texts = keyTexts();
  const builds: number[] = [];
  const medians: number[] = [];
  const p95s: number[] = [];
  const worsts: number[] = [];
  for (let pass = 0; pass < passes; pass++) {
    const built = performance.now();
    const index = forgivingIndex(names);
    builds.push(performance.now() - built);
    const perKey: number[] = [];
    for (const text of texts) {
      const plain = [...lower.keys()].filter((i) => lower[i]?.includes(text) === true);
      const start = performance.now();
      forgivingPositions(index, text, plain);
      perKey.push(performance.now() - start);
    }
    medians.push(median(perKey));
    p95s.push(percentile(perKey, 95));
    worsts.push(Math.max(...perKey));
  }
  const ms = (value: number) => value.toFixed(3);
  const line = (label: string, values: number[]) =>
    console.log(
      `${label}: median ${ms(median(values))} ms, spread ${ms(Math.min(...values))}–${ms(Math.max(...values))} (${values.length} passes)`,
    );
  console.log(`${names.length} products, ${texts.length} keys a pass`);
  line('forms of the names, once per menu', builds);
  line('per key, median of the pass', medians);
  line('per key, p95 of the pass', p95s);
  line('per key, slowest of the pass', worsts);
});
