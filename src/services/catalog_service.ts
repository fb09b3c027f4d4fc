import { failureText } from '../api/answers';
import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { log } from '../log';
import { BannerItem } from '../models/banner_item';
import { AppCategory, findCategory } from '../models/category';
import { Product } from '../models/product';
import { Observable } from '../ui/observable';
import { type JsonMap, isMap, jsonKind, readRecords, toText, UnreadableAnswerError } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';
import { CatalogCache, type CatalogStamps } from './catalog_cache';

/** Stamps taken from "/api/catalog/version", in this order; only the first three are compared. */
const STAMP_KEYS = ['categories', 'products', 'photos', 'banners', 'promotions'] as const;

type Part = 'categories' | 'products' | 'banners';

interface Run {
  host: string;
  epoch: number;
}

let instance: CatalogService | null = null;
registerSingletonReset(() => {
  instance = null;
});

/**
 * The current city's menu. It starts from the city's cached copy and downloads only the parts
 * whose version stamp changed. Lists are only ever replaced whole, so a screen holding an old
 * list keeps a consistent view.
 *
 * Runs may overlap (an event-driven refresh during a version check); the last answer wins.
 * Every run remembers the host it started for and drops its answers once the city has changed
 * or a reload has begun, so one city's menu never lands in the other city's lists or cache.
 */
export class CatalogService extends Observable {
  static get instance(): CatalogService {
    instance ??= new CatalogService();
    return instance;
  }

  private _tree: readonly AppCategory[] = [];
  private _products: readonly Product[] = [];
  private _banners: readonly BannerItem[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  /** Bumped by `reload`: runs that started before it drop their answers. */
  private _epoch = 0;

  /** Top-level categories in server order. */
  get tree(): readonly AppCategory[] {
    return this._tree;
  }
  get products(): readonly Product[] {
    return this._products;
  }
  get banners(): readonly BannerItem[] {
    return this._banners;
  }
  /** True while a download is under way. */
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** Text of the last failed full refresh. */
  get error(): string | null {
    return this._error;
  }

  /**
   * The cached menu at once, then the version check. `knownVersion` is an answer to the version
   * request that the caller got a moment ago (the splash's connection check asks the same), read
   * instead of asking again.
   */
  async loadWithCache(knownVersion?: unknown): Promise<void> {
    const run = this._run();
    const cached = await CatalogCache.load(run.host);
    if (!this._current(run)) return;
    if (cached !== null) {
      try {
        this._tree = readRecords(cached.tree, (j) => AppCategory.fromJson(j));
        this._products = readRecords(cached.products, (j) => Product.fromJson(j));
        this._banners = readRecords(cached.banners, (j) => BannerItem.fromJson(j));
        log(
          `CATALOG: из кэша tree=${this._tree.length}, products=${this._products.length}, banners=${this._banners.length}`,
        );
        this.notifyListeners();
      } catch (e) {
        log(`Cache parse error: ${String(e)}`);
      }
    }
    await this._checkVersionAndUpdate(run, knownVersion);
  }

  /** Downloads the whole menu, ignoring the stamps, and caches it as the server sent it. */
  async refreshFromServer(): Promise<void> {
    const run = this._run();
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const tree = asArray(await ApiClient.get('/api/categories/tree'));
      if (!this._current(run)) return;
      const products = asArray(await ApiClient.get('/api/products'));
      if (!this._current(run)) return;
      const banners = asArray(await ApiClient.get('/api/banners'));
      if (!this._current(run)) return;
      // All three are read before any is shown: one unreadable part keeps the whole old menu.
      const readTree = readRecords(tree, (j) => AppCategory.fromJson(j));
      const readProducts = readRecords(products, (j) => Product.fromJson(j));
      const readBanners = readRecords(banners, (j) => BannerItem.fromJson(j));
      this._tree = readTree;
      this._products = readProducts;
      this._banners = readBanners;
      await CatalogCache.save(tree, products, banners, run.host);
      log(
        `CATALOG: сервер tree=${this._tree.length}, products=${this._products.length}, banners=${this._banners.length}`,
      );
    } catch (e) {
      if (!this._current(run)) return;
      this._error = failureText(e);
      log(`CatalogService error: ${String(e)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Empties the menu and fills it from the now current host's cache and stamps. */
  async reload(): Promise<void> {
    log(`CATALOG: reload() для ${AppConfig.apiHost}`);
    this._tree = [];
    this._products = [];
    this._banners = [];
    this._error = null;
    this._isLoading = true;
    this._epoch++;
    this.notifyListeners();
    await this.loadWithCache();
  }

  /** Depth-first, a node before its children. */
  findCategory(id: number): AppCategory | null {
    return findCategory(this._tree, id);
  }

  /** The category and all its descendants; just the id when no such category is known. */
  categoryIdsWithChildren(id: number): number[] {
    return this.findCategory(id)?.getAllIds() ?? [id];
  }

  private async _checkVersionAndUpdate(run: Run, knownVersion?: unknown): Promise<void> {
    const refresh: Record<Part, boolean> = { categories: false, products: false, banners: false };
    let stamps: CatalogStamps;
    try {
      const answer =
        knownVersion !== undefined ? knownVersion : await ApiClient.get('/api/catalog/version', undefined, false);
      if (!this._current(run)) return;
      if (!isMap(answer)) {
        log('CATALOG: /api/catalog/version — не Map');
        // Whatever the answer, the check is over: a reload waiting for it must not stay loading.
        this._isLoading = false;
        this.notifyListeners();
        return;
      }
      stamps = stampsOf(answer);
      const saved = await CatalogCache.loadVersion(run.host);
      if (!this._current(run)) return;
      for (const part of ['categories', 'products', 'banners'] as const) {
        refresh[part] = saved === null || saved[part] !== stamps[part];
      }
      const mark = (flag: boolean): string => (flag ? 'СБРОС' : 'OK');
      log(
        `CATALOG version: categories=${mark(refresh.categories)}, products=${mark(refresh.products)}, banners=${mark(refresh.banners)}`,
      );
      if (!refresh.categories && !refresh.products && !refresh.banners && this._products.length > 0) {
        log('CATALOG: всё совпало — ничего не качаем');
        this._isLoading = false;
        this.notifyListeners();
        return;
      }
      this._isLoading = true;
      this.notifyListeners();
    } catch (e) {
      if (!this._current(run)) return;
      log(`CATALOG: version check error: ${String(e)}`);
      this._isLoading = false;
      this.notifyListeners();
      return;
    }

    if (refresh.categories) {
      try {
        const answer = await ApiClient.get('/api/categories/tree');
        if (!this._current(run)) return;
        if (Array.isArray(answer)) {
          this._tree = readRecords(answer, (j) => AppCategory.fromJson(j));
          log(`CATALOG: tree=${this._tree.length}`);
        }
      } catch (e) {
        if (!this._current(run)) return;
        log(`CATALOG: categories error: ${String(e)}`);
      }
    }
    if (refresh.products) {
      try {
        const answer = await ApiClient.get('/api/products');
        if (!this._current(run)) return;
        if (Array.isArray(answer)) {
          this._products = readRecords(answer, (j) => Product.fromJson(j));
          log(`CATALOG: products=${this._products.length}`);
        }
      } catch (e) {
        if (!this._current(run)) return;
        log(`CATALOG: products error: ${String(e)}`);
      }
    }
    if (refresh.banners) {
      try {
        const answer = await ApiClient.get('/api/banners');
        if (!this._current(run)) return;
        if (Array.isArray(answer)) {
          this._banners = readRecords(answer, (j) => BannerItem.fromJson(j));
          log(`CATALOG: banners=${this._banners.length}`);
        }
      } catch (e) {
        if (!this._current(run)) return;
        log(`CATALOG: banners error: ${String(e)}`);
      }
    }

    try {
      await CatalogCache.save(
        this._tree.map((c) => c.toJson()),
        this._products.map((p) => p.toJson()),
        this._banners.map((b) => b.toJson()),
        run.host,
      );
      // Stamps are saved even when a part failed: that part is fetched again by the next full refresh.
      await CatalogCache.saveVersion(stamps, run.host);
    } catch (e) {
      log(`CATALOG: cache save error: ${String(e)}`);
    }
    if (!this._current(run)) return;
    this._isLoading = false;
    this.notifyListeners();
    log('CATALOG: обновление завершено');
  }

  private _run(): Run {
    return { host: AppConfig.apiHost, epoch: this._epoch };
  }

  /** False once the city has changed (or a reload began) since the run started; it then drops its answers. */
  private _current(run: Run): boolean {
    if (AppConfig.apiHost === run.host && this._epoch === run.epoch) return true;
    log(`CATALOG: ответ для ${run.host} устарел — отброшен`);
    return false;
  }
}

function stampsOf(answer: JsonMap): CatalogStamps {
  const stamps: CatalogStamps = {};
  for (const key of STAMP_KEYS) stamps[key] = toText(answer[key]);
  return stamps;
}

/** Nothing counts as an empty list; any other non-list answer is a failure. */
function asArray(answer: unknown): unknown[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new UnreadableAnswerError(`expected a JSON array, got ${jsonKind(answer)}`);
  return answer;
}
