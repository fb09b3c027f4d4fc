// The screen edges on the phone: Capacitor's system bars tell the page the heights of the
// status and navigation bars through --safe-area-inset-* (older Android web views report
// wrong values through env()), and the bars of the app make room for them.
import { expect, test, type Page } from '@playwright/test';

import { KNOWN_PHONE, menuTab, openAsGuest, signInBySms } from './support';

/** The top padding of the header and the bottom padding of the tab bar, in pixels. */
function edges(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    const px = (selector: string, side: 'paddingTop' | 'paddingBottom') => {
      const el = document.querySelector(selector);
      return el ? parseFloat(getComputedStyle(el)[side]) : NaN;
    };
    return { top: px('.app-header', 'paddingTop'), bottom: px('.main-shell__nav', 'paddingBottom') };
  });
}

test('the header and the tab bar make room for the system bars the web view names', async ({ page }) => {
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE);
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  const before = await edges(page);
  expect(Number.isNaN(before.top) || Number.isNaN(before.bottom)).toBe(false);
  await page.evaluate(() => {
    document.documentElement.style.setProperty('--safe-area-inset-top', '24px');
    document.documentElement.style.setProperty('--safe-area-inset-bottom', '30px');
  });
  const after = await edges(page);
  expect({ top: after.top - before.top, bottom: after.bottom - before.bottom }).toEqual({ top: 24, bottom: 30 });
});
