// Shared set-up of the browser figures of the menu: a stand-in city with a 2000-product menu,
// the app built against it once per bench run and opened in Chromium at a phone's size, signed
// in, on the menu; beside it the plain-DOM reference page of the same menu, served from the
// same place, to measure the same job against in the same run.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createServer } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { serveStatic, type StaticServer } from '../scripts/serve_static.mjs';
import { createCityServer, type CityServer } from '../server/city_server';
import { pictureDirs } from '../server/data_dirs';
import { TEST_SIGN_IN_LIMITS } from '../server/test_support';
import { atBenchEnd, chromiumPath, ROOT } from './dist';

export const MENU_SIZE = 2000;
/** A client the stand-in servers know from their seed data. */
const PHONE = '9990000001';
/** Nothing listens here: the second city and the update host simply fail at once. */
const CLOSED = 'http://127.0.0.1:9';
const REFERENCE_PAGE = 'reference_menu.html';
const SAME_PICTURE_REFERENCE_PAGE = 'reference_menu_same_picture.html';
/** The one small photo every product shows in the same-picture menus, beside the seeded ones. */
const SAME_PICTURE = 'bench_same_picture.jpg';
const SAME_PICTURE_WIDTH = 240;

/** One open menu, the app's or the reference page's, in a context of its own. */
export interface MenuPage {
  page: Page;
  cdp: CDPSession;
  /** The scrolling grid. */
  list: Locator;
  /** Opens the search field (the app shows it behind a button) and gives it. */
  openSearch(): Promise<Locator>;
  /** Sets Chromium's CPU slow-down (1 = none). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

interface World {
  city: CityServer;
  web: StaticServer;
  browser: Browser;
  /** The port the city lets in beside the app's, for another checkout's build. */
  besidePort: number;
  work: string;
}

export function freePort(): Promise<number> {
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

function build(outDir: string, cityUrl: string, root = ROOT): void {
  // KAVRU_BENCH_READABLE keeps the code's own names, for reading a profile of the page.
  const readable = process.env.KAVRU_BENCH_READABLE ? ['--minify', 'false'] : [];
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', ...readable],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, KAVRU_CITY1_URL: cityUrl, KAVRU_CITY2_URL: CLOSED, KAVRU_UPDATE_URL: CLOSED },
    },
  );
  if (result.status !== 0) throw new Error('vite build failed');
}

/**
 * The shared folder beside the project (it holds the reference page): KAVRU_SHARED_DIR, else
 * "../shared" of this checkout, else that of the main checkout when this is a git worktree.
 */
function sharedDir(): string {
  const candidates = [process.env.KAVRU_SHARED_DIR, path.join(ROOT, '..', 'shared')];
  try {
    const common = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    candidates.push(path.join(path.dirname(common.trim()), '..', 'shared'));
  } catch {
    // Not a git checkout: the first two places are all there is.
  }
  const found = candidates.find(
    (dir) => dir !== undefined && fs.existsSync(path.join(dir, 'bench', 'reference_menu_page.mjs')),
  );
  if (!found)
    throw new Error('the reference page (shared/bench/reference_menu_page.mjs) was not found; set KAVRU_SHARED_DIR');
  return found;
}

interface MenuProduct {
  photos: string[];
}

async function writeReferencePages(dist: string, city: CityServer): Promise<void> {
  const module = (await import(pathToFileURL(path.join(sharedDir(), 'bench', 'reference_menu_page.mjs')).href)) as {
    referenceHtml(options: { products: unknown[]; photoBase: string }): string;
  };
  const products = (await (await fetch(`${city.url}/api/products`)).json()) as MenuProduct[];
  if (products.length < MENU_SIZE) throw new Error(`the menu has ${products.length} products, want ${MENU_SIZE}`);
  const photoBase = `${city.url}/api/product-photo/`;
  fs.writeFileSync(path.join(dist, REFERENCE_PAGE), module.referenceHtml({ products, photoBase }));
  fs.writeFileSync(
    path.join(dist, SAME_PICTURE_REFERENCE_PAGE),
    module.referenceHtml({ products: products.map(withSamePicture), photoBase }),
  );
}

function withSamePicture<T extends MenuProduct>(product: T): T {
  return { ...product, photos: [SAME_PICTURE] };
}

/** A small copy of a seeded photo, filed among the city's product photos. */
async function writeSamePicture(cityDataDir: string): Promise<void> {
  const photos = pictureDirs(cityDataDir).productPhotos;
  const seeded = fs.readdirSync(photos).find((name) => name.endsWith('.jpg'));
  if (seeded === undefined) throw new Error('the city has no seeded photo');
  await sharp(path.join(photos, seeded))
    .resize({ width: SAME_PICTURE_WIDTH })
    .jpeg({ quality: 80 })
    .toFile(path.join(photos, SAME_PICTURE));
}

let world: Promise<World> | null = null;

/** The city, the build and the browser, made once and shared by every menu figure of the run. */
function menuWorld(): Promise<World> {
  world ??= (async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-menu-'));
    atBenchEnd(() => fs.rmSync(work, { recursive: true, force: true }));
    const webPort = await freePort();
    const besidePort = await freePort();
    const cityDataDir = path.join(work, 'city1');
    const city = await createCityServer({
      city: 1,
      dataDir: cityDataDir,
      fresh: true,
      products: MENU_SIZE,
      origins: [`http://127.0.0.1:${webPort}`, `http://127.0.0.1:${besidePort}`],
      demo: false,
      // Every figure's page signs the same customer in from the same address, many times a run.
      signInLimits: TEST_SIGN_IN_LIMITS,
      log: () => {},
    });
    atBenchEnd(() => city.close());
    await writeSamePicture(cityDataDir);
    const dist = path.join(work, 'dist');
    build(dist, city.url);
    // The reference page is optional for the app's own figures: its absence fails only its own.
    await writeReferencePages(dist, city).catch((error: unknown) => {
      console.error(`bench: no reference page: ${error instanceof Error ? error.message : String(error)}`);
    });
    const web = await serveStatic({ root: dist, port: webPort });
    atBenchEnd(() => web.close());
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    atBenchEnd(() => browser.close());
    return { city, web, browser, besidePort, work };
  })();
  return world;
}

let beside: { root: string; web: Promise<StaticServer> } | null = null;

/** Another checkout of the app (an older commit's), built against the same city and served beside this one's. */
function besideBuild(w: World, root: string): Promise<StaticServer> {
  if (beside && beside.root !== root) throw new Error('one other checkout per bench run');
  beside ??= {
    root,
    web: (async () => {
      const dist = path.join(w.work, 'dist-beside');
      build(dist, w.city.url, root);
      const web = await serveStatic({ root: dist, port: w.besidePort });
      atBenchEnd(() => web.close());
      return web;
    })(),
  };
  return beside.web;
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

async function openPage(world: World): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

function menuPage(
  opened: Awaited<ReturnType<typeof openPage>>,
  list: Locator,
  openSearch: () => Promise<Locator>,
): MenuPage {
  return {
    ...opened,
    list,
    openSearch,
    throttle: async (rate) => {
      await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
  };
}

/**
 * The app, signed in, on the 2000-product menu. `prepare` runs on the new page before the app
 * opens (to route its requests); `otherCheckout` names another checkout whose app is opened
 * instead, built against the same city (to measure a change against the build before it).
 */
export async function openBigMenu(prepare?: (page: Page) => Promise<void>, otherCheckout?: string): Promise<MenuPage> {
  const w = await menuWorld();
  const web = otherCheckout === undefined ? w.web : await besideBuild(w, otherCheckout);
  const opened = await openPage(w);
  try {
    await prepare?.(opened.page);
    await signIn(opened.page, w.city, web.url);
  } catch (error) {
    await opened.close();
    throw error;
  }
  const { page } = opened;
  return menuPage(opened, page.getByTestId('catalog-list'), async () => {
    const field = page.getByRole('searchbox', { name: 'Поиск товаров' });
    if (!(await field.isVisible())) await page.getByRole('button', { name: 'Поиск товаров' }).click();
    await field.waitFor();
    await field.focus();
    return field;
  });
}

/** Every product of the app's menu shows the same small photo, in place of its own. */
async function samePictureForEvery(page: Page): Promise<void> {
  await page.route('**/api/products', async (route) => {
    const response = await route.fetch();
    const products = (await response.json()) as MenuProduct[];
    await route.fulfill({ response, json: products.map(withSamePicture) });
  });
}

/** Until a card shows the same picture, decoded: from then on it is drawn from the cache. */
async function samePictureShown(page: Page): Promise<void> {
  await page.waitForFunction(
    (name) =>
      [...document.images].some(
        (img) =>
          img.complete &&
          img.naturalWidth > 0 &&
          img.src !== '' &&
          (img.src.includes(name) || img.src.startsWith('blob:')),
      ),
    SAME_PICTURE,
    { timeout: 30_000 },
  );
}

/** Whether every product shows its own photo (of the seeded ones) or all show the same small one. */
export type MenuPictures = 'own' | 'same';

/** The app's menu of the given pictures, this checkout's or `otherCheckout`'s (see `openBigMenu`). */
export async function openAppMenu(pictures: MenuPictures, otherCheckout?: string): Promise<MenuPage> {
  const menu = await openBigMenu(pictures === 'same' ? samePictureForEvery : undefined, otherCheckout);
  // The same picture is loaded once by the first row's cards; the figures time it cached.
  if (pictures === 'same') await samePictureShown(menu.page);
  return menu;
}

/** The plain-DOM reference page of the same menu, with the same pictures as the app's. */
export async function openReferenceMenu(pictures: MenuPictures = 'own'): Promise<MenuPage> {
  const w = await menuWorld();
  const opened = await openPage(w);
  const { page } = opened;
  const file = pictures === 'same' ? SAME_PICTURE_REFERENCE_PAGE : REFERENCE_PAGE;
  const response = await page.goto(`${w.web.url}/${file}`);
  if (!response?.ok() || !(await page.locator('#q').count())) {
    await opened.close();
    throw new Error('the reference page is not served');
  }
  await page.locator('#list .card').first().waitFor();
  if (pictures === 'same') await samePictureShown(page);
  return menuPage(opened, page.locator('#list'), async () => {
    const field = page.locator('#q');
    await field.focus();
    return field;
  });
}

/** The value below which `share` of the sorted values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(0, Math.ceil(share * sorted.length) - 1);
  return sorted[rank] ?? NaN;
}
