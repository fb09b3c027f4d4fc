import './products_grid.css';

import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';

import { AppConfig } from '../../config';
import { log } from '../../log';
import type { Product } from '../../models/product';
import { platform } from '../../platform/platform';
import { CartService } from '../../services/cart_service';
import { ImageMemoryCache } from '../../services/image_memory_cache';
import { PhotoCacheService } from '../../services/photo_cache_service';
import { cx } from '../../ui/cx';
import { AddIcon, ImageIcon, RemoveIcon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import { useServices } from '../../ui/services';
import { useWatch } from '../../ui/use_watch';
import { ImageBox, useProductImage } from '../../widgets/product_image';
import { bytesIfAvailable } from '../../widgets/product_image_cache';
import { ProductSheet } from '../lazy_screens';

const BLUE_GREY = 0xff607d8b;

/** A label colour as a 32-bit ARGB value: six hex digits are opaque, eight carry alpha first; anything else is blue-grey. */
export function _parseColor(text: string): number {
  const hex = text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]*$/.test(hex)) return BLUE_GREY;
  if (hex.length === 6) return Number.parseInt(`FF${hex}`, 16) >>> 0;
  if (hex.length === 8) return Number.parseInt(hex, 16) >>> 0;
  return BLUE_GREY;
}

function _luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The pill's background as CSS. Server colours are often too light for the white 11 px text
 * to be read; such a colour is darkened just enough (same hue) for a 4.5:1 contrast.
 */
export function _labelBackground(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  let r = (argb >>> 16) & 0xff;
  let g = (argb >>> 8) & 0xff;
  let b = argb & 0xff;
  for (let i = 0; i < 40 && 1.05 / (_luminance(r, g, b) + 0.05) < 4.5; i++) {
    r = Math.floor(r * 0.95);
    g = Math.floor(g * 0.95);
    b = Math.floor(b * 0.95);
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const labelBackgrounds = new Map<string, string>();

/** The pill's background for a server colour text, worked out once per colour. */
function labelBackgroundFor(color: string): string {
  let background = labelBackgrounds.get(color);
  if (background === undefined) {
    background = _labelBackground(_parseColor(color));
    labelBackgrounds.set(color, background);
  }
  return background;
}

/** Products 2i and 2i+1 make row i; an odd count leaves the last row's right cell empty. */
export function _rowProducts(products: readonly Product[], row: number): [Product, Product | undefined] | null {
  const left = products[2 * row];
  return left ? [left, products[2 * row + 1]] : null;
}

// The cards' icons never change: given as the same elements on every render, they are not
// compared again when a row shows other products.
const ADD_ICON = <AddIcon size={22} />;
const STEP_ADD_ICON = <AddIcon size={18} />;
const STEP_REMOVE_ICON = <RemoveIcon size={18} />;
const NO_PHOTO = (
  <div className="product-card__no-photo">
    <ImageIcon size={40} />
  </div>
);

const ROW_EXTRA_ESTIMATE = 136;
/** How long a new list stays unchanged before the row beyond the view's edge is built. */
const SPARE_ROW_QUIET_MS = 300;
/** Around the whole grid, every side. */
export const GRID_MARGIN = 6;

export interface ProductsGridProps {
  products: readonly Product[];
  /**
   * The scrolling list the grid is part of; rows are built as they come into its view. Given
   * as the element itself (null until it is attached), since a child's effects run before its
   * parent's ref is set.
   */
  scrollElement: HTMLDivElement | null;
  /** How far below the top of the scrolling list the grid's first row starts. */
  offsetTop: number;
  /**
   * Out of sight and out of the list's height, keeping its rows as they are: shown again where
   * it was left, it draws them without changing a thing.
   */
  hidden?: boolean;
}

const PHONE_COLUMN_MAX_WIDTH = 480;

function _windowListRect(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 0 };
  return { width: Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH), height: window.innerHeight };
}

export function ProductsGrid({ products, scrollElement, offsetTop, hidden = false }: ProductsGridProps) {
  const rowCount = Math.ceil(products.length / 2);
  // Known without reading the layout, so a key press in the search costs one layout, not two.
  const scrollMargin = offsetTop + GRID_MARGIN;

  // Until the list is attached its size is taken from the window (the phone column is at most
  // 480 wide), so the first render already builds the rows in view: laid out once with them,
  // instead of once without them and again a moment later.
  const [initialRect] = useState(_windowListRect);
  const listWidth = useRef(initialRect.width);
  useEffect(() => {
    const el = scrollElement;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width;
      if (width) listWidth.current = width;
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [scrollElement]);

  const estimateSize = useCallback(() => Math.max(120, (listWidth.current - 30) / 2) + ROW_EXTRA_ESTIMATE, []);

  // A new list first builds only the rows in view, so the frame that answers a key press in
  // the search carries no row off screen. The spare row beyond the edge follows once the list
  // has stayed the same for a moment, or at once when the list is scrolled: while a search is
  // typed, every key would otherwise drop it and build it again. The list is compared rather
  // than flagged in state, so a new list renders the grid once, not twice.
  const [spareFor, setSpareFor] = useState(products);
  const spareRows = spareFor === products;
  useEffect(() => {
    if (spareRows || hidden) return;
    const restore = () => {
      setSpareFor(products);
    };
    const timer = setTimeout(restore, SPARE_ROW_QUIET_MS);
    scrollElement?.addEventListener('scroll', restore, { passive: true });
    return () => {
      clearTimeout(timer);
      scrollElement?.removeEventListener('scroll', restore);
    };
  }, [spareRows, products, scrollElement, hidden]);

  const slotCount = useRef(0);
  const parkedSlots = useRef(new Map<number, _SlotRow>());
  const virtualizer = useVirtualizer({
    count: rowCount,
    // A hidden grid keeps following the list: detached and attached again, the virtualizer
    // would write its old scroll position back to the list.
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan: spareRows ? 1 : 0,
    scrollMargin,
    initialRect,
    // Rows are keyed by position: a new search fills the rows on screen with other products
    // without building their elements anew.
    useFlushSync: false,
  });

  // What the rows are now: the slots of the pool, each with its row of the list or, parked, the
  // last one it showed.
  const buildRows = (): _ShownGrid => {
    if (products.length === 0) {
      // The rows go with the grid; a later list builds its own.
      parkedSlots.current = new Map();
      return { rows: null, height: 0 };
    }
    const items = virtualizer.getVirtualItems();
    // Rows are keyed by slot: the row leaving one edge of the view is reused for the row coming
    // in at the other, so scrolling through the whole menu changes elements instead of building
    // and dropping thousands of them (and the garbage collections that follow).
    const pool = Math.max(slotCount.current, items.length);
    slotCount.current = pool;
    const rows: _SlotRow[] = [];
    const used = new Set<number>();
    for (const item of items) {
      const pair = _rowProducts(products, item.index);
      if (!pair) continue;
      const slot = item.index % pool;
      used.add(slot);
      rows.push({
        slot,
        index: item.index,
        offset: item.start - scrollMargin,
        left: pair[0],
        right: pair[1],
        parked: false,
      });
    }
    // A slot that a shorter list leaves unused keeps its row, built but out of sight, for the next
    // list to fill again: a search that finds a few products, then one that finds many (or the
    // spare row dropped while a search is typed) changes rows instead of dropping and building them.
    for (const row of parkedSlots.current.values()) {
      if (!used.has(row.slot) && row.slot < pool) rows.push({ ...row, parked: true });
    }
    parkedSlots.current = new Map(rows.map((row) => [row.slot, row]));
    return {
      rows: rows.map((row) => (
        <GridRow
          key={row.slot}
          index={row.index}
          offset={row.offset}
          left={row.left}
          right={row.right}
          parked={row.parked}
          measure={virtualizer.measureElement}
        />
      )),
      height: virtualizer.getTotalSize(),
    };
  };

  // Hidden, the grid gives again the rows it last showed, the same elements, so nothing in them
  // is compared or changed until it is shown.
  const lastShown = useRef<_ShownGrid | null>(null);
  if (!hidden || lastShown.current === null) lastShown.current = buildRows();
  const { rows, height } = lastShown.current;
  if (rows === null) {
    return (
      <p className="products-grid__empty" hidden={hidden}>
        {hidden ? null : 'Товары не найдены'}
      </p>
    );
  }
  return (
    <div
      className={cx('products-grid', hidden && 'products-grid--hidden')}
      aria-hidden={hidden || undefined}
      // Hidden, it takes no room in the list.
      style={hidden ? undefined : { height, margin: GRID_MARGIN }}
    >
      {rows}
    </div>
  );
}

/** What a grid showed last: its row elements (null for "Товары не найдены") and its height. */
interface _ShownGrid {
  rows: ReactNode[] | null;
  height: number;
}

/** What one slot of the row pool shows: a row of the list, or, parked, the last one it showed. */
interface _SlotRow {
  slot: number;
  index: number;
  offset: number;
  left: Product;
  right: Product | undefined;
  parked: boolean;
}

interface GridRowProps {
  index: number;
  /** From the top of the grid. */
  offset: number;
  left: Product;
  right: Product | undefined;
  /** Out of sight and out of the list, keeping its elements for a later list. */
  parked: boolean;
  measure: (element: HTMLDivElement | null) => void;
}

const GridRow = memo(function GridRow({ index, offset, left, right, parked, measure }: GridRowProps) {
  const row = useRef<HTMLDivElement>(null);
  // Measured again whenever the row is given another place in the list.
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    // The focus does not travel with a reused row to other products, nor stays in a parked one.
    if (el.contains(document.activeElement) && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
    if (!parked) measure(el);
  }, [index, parked, measure]);
  useLayoutEffect(
    () => () => {
      measure(null);
    },
    [measure],
  );
  return (
    <div
      ref={row}
      className={cx(
        'products-grid__row',
        index === 0 && 'products-grid__row--first',
        parked && 'products-grid__row--parked',
      )}
      // Out of the list's range while parked, so the list's size watcher reads nothing from it.
      data-index={parked ? -1 : index}
      aria-hidden={parked || undefined}
      style={{ transform: `translateY(${offset}px)` }}
    >
      <ProductCard product={left} />
      {right ? <ProductCard product={right} /> : <div aria-hidden="true" />}
    </div>
  );
});

export const ProductCard = memo(function ProductCard({ product }: { product: Product }) {
  const cart = useServices().get(CartService);
  const navigator = useNavigator();
  // Redrawn only when this product's count changes, not on every change of the cart.
  const q = useWatch(cart, (c) => c.quantityForProduct(product.id));
  const nameId = useId();
  const inCart = q >= 1;
  const label = product.labels[0];

  // A button that disappears under the finger hands the focus to the one that takes its place.
  const focusNext = useRef<'add' | 'plus' | null>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const plusButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const target =
      focusNext.current === 'add' ? addButton.current : focusNext.current === 'plus' ? plusButton.current : null;
    if (!target) return;
    focusNext.current = null;
    target.focus({ preventScroll: true });
  }, [q]);

  const add = (event: MouseEvent<HTMLButtonElement>) => {
    if (product.modifiers.length > 0) {
      void navigator.showDialog(() => <ProductSheet product={product} />, { barrierDismissible: true });
      return;
    }
    if (event.currentTarget === document.activeElement) focusNext.current = 'plus';
    cart.addSimple(product).catch((e: unknown) => {
      log(`[Cart] addSimple error: ${String(e)}`);
    });
  };
  const step = (event: MouseEvent<HTMLButtonElement>, delta: number) => {
    if (delta < 0 && q === 1 && event.currentTarget === document.activeElement) focusNext.current = 'add';
    cart.changeQuantity(String(product.id), delta).catch((e: unknown) => {
      log(`[Cart] changeQuantity error: ${String(e)}`);
    });
  };

  const stepper = inCart && !product.hasModifiers;
  const control = stepper ? (
    <div className="product-card__stepper" role="group" aria-label={`В корзине: ${q}`}>
      <button
        type="button"
        className="product-card__round product-card__step"
        aria-label={`Убрать одну: ${product.name}`}
        onClick={(event) => {
          step(event, -1);
        }}
      >
        {STEP_REMOVE_ICON}
      </button>
      <span className="product-card__qty" aria-hidden="true">
        {q}
      </span>
      <button
        type="button"
        ref={plusButton}
        className="product-card__round product-card__step"
        aria-label={`Добавить ещё: ${product.name}`}
        onClick={(event) => {
          step(event, 1);
        }}
      >
        {STEP_ADD_ICON}
      </button>
    </div>
  ) : (
    // One element for the add button whether or not the product is in the cart, so the
    // focus that the product sheet gives back on closing still finds it.
    <div className="product-card__in-cart">
      {inCart ? <span className="product-card__in-cart-text">В корзине: {q}</span> : null}
      <button
        ref={addButton}
        type="button"
        className={cx('product-card__round product-card__add', inCart && 'product-card__add--in-cart')}
        aria-label={`Добавить в корзину: ${product.name}`}
        onClick={add}
      >
        {ADD_ICON}
      </button>
    </div>
  );

  return (
    <article className={cx('product-card', inCart && 'product-card--in-cart')} aria-labelledby={nameId}>
      <div className="product-card__photo">
        <CardPhoto product={product} />
        {/* Parts a product may lack stay in place, hidden, so that a row given other products
            after a new search changes them rather than building and dropping elements. */}
        <span
          className="product-card__label"
          hidden={!label}
          style={label ? { background: labelBackgroundFor(label.color) } : undefined}
        >
          {/* Empty rather than absent: a row given other products changes the text instead of
              dropping and adding it. */}
          {label?.name ?? ''}
        </span>
      </div>
      <div className="product-card__name" id={nameId}>
        {product.name}
      </div>
      <p className="product-card__desc" hidden={product.description === ''}>
        {product.description}
      </p>
      <div className="product-card__bottom">
        <span className="product-card__weight" hidden={product.weight <= 0}>
          {product.weight > 0 ? `${product.weight} ${product.unit}` : ''}
        </span>
        <div className="product-card__price-row">
          <span className="product-card__price">{Math.round(product.price)} ₽</span>
          {control}
        </div>
      </div>
    </article>
  );
});

/** What a photo drawn from its file is reckoned to weigh in memory, since its size is not read. */
const STORED_PHOTO_BYTES = 64 * 1024;

function _heldFileUrl(path: string): string | null {
  const held = ImageMemoryCache.get(`file:${path}`) as { url?: unknown } | null;
  return held && typeof held.url === 'string' ? held.url : null;
}

interface _LocalRead {
  path: string;
  src: string | null;
  failed: boolean;
}

/**
 * A photo file from the photo directory, by path: its address once known, or failed when the
 * file cannot be read. A null path reads nothing, nor does one whose picture is drawn another
 * way (`read` false). Only what arrives later is state, kept with its path: a file this process
 * already holds is looked up on every render, so a card given another product needs no second pass.
 */
function useLocalPhoto(
  path: string | null,
  read: boolean,
): { src: string | null; failed: boolean; onError: () => void } {
  const [outcome, setOutcome] = useState<_LocalRead | null>(null);
  const mine = path !== null && outcome !== null && outcome.path === path ? outcome : null;
  // Only while the memory cache holds it: a picture let go has had its address released.
  const src = path === null ? null : _heldFileUrl(path);
  const failed = mine?.failed ?? false;

  const needsRead = read && path !== null && src === null && !failed;
  useEffect(() => {
    if (!needsRead) return;
    let shown = true;
    platform()
      .files.displayUrl(path)
      .then(
        (display) => {
          const picture = {
            url: display,
            close: () => {
              platform().files.releaseDisplayUrl(path);
            },
          };
          ImageMemoryCache.put(`file:${path}`, picture, STORED_PHOTO_BYTES);
          if (shown) setOutcome({ path, src: display, failed: false });
        },
        () => {
          if (shown) setOutcome({ path, src: null, failed: true });
        },
      );
    return () => {
      shown = false;
    };
  }, [path, needsRead]);

  return {
    src,
    failed,
    onError: () => {
      if (path !== null) setOutcome({ path, src, failed: true });
    },
  };
}

/**
 * The card's photo square: the stored file when the photo directory has it, drawn at its own
 * size unless larger; the network picture otherwise, or when the file cannot be read or
 * decoded. Both ways draw into the same elements, so a row showing other products after a new
 * search changes addresses rather than building its pictures anew.
 */
function CardPhoto({ product }: { product: Product }) {
  const file = product.photos[0] ?? null;
  const path = file === null ? null : PhotoCacheService.instance.getLocalPathSync(file);
  const url = file === null ? null : `${AppConfig.apiHost}/api/product-photo/${encodeURIComponent(file)}`;
  // The photo directory stores the downloaded bytes as they are: while this process still holds
  // them, the stored photo is drawn from them, through the address the downloaded picture already
  // has, instead of reading the file back and decoding the same picture a second time.
  const held = url !== null && bytesIfAvailable(url, null) !== null;
  const local = useLocalPhoto(path, !held);
  const useNetwork = file !== null && (path === null || local.failed);
  const stored = !useNetwork && held && local.src === null;
  const network = useProductImage(useNetwork || stored ? url : null, null, 600);

  if (file === null) return NO_PHOTO;
  if (useNetwork) return <ImageBox view={network} fit="cover" />;
  // The file's address comes after one read; meanwhile a plain light square, as for a file read at once.
  const view = stored ? network : { src: local.src, loading: false, onError: local.onError };
  return <ImageBox view={view} fit="scale-down" className="product-card__local" />;
}
