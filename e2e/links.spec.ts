// Addresses of what a customer sees: opened on a fresh start after the whole start-up, followed
// by the browser's address as the customer moves, back and forward, and shared from the product
// sheet.
import { expect, test, type Page } from '@playwright/test';

import {
  clearUpdate,
  KNOWN_PHONE,
  loginHeading,
  menuTab,
  nav,
  profileTab,
  publishUpdate,
  shownTitle,
  signInBySms,
  snapshot,
} from './support';

/** The first product of the first city's seeded menu; it has modifiers, so a tap opens its sheet. */
const PHILADELPHIA_ID = 1101;

/**
 * Gives the fragment with its leading "#", or an empty string when the address has none. It reads
 * the value once, so a check made while the app may still be changing the address wraps it in
 * `expect.poll`.
 */
const hash = (page: Page) => page.evaluate(() => window.location.hash);
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Филадельфия' });

/** A first start on `address`: the city, the sign-in, then whatever the address names. */
async function startAt(page: Page, address: string): Promise<void> {
  // `address` brings its own "#", so "#/cart" becomes "/#/cart"; an empty string loads the bare
  // root.
  await page.goto(`/${address}`);
  await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 20_000 });
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  // Nothing the address names is shown before the sign-in is through.
  expect(await hash(page)).toBe(address);
  // Returns once the sign-in helper is done and does not wait for the named screen, so the first
  // check after it needs a timeout of its own or a poll.
  await signInBySms(page, KNOWN_PHONE);
}

// Runs after failed tests too, so the update published by the first test is not left over for the
// next ones.
test.afterEach(async () => {
  await clearUpdate();
});

test('a product address on a fresh start goes through the city, the update offer and the sign-in, then opens the product', async ({
  page,
}) => {
  // Published before the page is opened, so the offer is already there for this start to find.
  await publishUpdate('9.0.0', '2');
  await page.goto(`/#/product/${PHILADELPHIA_ID}`);
  await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 20_000 });
  const offer = page.getByRole('dialog', { name: 'Доступно обновление' });
  await expect(offer).toBeVisible({ timeout: 15_000 });
  // Looked at while the offer is up: the product must not open beside or beneath it. The check
  // passes as soon as no sheet is present, so it has to come after the wait for the offer.
  await expect(sheet(page)).toHaveCount(0);
  await offer.getByRole('button', { name: 'Позже' }).click();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await signInBySms(page, KNOWN_PHONE);

  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page');
  // Read once without polling, since the address named the product from the first load and must
  // still be `#/product/1101`.
  expect(await hash(page)).toBe(`#/product/${PHILADELPHIA_ID}`);
  await snapshot(page, 'link_product');

  await sheet(page).getByRole('button', { name: 'Закрыть' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Closing the sheet also moves the address from the product to the menu; polled because the two
  // need not change in the same instant.
  await expect.poll(() => hash(page)).toBe('#/menu');
});

test.describe('an address on a fresh start opens what it names', () => {
  // An `address` serves three times: as the test's title, as the place to start from and as the
  // address expected at the end. `check` looks only at the screen.
  const cases: readonly { address: string; check: (page: Page) => Promise<void> }[] = [
    {
      address: '#/cart',
      check: async (page) => {
        // `\s*` accepts the label whether its two words are parted by a space, a line break or
        // nothing in the text.
        await expect(nav(page, /^Оформление\s*заказа/)).toHaveAttribute('aria-current', 'page');
        // A string here must match the whole title. The cart is empty on a fresh start, so there
        // is no count in brackets such as "(3)" after it.
        await expect(shownTitle(page)).toHaveText('Оформление заказа');
      },
    },
    {
      address: '#/about',
      check: async (page) => {
        await expect(page.getByRole('heading', { name: 'Возврат и доставка' })).toBeVisible();
      },
    },
    {
      address: '#/reviews',
      check: async (page) => {
        await expect(nav(page, /^Отзывы\s*и оценки/)).toHaveAttribute('aria-current', 'page');
      },
    },
    ...(
      [
        ['#/profile/orders', 'Заказы'],
        ['#/profile/reviews', 'Мои отзывы'],
        ['#/profile', 'Профиль'],
      ] as const
    ).map(([address, tab]) => ({
      address,
      check: async (page: Page) => {
        await expect(profileTab(page)).toHaveAttribute('aria-current', 'page');
        // The selected tab is what tells the three profile addresses apart, as the profile entry
        // is current for them all.
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true', {
          timeout: 15_000,
        });
      },
    })),
  ];

  for (const { address, check } of cases) {
    test(address, async ({ page }) => {
      await startAt(page, address);
      await check(page);
      // Checked after the screen has settled, so a rewrite on arrival would show: `#/profile` must
      // stay as it is and not turn into `#/profile/orders`, where a tap on the profile entry
      // leads.
      await expect.poll(() => hash(page)).toBe(address);
    });
  }
});

test('a category keeps its address through a reload, and a product no longer on the menu opens the menu with a note', async ({
  page,
}) => {
  // An id that the menu does not have. `startAt` still expects this address to be kept up to the
  // sign-in; only after that does the app give it up for `#/menu`.
  await startAt(page, '#/product/999999');
  await expect(page.getByText('Этого товара сейчас нет в меню')).toBeVisible({ timeout: 15_000 });
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => hash(page)).toBe('#/menu');
  await snapshot(page, 'link_product_gone');

  await page.getByRole('button', { name: /КАТЕГОРИИ И ТОВАРЫ/ }).click();
  await page.getByRole('button', { name: 'Напитки', exact: true }).click();
  // The category's id is not fixed here, only its form: "#/category/12" passes, "#/category/" does
  // not.
  await expect.poll(() => hash(page)).toMatch(/^#\/category\/\d+$/);
  // Taken after the poll above; read earlier it could still be `#/menu`, and the comparison after
  // the reload would be with the wrong address.
  const category = await hash(page);

  // No city choice or sign-in follows, so the reload must find both remembered, and the address
  // alone has to bring the category back.
  await page.reload();
  await expect(page.getByText('Выбрана категория: «Напитки»')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('article', { name: 'Морс клюквенный' })).toBeVisible();
  expect(await hash(page)).toBe(category);
});

test('the address follows the customer, and back and forward close and open the product again', async ({ page }) => {
  // With an empty address `startAt` expects no fragment up to the sign-in; the app then writes
  // `#/menu` by itself.
  await startAt(page, '');
  await expect(page.getByRole('article', { name: 'Филадельфия', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => hash(page)).toBe('#/menu');

  await page
    .getByRole('article', { name: 'Филадельфия', exact: true })
    .getByRole('button', { name: /Добавить/ })
    .click();
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => hash(page)).toBe(`#/product/${PHILADELPHIA_ID}`);

  // Works only if opening the sheet added a history entry: back must land on the menu entry and
  // close the sheet, not leave the app.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => hash(page)).toBe('#/menu');

  await page.goForward();
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => hash(page)).toBe(`#/product/${PHILADELPHIA_ID}`);
  // Closes the sheet again, so that the navigation below is used from the plain menu.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);

  await nav(page, /^Возврат\s*и доставка/).click();
  await expect.poll(() => hash(page)).toBe('#/about');
  await profileTab(page).click();
  await expect(page.getByRole('tab', { name: 'Заказы' })).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  // The profile entry leads to its orders tab, and the address names that inner tab as well.
  await expect.poll(() => hash(page)).toBe('#/profile/orders');
  await page.getByRole('tab', { name: 'Мои отзывы' }).click();
  await expect.poll(() => hash(page)).toBe('#/profile/reviews');

  // An address typed into the bar is opened, as a new place, not taken for a step back.
  await page.evaluate(() => {
    // Assigning the hash adds a history entry without reloading the page, so the running app has
    // to notice the change itself.
    window.location.hash = '#/cart';
  });
  await expect(shownTitle(page)).toHaveText('Оформление заказа');
  await expect(nav(page, /^Оформление\s*заказа/)).toHaveAttribute('aria-current', 'page');
});

test.describe('sharing a product', () => {
  test("the browser's share sheet gets the product's address", async ({ page }) => {
    // An init script runs before the page's own scripts, so the replacement is in place however
    // early the app looks for `share`. It has to be registered before `startAt` loads the page.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      // An own property on `navigator` hides the method inherited from its prototype.
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => {
          shared.push(data);
          // Resolves like a share the customer completed, so the app sees no failure.
          return Promise.resolve();
        },
      });
    });
    await startAt(page, `#/product/${PHILADELPHIA_ID}`);
    await sheet(page).getByRole('button', { name: 'Поделиться' }).click();
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    // Exactly one share with these two fields. The expected link is built from the page's own
    // origin, so it holds on whatever host and port the app is served.
    expect(shared).toEqual([{ title: 'Филадельфия', url: new URL(`/#/product/${PHILADELPHIA_ID}`, page.url()).href }]);
  });

  test('without a share sheet the address is copied, with a note', async ({ page, context }) => {
    // Writing is what the app does on the tap; reading is needed by the test itself to see what
    // was copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The property stays present with the value `undefined`, so the app has to look at the
      // value: `'share' in navigator` would still be true.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await startAt(page, `#/product/${PHILADELPHIA_ID}`);
    await sheet(page).getByRole('button', { name: 'Поделиться' }).click();
    await expect(page.getByText('Ссылка скопирована')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(new URL(`/#/product/${PHILADELPHIA_ID}`, page.url()).href);
    await snapshot(page, 'link_copied');
  });
});
