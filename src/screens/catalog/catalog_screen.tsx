import './catalog_screen.css';

import { useMemo, useRef } from 'react';

import { AppConfig } from '../../config';
import type { Product } from '../../models/product';
import { Button } from '../../ui/button';
import { ArrowUpwardIcon, CloudDownloadIcon, RefreshIcon } from '../../ui/icons';
import { AppHeader } from '../../widgets/app_header';
import { CategoryPanel } from '../../widgets/category_panel';
import { NoRefresh } from '../../widgets/no_refresh';
import { BannersCarousel } from './banners_carousel';
import { ProductsGrid } from './products_grid';
import { useCatalogScreen } from './use_catalog_screen';

/** The menu tab: header, category panel, banners and the product grid. */
export function CatalogScreen() {
  const {
    catalog,
    selectedId,
    searchText,
    filtered,
    browsing,
    bannerHeight,
    setBannerHeight,
    listElement,
    attachList,
    attachUpButton,
    onSelect,
    onSearch,
    openCityPicker,
    scrollUp,
  } = useCatalogScreen();
  const { tree, products, banners, isLoading, error } = catalog;

  // The same element while only the criteria change, so a key press in the search leaves the
  // header and its delivery bar alone.
  const header = useMemo(() => <AppHeader onCityTap={() => void openCityPicker()} />, [openCityPicker]);

  const showBanners = banners.length > 0 && browsing;
  const hasList = products.length > 0 || isLoading;
  // The whole menu and the list of a search (or a category) are two grids, one of them hidden
  // with its rows as they are: erasing a search shows the menu as it was, and the next search
  // fills the rows of the last one, instead of either changing every card on screen. The last
  // search's list is kept in a ref and read while drawing: as state, every key press would
  // cost a second render.
  const found = useRef<readonly Product[] | null>(null);
  // eslint-disable-next-line react-hooks/refs -- the last search's list, kept as said above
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
      {error !== null ? (
        <div className="catalog-screen__error" role="alert">
          Ошибка: {error}
        </div>
      ) : null}
      {isLoading && products.length > 0 ? (
        <div className="catalog-screen__progress" role="progressbar" aria-label="Обновление меню" />
      ) : null}
      <div className="catalog-screen__main">
        {hasList ? (
          <NoRefresh>
            <div className="catalog-screen__list" ref={attachList} data-testid="catalog-list">
              {banners.length > 0 ? (
                <BannersCarousel banners={banners} shown={showBanners} onHeight={setBannerHeight} />
              ) : null}
              <ProductsGrid
                products={products}
                scrollElement={listElement}
                offsetTop={banners.length > 0 ? bannerHeight : 0}
                hidden={!browsing}
              />
              {/* eslint-disable-next-line react-hooks/refs -- the last search's list, kept as said above */}
              {found.current !== null ? (
                // eslint-disable-next-line react-hooks/refs -- the last search's list, kept as said above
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
          ref={attachUpButton}
          aria-label="Наверх"
          onClick={scrollUp}
        >
          <ArrowUpwardIcon />
        </button>
      </div>
    </div>
  );
}
