// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../../config';
import { renderShellApp } from '../../testing/shell_test_kit';
import { installTestPlatform } from '../../testing/test_platform';
import { reply, startTestServer, type TestServer } from '../../testing/test_server';
import type { JsonMap } from '../../utils/json_read';
import { MyReviewsTab } from './my_reviews_tab';

/**
 * One server is shared by all the tests, so its record of requests has to be emptied before each
 * one.
 */
let server: TestServer;
/**
 * How often the tab has asked its owner to load the profile again.
 */
let reloads = 0;

/**
 * The ids differ in type on purpose of the checks: 17 is a number and '18' a string, so a
 * conversion on the way to the server would show.
 */
const REVIEWS: JsonMap[] = [
  { id: 17, order_number: '1-1005', status: 'rejected', rating: 2, text: 'Реклама', moderation_comment: 'Реклама' },
  { id: '18', order_number: '1-1006', status: 'published', rating: 5, text: 'Вкусно' },
];

function showTab(reviews: readonly JsonMap[] = REVIEWS): void {
  renderShellApp(
    <MyReviewsTab
      data={{ reviews }}
      reload={() => {
        reloads++;
      }}
    />,
  );
}

/**
 * The card and the dialog both have a button named "Удалить", so each search is limited to its own
 * container.
 */
async function deleteAnswering(orderNumber: string, answer: 'Отмена' | 'Удалить'): Promise<void> {
  const card = await screen.findByRole('article', { name: `Заказ №${orderNumber}` });
  fireEvent.click(within(card).getByRole('button', { name: 'Удалить' }));
  const dialog = await screen.findByRole('dialog', { name: 'Удалить отзыв?' });
  expect(dialog.textContent).toContain('Это действие нельзя отменить.');
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
}

/**
 * Bodies of the deletion requests only, leaving out whatever else the app asked for.
 */
const deletions = () => server.seen.filter((r) => r.path === '/api/reviews/delete').map((r) => r.json);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The app must point at the test server before a tab is rendered.
beforeEach(() => {
  installTestPlatform();
  AppConfig.apiHost = server.url;
  // Empties the server's own array in place, so it goes on recording into the same one.
  server.seen.length = 0;
  reloads = 0;
});
afterEach(() => {
  cleanup();
});

describe('MyReviewsTab', () => {
  it('"Удалить" then "Удалить" sends the review\'s id as received and loads the profile again', async () => {
    server.route('POST /api/reviews/delete', () => ({ status: 'ok' }));
    showTab();
    await deleteAnswering('1-1006', 'Удалить');
    // The request and the reload finish some time after the click, so the count is polled.
    await waitFor(() => {
      expect(reloads).toBe(1);
    });
    // Still the string '18', not the number 18.
    expect(deletions()).toEqual([{ review_id: '18' }]);
  });

  it('"Отмена" sends nothing', async () => {
    showTab();
    await deleteAnswering('1-1005', 'Отмена');
    // Waits for the dialog to go, so the answer has been handled before the test looks for
    // requests that should not exist.
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect([deletions(), reloads]).toEqual([[], 0]);
  });

  it('a refused deletion shows "Ошибка: " and the server\'s words, and keeps the list', async () => {
    // The error text in the reply is expected word for word in the banner, after the prefix.
    server.route('POST /api/reviews/delete', () => reply(404, { error: 'Отзыв не найден' }));
    showTab();
    await deleteAnswering('1-1005', 'Удалить');
    await waitFor(() => {
      expect(document.querySelector('.kv-snack-banner')?.textContent).toBe('Ошибка: Отзыв не найден');
    });
    // No reload was asked for, and both cards are still there.
    expect(reloads).toBe(0);
    expect(screen.getAllByRole('article')).toHaveLength(2);
  });

  it('shows the reason of a rejected review only, and the empty view without reviews', async () => {
    showTab();
    const rejected = await screen.findByRole('article', { name: 'Заказ №1-1005' });
    expect(within(rejected).getByText('Причина: Реклама')).toBeTruthy();
    // A rating of 2 gives two filled and three empty stars; the label says the same for screen
    // readers.
    expect(within(rejected).getByRole('img', { name: 'Оценка 2 из 5' }).textContent).toBe('★★☆☆☆');
    const published = screen.getByRole('article', { name: 'Заказ №1-1006' });
    expect(within(published).queryByText(/^Причина/)).toBeNull();
    expect(within(published).getByText('✅ Опубликован')).toBeTruthy();
    // Removes the first tab, so what is found next can only come from the empty one.
    cleanup();
    showTab([]);
    expect(await screen.findByText('У вас пока нет отзывов')).toBeTruthy();
    expect(screen.getByText('Оставьте отзыв в истории заказов')).toBeTruthy();
  });
});
