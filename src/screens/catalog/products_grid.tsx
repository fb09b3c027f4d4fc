import './products_grid.css';

import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import type { Product } from '../../models/product';
import { cx } from '../../ui/cx';
import { ProductCard } from './product_card';

/** Products 2i and 2i+1 make row i; an odd count leaves the last row's right cell empty. */
export function rowProducts(products: readonly Product[], row: number): [Product, Product | undefined] | null {
  const left = products[2 * row];
  return left ? [left, products[2 * row + 1]] : null;
}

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

function windowListRect(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 0 };
  return { width: Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH), height: window.innerHeight };
}

/**
 * Drawn again only when its own props change: a key press in the search leaves the grid it does
 * not show (the whole menu's, or the last search's) alone, hooks and list library included.
 */
export const ProductsGrid = memo(function ProductsGrid({
  products,
  scrollElement,
  offsetTop,
  hidden = false,
}: ProductsGridProps) {
  const rowCount = Math.ceil(products.length / 2);
  // Known without reading the layout, so a key press in the search costs one layout, not two.
  const scrollMargin = offsetTop + GRID_MARGIN;

  // Until the list is attached its size is taken from the window (the phone column is at most
  // 480 wide), so the first render already builds the rows in view: laid out once with them,
  // instead of once without them and again a moment later.
  const [initialRect] = useState(windowListRect);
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
  const parkedSlots = useRef(new Map<number, SlotRow>());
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
  const buildRows = (): ShownGrid => {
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
    const rows: SlotRow[] = [];
    const used = new Set<number>();
    for (const item of items) {
      const pair = rowProducts(products, item.index);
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
  const lastShown = useRef<ShownGrid | null>(null);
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
});

/** What a grid showed last: its row elements (null for "Товары не найдены") and its height. */
interface ShownGrid {
  rows: ReactNode[] | null;
  height: number;
}

/** What one slot of the row pool shows: a row of the list, or, parked, the last one it showed. */
interface SlotRow {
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
