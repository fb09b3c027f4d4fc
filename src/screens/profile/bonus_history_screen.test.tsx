// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../../config';
import { renderShellApp } from '../../testing/shell_test_kit';
import { installTestPlatform } from '../../testing/test_platform';
import { reply, startTestServer, type TestServer } from '../../testing/test_server';
import { UNREADABLE_ANSWER_TEXT } from '../../utils/json_read';
import { BonusHistoryScreen } from './bonus_history_screen';

/**
 * One server serves all the tests here; each test sets the route it needs.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// Returns the promise, so the runner waits until the server has closed.
afterAll(() => server.close());
beforeEach(() => {
  installTestPlatform();
  // The screen's requests go to the local test server, whose address is known only once it has
  // started.
  AppConfig.apiHost = server.url;
});
afterEach(() => {
  cleanup();
});

describe('BonusHistoryScreen', () => {
  it.each([
    ['a server error', () => reply(503, { error: 'Сервер спит' }), 'Сервер спит'],
    ['an answer that is no object', () => [1], UNREADABLE_ANSWER_TEXT],
  ])('after %s says the history could not be loaded, and "Повторить" loads it', async (_case, failure, reason) => {
    // The route is set before rendering because the screen sends its request as soon as it mounts.
    server.route('GET /api/client/bonus_history', failure);
    renderShellApp(<BonusHistoryScreen />);
    expect(await screen.findByText('Не удалось загрузить историю бонусов')).toBeTruthy();
    expect(screen.getByText(new RegExp(reason))).toBeTruthy();
    // A failed load must look neither like an empty history nor like a balance, so both texts have
    // to be absent.
    expect(screen.queryByText('История операций пуста')).toBeNull();
    expect(screen.queryByText('бонусов на счету')).toBeNull();

    // The answer is swapped before the click, since the click itself starts the next request.
    server.route('GET /api/client/bonus_history', () => ({
      bonus_balance: 420,
      history: [{ operation_type: 'Списание за заказ', amount: -40 }],
    }));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('420')).toBeTruthy();
    expect(screen.getByText('\u221240')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить историю бонусов')).toBeNull();
  });

  it('an answer without operations is the empty history under the balance', async () => {
    // The answer has no `history` at all, which reads as an empty list and not as a failure.
    server.route('GET /api/client/bonus_history', () => ({ bonus_balance: 0 }));
    renderShellApp(<BonusHistoryScreen />);
    expect(await screen.findByText('История операций пуста')).toBeTruthy();
    expect(screen.getByText('бонусов на счету')).toBeTruthy();
  });
});
