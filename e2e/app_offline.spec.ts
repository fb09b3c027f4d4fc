import { expect, test } from '@playwright/test';

test('after one visit the app shell starts again without a network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('.kv-app')).toBeVisible();
  // The shell is cached once the service worker is active and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  // Only the service worker's cache may answer: the browser's own HTTP cache is emptied.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.reload();
  // The scripts came from the cache: the startup runs and the splash finds no server.
  await expect.poll(() => lines).toContain('=== MAIN START ===');
  await expect(page.getByRole('heading', { name: 'Нет соединения с интернетом!' })).toBeVisible({ timeout: 15_000 });
  await context.setOffline(false);
});
