// Review journeys against the built app and the stand-in city servers: the public list with its
// stars, sentiment labels and photos in the zoomable viewer, and the hint for writing a review.
import { expect, test, type Page } from '@playwright/test';

import { KNOWN_PHONE, expectAccessible, menuTab, nav, openAsGuest, signInBySms, snapshot } from './support';

const reviewsTab = (page: Page) => nav(page, /^Отзывы\s*и оценки/);

/** A review the seed data lacks: a rating with a fraction, no sentiment, an order date with seconds. */
const ODD_REVIEW = {
  id: 90_001,
  client_name: 'Гость из теста',
  order_number: '777',
  rating: 3.7,
  text: 'Средне: роллы хорошие, но доставка дольше обещанного.',
  order_snapshot: { created_at: '2024-03-07 09:05:00' },
  photos: [],
};

/** The server's public list with `ODD_REVIEW` put first. */
async function withOddReview(page: Page): Promise<void> {
  await page.route('**/api/reviews/public*', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { reviews: unknown[] };
    json.reviews.unshift(ODD_REVIEW);
    await route.fulfill({ response, json });
  });
}

async function signedInShell(page: Page): Promise<void> {
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE);
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
}

const card = (page: Page, author: string) => page.getByRole('article', { name: author, exact: true });

test('the public reviews show stars, sentiments and photos that open the viewer and zoom', async ({ page }) => {
  await withOddReview(page);
  await signedInShell(page);
  await reviewsTab(page).click();
  await expect(page.getByRole('heading', { name: 'Отзывы и оценки', level: 1 })).toBeVisible();

  const odd = card(page, 'Гость из теста');
  await expect(odd).toBeVisible();
  await expect(odd.getByRole('img', { name: 'Оценка: ★★★☆☆' })).toBeVisible();
  await expect(odd.getByText('😐 Нейтральный')).toBeVisible();
  await expect(odd.getByText('Заказ №777 от 07.03.2024 на 09:05')).toBeVisible();
  const oleg = card(page, 'Олег');
  await expect(oleg.getByRole('img', { name: 'Оценка: ★★★★★' })).toBeVisible();
  await expect(oleg.getByText('👍 Положительный')).toBeVisible();
  await expect(page.getByText('Оставить отзыв можно в')).toBeVisible();
  await expect(oleg.locator('.product-image[data-state="picture"]')).toHaveCount(2, { timeout: 10_000 });
  await snapshot(page, 'reviews_list');
  await expectAccessible(page, 'public reviews');

  await oleg.getByRole('button', { name: 'Фото 2 из 2' }).click();
  await expect(page.getByRole('heading', { name: '2 / 2' })).toBeVisible();
  const pager = page.getByRole('region', { name: /^Фотографии/ });
  await expect(pager.locator('[aria-roledescription="слайд"]:not([aria-hidden]) img')).toBeVisible({ timeout: 10_000 });
  await snapshot(page, 'reviews_viewer');
  await expectAccessible(page, 'photo viewer');

  // Zoom in with the keyboard, then swipe back to the first photo once the zoom is undone.
  const zoomed = () =>
    pager
      .locator('[aria-roledescription="слайд"]:not([aria-hidden]) .photo-viewer__zoom-content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await pager.focus();
  await page.keyboard.press('+');
  await expect.poll(zoomed).toBeGreaterThan(1.2);
  await snapshot(page, 'reviews_viewer_zoomed');
  await page.keyboard.press('-');
  await expect.poll(zoomed).toBeLessThan(1.01);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('heading', { name: '1 / 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(oleg).toBeVisible();
});

test('the hint leads a signed-in customer to the orders, and asks a guest to sign in', async ({ page }) => {
  await signedInShell(page);
  await reviewsTab(page).click();
  await page.getByRole('button', { name: 'История и профиль → Заказы' }).click();
  await expect(nav(page, /^История\s*и профиль/)).toHaveAttribute('aria-current', 'page');
});

test('a guest reads the reviews and is asked to sign in to write one', async ({ page }) => {
  // The phone is confirmed, but the server does not confirm the session afterwards: a guest.
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE, {
    beforeConfirm: () =>
      page.route('**/api/auth/me', (route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Требуется вход"}' }),
      ),
  });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await reviewsTab(page).click();
  await expect(page.getByText('Войдите в профиль, чтобы оставить отзыв')).toBeVisible();
  await expect(page.getByRole('button', { name: 'История и профиль → Заказы' })).toHaveCount(0);
  await expect(card(page, 'Олег')).toBeVisible();
});

test('without reviews the tab shows the empty view with the hint', async ({ page }) => {
  await page.route('**/api/reviews/public*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ok","reviews":[]}' }),
  );
  await signedInShell(page);
  await reviewsTab(page).click();
  await expect(page.getByText('Пока нет отзывов')).toBeVisible();
  await expect(page.getByText('Станьте первым, кто оставит отзыв!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'История и профиль → Заказы' })).toBeVisible();
  await snapshot(page, 'reviews_empty');
  await page.setViewportSize({ width: 360, height: 640 });
  await snapshot(page, 'reviews_empty_360');
  await expectAccessible(page, 'reviews empty');
});
