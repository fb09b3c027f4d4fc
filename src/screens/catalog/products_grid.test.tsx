// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { Product } from '../../models/product';
import { systemClock } from '../../platform/clock';
import { productJson, renderApp } from '../../testing/catalog_test_kit';
import { installTestPlatform } from '../../testing/test_platform';
import { rowProducts, ProductsGrid } from './products_grid';

const product = (id: number, name: string) => Product.fromJson(productJson({ id, name }));
/**
 * Five products, an odd number, so that the last row of two has an empty cell.
 */
const MENU = [10, 11, 12, 13, 14].map((id) => product(id, `Товар ${id}`));

beforeEach(() => {
  installTestPlatform({ clock: systemClock });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('rowProducts()', () => {
  it('rowProducts() makes three rows of five products, the last with an empty right cell', () => {
    // Index 2 holds only product 14 and an undefined cell; index 3 lies past the end, where there
    // is no row at all. The optional chaining keeps these two kinds of undefined apart.
    const rows = [0, 1, 2, 3].map((i) => rowProducts(MENU, i)?.map((p) => p?.id));
    expect(rows).toEqual([[10, 11], [12, 13], [14, undefined], undefined]);
  });
});

describe('ProductsGrid', () => {
  /** happy-dom lays nothing out: a row measures as a card row of a phone does. */
  const rowsMeasureAsOnAPhone = () => {
    // offsetHeight is an accessor on the prototype, so its descriptor is saved rather than its
    // value. Replacing it on the prototype also covers rows that are built later.
    const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('products-grid__row') ? 260 : 0;
      },
    });
    // Runs even when the test fails. vi.restoreAllMocks does not undo a defineProperty, so without
    // this the later tests would measure rows as 260 too.
    onTestFinished(() => {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved);
    });
  };
  /** The grid on `menu`, and how to give it another list, as a search does. */
  const renderSearching = (menu: readonly Product[]) => {
    // Does nothing until Searching has rendered and put its state setter here, so renderApp must
    // come before the first call of the returned function.
    let show: (products: readonly Product[]) => void = () => undefined;
    function Searching() {
      const [products, setProducts] = useState(menu);
      show = setProducts;
      return <ProductsGrid products={products} scrollElement={null} offsetTop={0} />;
    }
    renderApp(<Searching />);
    return (products: readonly Product[]) => {
      // act() makes React draw the new list before the call returns, so a test can query the
      // document straight away.
      act(() => {
        show(products);
      });
    };
  };
  const rolls = (count: number) =>
    Array.from({ length: count }, (_, i) => Product.fromJson(productJson({ id: 100 + i, name: `Ролл ${i + 1}` })));

  it('ProductsGrid builds the rows in view in its first render, before its list is attached', () => {
    rowsMeasureAsOnAPhone();
    const products = rolls(40);
    // A null scrollElement is the state before the list is attached. Forty products make 20 rows,
    // or 5200 pixels at 260 each, far more than one window shows.
    renderApp(<ProductsGrid products={products} scrollElement={null} offsetTop={0} />);
    expect(screen.getByRole('article', { name: 'Ролл 1' })).toBeTruthy();
    expect(screen.getByRole('article', { name: 'Ролл 2' })).toBeTruthy();
    // Only what a phone's window holds, not the whole menu.
    expect(screen.queryByRole('article', { name: 'Ролл 40' })).toBeNull();
  });

  it('ProductsGrid keeps the rows a shorter list leaves out, hidden, and fills them again for a longer one', () => {
    rowsMeasureAsOnAPhone();
    const menu = rolls(40);
    const show = renderSearching(menu);
    // The rows of the first render, kept for the count of parked rows and for the comparison at
    // the end.
    const built = [...document.querySelectorAll('.products-grid__row')];
    expect(built.length).toBeGreaterThan(2);

    show(menu.slice(0, 2));
    // Queries by role skip what is aria-hidden, so only the two products still in the list are
    // counted.
    expect(screen.getAllByRole('article')).toHaveLength(2);
    expect(screen.getByRole('article', { name: 'Ролл 1' })).toBeTruthy();
    // The others are still there, out of reach, and read as outside the list.
    expect(screen.queryByRole('article', { name: 'Ролл 3' })).toBeNull();
    const parked = document.querySelectorAll('.products-grid__row--parked');
    // Two products fill one row, so all the rows built before except that one are parked.
    expect(parked.length).toBe(built.length - 1);
    for (const row of parked) {
      expect(row.getAttribute('aria-hidden')).toBe('true');
      // No row of a list has index -1, so a parked row cannot be taken for one that shows
      // products.
      expect(row.getAttribute('data-index')).toBe('-1');
    }

    // Leaves 30 products from Ролл 11 on. Ролл 14 sits in the second row, which was parked a
    // moment ago, so finding it proves that a hidden row was filled again.
    show(menu.slice(10));
    expect(screen.getByRole('article', { name: 'Ролл 11' })).toBeTruthy();
    expect(screen.getByRole('article', { name: 'Ролл 14' })).toBeTruthy();
    expect(screen.queryByRole('article', { name: 'Ролл 1' })).toBeNull();
    // The same elements, given other products.
    expect([...document.querySelectorAll('.products-grid__row')]).toEqual(built);
  });

  it('ProductsGrid builds its rows afresh after a search that found nothing', () => {
    rowsMeasureAsOnAPhone();
    const menu = rolls(40);
    const show = renderSearching(menu);
    // Shortens the list first, so that parked rows exist when the empty result arrives; the empty
    // list must drop them along with the visible row.
    show(menu.slice(0, 2));
    show([]);
    expect(screen.getByText('Товары не найдены')).toBeTruthy();
    expect(document.querySelectorAll('.products-grid__row')).toHaveLength(0);
    show(menu.slice(0, 2));
    // Only the row the list needs: nothing hidden is built for it.
    expect(document.querySelectorAll('.products-grid__row')).toHaveLength(1);
    expect(screen.getByRole('article', { name: 'Ролл 2' })).toBeTruthy();
  });
});
