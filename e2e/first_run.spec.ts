// First-run journeys against the built app and the stand-in city servers: the city choice of
// the first launch, switching cities with a filled cart, the no-connection view with the
// cached venue phones, and the block message of a closed venue.
import { expect, test, type Page } from '@playwright/test';

import {
  CITY_URLS,
  cartTab,
  expectAccessible,
  loginHeading,
  menuTab,
  nav,
  signInToMenu,
  operator,
  snapshot,
} from './support';

/** The venue phones of the two seeded cities, as their servers send them. */
const PHONES = { 1: '+7 (912) 340-12-12', 2: '+7 (913) 555-40-40' } as const;

/** The preference keys of cached venue phones, read from the web build's store. */
function cachedPhoneKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kavru');
        open.onerror = () => reject(new Error('no preference store'));
        open.onsuccess = () => {
          const keys = open.result.transaction('prefs').objectStore('prefs').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String).filter((k) => k.startsWith('phone_')));
            open.result.close();
          };
        };
      }),
  );
}

const pickerHeading = (page: Page) => page.getByRole('heading', { name: 'Выбор города' });

test('the first launch offers the city picker once the menu and the venue status have loaded', async ({ page }) => {
  const finished = new Map<string, number>();
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (!finished.has(path)) finished.set(path, Date.now());
  });

  await page.goto('/');
  await expect(pickerHeading(page)).toBeVisible({ timeout: 15_000 });
  const pickerShownAt = Date.now();
  for (const path of [
    '/api/catalog/version',
    '/api/categories/tree',
    '/api/products',
    '/api/site_settings',
    '/api/status',
    '/api/delivery/zones/summary',
  ]) {
    expect(finished.get(path), path).toBeLessThanOrEqual(pickerShownAt);
  }

  // The default city is the current one; the other is offered with a chevron.
  const current = page.getByRole('button', { name: /Кайвинск/ });
  await expect(current).toHaveAttribute('aria-current', 'true');
  await expect(current).toContainText('✓ вы здесь');
  await expect(page.getByRole('button', { name: /Светлые Озёра/ })).not.toContainText('вы здесь');
  await snapshot(page, 'city_picker_first_launch');
  await expectAccessible(page, 'city picker');

  // With an empty cart the other city is taken without a question, and a guest signs in next.
  const city2Requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(CITY_URLS[2])) city2Requests.push(new URL(request.url()).pathname);
  });
  await page.getByRole('button', { name: /Светлые Озёра/ }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  expect(city2Requests).toContain('/api/auth/me');

  // The choice is kept: the next start goes straight to sign-in, against the chosen city.
  city2Requests.length = 0;
  await page.reload();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(pickerHeading(page)).toHaveCount(0);
  expect(city2Requests).toContain('/api/catalog/version');
});

test('switching cities with a filled cart asks first and then empties the cart', async ({ page }) => {
  await signInToMenu(page);
  await expect(page.getByRole('button', { name: /Кайвинск/ })).toBeVisible();
  await expect(page.getByText('Доставка от', { exact: true })).toBeVisible();
  await snapshot(page, 'main_shell_menu');
  await expectAccessible(page, 'main shell');

  // Its sauces are optional: the product sheet adds it as it is.
  await page.getByRole('button', { name: 'Добавить в корзину: Филадельфия', exact: true }).click();
  await page.getByRole('dialog', { name: 'Филадельфия' }).getByRole('button', { name: 'Добавить' }).click();
  await expect(cartTab(page)).toContainText('1');

  // The header's city block opens the picker.
  await page.getByRole('button', { name: /Кайвинск/ }).click();
  await expect(pickerHeading(page)).toBeVisible();
  await page.getByRole('button', { name: /Светлые Озёра/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Смена города' });
  await expect(dialog).toBeVisible();
  // Playwright folds the two line breaks into one space.
  await expect(dialog).toContainText(
    'Вы переходите в «Светлые Озёра». Корзина будет очищена, потому что в каждом городе своё меню, цены и ' +
      'условия доставки. Продолжить?',
  );
  await expect(dialog.getByRole('button', { name: 'Перейти' })).toBeFocused();
  await snapshot(page, 'city_switch_question');
  await expectAccessible(page, 'city switch question');

  // "Отмена" keeps the city and the cart, and the picker stays open.
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pickerHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: /Светлые Озёра/ })).toBeFocused();
  await expect(page.getByRole('button', { name: /Кайвинск/ })).toHaveAttribute('aria-current', 'true');

  await page.getByRole('button', { name: /Светлые Озёра/ }).click();
  await dialog.getByRole('button', { name: 'Перейти' }).click();
  await expect(pickerHeading(page)).toHaveCount(0);
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: /Светлые Озёра/ })).toBeVisible();
  await expect(cartTab(page)).toHaveText(/^\s*Оформление\s*заказа\s*$/);
  await expect(page.getByRole('article').first()).toBeVisible({ timeout: 15_000 });
  await snapshot(page, 'main_shell_city2');
});

test('the shell keeps its tabs, and the about tab shows the venue and the conditions', async ({ page }) => {
  await signInToMenu(page);

  await page.getByRole('button', { name: /Возврат\s*и доставка/ }).click();
  const about = page.getByRole('heading', { name: 'Возврат и доставка' });
  await expect(about).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kavru Кайвинск' })).toBeVisible();
  await expect(page.getByText('🏙 Кайвинск, ул. Набережная, д. 14')).toBeVisible();
  await expect(page.getByRole('button', { name: `📞 ${PHONES[1]}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Построить маршрут' })).toBeVisible();
  await expect(page.getByRole('button', { name: '🔵 Наша группа в ВК' })).toBeVisible();
  await expect(page.getByText('Стоимость доставки от 150 ₽')).toBeVisible();
  await expect(
    page.getByText('Доставка осуществляется до подъезда, дома, объекта без поднятия на этаж.'),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: '🧾 Особенности печати чека' })).toBeVisible();
  // The build under test carries the package's version and build 1.
  await expect(page.getByText('Версия 1.0.0 (1)')).toBeVisible();
  await snapshot(page, 'about');
  await expectAccessible(page, 'about');

  // The other tabs show their title; the profile is reached through the bottom bar.
  await nav(page, /^Отзывы\s*и оценки/).click();
  await expect(page.getByRole('heading', { name: 'Отзывы и оценки' })).toBeVisible();
  await nav(page, /^История\s*и профиль/).click();
  await expect(page.getByRole('heading', { name: 'История и профиль' })).toBeVisible();
  await expectAccessible(page, 'profile tab');
  await menuTab(page).click();
  await expect(page.getByRole('article').first()).toBeVisible();
});

test('without a network the splash offers a retry and the venue phones cached by an earlier start', async ({
  page,
}) => {
  // A first start caches both cities' venue phones.
  await page.goto('/');
  await expect(pickerHeading(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: /Кайвинск/ }).click();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => cachedPhoneKeys(page)).toHaveLength(2);

  const servers = new RegExp(`^(${CITY_URLS[1]}|${CITY_URLS[2]})/`.replace(/\./g, '\\.'));
  await page.route(servers, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Нет соединения с интернетом!' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Проверьте соединение и повторите попытку!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Позвонить и сделать заказ' })).toBeVisible();
  const calls = page.getByRole('button', { name: /\+7/ });
  await expect(calls).toHaveText([`${PHONES[1]}Кайвинск`, `${PHONES[2]}Светлые Озёра`]);
  await snapshot(page, 'no_connection');
  await expectAccessible(page, 'no connection');

  // A retry checks again and comes back to the same view.
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('heading', { name: 'Нет соединения с интернетом!' })).toBeVisible({ timeout: 15_000 });

  // Once the servers answer again, the retry goes on to the sign-in screen.
  await page.unroute(servers);
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
});

test('without a network at the very first start the no-connection view has no call block', async ({ page }) => {
  const servers = new RegExp(`^(${CITY_URLS[1]}|${CITY_URLS[2]})/`.replace(/\./g, '\\.'));
  await page.route(servers, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Нет соединения с интернетом!' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await expect(page.getByText('Позвонить и сделать заказ')).toHaveCount(0);
});

test('a closed venue shows the block message once, two seconds after the start', async ({ page }) => {
  await operator('close', 'Закрыто на санитарный день');
  try {
    await page.goto('/');
    await expect(pickerHeading(page)).toBeVisible({ timeout: 15_000 });
    const dialog = page.getByRole('dialog', { name: 'Заказ сейчас недоступен' });
    await expect(dialog).toBeVisible({ timeout: 8_000 });
    await expect(dialog).toContainText('Закрыто на санитарный день');
    await expect(dialog.getByRole('button', { name: 'Понятно' })).toBeFocused();
    await snapshot(page, 'block_dialog');
    await expectAccessible(page, 'block dialog');

    // A tap outside does not close it; "Понятно" does, and the picker underneath goes on.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Понятно' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: /Кайвинск/ }).click();
    await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
    // Handed out once: it does not come back within this run.
    await page.waitForTimeout(2500);
    await expect(dialog).toHaveCount(0);
  } finally {
    await operator('open');
  }
});
