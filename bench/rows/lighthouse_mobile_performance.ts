// Lighthouse's mobile performance score of the start page as `npm start` serves it: the built
// app with both stand-in cities running, in Debian's Chromium (CHROME_PATH), never a browser of
// Lighthouse's own. Lighthouse's defaults: a phone's screen, simulated slow 4G and a 4× slower CPU.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawnSync } from 'node:child_process';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { serveStatic } from '../../scripts/serve_static.mjs';
import { createCityServer, type CityServer } from '../../server/city_server';
import { freePort } from '../big_menu_page';
import { chromiumPath, median, ROOT, spreadText } from '../dist';
import type { BenchRow } from '../row';

const RUNS = 3;

/**
 * Lighthouse may resolve to undefined, so that case is stripped before the report's type is taken.
 */
type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The report's own account of the biggest costs: main-thread work by kind, and the savings it sees. */
function whereTimeGoes(lhr: Report): string {
  // An audit that is absent or has no items gives an empty list, so the summary still prints.
  const items = (id: string) =>
    (lhr.audits[id]?.details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? [];
  const work = items('mainthread-work-breakdown')
    .slice(0, 3)
    .map((item) => `${String(item.groupLabel ?? item.group)} ${Number(item.duration).toFixed(0)} ms`);
  // Only opportunities with a positive estimate count, largest first: savings of 0, 300 and 120 ms
  // list 300, then 120.
  const savings = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 0)
    .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0))
    .slice(0, 3)
    .map((a) => `${a.id} ${(a.numericValue ?? 0).toFixed(0)} ms`);
  return `main thread: ${work.join(', ')}; savings: ${savings.join(', ') || 'none'}; bytes ${(lhr.audits['total-byte-weight']?.numericValue ?? 0).toFixed(0)}`;
}

const row: BenchRow = {
  name: 'lighthouse_mobile_performance',
  unit: 'score',
  // Its figure is the lowest score of the runs, since the goal holds for every run.
  goal: '>= 99',
  async measure() {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-lighthouse-'));
    // Declared outside the try, so that the cleanup can close whatever had started when a later
    // step threw.
    const cities: CityServer[] = [];
    let web: Awaited<ReturnType<typeof serveStatic>> | null = null;
    try {
      // The port is picked before anything is served on it: the cities need the page's origin when
      // they are created, and the page's build needs the cities' URLs.
      const webPort = await freePort();
      for (const city of [1, 2] as const) {
        cities.push(
          await createCityServer({
            city,
            dataDir: path.join(work, `city${city}`),
            fresh: true,
            origins: [`http://127.0.0.1:${webPort}`],
            log: () => undefined,
          }),
        );
      }
      // The loop above awaits city 1 before city 2, so the order of the pair is fixed.
      const [city1, city2] = cities as [CityServer, CityServer];
      const dist = path.join(work, 'dist');
      // Has to follow the cities' start, since their URLs reach the build through its environment.
      // The output goes to the temporary directory, apart from the checkout's own build.
      const built = spawnSync(
        'npx',
        ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', dist, '--emptyOutDir'],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: { ...process.env, KAVRU_CITY1_URL: city1.url, KAVRU_CITY2_URL: city2.url, KAVRU_UPDATE_URL: city1.url },
        },
      );
      // The status is null when the command could not start or was killed by a signal, so this
      // test catches those cases too.
      if (built.status !== 0) throw new Error('vite build failed');
      web = await serveStatic({ root: dist, port: webPort });

      const scores: number[] = [];
      const metrics: Record<string, number[]> = { FCP: [], LCP: [], TBT: [], SI: [] };
      for (let i = 0; i < RUNS; i++) {
        // A fresh profile each run: nothing cached, as a first visit.
        const chrome = await chromeLauncher.launch({
          chromePath: process.env.CHROME_PATH ?? chromiumPath(),
          chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
        });
        try {
          const result = await lighthouse(web.url, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
          });
          const lhr = result?.lhr;
          const score = lhr?.categories.performance?.score;
          // Tests the type and not truthiness, because 0 is a valid score while a failed run gives
          // null.
          if (!lhr || typeof score !== 'number')
            throw new Error(`Lighthouse gave no performance score: ${lhr?.runtimeError?.message ?? 'no report'}`);
          // Lighthouse scores run from 0 to 1; 0.97 is kept as about 97 to match the goal's scale.
          scores.push(score * 100);
          // A missing audit is recorded as NaN, so each metric keeps one entry per completed run.
          const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
          metrics.FCP?.push(audit('first-contentful-paint'));
          metrics.LCP?.push(audit('largest-contentful-paint'));
          metrics.TBT?.push(audit('total-blocking-time'));
          metrics.SI?.push(audit('speed-index'));
          if (process.env.KAVRU_BENCH_DEBUG) console.log(`  run ${i + 1}: ${score * 100}; ${whereTimeGoes(lhr)}`);
        } finally {
          // Runs after a failed pass as well, so no browser outlives its run.
          chrome.kill();
        }
      }
      console.log(
        `lighthouse_mobile_performance: scores ${scores.join(', ')}; ` +
          Object.entries(metrics)
            .map(([name, values]) => `${name} ${median(values).toFixed(0)} ms (${spreadText(values)})`)
            .join(', '),
      );
      // With scores of 99, 100 and 97 the value is 97, where the default median would give 99.
      return {
        passes: scores,
        value: Math.min(...scores),
        also: [
          { name: 'lighthouse_lcp_ms', unit: 'ms', goal: 'measured beside', passes: metrics.LCP ?? [] },
          { name: 'lighthouse_tbt_ms', unit: 'ms', goal: 'measured beside', passes: metrics.TBT ?? [] },
        ],
      };
    } finally {
      // The web server is still null if the build failed. The directory goes last because the
      // cities keep their data in it, and allSettled lets the removal go ahead even when closing a
      // city fails.
      await web?.close();
      await Promise.allSettled(cities.map((c) => c.close()));
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
};

export default row;
