import { createElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { AppConfig, type AppCity } from '../../config';
import { log } from '../../log';
import type { Product } from '../../models/product';
import { CartService } from '../../services/cart_service';
import { CatalogService } from '../../services/catalog_service';
import { CityService } from '../../services/city_service';
import { StreetService } from '../../services/street_service';
import { WsService } from '../../services/ws_service';
import { useMounted } from '../../ui/mounted';
import { useNavigator } from '../../ui/navigator';
import { useService, useServices } from '../../ui/services';
import { CityPickerScreen } from '../city/city_picker_screen';
import { AppLinks } from '../../links/app_links';
import { handleCatalogEvent } from './catalog_events';
import { filterProducts, forgivingSearchLoaded, loadForgivingSearch, prepareSearch } from './catalog_filter';
import { logLater } from './log_later';
import { animateToTop } from './scroll_to_top';
import { useUpButtonClearance } from './up_button_clearance';

const UP_SCROLL_MS = 400;
const RESET_SCROLL_MS = 350;
/** Pages, indicators and their margins, until the carousel reports its own height. */
const BANNER_HEIGHT_ESTIMATE = 192;

/** What the menu tab shows and the actions it offers. */
export interface CatalogScreenView {
  /** The menu: tree, products, banners, loading and error. */
  catalog: CatalogService;
  selectedId: number | null;
  searchText: string;
  /** The products a search or a category found, in catalog order. */
  filtered: readonly Product[];
  /** Neither a search nor a category: the whole menu with its banners. */
  browsing: boolean;
  bannerHeight: number;
  setBannerHeight: (height: number) => void;
  /** The scrolling list, null until it is attached. */
  listElement: HTMLDivElement | null;
  attachList: (el: HTMLDivElement | null) => void;
  attachUpButton: (el: HTMLButtonElement | null) => void;
  onSelect: (id: number | null) => void;
  onSearch: (text: string) => void;
  openCityPicker: () => Promise<void>;
  scrollUp: () => void;
}

/** The menu tab's state: the browsing criteria, the list and its scrolling, the city and server reactions. */
export function useCatalogScreen(): CatalogScreenView {
  const catalog = useService(CatalogService);
  const services = useServices();
  const city = services.get(CityService);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [searchText, setSearchText] = useState('');
  const [listElement, attachList] = useState<HTMLDivElement | null>(null);
  const [bannerHeight, setBannerHeight] = useState(BANNER_HEIGHT_ESTIMATE);
  const [upButton, setUpButton] = useState<HTMLButtonElement | null>(null);
  useUpButtonClearance(listElement, upButton);
  const animation = useRef(0);
  // Read by the city action after its waits, when the state of that render is long gone.
  const criteria = useRef({ selectedId, searchText });
  useEffect(() => {
    criteria.current = { selectedId, searchText };
  }, [selectedId, searchText]);

  const { tree, products } = catalog;

  logLater(`[CatalogScreen.build] host=${AppConfig.apiHost} products=${products.length} tree=${tree.length}`);
  if (tree.length > 0)
    logLater(
      `[CatalogScreen.cats] ${tree
        .slice(0, 5)
        .map((c) => c.name)
        .join(' | ')}`,
    );
  if (products.length > 0)
    logLater(
      `[CatalogScreen.prods] ${products
        .slice(0, 5)
        .map((p) => p.name)
        .join(' | ')}`,
    );

  // The forgiving search's code comes at the first search or once the menu is idle; a search
  // shown before it is in is made again with its further results.
  const [forgivingIn, setForgivingIn] = useState(forgivingSearchLoaded);
  const loadForgiving = useCallback(
    (menu?: readonly Product[]) => {
      void loadForgivingSearch().then((loaded) => {
        if (!loaded) return;
        if (menu) prepareSearch(menu);
        if (mounted.current) setForgivingIn(true);
      });
    },
    [mounted],
  );

  // The first letter typed into the search should not have to lower-case the whole menu.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const handle = requestIdleCallback(() => {
      prepareSearch(products);
      loadForgiving(products);
    });
    return () => {
      cancelIdleCallback(handle);
    };
  }, [products, loadForgiving]);

  const filtered = useMemo(
    () => filterProducts(products, searchText, selectedId, (id) => catalog.categoryIdsWithChildren(id)),
    // The service reads its current tree, so a new tree must filter again; so must a search
    // made before the forgiving search was in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [products, tree, searchText, selectedId, catalog, forgivingIn],
  );
  const browsing = searchText === '' && selectedId === null;

  const scrollToTopAfterBuild = useCallback(() => {
    // A list at the top stays at the top whatever it shows next: a search typed there asks
    // nothing of the frame of each key press.
    if (!listElement || (listElement.scrollTop === 0 && animation.current === 0)) return;
    requestAnimationFrame(() => {
      animateToTop(listElement, RESET_SCROLL_MS, animation);
    });
  }, [listElement]);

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
      loadForgiving();
      setSearchText(text);
      setSelectedId(null);
      scrollToTopAfterBuild();
    },
    [scrollToTopAfterBuild, loadForgiving],
  );

  // The address names the category shown, and an address being opened may ask for one.
  useEffect(() => {
    AppLinks.instance.showCategory(selectedId);
  }, [selectedId]);
  useEffect(() => {
    const links = AppLinks.instance;
    const take = () => {
      const wanted = links.takeWantedCategory();
      if (wanted !== null) onSelect(wanted.id);
    };
    take();
    return links.subscribe(take);
  }, [onSelect]);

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
        handleCatalogEvent(event, catalog, () => {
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
    const picked = await navigator.push<AppCity>(createElement(CityPickerScreen));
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

  const scrollUp = useCallback(() => {
    if (listElement) animateToTop(listElement, UP_SCROLL_MS, animation);
  }, [listElement]);

  return {
    catalog,
    selectedId,
    searchText,
    filtered,
    browsing,
    bannerHeight,
    setBannerHeight,
    listElement,
    attachList,
    attachUpButton: setUpButton,
    onSelect,
    onSearch,
    openCityPicker,
    scrollUp,
  };
}
