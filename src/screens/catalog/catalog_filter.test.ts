/*
 * Checks which products the menu shows for a search text and a selected category, and in what
 * order. A small category tree and menu are shared by most tests, and idsOf turns a category id
 * into the ids to filter by. Search results are compared with a plain scan of the names, which
 * must come first; the forgiving search may then add further products. That search is loaded
 * separately, so it is awaited before the tests, and one test takes a fresh copy of the module to
 * see the state before loading.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../config';
import { captureLog } from '../../log';
import { AppCategory } from '../../models/category';
import { Product } from '../../models/product';
import { productJson } from '../../testing/catalog_test_kit';
import { filterProducts, loadForgivingSearch } from './catalog_filter';

const cat = (id: number, name: string, children: AppCategory[] = []) =>
  new AppCategory(id, name, null, 0, 0, 0, children);
/**
 * Three levels deep on one branch, 1 above 2 above 3, so a filter that looked just one level down
 * would miss product 12.
 */
const TREE = [cat(1, 'Роллы', [cat(2, 'Запечённые', [cat(3, 'Острые')])]), cat(4, 'Напитки')];
const product = (id: number, name: string, categoryId: number | null) =>
  Product.fromJson(productJson({ id, name, category_id: categoryId }));
const MENU = [
  product(10, 'Филадельфия', 1),
  product(11, 'Запечённый лосось', 2),
  product(12, 'Острый краб', 3),
  product(13, 'Морс', 4),
  product(14, 'Подарочная карта', null),
];
/**
 * Searches the tree depth first and returns the ids of the found category. An id missing from the
 * tree gives a list of itself: idsOf(77) is [77].
 */
const idsOf = (id: number) =>
  (function find(list: readonly AppCategory[]): number[] | null {
    for (const c of list) {
      if (c.id === id) return c.getAllIds();
      const below = find(c.children);
      // Null means not found on this branch, so the loop goes on to the next sibling.
      if (below) return below;
    }
    return null;
  })(TREE) ?? [id];
const names = (list: readonly Product[]) => list.map((p) => p.name);

let logs: ReturnType<typeof captureLog>;

beforeAll(async () => {
  // Without this the spelling and transliteration cases below would find just the names containing
  // the text. The check makes a failed load stop the run here instead of showing up as wrong
  // results.
  expect(await loadForgivingSearch()).toBe(true);
});

beforeEach(() => {
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
});

describe('filterProducts()', () => {
  it('filterProducts() matches a search in any letter case and ignores the selected category', () => {
    // The salmon is in category 2 while 4 is selected, so finding it shows that the search
    // overrides the category.
    expect(names(filterProducts(MENU, 'ЛОСОСЬ', 4, idsOf))).toEqual(['Запечённый лосось']);
  });

  it('filterProducts() includes the products of the categories below the selected one', () => {
    expect(names(filterProducts(MENU, '', 1, idsOf))).toEqual(['Филадельфия', 'Запечённый лосось', 'Острый краб']);
  });

  it('filterProducts() finds the same products however the search text was reached', () => {
    const menu = [
      product(20, 'Ролл лосось', 1),
      product(21, 'Лосось гриль', 1),
      product(22, 'Сет лосось-ролл', 1),
      product(23, 'Ролл угорь', 1),
      product(24, 'Угорь', 1),
    ];
    // The reference answer: a full scan with no memory of earlier searches, in menu order.
    const scan = (list: readonly Product[], text: string) =>
      names(list.filter((p) => p.name.toLowerCase().includes(text.toLowerCase())));
    // Typed letter by letter, erased, then typed again differently: every step answers as a
    // search of the whole menu does.
    const steps = ['р', 'ро', 'рол', 'ролл', 'рол', 'ро', 'р', 'ло', 'лос', 'о', 'ос', 'ро', 'ролл у', 'Ролл', 'у'];
    // The steps lengthen, shorten and replace the text. A result narrowed from an earlier one is
    // right only if the new text extends the old: going from 'ролл' back to 'ро' must bring
    // products back.
    for (const text of steps) expect(names(filterProducts(menu, text, null, idsOf)), text).toEqual(scan(menu, text));
    // Another menu with the same names in another order is searched on its own.
    const reordered = [...menu].reverse();
    // These texts were already searched in the first menu. An answer remembered by text alone
    // would come back in the old order and fail.
    for (const text of ['ролл', 'рол', 'у']) {
      expect(names(filterProducts(reordered, text, null, idsOf))).toEqual(scan(reordered, text));
    }
    // Far more texts than are kept still answer right.
    for (let i = 0; i < 80; i++) {
      const text = `р${'о'.repeat(i % 3)}${i % 2 ? 'л' : ''}`;
      expect(names(filterProducts(menu, text, null, idsOf)), text).toEqual(scan(menu, text));
    }
  });

  const FORGIVING_MENU = [
    product(30, 'Запечённый лосось', 2),
    product(31, 'Филадельфия', 1),
    product(32, 'Калифорния', 1),
    product(33, 'Запеченный угорь', 2),
    product(34, 'Сет «Филадельфия»', null),
  ];

  // The first two rows differ in е and ё and swap the order: the name holding the exact letters
  // leads, wherever it stands in the menu. 'филаделфия' lacks the soft sign and still finds both
  // names, while 'ролл' shows that an unrelated text adds nothing.
  it.each([
    ['Запеченный', ['Запеченный угорь', 'Запечённый лосось']],
    ['запечённый', ['Запечённый лосось', 'Запеченный угорь']],
    ['ahbkfltkmabz', ['Филадельфия', 'Сет «Филадельфия»']],
    ['philadelphia', ['Филадельфия', 'Сет «Филадельфия»']],
    ['kaliforniya', ['Калифорния']],
    ['филаделфия', ['Филадельфия', 'Сет «Филадельфия»']],
    ['ролл', []],
  ] as const)(
    'filterProducts() searching %j shows the names containing it, then the ones it was meant for: %j',
    (text, shown) => {
      // Category 1 is selected, yet products of category 2 and one without a category are
      // expected, so further matches ignore the selection too.
      expect(names(filterProducts(FORGIVING_MENU, text, 1, idsOf))).toEqual(shown);
    },
  );

  it('filterProducts() always shows first, unchanged, every product whose name contains the text', () => {
    const menu = [...MENU, ...FORGIVING_MENU, product(35, 'Сливочный лосось', 1), product(36, 'Лосось-авокадо', 1)];
    for (const query of ['запечённый лосось', 'филадельфия', 'лосось', 'kaliforniya', 'ahbkfltkmabz']) {
      // Tries every beginning of the query, as typing it letter by letter would.
      for (let n = 1; n <= query.length; n++) {
        const text = query.slice(0, n);
        const shown = filterProducts(menu, text, null, idsOf);
        const plain = menu.filter((p) => p.name.toLowerCase().includes(text));
        // The leading part must equal the plain scan in both content and order; whatever the
        // forgiving search adds can only follow it.
        expect(shown.slice(0, plain.length), text).toEqual(plain);
        // A product found both ways must be listed once. The set compares objects, so two products
        // sharing the name 'Филадельфия' do not count as a repeat.
        expect(new Set(shown).size, text).toBe(shown.length);
      }
    }
  });

  it('filterProducts() shows the names containing the text until the forgiving search is in, then its further ones', async () => {
    // The module imported at the top has already loaded its forgiving search. Resetting the
    // registry makes the next import a new instance with its own, still unloaded state.
    vi.resetModules();
    const fresh = await import('./catalog_filter');
    expect(fresh.forgivingSearchLoaded()).toBe(false);
    expect(names(fresh.filterProducts(FORGIVING_MENU, 'Запеченный', null, idsOf))).toEqual(['Запеченный угорь']);
    expect(names(fresh.filterProducts(FORGIVING_MENU, 'philadelphia', null, idsOf))).toEqual([]);
    await fresh.loadForgivingSearch();
    // The same menu and text as before loading now give more, so an answer worked out earlier must
    // not be reused once the forgiving search is in.
    expect(names(fresh.filterProducts(FORGIVING_MENU, 'Запеченный', null, idsOf))).toEqual([
      'Запеченный угорь',
      'Запечённый лосось',
    ]);
    expect(names(fresh.filterProducts(FORGIVING_MENU, 'philadelphia', null, idsOf))).toEqual([
      'Филадельфия',
      'Сет «Филадельфия»',
    ]);
  });

  it('filterProducts() filters by the id alone when the tree lacks the category', () => {
    // Category 77 is not in the tree, so idsOf falls back to [77] and just the product added here
    // matches.
    expect(names(filterProducts([...MENU, product(15, 'Сет', 77)], '', 77, idsOf))).toEqual(['Сет']);
  });

  it('filterProducts() shows a product without a category only with no selection or a matching search', () => {
    // With null selected and no text, products are not filtered by category, so one whose own
    // category is null stays in.
    expect(names(filterProducts(MENU, '', null, idsOf))).toContain('Подарочная карта');
    expect(names(filterProducts(MENU, '', 4, idsOf))).toEqual(['Морс']);
    expect(names(filterProducts(MENU, 'карта', 4, idsOf))).toEqual(['Подарочная карта']);
  });

  it('filterProducts() logs its criteria', async () => {
    AppConfig.apiHost = 'http://h';
    filterProducts(MENU, 'морс', null, idsOf);
    // Written once the frame is drawn, or after 200 ms at the latest.
    await new Promise((resolve) => setTimeout(resolve, 250));
    // The count is the size of the menu passed in, 5, not the number of products found.
    expect(logs.lines).toContain('[filter] host=http://h selCatId=null search=морс products=5');
  });
});
