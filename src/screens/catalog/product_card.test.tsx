// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../config';
import { captureLog } from '../../log';
import { Product } from '../../models/product';
import { CartService } from '../../services/cart_service';
import { CatalogService } from '../../services/catalog_service';
import { PhotoCacheService } from '../../services/photo_cache_service';
import type { FileSystem } from '../../platform/files';
import { reply, startTestServer, type TestServer } from '../../testing/test_server';
import { systemClock } from '../../platform/clock';
import { installTestPlatform } from '../../testing/test_platform';
import { productJson, productWithGroups, renderApp, serveCatalog, pointAppAt } from '../../testing/catalog_test_kit';
import { holdPictureBytes } from '../../widgets/product_image_cache';
import { ProductCard } from './product_card';

/**
 * Holds the log capture of the running test: started before it, stopped after it, so no capture
 * outlives its test.
 */
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  logs = captureLog();
  // This outer hook runs before the beforeEach of each describe, so the photo tests can later
  // install a platform of their own with a stubbed file system.
  installTestPlatform({ clock: systemClock });
});

afterEach(() => {
  cleanup();
  logs.stop();
  // Takes the spies off PhotoCacheService.instance again; a stubbed getLocalPathSync left in place
  // could leak made-up paths into the next test.
  vi.restoreAllMocks();
});

/**
 * Waits 10 ms of real time inside act(), so that promises and short timers started by a click can
 * finish and React draws their state changes before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('ProductCard', () => {
  let server: TestServer;

  beforeEach(async () => {
    // Product 57 has no modifiers, so its card adds directly and turns into a stepper. Product 58
    // has a group, so its card opens the sheet instead. The price 589.6 is fractional on purpose
    // of the rounding check: rounding gives 590, cutting off would give 589.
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

  // Takes the product from the loaded catalog, so it works only for the ids served above. The
  // article gets its accessible name from the product's name through aria-labelledby. The returned
  // element stays usable after cart changes, because the card redraws inside the same article.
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
    // The click handler does not await the cart, so the new quantity reaches the card only on a
    // later turn.
    await settle();
    expect(c.className).toContain('product-card--in-cart');
    expect(within(c).getByRole('group', { name: 'В корзине: 1' })).toBeTruthy();
    fireEvent.click(within(c).getByRole('button', { name: 'Добавить ещё: Филадельфия' }));
    await settle();
    // One add and one plus make 2 on a single line. Its key is the bare id '57', the same string
    // the card passes to changeQuantity.
    expect(CartService.instance.items.map((i) => [i.itemKey, i.quantity])).toEqual([['57', 2]]);
    // Two clicks take the quantity from 2 to 0. There is no settle between them, so the minus must
    // still be found for the second lookup.
    fireEvent.click(within(c).getByRole('button', { name: 'Убрать одну: Филадельфия' }));
    fireEvent.click(within(c).getByRole('button', { name: 'Убрать одну: Филадельфия' }));
    await settle();
    expect(CartService.instance.items).toHaveLength(0);
    expect(within(c).getByRole('button', { name: 'Добавить в корзину: Филадельфия' })).toBeTruthy();
  });

  it('ProductCard hands the focus to the plus after adding, and back to the add button after the last minus', async () => {
    const c = card(57);
    const add = within(c).getByRole('button', { name: 'Добавить в корзину: Филадельфия' });
    // fireEvent.click does not move the focus by itself. The card hands the focus on only if the
    // clicked button is the active element, so the test has to focus it first.
    add.focus();
    fireEvent.click(add);
    await settle();
    const plus = within(c).getByRole('button', { name: 'Добавить ещё: Филадельфия' });
    expect(document.activeElement).toBe(plus);
    const minus = within(c).getByRole('button', { name: 'Убрать одну: Филадельфия' });
    minus.focus();
    // The quantity is 1 and the minus has the focus, which are the two conditions for the card to
    // note 'add' as the next focus target. The layout effect moves the focus once the quantity has
    // changed.
    fireEvent.click(minus);
    await settle();
    expect(document.activeElement).toBe(within(c).getByRole('button', { name: 'Добавить в корзину: Филадельфия' }));
  });

  it('ProductCard lowers only the simple line with its minus', async () => {
    const c = card(57);
    const p = CatalogService.instance.products.find((x) => x.id === 57)!;
    // Makes two separate lines of one product: addSimple gives the key '57', addWithModifiers with
    // an empty list gives '57_'. The card counts both, hence 2.
    await act(async () => {
      await CartService.instance.addSimple(p);
      await CartService.instance.addWithModifiers(p, []);
    });
    expect(within(c).getByRole('group', { name: 'В корзине: 2' })).toBeTruthy();
    fireEvent.click(within(c).getByRole('button', { name: 'Убрать одну: Филадельфия' }));
    await settle();
    // The minus calls changeQuantity with '57' and -1, so the simple line drops from 1 to 0 and
    // goes, while '57_' is untouched.
    expect(CartService.instance.items.map((i) => i.itemKey)).toEqual(['57_']);
  });

  it('ProductCard of a product with modifiers counts all its lines and opens the sheet', async () => {
    const c = card(58);
    const p = CatalogService.instance.products.find((x) => x.id === 58)!;
    // One bare portion and two with the same modifier: 1 + 2 = 3 in the card's text, although they
    // differ in what was chosen.
    await act(async () => {
      await CartService.instance.addWithModifiers(p, []);
      await CartService.instance.addWithModifiers(p, [p.modifiers[0]!]);
      await CartService.instance.addWithModifiers(p, [p.modifiers[0]!]);
    });
    expect(within(c).getByText('В корзине: 3')).toBeTruthy();
    const add = within(c).getByRole('button', { name: 'Добавить в корзину: Удон' });
    expect(add.className).toContain('product-card__add--in-cart');
    // The product has a modifier, so this click opens the dialog and returns before it reaches the
    // cart.
    fireEvent.click(add);
    // The sheet's code loads on demand: its heading follows the dialog.
    expect(await within(await screen.findByRole('dialog')).findByRole('heading', { name: 'Удон' })).toBeTruthy();
  });
});

describe('ProductCard photo', () => {
  let server: TestServer;

  beforeEach(async () => {
    // Only p.jpg has a route. The product below also lists q.jpg, but the card is expected to ask
    // for nothing beyond the first photo.
    server = await startTestServer({
      '/api/product-photo/p.jpg': () =>
        reply(200, new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } }),
    });
  });

  afterEach(async () => {
    await server.close();
  });

  const withPhoto = Product.fromJson(productJson({ id: 70, name: 'Дракон', photos: ['p.jpg', 'q.jpg'] }));
  // Offers just the two members these tests need, hence the cast through unknown. Calling another
  // member of the file system would throw, as it is undefined here.
  const files = (displayUrl: (path: string) => Promise<string>) =>
    ({ displayUrl, documentsDir: () => Promise.resolve('/docs') }) as unknown as FileSystem;
  // Looks the element up anew on each call, since the picture may be replaced while it loads.
  // Before it is drawn the result is null, which is why the callers use optional chaining.
  const photoState = () => document.querySelector('.product-card__photo .product-image');

  it('ProductCard draws the stored file of the first photo at its own size when the photo directory has it', async () => {
    // The stub puts 'blob:file' before the path, so the img's src reveals which file was asked
    // for: '/docs/product_photos/p.jpg' becomes 'blob:file/docs/product_photos/p.jpg'.
    installTestPlatform({ clock: systemClock, files: files((path) => Promise.resolve(`blob:file${path}`)) });
    // With the app pointed at the test server, a needless download would show up in server.seen.
    await pointAppAt(server.url);
    // Makes the cache answer with a path for whatever name it is asked, as if the photo were
    // already stored.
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
    // The bytes are held under the photo's own URL. That URL is built after pointAppAt, so that it
    // carries the host in use when the card looks for the picture.
    holdPictureBytes(url, null, new Uint8Array([1, 2, 3]));
    vi.spyOn(PhotoCacheService.instance, 'getLocalPathSync').mockImplementation(
      (name) => `/docs/product_photos/${name}`,
    );
    renderApp(<ProductCard product={withPhoto} />);
    await settle();
    expect(photoState()?.className).toContain('product-image--scale-down');
    expect(photoState()?.getAttribute('data-state')).toBe('picture');
    expect(photoState()?.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    // A src from displayUrl would begin with 'blob:' as well, so the pattern above cannot tell the
    // two sources apart. This check does: the file was not asked for.
    expect(displayUrl).not.toHaveBeenCalled();
    expect(server.seen).toHaveLength(0);
  });

  it('ProductCard falls back to the network picture when the stored file cannot be read', async () => {
    // The cache still names a path, but turning it into a displayable URL fails, which is the case
    // of a file deleted behind the cache's back.
    installTestPlatform({ clock: systemClock, files: files(() => Promise.reject(new Error('gone'))) });
    await pointAppAt(server.url);
    vi.spyOn(PhotoCacheService.instance, 'getLocalPathSync').mockReturnValue('/docs/product_photos/p.jpg');
    renderApp(<ProductCard product={withPhoto} />);
    // The failed read and the download take an unknown number of turns. This polls up to 50 times,
    // about half a second at least, and stops as soon as the picture is drawn.
    for (let i = 0; i < 50 && photoState()?.getAttribute('data-state') !== 'picture'; i++) await settle();
    // The class tells the sources apart: a network picture covers its box, while a stored file is
    // drawn with scale-down.
    expect(photoState()?.className).toContain('product-image--cover');
    expect(server.hits('/api/product-photo/p.jpg')).toBe(1);
  });

  it('ProductCard without photos shows the grey picture icon', () => {
    renderApp(<ProductCard product={Product.fromJson(productJson({ id: 71, name: 'Без фото' }))} />);
    expect(document.querySelector('.product-card__no-photo svg')).toBeTruthy();
  });
});
