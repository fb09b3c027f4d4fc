// Text at 200 % of its size, as the phone's web view draws it when the customer set large text
// (the page's text-size adjustment, the same mechanism): every button stays inside the screen
// and reachable, no text is cut without an ellipsis, and axe stays clean, at both phone sizes.
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible, loginHeading, snapshot } from './support';

/** Sets the text size for every page the context opens, before the app's first frame. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run before the page is parsed, so its head is there only once it has been.
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.createElement('style');
      el.textContent = '.kv-app { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
      document.head.append(el);
    });
  });
}

/**
 * What is wrong on the screen shown: buttons out of the screen's width or covered by something
 * else where they are tapped, texts cut without an ellipsis. Only the top route counts.
 */
async function faults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const routes = [...document.querySelectorAll<HTMLElement>('.kv-route')];
    const top = routes.at(-1) ?? document.body;
    const overlays = [...document.querySelectorAll<HTMLElement>('.kv-modal')];
    const scope = overlays.at(-1) ?? top;
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 40);
    const shown = (el: HTMLElement) => el.offsetParent !== null && !el.closest('[inert]') && !el.closest('[hidden]');
    const width = window.innerWidth;
    for (const button of scope.querySelectorAll<HTMLElement>('button, a[href], [role="tab"], input, textarea')) {
      if (!shown(button)) continue;
      button.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) found.push(`out of the screen: ${name(button)}`);
      const x = Math.min(Math.max(box.left + box.width / 2, 1), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 1), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (hit && !button.contains(hit) && !hit.contains(button) && !hit.closest('.kv-overlay-host'))
        found.push(`covered: ${name(button)} by ${hit.className || hit.tagName}`);
    }
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el) || el.children.length > 0 || el.textContent.trim() === '') continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (clips && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis')
        found.push(`cut: ${name(el)}`);
    }
    return [...new Set(found)];
  });
}

async function check(page: Page, screenName: string): Promise<void> {
  await snapshot(page, `text200_${screenName}`);
  expect(await faults(page), screenName).toEqual([]);
  await expectAccessible(page, `${screenName} at 200 %`);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the city picker and the sign-in at 200 % text', async ({ page }) => {
      await largeText(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: /Кайвинск/ })).toBeVisible({ timeout: 20_000 });
      await check(page, `${viewport.width}_city_picker`);
      await page.getByRole('button', { name: /Кайвинск/ }).click();
      await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
      await check(page, `${viewport.width}_login`);
    });
  });
}
