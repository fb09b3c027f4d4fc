// The update offer at start, against the stand-in update host. These journeys run on a
// site of their own (scripts/e2e.mjs gives it a port the servers know), on which they
// deploy a newer build, so every other journey keeps the build it was started with.
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { buildApp } from '../scripts/deploy_build.mjs';
import { serveStatic, type StaticServer } from '../scripts/serve_static.mjs';
import {
  clearUpdate,
  expectAccessible,
  KNOWN_PHONE,
  loginHeading,
  menuTab,
  nav,
  publishUpdate,
  signInBySms,
  snapshot,
} from './support';

/**
 * Read at run time from package.json beside the e2e folder. The tests compare it with the
 * "[Update] current:" log lines, where the running build appears as this version followed by "+1".
 */
const RUNNING = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;
/** The release these journeys deploy: one minor version above the running build. */
const NEWER = RUNNING.replace(
  /^(\d+)\.(\d+).*$/,
  (_m, major: string, minor: string) => `${major}.${Number(minor) + 1}.0`,
);

/**
 * The build number goes into both the deployed build and the published manifest, and the two have
 * to agree for an update to succeed. One case further down announces '3' against this '2' to make
 * them differ.
 */
const NEWER_BUILD = '2';

/**
 * Filled in by beforeAll and shared by every test here. There is one server, and tests switch the
 * folder it serves, so what one test deploys is what the next would see without the reset in
 * afterEach.
 */
let site: StaticServer;
let work: string;
let runningBuild: string;
let newerBuild: string;

// The tests share one site and one published manifest, so they have to run in order in a single
// worker. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit. The 30 seconds of the
  // Playwright config would also have to cover a complete app build.
  test.setTimeout(120_000);
  const dist = process.env.KAVRU_E2E_DIST;
  // A missing variable becomes NaN, which is falsy like 0, so the check below catches both.
  const port = Number(process.env.KAVRU_E2E_UPDATE_SITE_PORT);
  if (!dist || !port) throw new Error('the update journeys need the site that scripts/e2e.mjs prepares');
  runningBuild = dist;
  work = mkdtempSync(join(tmpdir(), 'kavru-update-site-'));
  // Kept inside the temporary folder, as are the altered copies made later, so that removing
  // `work` at the end clears them all.
  newerBuild = join(work, 'newer');
  expect(await buildApp({ outDir: newerBuild, version: NEWER, build: NEWER_BUILD })).toBe(0);
  site = await serveStatic({ root: runningBuild, port });
});

// Undoes the three things a test may have changed: the published manifest, the deployed folder and
// the slowed transfer. It also runs after a failed test, so each one starts with no offer and with
// the running build on the site.
test.afterEach(async () => {
  await clearUpdate();
  await site.deploy(runningBuild);
  site.slowDown(0);
});

test.afterAll(async () => {
  await site.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The dialog's accessible name changes as it goes from offer to download to installation. Matching
 * all three titles makes a count of 0 mean that no phase of it is showing, while a locator for one
 * title loses the dialog as soon as the title changes.
 */
const updateDialog = (page: Page) =>
  page.getByRole('dialog', { name: /Доступно обновление|Загрузка обновления|Установка/ });

/** A first start on the update site: the first city, then whatever the splash offers. */
async function start(page: Page): Promise<void> {
  // The full address replaces the configured baseURL, which belongs to the site of the other
  // journeys.
  await page.goto(site.url);
  await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 20_000 });
}

/** Counts the manifest requests and notes every address the page and its service worker fetch. */
function watchRequests(page: Page): { manifests: () => number; urls: string[] } {
  // The same array is returned and keeps filling, and `manifests` counts afresh at each call.
  // Listening on the context rather than the page is what brings in the service worker's requests.
  // Call this before `start`, or the first requests are missed.
  const urls: string[] = [];
  page.context().on('request', (request) => urls.push(request.url()));
  return { urls, manifests: () => urls.filter((u) => u.endsWith('/download/version.json')).length };
}

test('a newer release is offered with its version and notes, once per run, and "Позже" lets the start go on', async ({
  page,
}) => {
  // The manifest has to be in place before the page opens, because it is requested during the
  // start. The site itself still serves the running build, which is enough for a test that never
  // accepts the offer.
  await publishUpdate(NEWER, NEWER_BUILD, '--notes', 'Новое меню\nБыстрее корзина');
  const requests = watchRequests(page);
  await start(page);
  const dialog = page.getByRole('dialog', { name: 'Доступно обновление' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByText(`Версия ${NEWER}`)).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Что нового:' })).toBeVisible();
  // `\s+` accepts the line break between the two notes as well as a plain space.
  await expect(dialog.getByText(/Новое меню\s+Быстрее корзина/)).toBeVisible();
  await expect(dialog.getByText('Это обновление обязательно для продолжения работы')).toHaveCount(0);
  await snapshot(page, 'update-offer');
  await expectAccessible(page, 'update offer');

  await dialog.getByRole('button', { name: 'Позже' }).click();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(updateDialog(page)).toHaveCount(0);
  // Nothing asks again during this run.
  await page.waitForTimeout(1500);
  // A count of 0 passes at once when nothing is there, so the pause before this check is what
  // gives a late second dialog the chance to appear.
  await expect(updateDialog(page)).toHaveCount(0);
  expect(requests.manifests()).toBe(1);
});

test('a forced release cannot be put off: no "Позже", and neither back nor a tap outside closes it', async ({
  page,
}) => {
  await publishUpdate(NEWER, NEWER_BUILD, '--force');
  await start(page);
  const dialog = page.getByRole('dialog', { name: 'Доступно обновление' });
  // This wait comes first for a reason: the absence of "Позже" checked next would also hold on a
  // page whose dialog had not opened yet.
  await expect(dialog.getByText('Это обновление обязательно для продолжения работы')).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByRole('button', { name: 'Позже' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Обновить' })).toBeVisible();
  await snapshot(page, 'update-forced');

  // The back action (Escape, the browser's back button, the phone's back button) and a tap outside.
  await page.keyboard.press('Escape');
  // Going back may reject, and that is not what is tested. The result is judged below by whether
  // the dialog is still there.
  await page.goBack().catch(() => undefined);
  // A point near the top left corner of the 390 by 844 viewport, away from the dialog.
  await page.mouse.click(8, 8);
  await page.waitForTimeout(500);
  await expect(dialog).toBeVisible();
  await expect(loginHeading(page)).toHaveCount(0);
});

test('"Обновить" fails on a site that is not the announced release, then fetches the deployed one with rising progress and reloads into it', async ({
  page,
}) => {
  await publishUpdate(NEWER, NEWER_BUILD);
  const requests = watchRequests(page);
  const lines: string[] = [];
  // The listener belongs to the page object and outlives a reload, so `lines` collects the output
  // of the old build and of the new one after it.
  page.on('console', (message) => lines.push(message.text()));
  await start(page);
  const dialog = page.getByRole('dialog', { name: 'Доступно обновление' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });

  // The manifest announces the newer release, but the site still serves the running one.
  await dialog.getByRole('button', { name: 'Обновить' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Ошибка загрузки', { timeout: 10_000 });
  await expect(dialog.getByRole('button', { name: 'Обновить' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Позже' })).toBeVisible();
  await snapshot(page, 'update-failed');
  await expectAccessible(page, 'failed update');

  // Now the newer build is deployed; the transfer is slowed down so that it can be watched.
  await site.deploy(newerBuild);
  // Set before the click, so that the download title and the steps in between stay on screen long
  // enough to be checked.
  site.slowDown(120);
  const seen: string[] = [];
  // Gives the page a function that pushes into the array on the test's side. What was noted is
  // therefore still here after the reload has thrown the old document away.
  await page.exposeFunction('noteUpdateText', (text: string) => seen.push(text));
  await page.evaluate(() => {
    const note = (window as unknown as { noteUpdateText: (t: string) => void }).noteUpdateText;
    // Polling from the test could miss a percentage shown only briefly, so the page notes the
    // texts at every DOM change. The same text may be noted many times. The observer is gone after
    // the reload, so `seen` covers the old build's dialog only.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.update-dialog__percent, .update-dialog__title')) {
        note(el.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Обновить' }).click();
  // Looked up on the page, not in `dialog`: that locator needs the title "Доступно обновление" and
  // would match nothing once the download title replaces it, so this check would prove nothing.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Загрузка обновления...' })).toBeVisible();
  await snapshot(page, 'update-downloading');

  // After the switch the newer build starts, finds nothing newer and goes on to the sign-in.
  await expect.poll(() => lines, { timeout: 20_000 }).toContain(`[Update] current: ${NEWER}+${NEWER_BUILD}`);
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(updateDialog(page)).toHaveCount(0);

  // Titles are dropped and repeats merged in order of first appearance: "0%", "10%", "10%",
  // "Установка...", "30%" gives [0, 10, 30].
  const percents = [...new Set(seen.filter((t) => /^\d+%$/.test(t)).map((t) => Number(t.slice(0, -1))))];
  expect(percents.length).toBeGreaterThanOrEqual(3);
  // Sorted as a copy, since sorting in place would compare the array with itself. The comparator
  // is needed because the default order is by text, which puts 100 before 20.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(seen).toContain('Установка...');
  // A browser is never offered the package file.
  expect(requests.urls.filter((u) => u.endsWith('.apk'))).toEqual([]);
});

test('a new shell that breaks off on the way shows "Ошибка загрузки" and the running build stays', async ({ page }) => {
  // The deployed build misses one of its files: the transfer fails half way.
  const broken = join(work, 'broken');
  cpSync(newerBuild, broken, { recursive: true });
  // Only the stylesheet is removed. The copied shell.json stays as it was, so the list itself is
  // readable and the transfer breaks at the missing file.
  const victim = readdirSync(join(broken, 'assets')).find((name) => name.endsWith('.css'));
  if (!victim) throw new Error('the build has no stylesheet');
  rmSync(join(broken, 'assets', victim));
  await publishUpdate(NEWER, NEWER_BUILD);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await start(page);
  const dialog = page.getByRole('dialog', { name: 'Доступно обновление' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  // The worker takes whatever shell the site serves while it installs. It must hold the running
  // one before the broken build replaces it on the site.
  await workerReady(page);
  await site.deploy(broken);

  await dialog.getByRole('button', { name: 'Обновить' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Ошибка загрузки', { timeout: 15_000 });
  await expect(dialog.getByRole('button', { name: 'Обновить' })).toBeVisible();
  // The running build's own files are served again (its sign-in screen loads on demand).
  await site.deploy(runningBuild);
  await dialog.getByRole('button', { name: 'Позже' }).click();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  expect(lines).toContain(`[Update] current: ${RUNNING}+1`);
  // Each start of the app logs this line once, so a single one shows that the page never reloaded.
  expect(lines.filter((l) => l.startsWith('[Update] current:'))).toHaveLength(1);
});

/**
 * The shape of a build's shell.json. Each `url` is relative and starts with "./", `size` is in
 * bytes and `sha256` is lower-case hex; the service worker refuses a list that breaks these rules.
 */
interface ShellList {
  version: string;
  build: string;
  files: { url: string; size: number; sha256: string }[];
}

/** A copy of the newer build, changed by `change` (given the copy's folder). */
function newerCopy(name: string, change: (dir: string) => void): string {
  const dir = join(work, name);
  // Copying into an existing folder merges the two, so an earlier copy of the same name is removed
  // first.
  rmSync(dir, { recursive: true, force: true });
  cpSync(newerBuild, dir, { recursive: true });
  change(dir);
  return dir;
}

/**
 * Finds the script by pattern because its file name differs between builds, and returns its full
 * path. It throws when there is none, so that a test cannot go on without having altered anything.
 */
function mainScript(dir: string): string {
  const name = readdirSync(join(dir, 'assets')).find((n) => /^index-.*\.js$/.test(n));
  if (!name) throw new Error('the build has no main script');
  return join(dir, 'assets', name);
}

/** Every address the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through every cache, not just the live one, so that remains of a refused shell in a
    // staging cache would show up too.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Waits until the service worker serves the page and has taken the running shell. */
async function workerReady(page: Page): Promise<void> {
  // On a first visit the page has no controller until the worker is installed, activated and has
  // claimed it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
  // The worker stores shell.json after all the files it lists, so finding it means that the shell
  // before it is complete.
  await expect
    .poll(async () => (await cachedUrls(page)).some((u) => u.endsWith('/shell.json')), { timeout: 15_000 })
    .toBe(true);
}

test.describe('a new shell that is not what it claims', () => {
  // Each entry holds a test name, a function that prepares the build to deploy, and the build
  // number to announce. The preparation is a function because this table is evaluated while tests
  // are collected, before beforeAll has set `newerBuild`.
  const cases: [string, () => string, string][] = [
    [
      'a file changed after the build',
      () => newerCopy('tampered', (dir) => appendFileSync(mainScript(dir), '\nconsole.log("tampered");\n')),
      NEWER_BUILD,
    ],
    [
      'a file of another size than listed',
      () =>
        newerCopy('wrong-size', (dir) => {
          const list = JSON.parse(readFileSync(join(dir, 'shell.json'), 'utf8')) as ShellList;
          // Turns the path on disk into the form used in the list: a script at
          // <dir>/assets/index-abc.js becomes "./assets/index-abc.js".
          const script = `./assets/${mainScript(dir).split('/').pop()}`;
          // The file and its hash stay right and only the size is off by one. A script of 1000
          // bytes listed as 1001 never exceeds its entry while it arrives, so it is the final
          // comparison that refuses it.
          for (const file of list.files) if (file.url === script) file.size += 1;
          writeFileSync(join(dir, 'shell.json'), JSON.stringify(list));
        }),
      NEWER_BUILD,
    ],
    // The manifest announces a later build than the site has.
    ['an older build than announced', () => newerBuild, '3'],
  ];
  for (const [name, prepare, announcedBuild] of cases) {
    test(`${name} ends in "Ошибка загрузки", nothing of it is kept, and the running build goes on`, async ({
      page,
    }) => {
      const deployed = prepare();
      // "./assets/a.js" becomes "/assets/a.js", which can be compared with the end of a cached
      // absolute address.
      const listed = (JSON.parse(readFileSync(join(deployed, 'shell.json'), 'utf8')) as ShellList).files.map((f) =>
        f.url.slice(1),
      );
      await publishUpdate(NEWER, announcedBuild, '--force');
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await start(page);
      const dialog = updateDialog(page);
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      await workerReady(page);
      // Taken once the worker has its shell and before the site changes, so any difference later
      // comes from the refused update.
      const before = await cachedUrls(page);
      await site.deploy(deployed);

      await dialog.getByRole('button', { name: 'Обновить' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('Ошибка загрузки', { timeout: 15_000 });
      await expect(dialog.getByRole('button', { name: 'Обновить' })).toBeVisible();
      // The running build keeps its own shell, and no file of the refused one is cached.
      const after = await cachedUrls(page);
      // Both are sorted because order does not matter here. Repeated addresses count, so a
      // leftover second cache would make the lists differ.
      expect(after.sort()).toEqual(before.sort());
      const runningFiles = (JSON.parse(readFileSync(join(runningBuild, 'shell.json'), 'utf8')) as ShellList).files.map(
        (f) => f.url.slice(1),
      );
      // Names found in both builds, such as index.html, say nothing about where a file came from.
      // With /index.html and /assets/a-1.js running and /index.html and /assets/a-2.js refused,
      // only /assets/a-2.js is looked for.
      const foreign = listed.filter((u) => !runningFiles.includes(u));
      expect(after.filter((u) => foreign.some((f) => u.endsWith(f)))).toEqual([]);
      expect(lines.filter((l) => l.startsWith('[Update] current:'))).toEqual([`[Update] current: ${RUNNING}+1`]);
      expect(lines).not.toContain('tampered');
    });
  }
});

test('an open tab of the older build is offered a release deployed meanwhile, and "Обновить" reloads into it', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // No manifest is published yet, so this start meets no offer and goes straight to the sign-in.
  await start(page);
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await workerReady(page);

  // Deployed before it is announced, so that accepting the offer finds the release the manifest
  // names.
  await site.deploy(newerBuild);
  await publishUpdate(NEWER, NEWER_BUILD, '--notes', 'Новое меню');
  // The tab asks again when it comes back to the foreground.
  const dialog = page.getByRole('dialog', { name: 'Доступно обновление' });
  await expect
    .poll(
      async () => {
        // `isVisible` answers at once without waiting, so the poll sends a new focus event every
        // second until the dialog shows.
        await page.evaluate(() => window.dispatchEvent(new Event('focus')));
        return dialog.isVisible();
      },
      { timeout: 20_000, intervals: [1000] },
    )
    .toBe(true);
  await expect(dialog.getByText(`Версия ${NEWER}`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Обновить' }).click();
  await expect.poll(() => lines, { timeout: 20_000 }).toContain(`[Update] current: ${NEWER}+${NEWER_BUILD}`);
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(updateDialog(page)).toHaveCount(0);
});

test.describe('an old tab after a deployment', () => {
  /** Signed in on the running build, on the reviews tab, with the newer build deployed under it. */
  async function oldTabOnReviews(page: Page, lines: string[], { worker }: { worker: boolean }): Promise<void> {
    page.on('console', (message) => lines.push(message.text()));
    await start(page);
    await signInBySms(page, KNOWN_PHONE);
    await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
    // Has to come before the deployment, so that the worker holds the older shell. With service
    // workers blocked there would never be a controller and the wait would time out.
    if (worker) await workerReady(page);
    // Opened while the site still serves the running build, so the code of this screen is loaded
    // already and the photo viewer's is what remains to be fetched.
    await openReviews(page);
    await site.deploy(newerBuild);
  }

  async function openReviews(page: Page): Promise<void> {
    await nav(page, /^Отзывы\s*и оценки/).click();
    await expect(page.getByRole('heading', { name: 'Отзывы и оценки', level: 1 })).toBeVisible();
  }

  // `exact` keeps out articles whose name merely contains this one.
  const olegsSecondPhoto = (page: Page) =>
    page.getByRole('article', { name: 'Олег', exact: true }).getByRole('button', { name: 'Фото 2 из 2' });

  test('opens the photo viewer from the shell its service worker keeps', async ({ page }) => {
    const lines: string[] = [];
    await oldTabOnReviews(page, lines, { worker: true });
    await olegsSecondPhoto(page).click();
    await expect(page.getByRole('heading', { name: '2 / 2' })).toBeVisible({ timeout: 10_000 });
    // One start line means that the viewer opened in the old build, without a reload.
    expect(lines.filter((l) => l.startsWith('[Update] current:'))).toEqual([`[Update] current: ${RUNNING}+1`]);
  });

  test.describe('without a service worker', () => {
    // With no worker there is no kept shell, so the old tab's request for the viewer's code
    // reaches the site, which by then has the newer build.
    test.use({ serviceWorkers: 'block' });

    test("reloads into the new build when the photo viewer's code is gone", async ({ page }) => {
      const lines: string[] = [];
      await oldTabOnReviews(page, lines, { worker: false });
      await olegsSecondPhoto(page).click();
      await expect.poll(() => lines, { timeout: 20_000 }).toContain(`[Update] current: ${NEWER}+${NEWER_BUILD}`);
      // Logged by the old build before it reloaded, and still in `lines` because the listener
      // outlives the page's documents.
      expect(lines.some((l) => l.startsWith('[Load] the photo viewer could not be loaded'))).toBe(true);
      // Still signed in, in the new build, where the same tap opens the viewer.
      await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
      await openReviews(page);
      await olegsSecondPhoto(page).click();
      await expect(page.getByRole('heading', { name: '2 / 2' })).toBeVisible({ timeout: 10_000 });
    });

    test('a start whose update dialog cannot be loaded reloads once, then goes on without it', async ({ page }) => {
      await publishUpdate(NEWER, NEWER_BUILD);
      // Fails this one file on every attempt, after the reload too. Such a route may not see
      // requests that a service worker makes, so it relies on workers being blocked in this group.
      await page.route('**/assets/update_dialog-*', (route) => route.fulfill({ status: 404, body: 'Not found' }));
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await start(page);
      await expect(loginHeading(page)).toBeVisible({ timeout: 20_000 });
      await expect(updateDialog(page)).toHaveCount(0);
      // Two starts, the first and the one after the reload, and the dialog fails to load in each.
      // A third would mean that the app keeps reloading.
      expect(lines.filter((l) => l.startsWith('[Update] current:'))).toHaveLength(2);
      expect(lines.filter((l) => l.startsWith('[Load] the update dialog could not be loaded'))).toHaveLength(2);
      expect(lines).toContain("[Load] reloading into the site's current build");
    });
  });
});
