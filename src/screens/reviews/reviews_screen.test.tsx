// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig, type AppCity } from '../../config';
import { AuthState } from '../../services/auth_state';
import { CartService } from '../../services/cart_service';
import { CityService } from '../../services/city_service';
import { startTestServer, type TestServer } from '../../testing/test_server';
import { installTestPlatform } from '../../testing/test_platform';
import { renderShellApp } from '../../testing/shell_test_kit';
import { MainShell } from '../main_shell';
import { ReviewsScreen } from './reviews_screen';

vi.mock('../catalog/catalog_screen', () => ({ CatalogScreen: () => <h1>Меню</h1> }));
vi.mock('../cart/cart_screen', () => ({ CartScreen: () => <h1>Корзина</h1> }));

let server: TestServer;
let city: AppCity;

beforeAll(async () => {
  server = await startTestServer();
  // The city can be built only here, because the server's URL is known once it has started.
  city = { id: 1, name: 'Кайвинск', baseUrl: server.url };
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestPlatform();
  AppConfig.cities = [city];
  await CityService.instance.selectCity(city);
  await CartService.instance.load();
  // One server serves the whole file, so the default empty answer is set again before each test;
  // otherwise a route replaced by the previous test would still be in force.
  server.route('GET /api/reviews/public', () => ({ status: 'ok', reviews: [] }));
});

afterEach(() => {
  cleanup();
});

/**
 * The first review has no sentiment and takes its date from the order snapshot; the second has no
 * order number or snapshot, so it covers the bare label and the review's own date.
 */
const REVIEWS = [
  {
    client_name: 'Олег',
    order_number: '1042',
    rating: 3.7,
    order_snapshot: { created_at: '2024-03-07 09:05:00' },
    text: 'Роллы свежие',
    photos: ['a.jpg', 'b.jpg'],
  },
  { client_name: 'Мария', rating: 5, sentiment: 'positive', created_at: '2024-03-08 10:00:00', text: 'Отлично' },
];

/**
 * A real 60 ms pause inside `act`, so that answers arriving meanwhile have their state updates
 * applied before the next assertion. It waits for time, not for a condition.
 */
async function shown(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

async function signIn(): Promise<void> {
  // The route has to be replaced before the refresh, which is what reads it.
  server.route('GET /api/auth/me', () => ({ is_authenticated: true, client: { name: 'Анна', phone: '+79990000001' } }));
  await act(() => AuthState.instance.refresh());
}

describe('ReviewsScreen', () => {
  it('ReviewsScreen shows a spinner until the reviews came, then the hint and each card in the server order', async () => {
    // Stays undefined until the server handler runs, so its type also tells whether the request
    // has arrived.
    let release!: () => void;
    server.route(
      'GET /api/reviews/public',
      () =>
        new Promise((resolve) => {
          release = () => {
            resolve({ status: 'ok', reviews: REVIEWS });
          };
        }),
    );
    renderShellApp(<ReviewsScreen />);
    await shown();
    expect(screen.getByRole('progressbar', { name: 'Загрузка отзывов' })).toBeTruthy();
    // On a busy machine the request may reach the server only after the first wait.
    await waitFor(() => {
      expect(release).toBeTypeOf('function');
    });
    release();
    await shown();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Олег', 'Мария']);
    expect([...document.querySelectorAll('.public-review__order')].map((p) => p.textContent)).toEqual([
      'Заказ №1042 от 07.03.2024 на 09:05',
      'Заказ от 08.03.2024 на 10:00',
    ]);
    expect(screen.getByRole('img', { name: 'Оценка: ★★★☆☆' })).toBeTruthy();
    expect(screen.getByText('😐 Нейтральный')).toBeTruthy();
    expect(screen.getByText('👍 Положительный')).toBeTruthy();
    // Both buttons belong to the first review; the second has no photos and must add none.
    expect(screen.getAllByRole('button', { name: /^Фото \d из 2$/ })).toHaveLength(2);
    expect(screen.getByText('Войдите в профиль, чтобы оставить отзыв')).toBeTruthy();
    // Exactly one request: re-rendering from spinner to cards must not load the list again.
    expect(server.requests('GET /api/reviews/public')).toHaveLength(1);
  });

  it('ReviewsScreen without reviews (or with a failing server) shows the empty view with the hint', async () => {
    // An answer with an error and no review list ends in the same view as an empty list.
    server.route('GET /api/reviews/public', () => ({ error: 'down' }));
    renderShellApp(<ReviewsScreen />);
    await shown();
    expect(screen.getByText('Пока нет отзывов')).toBeTruthy();
    expect(screen.getByText('Станьте первым, кто оставит отзыв!')).toBeTruthy();
    expect(screen.getByText('Войдите в профиль, чтобы оставить отзыв')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Заказы/ })).toBeNull();
  });

  it('ReviewsScreen sends a signed-in customer to the profile orders through the hint link', async () => {
    renderShellApp(<MainShell />);
    await shown();
    fireEvent.click(screen.getByRole('button', { name: /^Отзывы\s*и оценки/ }));
    await shown();
    // The screen is opened signed out first, so the link that appears after `signIn` proves that
    // the hint follows the sign-in state without a remount.
    expect(screen.queryByRole('button', { name: 'История и профиль → Заказы' })).toBeNull();
    await signIn();
    expect(screen.getByText(/Оставить отзыв можно в/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'История и профиль → Заказы' }));
    // `textContent` joins the pieces of the tab's label without a space, hence the run-together
    // expected text. The check covers the bottom-bar destination, not which profile tab is open.
    expect(document.querySelector('[aria-current="page"]')?.textContent).toBe('Историяи профиль');
  });
});
