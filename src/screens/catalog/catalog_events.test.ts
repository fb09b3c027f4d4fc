/*
 * Checks how a server event is turned into work for the menu: which tables count, which photos are
 * fetched again and in what order the steps run. The handler is called directly with a plain
 * event, a small catalog and a refresh callback. The photo service and the picture cache are
 * shared objects, so the tests spy on them and the spies are undone after each test. Log lines are
 * captured, as the handler also reports the table it reacted to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from '../../log';
import { Product } from '../../models/product';
import type { CatalogService } from '../../services/catalog_service';
import { ImageMemoryCache } from '../../services/image_memory_cache';
import { PhotoCacheService } from '../../services/photo_cache_service';
import { productJson } from '../../testing/catalog_test_kit';
import { installTestPlatform } from '../../testing/test_platform';
import { handleCatalogEvent } from './catalog_events';

let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  logs = captureLog();
  installTestPlatform({});
});

afterEach(() => {
  logs.stop();
  vi.restoreAllMocks();
});

describe('handleCatalogEvent()', () => {
  // The handler reads nothing but products from the catalog, so a bare object cast to the service
  // type is enough.
  const catalogWith = (products: Product[]) => ({ products }) as unknown as CatalogService;

  it('handleCatalogEvent() fetches the product photos again and drops decoded pictures before the refresh', () => {
    const order: string[] = [];
    vi.spyOn(PhotoCacheService.instance, 'refreshPhoto').mockImplementation((name) => {
      order.push(`photo ${name}`);
      return Promise.resolve();
    });
    // The cached entry's close callback records the moment the cache is emptied, which places that
    // step among the others.
    ImageMemoryCache.put('x', { close: () => order.push('cleared') }, 1);
    const photographed = Product.fromJson(productJson({ id: 5, name: 'Сет', photos: ['a.jpg', 'b.jpg'] }));
    const handled = handleCatalogEvent({ table: 'product_photos', product_id: 5 }, catalogWith([photographed]), () =>
      order.push('refresh'),
    );
    expect(handled).toBe(true);
    // Photos come in the product's own order. The handler does not wait for them, so this is the
    // order in which the steps start, not the one in which downloads end.
    expect(order).toEqual(['photo a.jpg', 'photo b.jpg', 'cleared', 'refresh']);
    expect(logs.lines).toContain('WS: Обновление каталога (product_photos)');
  });

  // Three ways to find no product: an id that is text fails the number check, 6 is a valid id that
  // the catalog lacks, and the last event has no id.
  it.each([{ product_id: '5' }, { product_id: 6 }, {}])(
    'handleCatalogEvent() with product_photos for %o refreshes no photo but still clears and refreshes',
    (fields) => {
      const refreshPhoto = vi.spyOn(PhotoCacheService.instance, 'refreshPhoto').mockResolvedValue();
      const clear = vi.spyOn(ImageMemoryCache, 'clear');
      const refresh = vi.fn();
      const photographed = Product.fromJson(productJson({ id: 5, name: 'Сет', photos: ['a.jpg'] }));
      handleCatalogEvent({ table: 'product_photos', ...fields }, catalogWith([photographed]), refresh);
      expect(refreshPhoto).not.toHaveBeenCalled();
      // Decoded pictures are dropped even when the product is unknown.
      expect(clear).toHaveBeenCalledOnce();
      expect(refresh).toHaveBeenCalledOnce();
    },
  );

  // The catalog is empty here, since these tables need no product lookup; product_photos has its
  // own tests above.
  it.each(['products', 'categories', 'stop_list_products', 'stop_list_categories', 'banners', 'catalog_reloaded'])(
    'handleCatalogEvent() refreshes the catalog for table %s',
    (table) => {
      const refresh = vi.fn();
      expect(handleCatalogEvent({ table }, catalogWith([]), refresh)).toBe(true);
      expect(refresh).toHaveBeenCalledOnce();
    },
  );

  it('handleCatalogEvent() ignores other tables such as modifiers', () => {
    const refresh = vi.fn();
    // The false result tells the caller that the event was not for the menu.
    expect(handleCatalogEvent({ table: 'modifiers' }, catalogWith([]), refresh)).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });
});
