import './catalog_screen.css';

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { AppConfig, type AppCity } from '../../config';
import { log } from '../../log';
import type { Product } from '../../models/product';
import { CartService } from '../../services/cart_service';
import { CatalogService } from '../../services/catalog_service';
import { CityService } from '../../services/city_service';
import { ImageMemoryCache } from '../../services/image_memory_cache';
import { PhotoCacheService } from '../../services/photo_cache_service';
import { StreetService } from '../../services/street_service';
import { WsService } from '../../services/ws_service';
import { Button } from '../../ui/button';
import { ArrowUpwardIcon, CloudDownloadIcon, RefreshIcon } from '../../ui/icons';
import { useMounted } from '../../ui/mounted';
import { useNavigator } from '../../ui/navigator';
import { useService, useServices } from '../../ui/services';
import type { JsonMap } from '../../utils/json_read';
import { toText } from '../../utils/json_read';
import { AppHeader } from '../../widgets/app_header';
import { CategoryPanel } from '../../widgets/category_panel';
import { NoRefresh } from '../../widgets/no_refresh';
import { CityPickerScreen } from '../city/city_picker_screen';
import { logLater } from './_log_later';
import { BannersCarousel } from './banners_carousel';
import { ProductsGrid } from './products_grid';
import { useUpButtonClearance } from './up_button_clearance';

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

const UP_SCROLL_MS = 400;
const RESET_SCROLL_MS = 350;
/** Pages, indicators and their margins, until the carousel reports its own height. */
const BANNER_HEIGHT_ESTIMATE = 192;

// Records are immutable and a menu is one array, so its names are lower-cased once per menu,
// into a plain list read by position, not on every key press. Beside them, what the last
// search texts found in it, as positions, the most recent last.
interface _Searchable {
  names: readonly string[];
  found: Map<string, number[]>;
}
const _searchable = new WeakMap<readonly Product[], _Searchable>();
function _searchableOf(products: readonly Product[]): _Searchable {
  let menu = _searchable.get(products);
  if (menu === undefined) {
    menu = { names: products.map((p) => p.name.toLowerCase()), found: new Map() };
    _searchable.set(products, menu);
  }
  return menu;
}

/**
 * The products whose lower-cased name contains `wanted`. A name containing a text contains
 * every part of it, so a text that extends the last one searches only what that one found,
 * and a text searched a moment ago (erasing, letter by letter) is not searched again.
 */
function _search(products: readonly Product[], wanted: string): readonly Product[] {
  const { names, found } = _searchableOf(products);
  let positions = found.get(wanted);
  if (positions === undefined) {
    const last = [...found.keys()].pop();
    positions = [];
    for (const i of last !== undefined && wanted.includes(last) ? (found.get(last) ?? []) : names.keys())
      if (names[i]?.includes(wanted) === true) positions.push(i);
  }
  found.delete(wanted);
  found.set(wanted, positions);
  // The oldest goes once more than 32 are kept.
  if (found.size > 32) found.delete(found.keys().next().value as string);
  return positions.map((i) => products[i] as Product);
}

/** The products to show, in catalog order: a search ignores the category; a category includes its descendants. */
export function _filterProducts(
  products: readonly Product[],
  searchText: string,
  selectedId: number | null,
  idsWithChildren: (id: number) => readonly number[],
): readonly Product[] {
  logLater(`[filter] host=${AppConfig.apiHost} selCatId=${selectedId ?? 'null'} search=${searchText} products=${products.length}`);
  if (searchText !== '') {
    return _search(products, searchText.toLowerCase());
  }
  if (selectedId === null) return products;
  const ids = new Set(idsWithChildren(selectedId));
  return products.filter((p) => p.categoryId !== null && ids.has(p.categoryId));
}

/**
 * What a "db_update" event means for the menu: photos of the named product are fetched again
 * and decoded pictures dropped, then the whole catalog is refreshed. Other tables are ignored.
 * Returns whether the event was a catalog one.
 */
export function _handleCatalogEvent(event: JsonMap, catalog: CatalogService, refresh: () => void): boolean {
  const table = toText(event.table);
  if (!CATALOG_TABLES.has(table)) return false;
  log(`WS: Обновление каталога (${table})`);
  if (table === 'product_photos') {
    const id = event.product_id;
    const product = typeof id === 'number' && Number.isInteger(id) ? catalog.products.find((p) => p.id === id) : undefined;
    for (const name of product?.photos ?? []) void PhotoCacheService.instance.refreshPhoto(name);
    ImageMemoryCache.clear();
  }
  refresh();
  return true;
}

function _easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Scrolls `el` to the top over `ms`, easing out; a new call takes over from a running one.
 * `running` holds the animation's next frame, 0 when none is running.
 */
function _animateToTop(el: HTMLElement, ms: number, running: { current: number }): void {
  cancelAnimationFrame(running.current);
  running.current = 0;
  const from = el.scrollTop;
  if (from === 0) return;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced) {
    el.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from * (1 - _easeOut(t));
    running.current = t < 1 ? requestAnimationFrame(step) : 0;
  };
  running.current = requestAnimationFrame(step);
}

/** The menu tab: header, category panel, banners and the product grid. */
export function CatalogScreen() {
  const catalog = useService(CatalogService);
  const services = useServices();
  const city = services.get(CityService);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [searchText, setSearchText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const attachList = useCallback((el: HTMLDivElement | null) => {
    list.current = el;
    setListElement(el);
  }, []);
  const [bannerHeight, setBannerHeight] = useState(BANNER_HEIGHT_ESTIMATE);
  const [upButton, setUpButton] = useState<HTMLButtonElement | null>(null);
  useUpButtonClearance(listElement, upButton);
  const animation = useRef(0);
  // Read by the city action after its waits, when the state of that render is long gone.
  const criteria = useRef({ selectedId, searchText });
  useEffect(() => {
    criteria.current = { selectedId, searchText };
  }, [selectedId, searchText]);

  const tree = catalog.tree;
  const products = catalog.products;
  const banners = catalog.banners;

  logLater(`[CatalogScreen.build] host=${AppConfig.apiHost} products=${products.length} tree=${tree.length}`);
  if (tree.length > 0) logLater(`[CatalogScreen.cats] ${tree.slice(0, 5).map((c) => c.name).join(' | ')}`);
  if (products.length > 0) logLater(`[CatalogScreen.prods] ${products.slice(0, 5).map((p) => p.name).join(' | ')}`);

  // The first letter typed into the search should not have to lower-case the whole menu.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const handle = requestIdleCallback(() => {
      _searchableOf(products);
    });
    return () => {
      cancelIdleCallback(handle);
    };
  }, [products]);

  const filtered = useMemo(
    () => _filterProducts(products, searchText, selectedId, (id) => catalog.categoryIdsWithChildren(id)),
    // The service reads its current tree, so a new tree must filter again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [products, tree, searchText, selectedId, catalog],
  );

  const scrollToTopAfterBuild = useCallback(() => {
    // A list at the top stays at the top whatever it shows next: a search typed there asks
    // nothing of the frame of each key press.
    if (list.current?.scrollTop === 0 && animation.current === 0) return;
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) _animateToTop(el, RESET_SCROLL_MS, animation);
    });
  }, []);

  const onSelect = useCallback(
    (id: number | null) => {
      setSelectedId(id);
      setSearchText('');
      scrollToTopAfterBuild();
    },
    [scrollToTopAfterBuild],
  );
  const onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      setSelectedId(null);
      scrollToTopAfterBuild();
    },
    [scrollToTopAfterBuild],
  );

  // A city switched elsewhere (the splash flow, another screen) resets the browsing criteria.
  useEffect(() => {
    let seenCityId = city.cityId;
    return city.subscribe(() => {
      if (city.cityId === seenCityId) return;
      seenCityId = city.cityId;
      if (!mounted.current) return;
      setSelectedId(null);
      setSearchText('');
      scrollToTopAfterBuild();
    });
  }, [city, mounted, scrollToTopAfterBuild]);

  useEffect(
    () =>
      WsService.instance.events.subscribe((event) => {
        _handleCatalogEvent(event, catalog, () => {
          if (mounted.current) void catalog.refreshFromServer();
        });
      }),
    [catalog, mounted],
  );

  useEffect(
    () => () => {
      cancelAnimationFrame(animation.current);
    },
    [],
  );

  const openCityPicker = useCallback(async () => {
    const cityBefore = city.cityId;
    const picked = await navigator.push<AppCity>(<CityPickerScreen />);
    // The city already in use keeps its cart and its menu as they are.
    if (!picked || !mounted.current || picked.id === cityBefore) return;
    try {
      await services.get(CartService).clear();
    } catch {
      // Clearing is best effort here; the new city's menu loads either way.
    }
    const before = criteria.current;
    log(`[openCityPicker] BEFORE reset: selCatId=${before.selectedId ?? 'null'} search=${before.searchText}`);
    setSelectedId(null);
    setSearchText('');
    log('[openCityPicker] AFTER reset: selCatId=null search=');
    await CatalogService.instance.reload();
    StreetService.instance.refresh().catch((e: unknown) => {
      log(`StreetService.refresh: ${String(e)}`);
    });
  }, [navigator, mounted, services, city]);

  // The same element while only the criteria change, so a key press in the search leaves the
  // header and its delivery bar alone.
  const header = useMemo(() => <AppHeader onCityTap={() => void openCityPicker()} />, [openCityPicker]);

  const browsing = searchText === '' && selectedId === null;
  const showBanners = banners.length > 0 && browsing;
  const hasList = products.length > 0 || catalog.isLoading;
  // The whole menu and the list of a search (or a category) are two grids, one of them hidden
  // with its rows as they are: erasing a search shows the menu as it was, and the next search
  // fills the rows of the last one, instead of either changing every card on screen.
  const found = useRef<readonly Product[] | null>(null);
  if (!browsing) found.current = filtered;

  return (
    <div className="catalog-screen">
      {header}
      {tree.length > 0 ? (
        <CategoryPanel
          key={AppConfig.apiHost}
          tree={tree}
          selectedId={selectedId}
          onSelect={onSelect}
          onSearch={onSearch}
          searchText={searchText}
        />
      ) : null}
      {catalog.error !== null ? (
        <div className="catalog-screen__error" role="alert">
          Ошибка: {catalog.error}
        </div>
      ) : null}
      {catalog.isLoading && products.length > 0 ? (
        <div className="catalog-screen__progress" role="progressbar" aria-label="Обновление меню" />
      ) : null}
      <div className="catalog-screen__main">
        {hasList ? (
          <NoRefresh>
            <div className="catalog-screen__list" ref={attachList} data-testid="catalog-list">
              {banners.length > 0 ? <BannersCarousel banners={banners} shown={showBanners} onHeight={setBannerHeight} /> : null}
              <ProductsGrid
                products={products}
                scrollElement={listElement}
                offsetTop={banners.length > 0 ? bannerHeight : 0}
                hidden={!browsing}
              />
              {found.current !== null ? (
                <ProductsGrid products={found.current} scrollElement={listElement} offsetTop={0} hidden={browsing} />
              ) : null}
            </div>
          </NoRefresh>
        ) : (
          <div className="catalog-screen__offline">
            <CloudDownloadIcon className="catalog-screen__offline-icon" size={96} />
            <p className="catalog-screen__offline-title">Нет связи с сервером</p>
            <p className="catalog-screen__offline-text">Проверьте интернет и попробуйте снова</p>
            <Button icon={<RefreshIcon />} onClick={() => void catalog.refreshFromServer()}>
              Обновить меню
            </Button>
          </div>
        )}
        <button
          type="button"
          className="catalog-screen__up"
          ref={setUpButton}
          data-hero-tag="catalog_up"
          aria-label="Наверх"
          onClick={() => {
            const el = list.current;
            if (el) _animateToTop(el, UP_SCROLL_MS, animation);
          }}
        >
          <ArrowUpwardIcon />
        </button>
      </div>
    </div>
  );
}
