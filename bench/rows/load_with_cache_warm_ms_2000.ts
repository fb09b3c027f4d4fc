import { median } from '../dist';
import type { BenchRow } from '../row';
import { timeToFirstNotification, withWarmCatalogCity } from '../warm_catalog_city';

const RUNS = 15;

/** `loadWithCache` from a warm cache of a 2000-product menu to its first notification, in Node: median after one run. */
const row: BenchRow = {
  name: 'load_with_cache_warm_ms_2000',
  unit: 'ms',
  goal: '<= 40',
  measure() {
    return withWarmCatalogCity(async () => {
      await timeToFirstNotification();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timeToFirstNotification());
      return Math.round(median(times) * 10) / 10;
    });
  },
};

export default row;
