// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BannerItem } from '../../models/banner_item';
import { AUTO_ADVANCE_MS, BannersCarousel } from './banners_carousel';

/** The system's motion setting as `matchMedia` reports it. */
function motionSetting(reduce: boolean): void {
  // Only the exact reduced-motion query can match; another media query gets false even when reduce
  // is true.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    // The listeners are dropped, so the setting stays as it was at render for the whole test.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

/** A pager that turns only when told, and reports its turns as the carousel library does. */
const pager = vi.hoisted(() => {
  // One pager object serves all the tests here, so its listeners and selected page outlive a test.
  // The carousel brings the page back to 0 itself, by calling scrollTo(0, true) once it has a
  // pager and is shown.
  const listeners = new Map<string, Set<() => void>>();
  let selected = 0;
  return {
    scrollTo: vi.fn((index: number) => {
      // Moves the page without firing 'select', 'scroll' or 'settle', so an automatic turn neither
      // moves the dot nor stops the ticker in these tests.
      selected = index;
    }),
    selectedScrollSnap: () => selected,
    reInit: () => undefined,
    destroy: () => undefined,
    on(event: string, listener: () => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
    },
    off(event: string, listener: () => void) {
      listeners.get(event)?.delete(listener);
    },
    // Acts as a turn by hand: the page is set before the listeners run, because the carousel's
    // 'select' listener reads it back through selectedScrollSnap().
    turnTo(index: number) {
      selected = index;
      for (const listener of listeners.get('select') ?? []) listener();
    },
  };
});

/**
 * Hoisted like the pager, because vi.mock is lifted above the imports and its factory needs this
 * function to exist already.
 */
const createPager = vi.hoisted(() => vi.fn((_viewport: HTMLElement, _options: object) => pager));
vi.mock('embla-carousel', () => ({ default: createPager }));

// No file names: the pages draw no pictures, so nothing is downloaded.
const BANNERS = [
  new BannerItem('1', 'Сет недели', ''),
  new BannerItem('2', 'Роллы', ''),
  new BannerItem('3', 'Напитки', ''),
];

/** The carousel, once its pager's code is in. */
async function renderCarousel(shown: boolean) {
  const rendered = render(<BannersCarousel banners={BANNERS} shown={shown} />);
  // The pager arrives through a dynamic import and is then put into state. Waiting inside act lets
  // that state and the effects depending on it settle before the test goes on.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
  return rendered;
}

/**
 * Gives -1 when no dot is marked as current.
 */
const currentDot = (container: HTMLElement) =>
  [...container.querySelectorAll('.banners__dot')].findIndex((dot) => dot.classList.contains('banners__dot--current'));

afterEach(() => {
  // Unmounting comes first, while a test's fake timers are still installed, so the carousel clears
  // its interval on the same clock that made it.
  cleanup();
  pager.scrollTo.mockClear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('BannersCarousel', () => {
  it.each([
    [false, [1, 2]],
    [true, []],
  ] as const)(
    'BannersCarousel with less motion asked for (%j) turns by itself to the pages %j',
    async (reduce, turns) => {
      // The fake clock must be in place before rendering, since the carousel starts its interval
      // in an effect.
      vi.useFakeTimers();
      motionSetting(reduce);
      await renderCarousel(true);
      // Forgets the starting scrollTo(0, true), leaving just the automatic turns to compare.
      pager.scrollTo.mockClear();
      act(() => {
        // 2 × 5000 ms gives two ticks from page 0: (0 + 1) % 3 = 1, then (1 + 1) % 3 = 2. With
        // less motion asked for, no interval is started and the list stays empty.
        vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2);
      });
      expect(pager.scrollTo.mock.calls.map(([index]) => index)).toEqual(turns);
    },
  );

  it('BannersCarousel draws its first page before its pager is in, and the pager then takes over the viewport', async () => {
    // afterEach does not clear this mock, so calls from earlier tests would break the check that
    // it has not been called yet.
    createPager.mockClear();
    const { container } = render(<BannersCarousel banners={BANNERS} shown />);
    expect(container.querySelectorAll('.banners__page')).toHaveLength(3);
    expect(currentDot(container)).toBe(0);
    // Holds even if the library was loaded by an earlier test, as the pager is made in a promise
    // callback, which cannot run before this synchronous code ends.
    expect(createPager).not.toHaveBeenCalled();
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(createPager).toHaveBeenCalledWith(container.querySelector('.banners__viewport'), {
      loop: false,
      duration: 25,
    });
  });

  it('BannersCarousel starts over on its first page when shown again after being hidden', async () => {
    const { container, rerender } = await renderCarousel(true);
    act(() => {
      pager.turnTo(2);
    });
    expect(currentDot(container)).toBe(2);

    rerender(<BannersCarousel banners={BANNERS} shown={false} />);
    expect(container.querySelector('section')?.hidden).toBe(true);
    // Cleared while hidden, so the call checked at the end can only come from showing the carousel
    // again.
    pager.scrollTo.mockClear();

    rerender(<BannersCarousel banners={BANNERS} shown />);
    expect(container.querySelector('section')?.hidden).toBe(false);
    expect(currentDot(container)).toBe(0);
    expect(pager.scrollTo).toHaveBeenCalledWith(0, true);
  });

  it('BannersCarousel keeps its pages while it is hidden and shown', () => {
    const { container, rerender } = render(<BannersCarousel banners={BANNERS} shown />);
    // The elements are kept from before hiding and compared by identity below; pages rebuilt with
    // equal content would fail.
    const pages = [...container.querySelectorAll('.banners__page')];
    rerender(<BannersCarousel banners={BANNERS} shown={false} />);
    rerender(<BannersCarousel banners={BANNERS} shown />);
    const again = [...container.querySelectorAll('.banners__page')];
    expect(again).toHaveLength(3);
    again.forEach((page, i) => {
      expect(page).toBe(pages[i]);
    });
    expect(again.map((page) => page.getAttribute('aria-label'))).toEqual(['1 из 3', '2 из 3', '3 из 3']);
  });
});
