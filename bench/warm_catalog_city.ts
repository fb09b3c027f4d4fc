// Shared set-up of the catalog figures: a stand-in city with a 2000-product menu and a phone
// whose cache already holds it, as after any earlier start.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createCityServer, type CityServer } from '../server/city_server';
import { AppConfig } from '../src/config';
import { captureLog } from '../src/log';
import { systemClock } from '../src/platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/node/http';
import { CatalogService } from '../src/services/catalog_service';
import { installTestPlatform } from '../src/testing/test_platform';

export const MENU_SIZE = 2000;

/** The Node client, noting the path of every request. */
export class RecordingHttp implements HttpClient {
  readonly name = 'node';
  readonly paths: string[] = [];
  private readonly inner = new NodeHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    this.paths.push(new URL(request.url).pathname);
    return this.inner.send(request);
  }
}

/** Runs `body` against the warm city, with the debug log silenced; `http.paths` starts empty. */
export async function withWarmCatalogCity<T>(body: (http: RecordingHttp) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-catalog-'));
  const quiet = captureLog();
  let server: CityServer | null = null;
  try {
    server = await createCityServer({ city: 1, dataDir, fresh: true, products: MENU_SIZE, log: () => {} });
    const http = new RecordingHttp();
    installTestPlatform({ createHttp: () => http, clock: systemClock });
    AppConfig.apiHost = server.url;
    const first = new CatalogService();
    await first.loadWithCache();
    if (first.products.length < MENU_SIZE)
      throw new Error(`menu has ${first.products.length} products, want ${MENU_SIZE}`);
    http.paths.length = 0;
    return await body(http);
  } finally {
    quiet.stop();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from the call of `loadWithCache` to its first notification, which shows the cached menu. */
export async function timeToFirstNotification(): Promise<number> {
  const catalog = new CatalogService();
  let firstAt = -1;
  let shown = 0;
  catalog.addListener(() => {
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

export const CATALOG_PATHS: readonly string[] = [
  '/api/catalog/version',
  '/api/categories/tree',
  '/api/products',
  '/api/banners',
];
