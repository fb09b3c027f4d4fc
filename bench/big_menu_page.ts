// Shared set-up of the browser figures of the menu: a stand-in city with a 2000-product menu,
// the app built against it and opened in Chromium at a phone's size, signed in, on the menu.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createServer } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { serveStatic, type StaticServer } from '../scripts/serve_static.mjs';
import { createCityServer, type CityServer } from '../server/city_server';
import { chromiumPath, ROOT } from './dist';

export const MENU_SIZE = 2000;
/** A client the stand-in servers know from their seed data. */
const PHONE = '9990000001';
/** Nothing listens here: the second city and the update host simply fail at once. */
const CLOSED = 'http://127.0.0.1:9';

export interface BigMenu {
  page: Page;
  cdp: CDPSession;
  browser: Browser;
  /** Sets Chromium's CPU slow-down (1 = none). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

function build(outDir: string, cityUrl: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, KAVRU_CITY1_URL: cityUrl, KAVRU_CITY2_URL: CLOSED, KAVRU_UPDATE_URL: CLOSED },
  });
  if (result.status !== 0) throw new Error('vite build failed');
}

/** From the app's start to the menu: the first launch's city, a sign-in by SMS code, the first card. */
async function signIn(page: Page, city: CityServer, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 30_000 });
  await page.getByLabel('Телефон').fill(PHONE, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByRole('heading', { name: 'Код из SMS' }).waitFor({ timeout: 30_000 });
  const { body } = await city.admin('code', `+7${PHONE}`);
  await page.getByLabel('Код', { exact: true }).fill(String(body.code));
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('article').first().waitFor({ timeout: 30_000 });
}

export async function openBigMenu(): Promise<BigMenu> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-menu-'));
  const cleanups: Array<() => Promise<void> | void> = [() => fs.rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const webPort = await freePort();
    const origin = `http://127.0.0.1:${webPort}`;
    const city = await createCityServer({
      city: 1,
      dataDir: path.join(work, 'city1'),
      fresh: true,
      products: MENU_SIZE,
      origins: [origin],
      demo: false,
      log: () => {},
    });
    cleanups.push(() => city.close());
    const dist = path.join(work, 'dist');
    build(dist, city.url);
    const web: StaticServer = await serveStatic({ root: dist, port: webPort });
    cleanups.push(() => web.close());

    const browser = await chromium.launch({ executablePath: chromiumPath() });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'ru-RU',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(page, city, web.url);
    const cdp = await context.newCDPSession(page);
    return {
      page,
      cdp,
      browser,
      throttle: async (rate) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The value below which `share` of the sorted values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(0, Math.ceil(share * sorted.length) - 1);
  return sorted[rank] ?? NaN;
}
