// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { AppConfig } from '../../config';
import { captureLog } from '../../log';
import { AppCategory } from '../../models/category';
import { Product } from '../../models/product';
import { CartService } from '../../services/cart_service';
import { CatalogService } from '../../services/catalog_service';
import { CityService } from '../../services/city_service';
import { ImageMemoryCache } from '../../services/image_memory_cache';
import { PhotoCacheService } from '../../services/photo_cache_service';
import type { FileSystem } from '../../platform/files';
import { reply, startTestServer, type TestServer } from '../../testing/test_server';
import { systemClock } from '../../platform/clock';
import { installTestPlatform } from '../../testing/test_platform';
import { useRoute } from '../../ui/navigator';
import { productJson, productWithGroups, renderApp, serveCatalog, pointAppAt } from '../../testing/catalog_test_kit';
import { _filterProducts, _handleCatalogEvent, CatalogScreen } from './catalog_screen';
import { holdPictureBytes } from '../../widgets/product_image_cache';
import { _labelBackground, _parseColor, _rowProducts, ProductCard, ProductsGrid } from './products_grid';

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
            const other = { id: 2, name: 'Светлые Озёра', baseUrl: AppConfig.apiHost };
            void CityService.instance.selectCity(other).then(() => {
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

const cat = (id: number, name: string, children: AppCategory[] = []) =>
  new AppCategory(id, name, null, 0, 0, 0, children);
const TREE = [cat(1, 'Роллы', [cat(2, 'Запечённые', [cat(3, 'Острые')])]), cat(4, 'Напитки')];
const product = (id: number, name: string, categoryId: number | null) =>
  Product.fromJson(productJson({ id, name, category_id: categoryId }));
const MENU = [
  product(10, 'Филадельфия', 1),
  product(11, 'Запечённый лосось', 2),
  product(12, 'Острый краб', 3),
  product(13, 'Морс', 4),
  product(14, 'Подарочная карта', null),
];
const idsOf = (id: number) =>
  (function find(list: readonly AppCategory[]): number[] | null {
    for (const c of list) {
      if (c.id === id) return c.getAllIds();
      const below = find(c.children);
      if (below) return below;
    }
    return null;
  })(TREE) ?? [id];
const names = (list: readonly Product[]) => list.map((p) => p.name);

let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  logs = captureLog();
  installTestPlatform({ clock: systemClock });
});

afterEach(() => {
  cleanup();
  logs.stop();
  vi.restoreAllMocks();
});

describe('_filterProducts()', () => {
  it('_filterProducts() matches a search in any letter case and ignores the selected category', () => {
    expect(names(_filterProducts(MENU, 'ЛОСОСЬ', 4, idsOf))).toEqual(['Запечённый лосось']);
  });

  it('_filterProducts() includes the products of the categories below the selected one', () => {
    expect(names(_filterProducts(MENU, '', 1, idsOf))).toEqual(['Филадельфия', 'Запечённый лосось', 'Острый краб']);
  });

  it('_filterProducts() finds the same products however the search text was reached', () => {
    const menu = [
      product(20, 'Ролл лосось', 1),
      product(21, 'Лосось гриль', 1),
      product(22, 'Сет лосось-ролл', 1),
      product(23, 'Ролл угорь', 1),
      product(24, 'Угорь', 1),
    ];
    const scan = (list: readonly Product[], text: string) =>
      names(list.filter((p) => p.name.toLowerCase().includes(text.toLowerCase())));
    // Typed letter by letter, erased, then typed again differently: every step answers as a
    // search of the whole menu does.
    const steps = ['р', 'ро', 'рол', 'ролл', 'рол', 'ро', 'р', 'ло', 'лос', 'о', 'ос', 'ро', 'ролл у', 'Ролл', 'у'];
    for (const text of steps) expect(names(_filterProducts(menu, text, null, idsOf)), text).toEqual(scan(menu, text));
    // Another menu with the same names in another order is searched on its own.
    const reordered = [...menu].reverse();
    for (const text of ['ролл', 'рол', 'у']) {
      expect(names(_filterProducts(reordered, text, null, idsOf))).toEqual(scan(reordered, text));
    }
    // Far more texts than are kept still answer right.
    for (let i = 0; i < 80; i++) {
      const text = `р${'о'.repeat(i % 3)}${i % 2 ? 'л' : ''}`;
      expect(names(_filterProducts(menu, text, null, idsOf)), text).toEqual(scan(menu, text));
    }
  });

  it('_filterProducts() filters by the id alone when the tree lacks the category', () => {
    expect(names(_filterProducts([...MENU, product(15, 'Сет', 77)], '', 77, idsOf))).toEqual(['Сет']);
  });

  it('_filterProducts() shows a product without a category only with no selection or a matching search', () => {
    expect(names(_filterProducts(MENU, '', null, idsOf))).toContain('Подарочная карта');
    expect(names(_filterProducts(MENU, '', 4, idsOf))).toEqual(['Морс']);
    expect(names(_filterProducts(MENU, 'карта', 4, idsOf))).toEqual(['Подарочная карта']);
  });

  it('_filterProducts() logs its criteria', async () => {
    AppConfig.apiHost = 'http://h';
    _filterProducts(MENU, 'морс', null, idsOf);
    // Written once the frame is drawn, or after 200 ms at the latest.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(logs.lines).toContain('[filter] host=http://h selCatId=null search=морс products=5');
  });
});

describe('_rowProducts()', () => {
  it('_rowProducts() makes three rows of five products, the last with an empty right cell', () => {
    const rows = [0, 1, 2, 3].map((i) => _rowProducts(MENU, i)?.map((p) => p?.id));
    expect(rows).toEqual([[10, 11], [12, 13], [14, undefined], undefined]);
  });
});

describe('_parseColor()', () => {
  it.each([
    { text: '#339af0', argb: 0xff339af0 },
    { text: '339af0', argb: 0xff339af0 },
    { text: '#80FF0000', argb: 0x80ff0000 },
    { text: '#abc', argb: 0xff607d8b },
    { text: '#zzzzzz', argb: 0xff607d8b },
    { text: '', argb: 0xff607d8b },
  ] as const)('_parseColor() reads "$text"', ({ text, argb }) => {
    expect(_parseColor(text)).toBe(argb);
  });

  it('_labelBackground() keeps a dark colour and its alpha, and darkens a light one for white text', () => {
    expect(_labelBackground(0x80202020)).toBe('rgba(32, 32, 32, 0.502)');
    const [r, g, b] = /rgba\((\d+), (\d+), (\d+)/.exec(_labelBackground(0xff339af0))!.slice(1).map(Number);
    expect(r! < 0x33 && g! < 0x9a && b! < 0xf0).toBe(true);
  });
});

describe('_handleCatalogEvent()', () => {
  const catalogWith = (products: Product[]) => ({ products }) as unknown as CatalogService;

  it('_handleCatalogEvent() fetches the product photos again and drops decoded pictures before the refresh', () => {
    const order: string[] = [];
    vi.spyOn(PhotoCacheService.instance, 'refreshPhoto').mockImplementation((name) => {
      order.push(`photo ${name}`);
      return Promise.resolve();
    });
    ImageMemoryCache.put('x', { close: () => order.push('cleared') }, 1);
    const photographed = Product.fromJson(productJson({ id: 5, name: 'Сет', photos: ['a.jpg', 'b.jpg'] }));
    const handled = _handleCatalogEvent({ table: 'product_photos', product_id: 5 }, catalogWith([photographed]), () =>
      order.push('refresh'),
    );
    expect(handled).toBe(true);
    expect(order).toEqual(['photo a.jpg', 'photo b.jpg', 'cleared', 'refresh']);
    expect(logs.lines).toContain('WS: Обновление каталога (product_photos)');
  });

  it.each([{ product_id: '5' }, { product_id: 6 }, {}])(
    '_handleCatalogEvent() with product_photos for %o refreshes no photo but still clears and refreshes',
    (fields) => {
      const refreshPhoto = vi.spyOn(PhotoCacheService.instance, 'refreshPhoto').mockResolvedValue();
      const clear = vi.spyOn(ImageMemoryCache, 'clear');
      const refresh = vi.fn();
      const photographed = Product.fromJson(productJson({ id: 5, name: 'Сет', photos: ['a.jpg'] }));
      _handleCatalogEvent({ table: 'product_photos', ...fields }, catalogWith([photographed]), refresh);
      expect(refreshPhoto).not.toHaveBeenCalled();
      expect(clear).toHaveBeenCalledOnce();
      expect(refresh).toHaveBeenCalledOnce();
    },
  );

  it.each(['products', 'categories', 'stop_list_products', 'stop_list_categories', 'banners', 'catalog_reloaded'])(
    '_handleCatalogEvent() refreshes the catalog for table %s',
    (table) => {
      const refresh = vi.fn();
      expect(_handleCatalogEvent({ table }, catalogWith([]), refresh)).toBe(true);
      expect(refresh).toHaveBeenCalledOnce();
    },
  );

  it('_handleCatalogEvent() ignores other tables such as modifiers', () => {
    const refresh = vi.fn();
    expect(_handleCatalogEvent({ table: 'modifiers' }, catalogWith([]), refresh)).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });
});

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('ProductCard', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await serveCatalog({
      products: [
        productJson({ id: 57, name: 'Филадельфия', price: 589.6, weight: 250, unit: 'г' }),
        productWithGroups(58, 'Удон', 390, [
          { id: 1, name: 'Лапша', min_select: 0, max_select: 0, modifiers: [{ id: 21, name: 'Соба', price: 0 }] },
        ]),
      ],
    });
  });

  afterEach(async () => {
    await server.close();
  });

  const card = (id: number) => {
    const p = CatalogService.instance.products.find((x) => x.id === id)!;
    renderApp(<ProductCard product={p} />);
    return screen.getByRole('article', { name: p.name });
  };

  it('ProductCard shows the rounded price, the weight chip and an add button', () => {
    const c = card(57);
    expect(within(c).getByText('590 ₽')).toBeTruthy();
    expect(within(c).getByText('250 г')).toBeTruthy();
    expect(within(c).getByRole('button', { name: 'Добавить в корзину: Филадельфия' })).toBeTruthy();
    expect(c.className).not.toContain('product-card--in-cart');
  });

  it('ProductCard turns a simple product into a stepper once it is in the cart, and back', async () => {
    const c = card(57);
    fireEvent.click(within(c).getByRole('button', { name: 'Добавить в корзину: Филадельфия' }));
    await settle();
    expect(c.className).toContain('product-card--in-cart');
    expect(within(c).getByRole('group', { name: 'В корзине: 1' })).toBeTruthy();
    fireEvent.click(within(c).getByRole('button', { name: 'Добавить ещё: Филадельфия' }));
    await settle();
    expect(CartService.instance.items.map((i) => [i.itemKey, i.quantity])).toEqual([['57', 2]]);
    fireEvent.click(within(c).getByRole('button', { name: 'Убрать одну: Филадельфия' }));
    fireEvent.click(within(c).getByRole('button', { name: 'Убрать одну: Филадельфия' }));
    await settle();
    expect(CartService.instance.items).toHaveLength(0);
    expect(within(c).getByRole('button', { name: 'Добавить в корзину: Филадельфия' })).toBeTruthy();
  });

  it('ProductCard hands the focus to the plus after adding, and back to the add button after the last minus', async () => {
    const c = card(57);
    const add = within(c).getByRole('button', { name: 'Добавить в корзину: Филадельфия' });
    add.focus();
    fireEvent.click(add);
    await settle();
    const plus = within(c).getByRole('button', { name: 'Добавить ещё: Филадельфия' });
    expect(document.activeElement).toBe(plus);
    const minus = within(c).getByRole('button', { name: 'Убрать одну: Филадельфия' });
    minus.focus();
    fireEvent.click(minus);
    await settle();
    expect(document.activeElement).toBe(within(c).getByRole('button', { name: 'Добавить в корзину: Филадельфия' }));
  });

  it('ProductCard lowers only the simple line with its minus', async () => {
    const c = card(57);
    const p = CatalogService.instance.products.find((x) => x.id === 57)!;
    await act(async () => {
      await CartService.instance.addSimple(p);
      await CartService.instance.addWithModifiers(p, []);
    });
    expect(within(c).getByRole('group', { name: 'В корзине: 2' })).toBeTruthy();
    fireEvent.click(within(c).getByRole('button', { name: 'Убрать одну: Филадельфия' }));
    await settle();
    expect(CartService.instance.items.map((i) => i.itemKey)).toEqual(['57_']);
  });

  it('ProductCard of a product with modifiers counts all its lines and opens the sheet', async () => {
    const c = card(58);
    const p = CatalogService.instance.products.find((x) => x.id === 58)!;
    await act(async () => {
      await CartService.instance.addWithModifiers(p, []);
      await CartService.instance.addWithModifiers(p, [p.modifiers[0]!]);
      await CartService.instance.addWithModifiers(p, [p.modifiers[0]!]);
    });
    expect(within(c).getByText('В корзине: 3')).toBeTruthy();
    const add = within(c).getByRole('button', { name: 'Добавить в корзину: Удон' });
    expect(add.className).toContain('product-card__add--in-cart');
    fireEvent.click(add);
    // The sheet's code loads on demand: its heading follows the dialog.
    expect(await within(await screen.findByRole('dialog')).findByRole('heading', { name: 'Удон' })).toBeTruthy();
  });
});

/** happy-dom lays nothing out; the grid builds the rows that fit its list, so give the list a phone's size. */
function sizeTheList(): () => void {
  const proto = HTMLElement.prototype;
  const saved = ['clientWidth', 'clientHeight'].map(
    (key) => [key, Object.getOwnPropertyDescriptor(proto, key)!] as const,
  );
  for (const [key, size] of [
    ['clientWidth', 390],
    ['clientHeight', 600],
  ] as const) {
    Object.defineProperty(proto, key, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('catalog-screen__list') ? size : 0;
      },
    });
  }
  return () => {
    for (const [key, descriptor] of saved) Object.defineProperty(proto, key, descriptor);
  };
}

describe('ProductsGrid', () => {
  /** happy-dom lays nothing out: a row measures as a card row of a phone does. */
  const rowsMeasureAsOnAPhone = () => {
    const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('products-grid__row') ? 260 : 0;
      },
    });
    onTestFinished(() => {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved);
    });
  };
  /** The grid on `menu`, and how to give it another list, as a search does. */
  const renderSearching = (menu: readonly Product[]) => {
    let show: (products: readonly Product[]) => void = () => undefined;
    function Searching() {
      const [products, setProducts] = useState(menu);
      show = setProducts;
      return <ProductsGrid products={products} scrollElement={null} offsetTop={0} />;
    }
    renderApp(<Searching />);
    return (products: readonly Product[]) => {
      act(() => {
        show(products);
      });
    };
  };
  const rolls = (count: number) =>
    Array.from({ length: count }, (_, i) => Product.fromJson(productJson({ id: 100 + i, name: `Ролл ${i + 1}` })));

  it('ProductsGrid builds the rows in view in its first render, before its list is attached', () => {
    rowsMeasureAsOnAPhone();
    const products = rolls(40);
    renderApp(<ProductsGrid products={products} scrollElement={null} offsetTop={0} />);
    expect(screen.getByRole('article', { name: 'Ролл 1' })).toBeTruthy();
    expect(screen.getByRole('article', { name: 'Ролл 2' })).toBeTruthy();
    // Only what a phone's window holds, not the whole menu.
    expect(screen.queryByRole('article', { name: 'Ролл 40' })).toBeNull();
  });

  it('ProductsGrid keeps the rows a shorter list leaves out, hidden, and fills them again for a longer one', () => {
    rowsMeasureAsOnAPhone();
    const menu = rolls(40);
    const show = renderSearching(menu);
    const built = [...document.querySelectorAll('.products-grid__row')];
    expect(built.length).toBeGreaterThan(2);

    show(menu.slice(0, 2));
    expect(screen.getAllByRole('article')).toHaveLength(2);
    expect(screen.getByRole('article', { name: 'Ролл 1' })).toBeTruthy();
    // The others are still there, out of reach, and read as outside the list.
    expect(screen.queryByRole('article', { name: 'Ролл 3' })).toBeNull();
    const parked = document.querySelectorAll('.products-grid__row--parked');
    expect(parked.length).toBe(built.length - 1);
    for (const row of parked) {
      expect(row.getAttribute('aria-hidden')).toBe('true');
      expect(row.getAttribute('data-index')).toBe('-1');
    }

    show(menu.slice(10));
    expect(screen.getByRole('article', { name: 'Ролл 11' })).toBeTruthy();
    expect(screen.getByRole('article', { name: 'Ролл 14' })).toBeTruthy();
    expect(screen.queryByRole('article', { name: 'Ролл 1' })).toBeNull();
    // The same elements, given other products.
    expect([...document.querySelectorAll('.products-grid__row')]).toEqual(built);
  });

  it('ProductsGrid builds its rows afresh after a search that found nothing', () => {
    rowsMeasureAsOnAPhone();
    const menu = rolls(40);
    const show = renderSearching(menu);
    show(menu.slice(0, 2));
    show([]);
    expect(screen.getByText('Товары не найдены')).toBeTruthy();
    expect(document.querySelectorAll('.products-grid__row')).toHaveLength(0);
    show(menu.slice(0, 2));
    // Only the row the list needs: nothing hidden is built for it.
    expect(document.querySelectorAll('.products-grid__row')).toHaveLength(1);
    expect(screen.getByRole('article', { name: 'Ролл 2' })).toBeTruthy();
  });
});

describe('ProductCard photo', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({
      '/api/product-photo/p.jpg': () =>
        reply(200, new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } }),
    });
  });

  afterEach(async () => {
    await server.close();
  });

  const withPhoto = Product.fromJson(productJson({ id: 70, name: 'Дракон', photos: ['p.jpg', 'q.jpg'] }));
  const files = (displayUrl: (path: string) => Promise<string>) =>
    ({ displayUrl, documentsDir: () => Promise.resolve('/docs') }) as unknown as FileSystem;
  const photoState = () => document.querySelector('.product-card__photo .product-image');

  it('ProductCard draws the stored file of the first photo at its own size when the photo directory has it', async () => {
    installTestPlatform({ clock: systemClock, files: files((path) => Promise.resolve(`blob:file${path}`)) });
    await pointAppAt(server.url);
    vi.spyOn(PhotoCacheService.instance, 'getLocalPathSync').mockImplementation(
      (name) => `/docs/product_photos/${name}`,
    );
    renderApp(<ProductCard product={withPhoto} />);
    await settle();
    expect(photoState()?.className).toContain('product-image--scale-down');
    expect(photoState()?.querySelector('img')?.getAttribute('src')).toBe('blob:file/docs/product_photos/p.jpg');
    expect(server.seen).toHaveLength(0);
  });

  it('ProductCard draws a stored photo this process downloaded from the bytes it holds, without reading the file back', async () => {
    const displayUrl = vi.fn((path: string) => Promise.resolve(`blob:file${path}`));
    installTestPlatform({ clock: systemClock, files: files(displayUrl) });
    await pointAppAt(server.url);
    const url = `${AppConfig.apiHost}/api/product-photo/p.jpg`;
    holdPictureBytes(url, null, new Uint8Array([1, 2, 3]));
    vi.spyOn(PhotoCacheService.instance, 'getLocalPathSync').mockImplementation(
      (name) => `/docs/product_photos/${name}`,
    );
    renderApp(<ProductCard product={withPhoto} />);
    await settle();
    expect(photoState()?.className).toContain('product-image--scale-down');
    expect(photoState()?.getAttribute('data-state')).toBe('picture');
    expect(photoState()?.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(displayUrl).not.toHaveBeenCalled();
    expect(server.seen).toHaveLength(0);
  });

  it('ProductCard falls back to the network picture when the stored file cannot be read', async () => {
    installTestPlatform({ clock: systemClock, files: files(() => Promise.reject(new Error('gone'))) });
    await pointAppAt(server.url);
    vi.spyOn(PhotoCacheService.instance, 'getLocalPathSync').mockReturnValue('/docs/product_photos/p.jpg');
    renderApp(<ProductCard product={withPhoto} />);
    for (let i = 0; i < 50 && photoState()?.getAttribute('data-state') !== 'picture'; i++) await settle();
    expect(photoState()?.className).toContain('product-image--cover');
    expect(server.hits('/api/product-photo/p.jpg')).toBe(1);
  });

  it('ProductCard without photos shows the grey picture icon', () => {
    renderApp(<ProductCard product={Product.fromJson(productJson({ id: 71, name: 'Без фото' }))} />);
    expect(document.querySelector('.product-card__no-photo svg')).toBeTruthy();
  });
});

describe('CatalogScreen', () => {
  let server: TestServer;
  let restoreSize: () => void;

  beforeEach(() => {
    restoreSize = sizeTheList();
  });

  afterEach(async () => {
    restoreSize();
    await server.close();
  });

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
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'МОРС' } });
    expect(screen.queryByRole('region', { name: 'Акции' })).toBeNull();
    expect(screen.getByRole('article', { name: 'Морс клюквенный' })).toBeTruthy();
    expect(screen.queryByRole('article', { name: 'Филадельфия' })).toBeNull();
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
    list.scrollTop = 400;
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'мо' } });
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
    server.route('GET /api/products', () => menu.products);
    fireEvent.click(screen.getByRole('button', { name: 'Обновить меню' }));
    expect(await screen.findByRole('article', { name: 'Филадельфия' })).toBeTruthy();
  });

  it('CatalogScreen shows the offline view after a reload whose version answer is not an object', async () => {
    server = await serveCatalog({});
    server.route('GET /api/catalog/version', () => [1, 2]);
    renderApp(<CatalogScreen />);
    await act(async () => {
      await CatalogService.instance.reload();
    });
    expect(screen.getByRole('button', { name: 'Обновить меню' })).toBeTruthy();
    expect(screen.queryByText('Товары не найдены')).toBeNull();
  });

  it('CatalogScreen shows the failure of a refresh above the list it still holds', async () => {
    server = await serveCatalog(menu);
    renderApp(<CatalogScreen />);
    server.route('GET /api/products', () => ({ not: 'a list' }));
    await act(async () => {
      await CatalogService.instance.refreshFromServer();
    });
    expect(screen.getByRole('alert').textContent).toMatch(/^Ошибка: /);
    expect(screen.getByRole('article', { name: 'Филадельфия' })).toBeTruthy();
  });

  it('CatalogScreen refreshes the menu on a catalog event from the server', async () => {
    server = await serveCatalog(menu);
    renderApp(<CatalogScreen />);
    const { WsService } = await import('../../services/ws_service');
    server.route('GET /api/products', () => [productJson({ id: 12, name: 'Новый ролл', category_id: 1 })]);
    WsService.instance.events.add({ table: 'products', operation: 'update' });
    expect(await screen.findByRole('article', { name: 'Новый ролл' })).toBeTruthy();
  });

  it('CatalogScreen keeps the cart, the menu and the chosen category when the picker returns the current city', async () => {
    server = await serveCatalog(menu);
    await CartService.instance.addSimple(CatalogService.instance.products[0]!);
    renderApp(<CatalogScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Роллы' }));
    fireEvent.click(screen.getByRole('button', { name: 'Город' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать текущий город' }));
    await waitFor(() => {
      expect(screen.queryByRole('button', { name: 'Выбрать текущий город' })).toBeNull();
    });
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
    for (let i = 0; i < 50 && server.requests('GET /api/catalog/version').length === 0; i++) await settle();
    expect(CartService.instance.items).toHaveLength(0);
    expect(server.requests('GET /api/catalog/version')).toHaveLength(1);
    expect(logs.lines).toContain('[openCityPicker] AFTER reset: selCatId=null search=');
    // The reload goes on after the version answer; it ends before the server closes.
    await waitFor(() => {
      expect(logs.lines).toContain('CATALOG: обновление завершено');
    });
  });
});
