// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../config';
import { captureLog } from '../../log';
import { CartService } from '../../services/cart_service';
import { CatalogService } from '../../services/catalog_service';
import { CityService } from '../../services/city_service';
import type { TestServer } from '../../testing/test_server';
import { systemClock } from '../../platform/clock';
import { installTestPlatform } from '../../testing/test_platform';
import { useRoute } from '../../ui/navigator';
import { productJson, renderApp, serveCatalog } from '../../testing/catalog_test_kit';
import { CatalogScreen } from './catalog_screen';

// The header belongs to the shell and reads the venue's status; here it only has to offer the city action.
vi.mock('../../widgets/app_header', () => ({
  AppHeader: ({ onCityTap }: { onCityTap: () => void }) => (
    <button type="button" onClick={onCityTap}>
      Город
    </button>
  ),
}));

// The picker hands back the city that is already current, or switches to another one first.
vi.mock('../city/city_picker_screen', () => ({
  // Both buttons answer through the route's `pop`, so the tests can choose what the picker returns
  // without drawing the real one.
  CityPickerScreen: function Picker() {
    const route = useRoute();
    return (
      <>
        <button
          type="button"
          onClick={() => {
            route.pop({ id: 1, name: 'Кайвинск', baseUrl: AppConfig.apiHost });
          }}
        >
          Выбрать текущий город
        </button>
        <button
          type="button"
          onClick={() => {
            // The other city differs in id and name but keeps the current host, so requests made
            // after the switch still reach the test's server and can be counted there.
            const other = { id: 2, name: 'Светлые Озёра', baseUrl: AppConfig.apiHost };
            void CityService.instance.selectCity(other).then(() => {
              // The pop waits for `selectCity`, so the switch is done by the time the screen
              // receives the result.
              route.pop(other);
            });
          }}
        >
          Выбрать другой город
        </button>
      </>
    );
  },
}));

/**
 * Replaced before each test, so a test reads the lines logged since its own start.
 */
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  logs = captureLog();
  installTestPlatform({ clock: systemClock });
});

// The suite's own `afterEach` runs before this one, so the server closes while the screen is still
// mounted. A test that leaves requests running has to wait for them itself.
afterEach(() => {
  cleanup();
  logs.stop();
  vi.restoreAllMocks();
});

/**
 * Waits 10 ms of real time inside `act`, so that state updates from answers arriving meanwhile are
 * drawn before the caller looks at the screen.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/** happy-dom lays nothing out; the grid builds the rows that fit its list, so give the list a phone's size. */
function sizeTheList(): () => void {
  const proto = HTMLElement.prototype;
  // Finds the properties defined on `HTMLElement.prototype` itself, not inherited ones. A missing
  // descriptor would be saved as undefined, and putting it back would throw.
  const saved = ['clientWidth', 'clientHeight'].map(
    (key) => [key, Object.getOwnPropertyDescriptor(proto, key)!] as const,
  );
  for (const [key, size] of [
    ['clientWidth', 390],
    ['clientHeight', 600],
  ] as const) {
    // Without `configurable` the getter could not be replaced again, and restoring the saved
    // descriptors would throw.
    Object.defineProperty(proto, key, {
      configurable: true,
      // A plain getter rather than an arrow function, because it needs `this` to tell the list
      // from other elements, which stay at 0.
      get(this: HTMLElement) {
        return this.classList.contains('catalog-screen__list') ? size : 0;
      },
    });
  }
  // The caller must run this after the test, since the prototype is shared by all HTML elements in
  // this environment.
  return () => {
    for (const [key, descriptor] of saved) Object.defineProperty(proto, key, descriptor);
  };
}

describe('CatalogScreen', () => {
  // Each test has to assign this itself, as the `afterEach` below closes whatever it holds.
  let server: TestServer;
  let restoreSize: () => void;

  beforeEach(() => {
    restoreSize = sizeTheList();
  });

  afterEach(async () => {
    restoreSize();
    await server.close();
  });

  // One product per category, with no words in common: choosing Роллы or searching for "морс"
  // leaves exactly one card, so a missing filter shows up as the other one.
  const menu = {
    tree: [
      { id: 1, name: 'Роллы', children: [] },
      { id: 2, name: 'Напитки', children: [] },
    ],
    products: [
      productJson({ id: 10, name: 'Филадельфия', category_id: 1 }),
      productJson({ id: 11, name: 'Морс клюквенный', category_id: 2 }),
    ],
    banners: [{ id: 1, name: 'Скидка на сеты', image_filename: '' }],
  };

  it('CatalogScreen hides the banners while a search is typed and finds products by name', async () => {
    server = await serveCatalog(menu);
    renderApp(<CatalogScreen />);
    expect(screen.getByRole('region', { name: 'Акции' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Поиск товаров' }));
    // Typed in capitals on purpose: `filterProducts` lowers the text to "морс", which is then
    // found in the lower-cased "морс клюквенный".
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'МОРС' } });
    expect(screen.queryByRole('region', { name: 'Акции' })).toBeNull();
    expect(screen.getByRole('article', { name: 'Морс клюквенный' })).toBeTruthy();
    expect(screen.queryByRole('article', { name: 'Филадельфия' })).toBeNull();
    // Neither name contains "суп", so the list is empty while the menu itself is not; that gives
    // this message rather than the offline view.
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'суп' } });
    expect(screen.getByText('Товары не найдены')).toBeTruthy();
  });

  it('CatalogScreen shows the whole menu again when the search is erased, and only the found products during the next one', async () => {
    server = await serveCatalog(menu);
    renderApp(<CatalogScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Поиск товаров' }));
    const field = screen.getByRole('searchbox');
    fireEvent.input(field, { target: { value: 'суп' } });
    fireEvent.input(field, { target: { value: '' } });
    expect(screen.getByRole('region', { name: 'Акции' })).toBeTruthy();
    expect(screen.getByRole('article', { name: 'Филадельфия' })).toBeTruthy();
    expect(screen.getByRole('article', { name: 'Морс клюквенный' })).toBeTruthy();
    // `queryByText` also sees hidden elements, so the search grid, which still holds the empty
    // list for "суп", must not keep its message in the document.
    expect(screen.queryByText('Товары не найдены')).toBeNull();
    fireEvent.input(field, { target: { value: 'морс' } });
    // The menu's grid waits hidden: neither its cards nor their buttons can be reached.
    expect(screen.getAllByRole('article')).toHaveLength(1);
    expect(screen.getByRole('article', { name: 'Морс клюквенный' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Добавить в корзину: Филадельфия' })).toBeNull();
  });

  it('CatalogScreen brings a scrolled list back to the top when a search is typed', async () => {
    server = await serveCatalog(menu);
    renderApp(<CatalogScreen />);
    const list = screen.getByTestId('catalog-list');
    fireEvent.click(screen.getByRole('button', { name: 'Поиск товаров' }));
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'м' } });
    // At the top, a key leaves the list where it is.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(list.scrollTop).toBe(0);
    // Set by hand, as nothing is laid out here and no real scrolling can happen.
    list.scrollTop = 400;
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'мо' } });
    // The scroll need not be finished when the key event returns, so the position is polled
    // instead of read once.
    await waitFor(
      () => {
        expect(list.scrollTop).toBe(0);
      },
      { timeout: 2000 },
    );
  });

  it('CatalogScreen shows the offline view when the menu is empty, and its button refreshes', async () => {
    server = await serveCatalog({});
    renderApp(<CatalogScreen />);
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    expect(screen.getByText('Проверьте интернет и попробуйте снова')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Категории и товары' })).toBeNull();
    // Replaced before the click, so the refresh started by the button gets products where the
    // first load got none.
    server.route('GET /api/products', () => menu.products);
    fireEvent.click(screen.getByRole('button', { name: 'Обновить меню' }));
    expect(await screen.findByRole('article', { name: 'Филадельфия' })).toBeTruthy();
  });

  it('CatalogScreen shows the offline view after a reload whose version answer is not an object', async () => {
    server = await serveCatalog({});
    // An array is valid JSON, so the answer parses and fails only by its shape.
    server.route('GET /api/catalog/version', () => [1, 2]);
    renderApp(<CatalogScreen />);
    await act(async () => {
      await CatalogService.instance.reload();
    });
    // The button is drawn only with no products and no loading under way, so finding it also shows
    // that the reload has ended.
    expect(screen.getByRole('button', { name: 'Обновить меню' })).toBeTruthy();
    expect(screen.queryByText('Товары не найдены')).toBeNull();
  });

  it('CatalogScreen shows the failure of a refresh above the list it still holds', async () => {
    server = await serveCatalog(menu);
    renderApp(<CatalogScreen />);
    // The menu is already loaded at this point; the wrong shape meets the refresh alone.
    server.route('GET /api/products', () => ({ not: 'a list' }));
    await act(async () => {
      await CatalogService.instance.refreshFromServer();
    });
    // Only the prefix belongs to the screen; the rest is the error's own text and is left open.
    expect(screen.getByRole('alert').textContent).toMatch(/^Ошибка: /);
    expect(screen.getByRole('article', { name: 'Филадельфия' })).toBeTruthy();
  });

  it('CatalogScreen refreshes the menu on a catalog event from the server', async () => {
    server = await serveCatalog(menu);
    renderApp(<CatalogScreen />);
    const { WsService } = await import('../../services/ws_service');
    server.route('GET /api/products', () => [productJson({ id: 12, name: 'Новый ролл', category_id: 1 })]);
    // The event is put straight into the service's stream, so no socket message is needed. The
    // route was changed first, so the new name can come only from a fresh request.
    WsService.instance.events.add({ table: 'products', operation: 'update' });
    expect(await screen.findByRole('article', { name: 'Новый ролл' })).toBeTruthy();
  });

  it('CatalogScreen keeps the cart, the menu and the chosen category when the picker returns the current city', async () => {
    server = await serveCatalog(menu);
    await CartService.instance.addSimple(CatalogService.instance.products[0]!);
    renderApp(<CatalogScreen />);
    // Narrows the list to product 10. The last check relies on it: if the category were dropped,
    // the drink from category 2 would be back.
    fireEvent.click(screen.getByRole('button', { name: 'Роллы' }));
    fireEvent.click(screen.getByRole('button', { name: 'Город' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать текущий город' }));
    await waitFor(() => {
      expect(screen.queryByRole('button', { name: 'Выбрать текущий город' })).toBeNull();
    });
    // Something that must not happen cannot be waited for, so about 100 ms pass to let an unwanted
    // reset or reload show itself before the checks.
    for (let i = 0; i < 10; i++) await settle();
    expect(CartService.instance.items).toHaveLength(1);
    expect(server.requests('GET /api/catalog/version')).toHaveLength(0);
    expect(logs.lines.filter((l) => l.startsWith('[openCityPicker]'))).toEqual([]);
    expect(screen.queryByRole('article', { name: 'Морс клюквенный' })).toBeNull();
  });

  it('CatalogScreen empties the cart and reloads the menu when the picker returns another city', async () => {
    server = await serveCatalog(menu);
    server.route('GET /api/catalog/version', () => ({ categories: '1', products: '1', banners: '1' }));
    await CartService.instance.addSimple(CatalogService.instance.products[0]!);
    renderApp(<CatalogScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Роллы' }));
    fireEvent.click(screen.getByRole('button', { name: 'Город' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать другой город' }));
    // Stops at the first version request, or gives up after 50 rounds, roughly half a second; the
    // count below then fails instead of the loop hanging.
    for (let i = 0; i < 50 && server.requests('GET /api/catalog/version').length === 0; i++) await settle();
    expect(CartService.instance.items).toHaveLength(0);
    expect(server.requests('GET /api/catalog/version')).toHaveLength(1);
    // Роллы was chosen before the switch, so `null` here shows that the category was cleared.
    expect(logs.lines).toContain('[openCityPicker] AFTER reset: selCatId=null search=');
    // The reload goes on after the version answer; it ends before the server closes.
    await waitFor(() => {
      expect(logs.lines).toContain('CATALOG: обновление завершено');
    });
  });
});
