// Menu journeys against the built app and the stand-in city servers: browsing by category and
// by search, adding a simple product and one with modifiers within its group limits, and the
// menu following a price change announced over the event channel.
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { KNOWN_PHONE, cartTab, expectAccessible, openAsGuest, operator, signInBySms, snapshot } from './support';

/** The first product of the first city's seeded menu. */
const PHILADELPHIA_ID = 1101;

/** From the app's start: the first launch's city, a sign-in by SMS code, the menu. */
async function openMenu(page: Page): Promise<void> {
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE);
  // Returning once this card shows lets callers query the menu at once. The longer timeout covers
  // the wait for the menu after sign-in.
  await expect(card(page, 'Филадельфия')).toBeVisible({ timeout: 15_000 });
}

/**
 * The exact match matters: «Филадельфия» is also part of «Филадельфия лайт» and «Горячая
 * Филадельфия», and an action on a locator that matches several cards fails. The locator is
 * resolved again at each use, so one kept in a variable survives redraws.
 */
function card(page: Page, name: string): Locator {
  return page.getByRole('article', { name, exact: true });
}

const foldBar = (page: Page) => page.getByRole('button', { name: /КАТЕГОРИИ И ТОВАРЫ/ });

test('browsing the menu by category and by search', async ({ page }) => {
  await openMenu(page);
  await expect(page.getByRole('region', { name: 'Акции' })).toBeVisible();
  await expect(page.getByText('Нажмите для показа меню')).toBeVisible();
  await snapshot(page, 'catalog');
  await expectAccessible(page, 'catalog');

  await foldBar(page).click();
  await expect(page.getByRole('button', { name: 'Все товары', exact: true })).toBeVisible();
  // Goes down the category tree one level at a time, from «Роллы» to «Классические роллы» to «С
  // лососем».
  await page.getByRole('button', { name: 'Роллы', exact: true }).click();
  await page.getByRole('button', { name: 'Классические роллы', exact: true }).click();
  await snapshot(page, 'category_panel');
  await expectAccessible(page, 'category panel');
  await page.getByRole('button', { name: 'С лососем', exact: true }).click();

  await expect(page.getByText('Выбрана категория: «С лососем»')).toBeVisible();
  // The same hint as before the panel was opened: picking the last category has folded the bar
  // again.
  await expect(page.getByText('Нажмите для показа меню')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Акции' })).toHaveCount(0);
  await expect(card(page, 'Сяке маки')).toBeVisible();
  await expect(card(page, 'Морс клюквенный')).toHaveCount(0);
  // Tied to the seeded menu: adding or removing a product in this category changes the count.
  await expect(page.getByRole('article')).toHaveCount(6);
  await snapshot(page, 'catalog_category');

  // A search drops the category and looks through the whole menu.
  await page.getByRole('button', { name: 'Поиск товаров' }).click();
  const field = page.getByRole('searchbox', { name: 'Поиск товаров' });
  await expect(field).toBeFocused();
  await field.fill('МОРС');
  await expect(page.getByText('🔍 Поиск: «МОРС»')).toBeVisible();
  await expect(card(page, 'Морс клюквенный')).toBeVisible();
  // The drink was absent under «С лососем», so finding it shows that the category no longer
  // filters. The upper-case query also shows that letter case is ignored.
  await expect(page.getByRole('article')).toHaveCount(1);
  await snapshot(page, 'catalog_search');
  await expectAccessible(page, 'catalog search');

  // Typed on the Latin layout with a letter too many, the name is still found.
  await field.fill('ahbkfltkmabz');
  // On the Russian layout those keys type «фриладельфия», with an extra «р». Checking the first
  // article tests the ranking too: the plain name must come ahead of «Горячая Филадельфия», which
  // also matches.
  await expect(page.getByRole('article').first()).toHaveAccessibleName('Филадельфия');
  await expect(card(page, 'Горячая Филадельфия')).toBeVisible();
  await snapshot(page, 'catalog_search_forgiving');
  await field.fill('zapechenny');
  // This query is a transliteration, not a wrong layout: it has a plain "e" for «ё» and lacks the
  // final «й».
  await expect(page.getByRole('article').first()).toHaveAccessibleName('Запечённый с лососем');

  await field.fill('нет такого');
  await expect(page.getByText('Товары не найдены')).toBeVisible();

  await page.getByRole('button', { name: 'Закрыть поиск' }).click();
  // The promotions were gone while a category was chosen, so their return shows that closing the
  // search leads to the whole menu, not back to «С лососем».
  await expect(page.getByRole('region', { name: 'Акции' })).toBeVisible();
  await expect(card(page, 'Филадельфия')).toBeVisible();

  // The list scrolls under a floating up button that brings it back to the top.
  const list = page.getByTestId('catalog-list');
  // Setting scrollTop jumps there in one step, and the browser caps the value at the end of the
  // list.
  await list.evaluate((el) => {
    el.scrollTop = 3000;
  });
  // A count of zero means more than being out of view: the card is no longer exposed on the page
  // at all, so tests must bring a distant card back before using it.
  await expect(card(page, 'Филадельфия')).toHaveCount(0);
  await page.getByRole('button', { name: 'Наверх' }).click();
  await expect(card(page, 'Филадельфия')).toBeVisible();
});

test('adding a simple product and one with modifiers within the group limits', async ({ page }) => {
  await openMenu(page);
  const simple = card(page, 'Филадельфия лайт');
  await simple.getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }).click();
  await expect(simple.getByRole('group', { name: 'В корзине: 1' })).toBeVisible();
  await simple.getByRole('button', { name: 'Добавить ещё: Филадельфия лайт' }).click();
  await expect(simple.getByRole('group', { name: 'В корзине: 2' })).toBeVisible();
  await snapshot(page, 'catalog_in_cart');

  await page.getByRole('button', { name: 'Поиск товаров' }).click();
  // Searching brings the dish into the list without scrolling to it.
  await page.getByRole('searchbox').fill('удон с');
  const udon = card(page, 'Удон с курицей');
  await udon.getByRole('button', { name: 'Добавить в корзину: Удон с курицей' }).click();
  const sheet = page.getByRole('dialog', { name: 'Удон с курицей' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('group', { name: 'Лапша' }).getByText('0 из 1')).toBeVisible();
  await expect(sheet.getByText('390 ₽', { exact: true })).toBeVisible();
  await snapshot(page, 'product_sheet');
  await expectAccessible(page, 'product sheet');

  // No noodle is chosen yet, so the required group refuses the add. The sheet has to stay open,
  // because the next steps go on in it.
  await sheet.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByRole('alert')).toHaveText('В группе "Лапша" выберите минимум 1');

  const noodle = sheet.getByRole('group', { name: 'Лапша' });
  await noodle.getByRole('checkbox', { name: /Удон/ }).check();
  // A plain click, because check() throws when the box does not end up checked, and here the limit
  // of one must refuse it.
  await noodle.getByRole('checkbox', { name: /Соба/ }).click();
  await expect(page.getByRole('alert')).toHaveText('Максимум 1 в группе "Лапша"');
  await expect(noodle.getByRole('checkbox', { name: /Соба/ })).not.toBeChecked();
  await expect(noodle.getByText('1 из 1')).toBeVisible();

  await sheet
    .getByRole('group', { name: 'Острота' })
    .getByRole('checkbox', { name: /Не острое/ })
    .check();
  await sheet
    .getByRole('group', { name: 'Порция' })
    .getByRole('checkbox', { name: /Большая/ })
    .check();
  // The base price of 390 plus 150 for the chosen modifiers.
  await expect(sheet.getByText('540 ₽', { exact: true })).toBeVisible();
  await snapshot(page, 'product_sheet_chosen');
  // The number counts modifiers over all groups: «Удон», «Не острое» and «Большая» make 3.
  await sheet.getByRole('button', { name: 'Добавить (3)' }).click();

  await expect(sheet).toHaveCount(0);
  // Unlike the simple product, this card keeps its add button once it is in the cart, so the sheet
  // can be opened again.
  await expect(udon.getByText('В корзине: 1')).toBeVisible();
  // The focus is back on the button that opened the sheet.
  await expect(udon.getByRole('button', { name: 'Добавить в корзину: Удон с курицей' })).toBeFocused();

  // A tap outside closes the sheet without adding.
  await udon.getByRole('button', { name: 'Добавить в корзину: Удон с курицей' }).click();
  await expect(sheet).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(sheet).toHaveCount(0);
  await expect(udon.getByText('В корзине: 1')).toBeVisible();
  // Two of the simple product plus one udon; the dismissed sheet added nothing.
  await expect(cartTab(page)).toContainText('3');
});

test('a db_update for products refreshes the menu', async ({ page }) => {
  await openMenu(page);
  const philadelphia = card(page, 'Филадельфия');
  // Seeing the old price first proves that 777 arrives while the page is open, as nothing here
  // reloads it.
  await expect(philadelphia.getByText('590 ₽')).toBeVisible();
  await operator('price', String(PHILADELPHIA_ID), '777');
  await expect(philadelphia.getByText('777 ₽')).toBeVisible();
  // Puts the seeded price back and checks a second update on the same page.
  await operator('price', String(PHILADELPHIA_ID), '590');
  await expect(philadelphia.getByText('590 ₽')).toBeVisible();
});

test('a tall product photo keeps the picture area of its card square', async ({ page }) => {
  const portrait = await sharp({ create: { width: 400, height: 1200, channels: 3, background: '#2e7d32' } })
    .jpeg()
    .toBuffer();
  // Must be set before the menu opens, or the first photo requests would go past it.
  await page.route('**/api/product-photo/**', (route) => route.fulfill({ contentType: 'image/jpeg', body: portrait }));
  await openMenu(page);
  const philadelphia = card(page, 'Филадельфия');
  const photo = philadelphia.locator('.product-card__photo');
  await expect(photo.locator('img')).toBeVisible();
  const square = await photo.boundingBox();
  // For a photo area 180 px wide, the 1:3 picture at full height would take 540 px, well over the
  // limit of 360 checked below.
  const whole = await philadelphia.boundingBox();
  // Rounding absorbs fractions of a pixel from the layout.
  expect(square && Math.round(square.height)).toBe(square && Math.round(square.width));
  // The card is the square plus its texts, not a picture three times as tall.
  expect(whole!.height).toBeLessThan(square!.width * 2);
  await snapshot(page, 'catalog_tall_photo');
});

test('a unit added just before a reload is still in the cart after it', async ({ page }) => {
  await openMenu(page);
  const simple = card(page, 'Филадельфия лайт');
  await simple.getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }).click();
  await expect(simple.getByRole('group', { name: 'В корзине: 1' })).toBeVisible();

  // The tap and the reload in one task: the page is gone before anything it scheduled runs.
  await simple.getByRole('button', { name: 'Добавить ещё: Филадельфия лайт' }).evaluate((button: HTMLElement) => {
    // A Playwright click followed by page.reload() would leave a gap in which a delayed save could
    // still run.
    button.click();
    location.reload();
  });

  // No sign-in follows the reload, so the session has to survive it along with the cart. The
  // timeout allows for a whole new start.
  await expect(card(page, 'Филадельфия лайт').getByRole('group', { name: 'В корзине: 2' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(cartTab(page)).toContainText('2');
});
