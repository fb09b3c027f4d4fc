/*
 * Times the browser's first paint of the built app, served from a local static server. One server
 * and one browser serve all the runs, while each run opens its own context, and the median becomes
 * the figure.
 */
import { chromium } from '@playwright/test';

import { serveStatic } from '../../scripts/serve_static.mjs';
import { chromiumPath, ensureDist, median } from '../dist';
import type { BenchRow } from '../row';

const RUNS = 5;

const row: BenchRow = {
  name: 'cold_first_paint_ms',
  unit: 'ms',
  goal: '<= 1000',
  async measure() {
    const server = await serveStatic({ root: ensureDist() });
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh context each time: empty cache, no service worker.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
        const page = await context.newPage();
        await page.goto(server.url, { waitUntil: 'load' });
        const paint = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              // The page has already loaded by now, so the paint may be past; `buffered` delivers
              // entries recorded before the observer existed. The start time counts from the
              // page's navigation, which leaves out the harness's own delays.
              new PerformanceObserver((list, observer) => {
                const entry = list.getEntriesByName('first-paint')[0];
                if (entry) {
                  observer.disconnect();
                  resolve(entry.startTime);
                }
              }).observe({ type: 'paint', buffered: true });
            }),
        );
        times.push(paint);
        await context.close();
      }
      return Math.round(median(times) * 10) / 10;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

export default row;
