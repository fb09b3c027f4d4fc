// How the screens sit on the two phone sizes the app is drawn for: nothing important hidden
// under the floating up button, one focus outline per field, no text cut while there is room.
import { expect, test, type Page } from '@playwright/test';

import { KNOWN_PHONE, menuTab, openAsGuest, signInBySms, snapshot } from './support';

/** The phone sizes; on the narrower one a long city name may end in an ellipsis. */
const VIEWPORTS = [
  { width: 390, height: 844, cityNameFits: true },
  { width: 360, height: 640, cityNameFits: false },
] as const;

/** A first start in the first city, signed in, on the menu. */
async function openMenu(page: Page): Promise<void> {
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE);
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
  await expect(page.getByRole('article').first()).toBeVisible({ timeout: 15_000 });
}

/** The price rows of the cards the up button overlaps now, by product name. */
function coveredPrices(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const up = document.querySelector('.catalog-screen__up')?.getBoundingClientRect();
    if (!up) return ['no up button'];
    return [...document.querySelectorAll('.product-card')].flatMap((card) => {
      const row = card.querySelector('.product-card__price-row')?.getBoundingClientRect();
      const hit = row && row.left < up.right && row.right > up.left && row.top < up.bottom && row.bottom > up.top;
      return hit ? [card.querySelector('.product-card__name')?.textContent ?? '?'] : [];
    });
  });
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the up button never lies over a price or a cart button while the menu scrolls', async ({ page }) => {
      test.setTimeout(90_000);
      await openMenu(page);
      const list = page.getByTestId('catalog-list');
      const seen: string[] = [];
      for (let offset = 0; offset <= 2000; offset += 40) {
        await list.evaluate((el, top) => {
          el.scrollTop = top;
        }, offset);
        // The grid moves its rows within a frame or two; the button follows with a short glide.
        await page.waitForTimeout(320);
        for (const name of await coveredPrices(page)) seen.push(`${offset}px: ${name}`);
        if (offset === 280) await snapshot(page, `catalog_up_button_${viewport.width}`);
      }
      expect(seen).toEqual([]);
      await page.getByRole('button', { name: 'Наверх' }).click();
      await expect(page.getByRole('region', { name: 'Акции' })).toBeInViewport();
    });
  });
}

/** Whether the element's text is cut (drawn with an ellipsis or clipped). */
const isCut = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollWidth > el.clientWidth);

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the header names the second city in full where it fits, and the search field has one outline and no browser clear button', async ({
      page,
    }) => {
      await openMenu(page);
      await page.getByRole('button', { name: /Кайвинск/ }).click();
      await page.getByRole('button', { name: /Светлые Озёра/ }).click();
      await expect(page.locator('.app-header__city-name')).toHaveText('Светлые Озёра');
      await expect(page.getByRole('article').first()).toBeVisible({ timeout: 15_000 });
      expect(await isCut(page, '.app-header__city-name')).toBe(!viewport.cityNameFits);
      await snapshot(page, `header_city2_${viewport.width}`);

      await page.getByRole('button', { name: 'Поиск товаров' }).click();
      const search = page.getByRole('searchbox', { name: 'Поиск товаров' });
      await expect(search).toBeFocused();
      await search.pressSequentially('ролл');
      await expect(page.getByText('🔍 Поиск: «ролл»')).toBeVisible();
      // The field's end as drawn, and as drawn with every browser clear button hidden: the same.
      const fieldEnd = async () => {
        const box = await search.boundingBox();
        if (!box) throw new Error('no search field');
        return page.screenshot({ clip: { x: box.x + box.width - 48, y: box.y, width: 44, height: box.height } });
      };
      const drawn = await fieldEnd();
      await page.addStyleTag({
        content: 'input::-webkit-search-cancel-button { -webkit-appearance: none !important; }',
      });
      expect(drawn.equals(await fieldEnd())).toBe(true);
      expect(await search.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
      await snapshot(page, `search_focused_${viewport.width}`);
    });
  });
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('a focused text field shows one outline: its own rounded border', async ({ page }) => {
      await openAsGuest(page);
      // Reached by the keyboard, where browsers draw their focus ring.
      await page.getByRole('heading', { name: 'Вход в Kavru' }).click();
      const phone = page.getByLabel('Телефон');
      for (let i = 0; i < 10 && !(await phone.evaluate((el) => el === document.activeElement)); i++) {
        await page.keyboard.press('Tab');
      }
      await expect(phone).toBeFocused();
      await page.keyboard.type('900');
      expect(await phone.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
      const box = await phone.evaluate((el) => {
        const style = getComputedStyle(el.closest('.kv-field-box') ?? el);
        return { radius: style.borderTopLeftRadius, border: style.borderTopColor };
      });
      expect(box.radius).toBe('8px');
      expect(box.border).not.toBe('rgba(0, 0, 0, 0)');
      await snapshot(page, `login_focused_${viewport.width}`);
    });
  });
}
