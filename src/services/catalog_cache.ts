import { AppConfig } from '../config';
import { platform } from '../platform/platform';
import { isMap, toText } from '../utils/json_read';

const TREE_KEY = 'cache_categories_tree';
const PRODUCTS_KEY = 'cache_products';
const BANNERS_KEY = 'cache_banners';
const TIMESTAMP_KEY = 'cache_timestamp';
const VERSION_KEY = 'cache_version';

export interface CachedCatalog {
  tree: unknown[];
  products: unknown[];
  banners: unknown[];
  /** Milliseconds since 1970-01-01 UTC of the last save; 0 when never recorded. */
  timestamp: number;
}

export type CatalogStamps = Record<string, string>;

/**
 * The menu copy in the preference store, one per host. Each operation takes the host it
 * works for (the current one by default), so a run that started for one city never writes
 * into the other city's copy.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a request-only store of static operations, as the rest of the app calls it
export class CatalogCache {
  /** "__" and the host without its scheme: each city has its own keys. */
  static suffix(host: string = AppConfig.apiHost): string {
    return `__${host.replaceAll('https://', '').replaceAll('http://', '')}`;
  }

  static async save(
    tree: unknown[],
    products: unknown[],
    banners: unknown[],
    host: string = AppConfig.apiHost,
  ): Promise<void> {
    const prefs = platform().prefs;
    const s = CatalogCache.suffix(host);
    await prefs.setString(TREE_KEY + s, JSON.stringify(tree));
    await prefs.setString(PRODUCTS_KEY + s, JSON.stringify(products));
    await prefs.setString(BANNERS_KEY + s, JSON.stringify(banners));
    await prefs.setInt(TIMESTAMP_KEY + s, platform().clock.now().getTime());
  }

  /** Nothing when the tree or the products are missing or any text is damaged. */
  static async load(host: string = AppConfig.apiHost): Promise<CachedCatalog | null> {
    const prefs = platform().prefs;
    const s = CatalogCache.suffix(host);
    const [treeText, productsText, bannersText, timestamp] = await Promise.all([
      prefs.getString(TREE_KEY + s),
      prefs.getString(PRODUCTS_KEY + s),
      prefs.getString(BANNERS_KEY + s),
      prefs.getInt(TIMESTAMP_KEY + s),
    ]);
    if (treeText === null || productsText === null) return null;
    const tree = decodeList(treeText);
    const products = decodeList(productsText);
    const banners = bannersText === null ? [] : decodeList(bannersText);
    if (tree === null || products === null || banners === null) return null;
    return { tree, products, banners, timestamp: timestamp ?? 0 };
  }

  static async saveVersion(stamps: CatalogStamps, host: string = AppConfig.apiHost): Promise<void> {
    await platform().prefs.setString(VERSION_KEY + CatalogCache.suffix(host), JSON.stringify(stamps));
  }

  static async loadVersion(host: string = AppConfig.apiHost): Promise<CatalogStamps | null> {
    const text = await platform().prefs.getString(VERSION_KEY + CatalogCache.suffix(host));
    if (text === null || text === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isMap(decoded)) return null;
    const stamps: CatalogStamps = {};
    for (const [key, value] of Object.entries(decoded)) stamps[key] = toText(value, 'null');
    return stamps;
  }
}

function decodeList(text: string): unknown[] | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}
