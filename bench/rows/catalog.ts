/*
 * Measures two figures of a catalog load whose cache is already filled: the time to its first
 * notification and the number of catalog requests it makes. Both run inside `withWarmCity`, which
 * starts a server, installs the recording client, loads the menu once and then hands control to
 * the body. Each measured load uses a new `CatalogService`, so no products carry over in the
 * object itself.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createCityServer, type CityServer } from '../../server/city_server';
import { AppConfig } from '../../src/config';
import { captureLog } from '../../src/log';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { NodeHttpClient } from '../../src/platform/node/http';
import { systemClock } from '../../src/platform/clock';
import { CatalogService } from '../../src/services/catalog_service';
import { installTestPlatform } from '../../src/testing/test_platform';

const MENU_SIZE = 2000;
const RUNS = 15;

/** The Node client, noting the path of every request. */
class RecordingHttp implements HttpClient {
  readonly name = 'node';
  readonly paths: string[] = [];
  private readonly inner = new NodeHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    // Noted before sending, so a failed request counts too. Only the path is kept:
    // "/api/products?x=1" becomes "/api/products".
    this.paths.push(new URL(request.url).pathname);
    return this.inner.send(request);
  }
}

/**
 * A stand-in city with a 2000-product menu and a phone whose cache already holds it, as after
 * any earlier start. The body runs with the debug log silenced.
 */
async function withWarmCity<T>(body: (http: RecordingHttp) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-catalog-'));
  const quiet = captureLog();
  // Stays null if the server fails to start, so the `finally` block can still restore the log and
  // remove the folder.
  let server: CityServer | null = null;
  try {
    server = await createCityServer({ city: 1, dataDir, fresh: true, products: MENU_SIZE, log: () => {} });
    const http = new RecordingHttp();
    installTestPlatform({ createHttp: () => http, clock: systemClock });
    AppConfig.apiHost = server.url;
    const first = new CatalogService();
    await first.loadWithCache();
    if (first.products.length < MENU_SIZE) throw new Error(`menu has ${first.products.length} products, want ${MENU_SIZE}`);
    // Drops the warming load's own requests, which would otherwise be counted in the body's
    // figure.
    http.paths.length = 0;
    // The `await` matters: without it `finally` would close the server and delete its data while
    // the body is still running.
    return await body(http);
  } finally {
    quiet.stop();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from the call of `loadWithCache` to its first notification (the cached menu). */
async function timeToFirstNotification(): Promise<number> {
  const catalog = new CatalogService();
  let firstAt = -1;
  let shown = 0;
  catalog.addListener(() => {
    // Later notifications are ignored, so both the time and the product count belong to the first.
    if (firstAt >= 0) return;
    firstAt = performance.now();
    shown = catalog.products.length;
  });
  const start = performance.now();
  await catalog.loadWithCache();
  if (firstAt < 0) throw new Error('loadWithCache never notified');
  if (shown < MENU_SIZE) throw new Error(`first notification showed ${shown} products, want ${MENU_SIZE}`);
  return firstAt - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 15 runs this is index 7, the eighth smallest; an even count would give the upper middle
  // value, an empty list NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export const loadWithCacheWarm2000 = {
  name: 'load_with_cache_warm_ms_2000',
  unit: 'ms',
  goal: '<= 40',
  /** Median of several runs after a first one, in Node. */
  measure(): Promise<number> {
    return withWarmCity(async () => {
      // This first run's time is thrown away.
      await timeToFirstNotification();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timeToFirstNotification());
      return Math.round(median(times) * 10) / 10;
    });
  },
};

export const warmStartCatalogRequests = {
  name: 'warm_start_catalog_requests',
  unit: 'requests',
  goal: '== 1',
  /** Catalog requests of one `loadWithCache` over unchanged stamps; the one expected is the version. */
  measure(): Promise<number> {
    return withWarmCity(async (http) => {
      await new CatalogService().loadWithCache();
      const catalogPaths = http.paths.filter((p) => p.startsWith('/api/catalog/') || ['/api/categories/tree', '/api/products', '/api/banners'].includes(p));
      // The count alone is not enough: a single request for "/api/products" would also give 1 and
      // meet the goal.
      if (catalogPaths.some((p) => p !== '/api/catalog/version')) throw new Error(`unexpected catalog requests: ${catalogPaths.join(', ')}`);
      return catalogPaths.length;
    });
  },
};

export default [loadWithCacheWarm2000, warmStartCatalogRequests];
