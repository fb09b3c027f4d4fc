// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../../config';
import type { Platform } from '../../platform/platform';
import { RecordingNotifications } from '../../platform/local_notifications';
import { AddressService } from '../../services/address_service';
import { AuthState } from '../../services/auth_state';
import { CartService } from '../../services/cart_service';
import { CityService } from '../../services/city_service';
import { WsService } from '../../services/ws_service';
import { fixedClock, installTestPlatform } from '../../testing/test_platform';
import { reply, startTestServer, type TestServer } from '../../testing/test_server';
import { NavigatorContext, NavigatorState } from '../../ui/navigator';
import { provide, provideLazy, ServicesProvider } from '../../ui/services';
import type { JsonMap } from '../../utils/json_read';
import { type ProfilePage, useProfileScreen } from './use_profile_screen';

/**
 * The setup before each test refills the platform, server, orders and city. `navigator`, `page`
 * and `closePage` are assigned by `showPage`, so a test must call it, directly or through
 * `started`, before using them.
 */
let server: TestServer;
let notifications: RecordingNotifications;
/**
 * The orders route returns whatever this variable holds when a request comes, so a test changes
 * the server's next answer by assigning a new array.
 */
let orders: JsonMap[];
let city: CityService;
/**
 * The holder stays the same while `current` moves on with each render, so read `page.current`
 * again after a wait; a copy kept from before shows old state.
 */
let page: { readonly current: ProfilePage };
let closePage: () => void;
let prefs: Platform['prefs'];
let navigator: NavigatorState;

// The order matters: the platform comes first because it supplies `prefs`, and the server starts
// before the cities are set because its address goes into city 1 and `api_host`. The city service
// loads last, once the saved values it should find are written.
beforeEach(async () => {
  const p = installTestPlatform({
    notifications: (notifications = new RecordingNotifications()),
    clock: fixedClock('2025-03-01T12:00:00'),
  });
  prefs = p.prefs;
  // One id is a number and the other a string without an `order_number`, so the tests cover both
  // id forms and a notice titled by id.
  orders = [
    { id: 57, order_number: 'A-57', status: 'На кухне' },
    { id: '58', status: 'Новый' },
  ];
  // The string among the reviews is there to be dropped by the `isMap` filter of `fetchMyReviews`.
  server = await startTestServer({
    'GET /api/catalog/version': () => ({ products: 1 }),
    'GET /api/auth/me': () => ({ is_authenticated: true, client: { name: 'Анна', bonus: 10 } }),
    'GET /api/client/orders': () => ({ orders }),
    'GET /api/reviews/my': () => ({ reviews: [{ id: 1, rating: 5 }, 'not a review'] }),
  });
  AppConfig.cities = [
    { id: 1, name: 'Кайвинск', baseUrl: server.url },
    { id: 2, name: 'Светлые Озёра', baseUrl: 'http://127.0.0.1:9' },
  ];
  await p.prefs.setInt('city_id', 1);
  await p.prefs.setString('city_name', 'Кайвинск');
  await p.prefs.setString('api_host', server.url);
  AppConfig.apiHost = server.url;
  city = CityService.instance;
  await city.loadSaved();
});

// Unmounting comes first: it ends the page's event subscriptions before the server it calls goes
// away.
afterEach(async () => {
  cleanup();
  await server.close();
});

/** Shows the page's state as the account page holds it: under a navigator and the city service. */
function showPage(): void {
  navigator = new NavigatorState(null);
  // Nothing here draws the navigator's entries, so an opened dialog exists just as a route, which
  // `confirm` answers by removing it.
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <ServicesProvider
      services={[
        provideLazy(CityService, () => city),
        provide(CartService, CartService.instance),
        provide(AuthState, AuthState.instance),
      ]}
    >
      <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>
    </ServicesProvider>
  );
  const view = renderHook(() => useProfileScreen(), { wrapper });
  page = view.result;
  closePage = view.unmount;
}

/** Lets the event's reload and the notices it posts run. */
async function event(table: string): Promise<void> {
  WsService.instance.events.add({ table, operation: 'update' });
  // About 100 ms in 5 ms steps. A fixed wait is needed because tests expecting no notice have no
  // condition that `waitFor` could watch for.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Answers the dialog on top of the page's navigator with the button `label`. */
async function confirm(label: 'Удалить' | 'Отмена'): Promise<void> {
  await waitFor(() => {
    expect(navigator.top?.kind).toBe('dialog');
  });
  const top = navigator.top;
  // The removed route's value becomes the dialog's answer: true for "Удалить", false for "Отмена".
  // The deletion goes on only when it is exactly true.
  if (top) act(() => navigator.removeRoute(top.id, label === 'Удалить'));
}

/**
 * "tabs" appears after the whole first load, when the known statuses are already stored. Events
 * sent after this therefore have a baseline to be compared with.
 */
async function started(): Promise<void> {
  showPage();
  await waitFor(() => {
    expect(page.current.view).toBe('tabs');
  });
}

describe('useProfileScreen()', () => {
  it('loads the client, the orders, the addresses of the city without the default one, and the object reviews', async () => {
    await AddressService.instance.add({ street: 'Ленина', house: '1', apartment: '2', city: 'Кайвинск' });
    await AddressService.instance.add({ street: 'Мира', house: '3', apartment: '4', city: 'Кайвинск' });
    // Id 2 is "Мира", the second address added. Being the default drops it from the list, and
    // "Озёрная" belongs to another city, so "Ленина" alone remains.
    await AddressService.instance.update(2, { is_default: 1 });
    await AddressService.instance.add({ street: 'Озёрная', house: '5', apartment: '6', city: 'Светлые Озёра' });
    await started();
    expect(page.current.data.client).toEqual({ name: 'Анна', bonus: 10 });
    expect(page.current.data.orders).toHaveLength(2);
    expect(page.current.data.addresses.map((a) => a['street'])).toEqual(['Ленина']);
    expect(page.current.data.reviews).toEqual([{ id: 1, rating: 5 }]);
  });

  it('announces a changed status after an order event, not a new order, and replaces the orders', async () => {
    await started();
    orders = [
      { id: 59, order_number: 'A-59', status: 'Новый' },
      { id: 57, order_number: 'A-57', status: 'В пути' },
      { id: '58', status: 'Новый' },
    ];
    await event('orders');
    // Order 59 has no known status and 58 is unchanged, so just 57 is announced, having gone from
    // "На кухне" to "В пути". The notice ids fit the order id times 1000 plus a running count:
    // 57001 here, 58002 for the next.
    expect(notifications.posted.map((n) => [n.id, n.title, n.body])).toEqual([[57001, 'Заказ №A-57', 'Курьер в пути']]);
    expect(page.current.data.orders.map((o) => o['id'])).toEqual([59, 57, '58']);
    orders = [{ id: '58', status: 'Готов' }];
    // An event of "clients" reloads the orders too. The string id '58' still matches its earlier
    // status "Новый", and the title falls back to the id.
    await event('clients');
    expect(notifications.posted.at(-1)).toMatchObject({ id: 58002, title: 'Заказ №58', body: 'Почти готов' });
  });

  it.each([
    ['an event of another table', 'products', false],
    ['an event after the page was closed', 'orders', true],
  ])('posts nothing for %s', async (_case, table, stopFirst) => {
    await started();
    // The status does change on the server, so the silence comes from the event being ignored, not
    // from equal orders.
    orders = [{ id: 57, status: 'Выполнен' }];
    if (stopFirst) closePage();
    await event(table);
    expect(notifications.posted).toEqual([]);
  });

  it('a failed orders reload after an event announces nothing and keeps the orders shown', async () => {
    await started();
    // The failure is thrown before any notice is compared or `setData` runs, so the list from the
    // first load stays.
    server.route('GET /api/client/orders', () => reply(500, { error: 'down' }));
    await event('orders');
    expect(page.current.data.orders.map((o) => o['id'])).toEqual([57, '58']);
    expect(notifications.posted).toEqual([]);
  });

  it('reads the orders once when the event channel rejoins, announcing a change made while it was down', async () => {
    await started();
    // The first load has already read the orders, so the rejoin is measured against this count.
    const before = server.hits('GET /api/client/orders');
    orders = [{ id: 57, order_number: 'A-57', status: 'Готов' }];
    WsService.instance.rejoined.add();
    await waitFor(() => {
      expect(notifications.posted.map((n) => [n.title, n.body])).toEqual([['Заказ №A-57', 'Почти готов']]);
    });
    expect(server.hits('GET /api/client/orders')).toBe(before + 1);
    expect(page.current.data.orders).toEqual(orders);
  });

  it.each(['logout', 'deleteProfile'] as const)(
    '%s leaves no cart, no saved addresses and no session behind',
    async (action) => {
      server.route('POST /api/client/profile/delete', () => ({ status: 'ok' }));
      server.route('POST /api/auth/logout', () => ({ status: 'ok' }));
      await AddressService.instance.add({ street: 'Ленина', house: '1', apartment: '2', city: 'Кайвинск' });
      await CartService.instance.addFromOrderItem({ id: 5, name: 'Каппа маки', price: 150, quantity: 2 });
      await AppConfig.saveJwtToken('tok');
      await started();
      // The promise is kept rather than awaited here, because the deletion cannot finish until its
      // dialog is answered.
      const done = page.current[action]();
      if (action === 'deleteProfile') await confirm('Удалить');
      await act(() => done);
      expect(await AddressService.instance.getForCity('Кайвинск')).toEqual([]);
      expect(CartService.instance.items).toEqual([]);
      expect(await prefs.getString('jwt_token')).toBeNull();
      // The deletion ends the session through the same steps as the logout, so both cases reach
      // this route once.
      expect(server.hits('POST /api/auth/logout')).toBe(1);
    },
  );

  it.each([
    ['deleteProfile', 'POST /api/client/profile/delete'],
    ['logout', 'POST /api/auth/logout'],
  ] as const)('%s is busy while the server waits, and a second tap does nothing', async (action, route) => {
    await started();
    // Holding the answer keeps the first action running, which gives the second tap a moment to
    // fall into.
    const held = server.hold(route);
    const first = page.current[action]();
    if (action === 'deleteProfile') await confirm('Удалить');
    await held.arrived;
    await waitFor(() => {
      expect(page.current.sessionAction).toBe(action === 'logout' ? 'logout' : 'delete');
    });
    const dialogs = navigator.entries.length;
    // The busy flag makes this call return at once, even though the server is still holding the
    // first. For the deletion, the unchanged entry count also shows that no second dialog opened.
    await act(() => page.current[action]());
    expect(navigator.entries.length).toBe(dialogs);
    held.release();
    await act(() => first);
    expect(server.hits(route)).toBe(1);
    expect(page.current.sessionAction).toBeNull();
  });

  it('answering "Отмена" to the deletion sends nothing and leaves the button free', async () => {
    await started();
    const done = page.current.deleteProfile();
    // A refusal returns before `busy()` and before the request, so no action is ever shown as
    // running.
    await confirm('Отмена');
    await act(() => done);
    expect(server.hits('POST /api/client/profile/delete')).toBe(0);
    expect(page.current.sessionAction).toBeNull();
  });

  it('shows the offline view with the cached phones in city order when the server does not answer', async () => {
    server.route('GET /api/catalog/version', () => reply(503, { error: 'down' }));
    // Saved in the reverse of the city order, so the expected list proves that the order comes
    // from the cities and not from the writing.
    await prefs.setString('phone_http://127.0.0.1:9', '+7 2');
    await prefs.setString(`phone_${server.url}`, '+7 1');
    showPage();
    await waitFor(() => {
      expect(page.current.view).toBe('offline');
    });
    // A second wait is needed because the load switches to the offline view first and reads the
    // phones without awaiting them.
    await waitFor(() => {
      expect(page.current.phones).toEqual([
        ['Кайвинск', '+7 1'],
        ['Светлые Озёра', '+7 2'],
      ]);
    });
  });
});
