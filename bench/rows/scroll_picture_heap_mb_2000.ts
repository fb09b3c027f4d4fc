import type { Page } from '@playwright/test';

import { MENU_SIZE, openBigMenu } from '../big_menu_page';
import type { BenchRow } from '../row';

const PASSES = 3;
const STEP_PX = 700;
const STEP_PAUSE_MS = 60;
const MB = 1024 * 1024;

/**
 * Gives every product of the menu a photo of its own name, served with the bytes of the photo it
 * had, so that a scroll through the menu loads as many different pictures as it has products.
 */
async function ownPhotoPerProduct(page: Page): Promise<void> {
  const original = new Map<string, string>();
  await page.route('**/api/products', async (route) => {
    const response = await route.fetch();
    const products = (await response.json()) as Array<{ id: number; photos?: string[] }>;
    for (const product of products) {
      const first = product.photos?.[0];
      if (first === undefined) continue;
      const own = `own_${product.id}.jpg`;
      original.set(own, first);
      product.photos = [own];
    }
    await route.fulfill({ response, json: products });
  });
  await page.route('**/api/product-photo/own_*', async (route) => {
    const url = new URL(route.request().url());
    const own = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
    const first = original.get(own);
    if (first === undefined) return route.fulfill({ status: 404 });
    url.pathname = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) + encodeURIComponent(first);
    return route.fulfill({ response: await route.fetch({ url: url.href }) });
  });
}

/** Scrolls the whole grid down in steps, letting the pictures of each step arrive. */
async function scrollThrough(page: Page): Promise<number> {
  const list = page.getByTestId('catalog-list');
  let photos = 0;
  const count = (request: { url(): string }) => {
    if (request.url().includes('/api/product-photo/own_')) photos++;
  };
  page.on('requestfinished', count);
  for (let top = 0; ; top += STEP_PX) {
    const atEnd = await list.evaluate((el, y) => {
      el.scrollTop = y;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }, top);
    await page.waitForTimeout(STEP_PAUSE_MS);
    if (atEnd) break;
  }
  await page.waitForLoadState('networkidle');
  page.off('requestfinished', count);
  return photos;
}

/**
 * The JavaScript heap after a scroll through the 2000-product menu in which every product has a
 * photo of its own, after a garbage collection: the heap itself and the array buffers beside it
 * (the pictures' bytes), in MB.
 */
const row: BenchRow = {
  name: 'scroll_picture_heap_mb_2000',
  unit: 'MB',
  goal: '<= 32',
  async measure() {
    const heap: number[] = [];
    const buffers: number[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      const menu = await openBigMenu(ownPhotoPerProduct);
      try {
        const photos = await scrollThrough(menu.page);
        await menu.cdp.send('HeapProfiler.collectGarbage');
        const usage = (await menu.cdp.send('Runtime.getHeapUsage')) as {
          usedSize: number;
          backingStorageSize?: number;
        };
        heap.push(usage.usedSize / MB);
        buffers.push((usage.backingStorageSize ?? 0) / MB);
        if (process.env.KAVRU_BENCH_DEBUG)
          console.log(
            `  ${photos} of ${MENU_SIZE} own photos loaded; heap ${(usage.usedSize / MB).toFixed(1)} MB, ` +
              `array buffers ${((usage.backingStorageSize ?? 0) / MB).toFixed(1)} MB`,
          );
      } finally {
        await menu.close();
      }
    }
    const total = heap.map((h, i) => h + (buffers[i] ?? 0));
    return {
      passes: total,
      also: [
        { name: 'scroll_picture_heap_only_mb_2000', unit: 'MB', goal: '', passes: heap },
        { name: 'scroll_picture_array_buffers_mb_2000', unit: 'MB', goal: '', passes: buffers },
      ],
    };
  },
};

export default row;
