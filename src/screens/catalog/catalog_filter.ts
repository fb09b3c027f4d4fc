import { AppConfig } from '../../config';
import { log } from '../../log';
import type { Product } from '../../models/product';
import type { ForgivingIndex } from '../../utils/search/forgiving_search';
import { logLater } from './log_later';

type ForgivingSearch = typeof import('../../utils/search/forgiving_search');

// The forgiving search is not needed to show the menu: its code comes at the first search or
// once the menu is shown, whichever is sooner. Until then a search shows the names containing
// the text, and the screen searches again when it is in.
let forgivingSearch: ForgivingSearch | null = null;
let forgivingLoad: Promise<boolean> | null = null;

/** Loads the forgiving search once; tells whether it is in. A failed load is tried again next time. */
export function loadForgivingSearch(): Promise<boolean> {
  forgivingLoad ??= import('../../utils/search/forgiving_search').then(
    (code) => {
      forgivingSearch = code;
      return true;
    },
    (error: unknown) => {
      log(`[filter] forgiving search not loaded: ${String(error)}`);
      forgivingLoad = null;
      return false;
    },
  );
  return forgivingLoad;
}

/** Whether the forgiving search is in, so that a search shows its results too. */
export function forgivingSearchLoaded(): boolean {
  return forgivingSearch !== null;
}

// Records are immutable and a menu is one array, so its names are lower-cased once per menu,
// into a plain list read by position, not on every key press. Beside them, what the last
// search texts found in it, as positions, the most recent last, and the forms of the names
// the forgiving search compares with.
interface Searchable {
  names: readonly string[];
  found: Map<string, number[]>;
  forgiving: ForgivingIndex | null;
}
const searchable = new WeakMap<readonly Product[], Searchable>();

function searchableOf(products: readonly Product[]): Searchable {
  let menu = searchable.get(products);
  if (menu === undefined) {
    const names = products.map((p) => p.name);
    menu = { names: names.map((name) => name.toLowerCase()), found: new Map(), forgiving: null };
    searchable.set(products, menu);
  }
  if (menu.forgiving === null && forgivingSearch !== null) {
    menu.forgiving = forgivingSearch.forgivingIndex(products.map((p) => p.name));
  }
  return menu;
}

/** Prepares the menu's names ahead of the first search, so its first letter need not. */
export function prepareSearch(products: readonly Product[]): void {
  searchableOf(products);
}

/**
 * The products whose lower-cased name contains `wanted`, then the further ones the forgiving
 * search finds (ё as е, the other keyboard layout, a Latin spelling, a long word one letter
 * away). A name containing a text contains every part of it, so a text that extends the last
 * one searches only what that one found, and a text searched a moment ago (erasing, letter
 * by letter) is not searched again.
 */
function search(products: readonly Product[], wanted: string): readonly Product[] {
  const { names, found, forgiving } = searchableOf(products);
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
  const further =
    forgiving === null || forgivingSearch === null
      ? []
      : forgivingSearch.forgivingPositions(forgiving, wanted, positions);
  return [...positions, ...further].map((i) => products[i] as Product);
}

/** The products to show, in catalog order: a search ignores the category; a category includes its descendants. */
export function filterProducts(
  products: readonly Product[],
  searchText: string,
  selectedId: number | null,
  idsWithChildren: (id: number) => readonly number[],
): readonly Product[] {
  logLater(
    `[filter] host=${AppConfig.apiHost} selCatId=${selectedId ?? 'null'} search=${searchText} products=${products.length}`,
  );
  if (searchText !== '') {
    return search(products, searchText.toLowerCase());
  }
  if (selectedId === null) return products;
  const ids = new Set(idsWithChildren(selectedId));
  return products.filter((p) => p.categoryId !== null && ids.has(p.categoryId));
}
