// The app on a browser that keeps nothing: without IndexedDB (some private modes, locked-down
// web views) and with IndexedDB refusing every write (a full disk). It starts and sells all the
// same, says once that the phone will forget the cart and the sign-in, and keeps the preferences
// it can in localStorage, never the secrets.
import { expect, test, type Page } from '@playwright/test';

import { KNOWN_PHONE, loginHeading, openAsGuest, signInBySms, snapshot } from './support';

const NOTE = 'Телефон не сохранит корзину и вход после закрытия приложения';

const BROWSERS = [
  {
    case: 'without IndexedDB',
    init: () => {
      delete (window as { indexedDB?: unknown }).indexedDB;
    },
  },
  {
    case: 'with IndexedDB refusing every write',
    init: () => {
      for (const method of ['put', 'add', 'delete', 'clear'] as const) {
        IDBObjectStore.prototype[method] = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }
    },
  },
];

/** Every uncaught error and unhandled rejection of the page. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

for (const browser of BROWSERS) {
  test(`${browser.case} the app starts, sells and says once that the phone will forget`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.addInitScript(browser.init);
    const errors = pageErrors(page);

    await page.goto('/');
    await expect(page.getByText(NOTE)).toBeVisible({ timeout: 15_000 });
    await snapshot(page, `storage_note_${BROWSERS.indexOf(browser)}`);
    await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 20_000 });
    await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
    await signInBySms(page, KNOWN_PHONE);

    const product = page.getByRole('article', { name: 'Филадельфия лайт', exact: true });
    await product.getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }).click();
    await expect(product.getByRole('group', { name: 'В корзине: 1' })).toBeVisible();
    await expect(page.getByText(NOTE)).toHaveCount(0);

    // What fits waits in localStorage for the next start; the token and the cookie do not.
    const kept = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`));
    expect(kept.join('\n')).toContain('cart_items');
    expect(kept.filter((entry) => /jwt_token|session_cookie|Bearer/.test(entry))).toEqual([]);

    // The next start remembers the city and the cart, and asks for the sign-in again.
    await page.reload();
    await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(NOTE)).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('a browser that keeps everything shows no such note', async ({ page }) => {
  const errors = pageErrors(page);
  await openAsGuest(page);
  await expect(page.getByText(NOTE)).toHaveCount(0);
  expect(errors).toEqual([]);
});

// Firefox with cookies refused throws on every look at its storages, `indexedDB` included; on a
// broken profile the database opens but cannot be read. Either way the app runs from memory.
const UNREADABLE = [
  {
    case: 'with cookies refused, where even a look at the storages throws',
    firstVisit: false,
    init: () => {
      for (const name of ['indexedDB', 'localStorage', 'sessionStorage']) {
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      }
    },
  },
  {
    case: 'with a database made on a first visit that can no longer be read',
    firstVisit: true,
    init: () => {
      IDBDatabase.prototype.transaction = () => {
        throw new DOMException('Internal error opening backing store.', 'UnknownError');
      };
    },
  },
];

for (const browser of UNREADABLE) {
  test(`${browser.case} the app starts and sells from memory`, async ({ page }) => {
    test.setTimeout(60_000);
    if (browser.firstVisit) await openAsGuest(page);
    await page.addInitScript(browser.init);
    const errors = pageErrors(page);

    await page.goto('/');
    await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 20_000 });
    await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(NOTE)).toBeVisible();
    await signInBySms(page, KNOWN_PHONE);
    const product = page.getByRole('article', { name: 'Филадельфия лайт', exact: true });
    await product.getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }).click();
    await expect(product.getByRole('group', { name: 'В корзине: 1' })).toBeVisible();
    expect(errors).toEqual([]);
  });
}
