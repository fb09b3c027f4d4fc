// A warm start of the built app in Chromium against the stand-in city servers, every answer
// 50 ms late: from opening the app to the first product card on screen, divided by the floor
// the splash flow itself sets. The customer is signed in and has opened the app before, so
// the menu comes from the cache and the splash goes straight to the main shell.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createServer } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { serveStatic } from '../../scripts/serve_static.mjs';
import { createCityServer, type CityServer } from '../../server/city_server';
import { chromiumPath, median, ROOT } from '../dist';
import type { BenchRow } from '../row';

const RUNS = 7;
const LATENCY_MS = 50;
/** A client the stand-in servers know from their seed data. */
const PHONE = '+79990000001';

/**
 * The splash flow's own waits on a warm start of a signed-in customer, one after another:
 * the connection check, the version stamps (the cache holds everything else), the venue's
 * settings, status and zones, the login check on the current city, then its fixed pause.
 */
const SPLASH_SEQUENTIAL_REQUESTS = 6;
const SPLASH_PAUSE_MS = 200;
export const WARM_START_FLOOR_MS = SPLASH_SEQUENTIAL_REQUESTS * LATENCY_MS + SPLASH_PAUSE_MS;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs the seeded client in on `city` as the app would, reading the SMS code as the operator does. */
async function signIn(city: CityServer): Promise<string> {
  const sent = await postJson(`${city.url}/api/auth/send_code`, { phone: PHONE, method: 'sms' });
  const { body } = await city.admin('code', PHONE);
  const verified = await postJson(`${city.url}/api/auth/verify_code`, {
    request_id: sent.request_id,
    code: body.code,
    phone: PHONE,
  });
  if (typeof verified.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(verified)}`);
  return verified.token;
}

/** Puts the bearer token where the web build keeps its secrets. */
async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kavru');
        open.onerror = () => reject(new Error('no store'));
        open.onsuccess = () => {
          const tx = open.result.transaction('secure', 'readwrite');
          tx.objectStore('secure').put(value, 'jwt_token');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('write failed'));
        };
      }),
    token,
  );
}

/**
 * Notes, in the page, the time of the frame after the first product card appears. Plain text,
 * since the bench runner's transform would put its own helpers into a serialised function.
 */
const WATCH_FIRST_CARD = `
  new MutationObserver((records, observer) => {
    if (!document.querySelector('article.product-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstCardMs = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

async function timeToFirstCard(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstCardMs?: number }).__firstCardMs,
    null,
    {
      timeout: 30_000,
    },
  );
  return Number(await handle.jsonValue());
}

const row: BenchRow = {
  name: 'warm_start_to_first_card_ratio',
  unit: 'ratio',
  goal: '<= 1.2',
  async measure() {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-start-'));
    const cities: CityServer[] = [];
    let web: Awaited<ReturnType<typeof serveStatic>> | null = null;
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const webPort = await freePort();
      const origin = `http://127.0.0.1:${webPort}`;
      for (const city of [1, 2] as const) {
        cities.push(
          await createCityServer({
            city,
            dataDir: path.join(work, `city${city}`),
            fresh: true,
            origins: [origin],
            log: () => undefined,
          }),
        );
      }
      const [city1, city2] = cities;
      if (!city1 || !city2) throw new Error('city servers did not start');

      const dist = path.join(work, 'dist');
      const built = spawnSync(
        'npx', // Its own output directory, so a build another tool runs meanwhile is no conflict.
        ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', dist, '--emptyOutDir'],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: { ...process.env, KAVRU_CITY1_URL: city1.url, KAVRU_CITY2_URL: city2.url, KAVRU_UPDATE_URL: city1.url },
        },
      );
      if (built.status !== 0) throw new Error('vite build failed');
      web = await serveStatic({ root: dist, port: webPort });

      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      await context.addInitScript({ content: WATCH_FIRST_CARD });
      const page = await context.newPage();

      // The first launch: the city, then a signed-in start that fills every cache.
      await page.goto(web.url);
      await page.getByRole('button', { name: /Кайвинск/ }).click();
      await page.getByRole('heading', { name: 'Вход в Kavru' }).waitFor({ timeout: 30_000 });
      await storeToken(page, await signIn(city1));
      await timeToFirstCard(page, web.url);

      for (const city of cities) city.ctx.faults.latencyMs = LATENCY_MS;
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timeToFirstCard(page, web.url));
      await context.close();

      const measured = median(times);
      console.log(
        `warm start: first card after ${measured.toFixed(0)} ms (median of ${RUNS}); ` +
          `floor of the splash flow ${WARM_START_FLOOR_MS} ms ` +
          `(${SPLASH_SEQUENTIAL_REQUESTS} requests × ${LATENCY_MS} ms + ${SPLASH_PAUSE_MS} ms)`,
      );
      return Math.round((measured / WARM_START_FLOOR_MS) * 100) / 100;
    } finally {
      await browser.close();
      await web?.close();
      await Promise.allSettled(cities.map((c) => c.close()));
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
};

export default row;
