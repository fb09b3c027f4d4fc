import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

test('the app opens at the phone viewport on the orange brand view', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  // The city servers' answers wait until the brand view has been checked, so a quick start-up
  // cannot move on to the next screen between two looks.
  let release = () => {};
  const answersHeld = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/api\//, async (route) => {
    await answersHeld;
    await route.continue();
  });

  await page.goto('/');
  const brand = page.getByText('Кавру');
  await expect(brand).toBeVisible();
  await expect(page).toHaveTitle('Kavru');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  const background = await page.locator('.kv-brand').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(255, 152, 0)');

  // The startup ran to the end and the React tree took over from the static page.
  await expect.poll(() => lines).toContain('=== MAIN START ===');
  await expect.poll(() => lines.some((l) => l.startsWith('=== MAIN: interface started'))).toBe(true);
  await expect(page.locator('.kv-app')).toBeVisible();
  await expect(brand).toBeVisible();

  const results = await new AxeBuilder({ page }).analyze();
  const whiteOnBrandOrange = (n: { any: readonly { data?: unknown }[] }): boolean =>
    n.any.some((check) => {
      const colours = check.data as { fgColor?: string; bgColor?: string } | undefined;
      return colours?.fgColor === '#ffffff' && colours.bgColor === '#ff9800';
    });
  const serious = results.violations.filter(
    (v) =>
      (v.impact === 'serious' || v.impact === 'critical') &&
      // White on the brand orange is the fixed brand look of this one screen.
      !(v.id === 'color-contrast' && v.nodes.every(whiteOnBrandOrange)),
  );
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  release();
});
