// Two tabs of the app in one browser share one cart: what each adds is kept across reloads, a
// change in one shows in the other, and an order placed in one empties the cart in both, so the
// other cannot send it again.
import { expect, test, type Page } from '@playwright/test';

import {
  CITY_URLS,
  addPerson,
  cartTab,
  dialog,
  firstCityPrefs,
  menuTab,
  newClientToken,
  openWithStore,
  pickTomorrow,
  sendOrder,
  settled,
  shownPage,
  shownTitle,
} from './support';

async function ordersOf(token: string): Promise<unknown[]> {
  const res = await fetch(`${CITY_URLS[1]}/api/client/orders?limit=50`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { orders?: unknown[] };
  return body.orders ?? [];
}

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });

async function add(page: Page, name: string, inCart: number): Promise<void> {
  await page.getByRole('button', { name: 'Поиск товаров' }).click();
  await page.getByRole('searchbox', { name: 'Поиск товаров' }).fill(name);
  const product = card(page, name);
  const label = inCart === 1 ? `Добавить в корзину: ${name}` : `Добавить ещё: ${name}`;
  await product.getByRole('button', { name: label }).click();
  await expect(product.getByRole('group', { name: `В корзине: ${inCart}` })).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть поиск' }).click();
}

async function openCart(page: Page): Promise<void> {
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await cartTab(page).click();
}

test('two tabs on one cart keep every unit and place one order', async ({ page: a }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  const token = await newClientToken('9770000961', 'Две вкладки');
  await openWithStore(a, firstCityPrefs(), { jwt_token: token });
  await expect(card(a, 'Филадельфия лайт')).toBeVisible({ timeout: 20_000 });
  // The second tab opens before the first has added anything.
  const b = await a.context().newPage();
  for (const tab of [a, b]) tab.on('pageerror', (error) => errors.push(String(error)));
  await b.goto('/');
  await expect(card(b, 'Филадельфия лайт')).toBeVisible({ timeout: 20_000 });

  await add(a, 'Филадельфия лайт', 1);
  await add(a, 'Филадельфия лайт', 2);
  await add(b, 'Сяке маки', 1);
  // Each tab shows the other's units without a reload...
  await expect(card(b, 'Филадельфия лайт').getByRole('group', { name: 'В корзине: 2' })).toBeVisible();
  // ...and both keep them all across one.
  for (const tab of [a, b]) {
    await tab.reload();
    await openCart(tab);
    await expect(shownTitle(tab)).toHaveText('Оформление заказа (3)', { timeout: 15_000 });
  }

  // The first tab orders; the second, left as it is, has nothing left to send.
  await a.bringToFront();
  await settled(a);
  await shownPage(a).getByRole('button', { name: '🏪 Самовывоз' }).click();
  await pickTomorrow(a);
  await addPerson(a);
  await sendOrder(a);
  await expect(dialog(a, 'Заказ оформлен!')).toBeVisible({ timeout: 15_000 });
  await dialog(a, 'Заказ оформлен!').getByRole('button', { name: 'Хорошо' }).click();

  await b.bringToFront();
  await expect(shownTitle(b)).toHaveText('Оформление заказа');
  await expect(shownPage(b).getByText('Корзина пуста')).toBeVisible();
  await b.reload();
  await openCart(b);
  await expect(shownPage(b).getByText('Корзина пуста')).toBeVisible({ timeout: 15_000 });

  const orders = await ordersOf(token);
  expect(orders).toHaveLength(1);
  expect(JSON.stringify(orders[0])).toContain('Филадельфия лайт');
  expect(JSON.stringify(orders[0])).toContain('Сяке маки');
  expect(errors).toEqual([]);
});
