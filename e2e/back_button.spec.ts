// The browser's back button in the web build, as a customer on a phone's browser uses it:
// it closes the top dialog or sheet, goes back one screen, steps back within the sign-in, and
// leaves the app only from the shell. A reload always starts the app afresh.
import { expect, test, type Page } from '@playwright/test';

import { KNOWN_PHONE, cartTab, loginHeading, menuTab, openAsGuest, smsCode } from './support';

const pickerHeading = (page: Page) => page.getByRole('heading', { name: 'Выбор города' });

/** The browser's back button; the app answers within the same page. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

test('back closes the top dialog or screen, steps back within the sign-in, and leaves only from the shell', async ({
  page,
}) => {
  await openAsGuest(page);

  // The code screen replaced the sign-in screen: back leads to a fresh one, as "← Изменить номер" does.
  await page.getByLabel('Телефон').fill(KNOWN_PHONE);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByRole('heading', { name: 'Код из SMS' })).toBeVisible();
  await back(page);
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByLabel('Телефон')).toHaveValue('');

  await page.getByLabel('Телефон').fill(KNOWN_PHONE);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByLabel('Код', { exact: true }).fill(await smsCode(KNOWN_PHONE));
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });

  // The product sheet closes, and the menu stays.
  await page.getByRole('button', { name: 'Добавить в корзину: Филадельфия', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Филадельфия' });
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(sheet).toHaveCount(0);
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page');

  await page.getByRole('button', { name: 'Добавить в корзину: Филадельфия', exact: true }).click();
  await sheet.getByRole('button', { name: 'Добавить' }).click();
  await expect(cartTab(page)).toContainText('1');

  // The city picker with its question: back closes the question, then the picker; nothing changes.
  await page.getByRole('button', { name: /Кайвинск/ }).click();
  await expect(pickerHeading(page)).toBeVisible();
  await page.getByRole('button', { name: /Светлые Озёра/ }).click();
  const question = page.getByRole('dialog', { name: 'Смена города' });
  await expect(question).toBeVisible();
  await back(page);
  await expect(question).toHaveCount(0);
  await expect(pickerHeading(page)).toBeVisible();
  await back(page);
  await expect(pickerHeading(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Кайвинск/ })).toBeVisible();
  await expect(cartTab(page)).toContainText('1');

  // A reload in the middle of a flow starts the app again, at the menu of a signed-in client.
  await page.getByRole('button', { name: /Кайвинск/ }).click();
  await expect(pickerHeading(page)).toBeVisible();
  await page.reload();
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
  await expect(pickerHeading(page)).toHaveCount(0);

  // From the shell, back leaves the app.
  const appUrl = page.url();
  await back(page);
  await expect.poll(() => page.url()).not.toBe(appUrl);
});
