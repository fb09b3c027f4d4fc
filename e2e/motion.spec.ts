// A customer who asked the system for less motion: the banners stand still, the list goes up
// at once, and dialogs and sheets appear without gliding in.
import { expect, test } from '@playwright/test';

import { signInToMenu } from './support';

test.use({ reducedMotion: 'reduce' });

test('with less motion asked for, nothing on the menu moves by itself or glides', async ({ page }) => {
  await signInToMenu(page);
  const banners = page.getByRole('region', { name: 'Акции' });
  const first = banners.getByRole('group', { name: /^1 из \d+$/ });
  await expect(first).toBeInViewport();
  // Longer than the carousel's own period: it would have turned once by now.
  await page.waitForTimeout(5600);
  await expect(first).toBeInViewport({ ratio: 0.9 });

  const list = page.getByTestId('catalog-list');
  await list.evaluate((el) => {
    el.scrollTop = 3000;
  });
  await page.getByRole('button', { name: 'Наверх' }).click();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);

  await page
    .getByRole('article', { name: 'Филадельфия', exact: true })
    .getByRole('button', { name: /Добавить/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Филадельфия' });
  await expect(sheet).toBeVisible();
  const running = await page.evaluate(
    () => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length,
  );
  expect(running).toBe(0);
});
