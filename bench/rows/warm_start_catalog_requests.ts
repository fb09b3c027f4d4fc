import type { BenchRow } from '../row';
import { CATALOG_PATHS, withWarmCatalogCity } from '../warm_catalog_city';
import { CatalogService } from '../../src/services/catalog_service';

/** Catalog requests of one `loadWithCache` over unchanged stamps; the only one expected is the version. */
const row: BenchRow = {
  name: 'warm_start_catalog_requests',
  unit: 'requests',
  goal: '== 1',
  measure() {
    return withWarmCatalogCity(async (http) => {
      await new CatalogService().loadWithCache();
      const catalog = http.paths.filter((p) => CATALOG_PATHS.includes(p));
      if (catalog.some((p) => p !== '/api/catalog/version')) throw new Error(`catalog requests: ${catalog.join(', ')}`);
      return catalog.length;
    });
  },
};

export default row;
