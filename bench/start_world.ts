// Shared set-up of the start figures: both stand-in cities (the first also serves the update
// host's file), the app built against them and served, and a browser context in which the
// customer has chosen the city and signed in, as after any earlier use of the app.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { serveStatic, type StaticServer } from '../scripts/serve_static.mjs';
import { createCityServer, type CityServer } from '../server/city_server';
import { freePort } from './big_menu_page';
import { chromiumPath, ROOT } from './dist';

/** A client the stand-in servers know from their seed data. */
const PHONE = '+79990000001';

export interface StartWorld {
  cities: readonly [CityServer, CityServer];
  web: StaticServer;
  browser: Browser;
  context: BrowserContext;
  /** Signed in, on the menu once. */
  page: Page;
  /** Opens the app and resolves with the time of the frame after its first product card, from the page's start. */
  timeToFirstCard(): Promise<number>;
  /** The same for a page that does only what the app's warm start must: one request, the pause, one card. */
  timeToFirstCardOfChainPage(): Promise<number>;
  close(): Promise<void>;
}

/** A JSON POST to a stand-in city, as the seeded client when `token` is given. */
export async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs the seeded client in on `city` as the app would, reading the SMS code as the operator does. */
export async function signIn(city: CityServer): Promise<string> {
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
 * Notes, in the page, the time of the frame after the first product card the customer can
 * reach appears: one inside an inert part (a screen built ahead under the splash, a covered
 * page, a hidden tab) is not shown yet. Plain text, since the bench runner's transform would
 * put its own helpers into a serialised function.
 */
const WATCH_FIRST_CARD = `
  new MutationObserver((records, observer) => {
    const shown = [...document.querySelectorAll('article.product-card')].some((card) => card.closest('[inert]') === null);
    if (!shown) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstCardMs = performance.now(); });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
`;

/** The page beside the app, served with it: no framework, no store, nothing but the one chain. */
export const CHAIN_PAGE = 'bench-chain.html';
/** The splash's fixed pause before it leaves. */
export const SPLASH_PAUSE_MS = 200;

function chainPage(cityUrl: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>chain</title></head><body><div id="root"></div>
<script type="module">
const answer = await fetch(${JSON.stringify(`${cityUrl}/api/catalog/version`)});
await answer.json();
await new Promise((resolve) => setTimeout(resolve, ${SPLASH_PAUSE_MS}));
document.getElementById('root').innerHTML = '<article class="product-card">Филадельфия</article>';
</script></body></html>`;
}

export async function openStartWorld(): Promise<StartWorld> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-start-'));
  const undo: Array<() => unknown> = [() => fs.rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const step of undo.splice(0).reverse()) await Promise.resolve(step()).catch(() => undefined);
  };
  try {
    const webPort = await freePort();
    const origin = `http://127.0.0.1:${webPort}`;
    const cities: CityServer[] = [];
    for (const city of [1, 2] as const) {
      const server = await createCityServer({
        city,
        dataDir: path.join(work, `city${city}`),
        fresh: true,
        origins: [origin],
        log: () => undefined,
      });
      undo.push(() => server.close());
      cities.push(server);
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
    fs.writeFileSync(path.join(dist, CHAIN_PAGE), chainPage(city1.url));
    const web = await serveStatic({ root: dist, port: webPort });
    undo.push(() => web.close());
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    undo.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await context.addInitScript({ content: WATCH_FIRST_CARD });
    const page = await context.newPage();

    const firstCardAt = async (url: string) => {
      await page.goto(url);
      const handle = await page.waitForFunction(
        () => (window as unknown as { __firstCardMs?: number }).__firstCardMs,
        null,
        {
          timeout: 60_000,
        },
      );
      return Number(await handle.jsonValue());
    };
    const timeToFirstCard = () => firstCardAt(web.url);
    const timeToFirstCardOfChainPage = () => firstCardAt(`${web.url.replace(/\/$/, '')}/${CHAIN_PAGE}`);
    // The first launch: the city, then a signed-in start that fills every cache.
    await page.goto(web.url);
    await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Вход в Kavru' }).waitFor({ timeout: 30_000 });
    await storeToken(page, await signIn(city1));
    await timeToFirstCard();
    return { cities: [city1, city2], web, browser, context, page, timeToFirstCard, timeToFirstCardOfChainPage, close };
  } catch (error) {
    await close();
    throw error;
  }
}
