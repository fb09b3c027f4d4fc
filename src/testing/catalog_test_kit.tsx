/**
 * Shared set-up of the menu's component tests: the app frame with its navigator and
 * services, and a catalog loaded over real HTTP from a route server on a free port.
 *
 *   installTestPlatform();
 *   const server = await serveCatalog({ products: [productJson({ id: 57, name: 'Филадельфия' })] });
 *   renderApp(<CatalogScreen />);
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';

import { AppConfig } from '../config';
import { platform } from '../platform/platform';
import { CartService } from '../services/cart_service';
import { CatalogService } from '../services/catalog_service';
import { CityService } from '../services/city_service';
import { startTestServer, type TestServer } from './test_server';
import { KavruApp } from '../ui/kavru_app';
import { navigatorKey } from '../ui/navigator_key';
import { provide, ServicesProvider } from '../ui/services';
import { SnackHost } from '../widgets/snack_host';

export interface ModifierSpec {
  id: number;
  name: string;
  price: number;
}

export interface GroupSpec {
  id: number;
  name: string;
  min_select: number;
  max_select: number;
  modifiers: ModifierSpec[];
}

/** A product object as the server sends it; only the fields a test names differ from the defaults. */
export function productJson(fields: { id: number; name: string } & Record<string, unknown>): Record<string, unknown> {
  return {
    category_id: null,
    price: 100,
    description: '',
    weight: 0,
    unit: '',
    photos: [],
    labels: [],
    modifier_groups: [],
    modifiers: [],
    ...fields,
  };
}

/** A product whose groups also make up its flat modifier list, as the servers send them. */
export function productWithGroups(
  id: number,
  name: string,
  price: number,
  groups: GroupSpec[],
): Record<string, unknown> {
  return productJson({ id, name, price, modifier_groups: groups, modifiers: groups.flatMap((g) => g.modifiers) });
}

export interface CatalogAnswers {
  tree?: unknown[];
  products?: unknown[];
  banners?: unknown[];
}

/** Serves the menu, points the app at the server and loads the catalog from it. */
/** Stores a chosen city and points the app at `host`; without a stored city the city service would point it back at a built-in host. */
export async function pointAppAt(host: string): Promise<void> {
  await platform().prefs.setInt('city_id', 1);
  await platform().prefs.setString('city_name', 'Кайвинск');
  await CityService.instance.loadSaved();
  AppConfig.apiHost = host;
}

export async function serveCatalog(answers: CatalogAnswers): Promise<TestServer> {
  const server = await startTestServer({
    'GET /api/categories/tree': () => answers.tree ?? [],
    'GET /api/products': () => answers.products ?? [],
    'GET /api/banners': () => answers.banners ?? [],
  });
  await pointAppAt(server.url);
  await CatalogService.instance.refreshFromServer();
  return server;
}

export function renderApp(home: ReactNode) {
  const services = [
    provide(CatalogService, CatalogService.instance),
    provide(CartService, CartService.instance),
    provide(CityService, CityService.instance),
  ];
  return render(
    <ServicesProvider services={services}>
      <KavruApp home={home} navigatorKey={navigatorKey}>
        <SnackHost />
      </KavruApp>
    </ServicesProvider>,
  );
}
