import { log } from '../../log';
import type { CatalogService } from '../../services/catalog_service';
import { ImageMemoryCache } from '../../services/image_memory_cache';
import { PhotoCacheService } from '../../services/photo_cache_service';
import type { JsonMap } from '../../utils/json_read';
import { toText } from '../../utils/json_read';

/** Server tables whose changes reach the menu. */
export const CATALOG_TABLES: ReadonlySet<string> = new Set([
  'products',
  'categories',
  'stop_list_products',
  'stop_list_categories',
  'banners',
  'catalog_reloaded',
  'product_photos',
]);

/**
 * What a "db_update" event means for the menu: photos of the named product are fetched again
 * and decoded pictures dropped, then the whole catalog is refreshed. Other tables are ignored.
 * Returns whether the event was a catalog one.
 */
export function handleCatalogEvent(event: JsonMap, catalog: CatalogService, refresh: () => void): boolean {
  const table = toText(event.table);
  if (!CATALOG_TABLES.has(table)) return false;
  log(`WS: Обновление каталога (${table})`);
  if (table === 'product_photos') {
    const id = event.product_id;
    const product =
      typeof id === 'number' && Number.isInteger(id) ? catalog.products.find((p) => p.id === id) : undefined;
    for (const name of product?.photos ?? []) void PhotoCacheService.instance.refreshPhoto(name);
    ImageMemoryCache.clear();
  }
  refresh();
  return true;
}
