// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { clearanceLift, useUpButtonClearance } from './up_button_clearance';

/**
 * Computes right and bottom from the size, as a real rect would: rect(20, 690, 164, 34) ends at
 * 184 and 724.
 */
const rect = (left: number, top: number, width: number, height: number): DOMRectReadOnly =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRectReadOnly;

/** The button at 16 px from the left, 48 px round, its bottom at 724. */
const button = rect(16, 676, 48, 48);

describe('clearanceLift()', () => {
  // The last case takes both passes: the row at 690 gives 724 - 682 = 42, which puts the button at
  // 634 to 682, over the row at 630 to 664, so the second pass gives 724 - 622 = 102. A row
  // starting exactly at 724 does not count as covered, since the comparison is strict.
  it.each([
    { name: 'no price row near it', rows: [rect(20, 300, 164, 34)], lift: 0 },
    { name: 'a row of the other column', rows: [rect(200, 680, 164, 34)], lift: 0 },
    { name: 'a row just below it', rows: [rect(20, 724, 164, 34)], lift: 0 },
    // 724 - (690 - 8): the button's bottom 8 px above the row's top.
    { name: 'a row under its lower half', rows: [rect(20, 690, 164, 34)], lift: 42 },
    { name: 'a row under its upper half', rows: [rect(20, 660, 164, 34)], lift: 72 },
    {
      name: 'a row under it and another right above that row',
      rows: [rect(20, 690, 164, 34), rect(20, 630, 164, 34)],
      lift: 102,
    },
  ])('clearanceLift() with $name is $lift', ({ rows, lift }) => {
    expect(clearanceLift(button, rows)).toBe(lift);
  });
});

describe('useUpButtonClearance()', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('useUpButtonClearance() reads the rows only just after a frame, the settling read after a scroll included', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // push returns the queue's new length, so the handle is never 0. Callbacks wait here until the
    // test draws a frame.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const drawFrame = () => {
      // splice empties the queue first, so a frame requested by a callback waits for the next
      // draw.
      for (const callback of frames.splice(0)) callback(performance.now());
    };
    const list = document.createElement('div');
    const button = document.createElement('button');
    document.body.append(list, button);
    // Every placement starts from the box the button sits in.
    const reads = vi.fn(() => null);
    // With a null parent a placement stops right after this read, so the number of reads is the
    // number of placements.
    Object.defineProperty(button, 'offsetParent', { get: reads });

    const { unmount } = renderHook(() => {
      useUpButtonClearance(list, button);
    });
    // Mounting schedules a placement and a settling one 120 ms later; both are run off before the
    // count starts.
    drawFrame();
    vi.advanceTimersByTime(200);
    drawFrame();
    vi.advanceTimersByTime(1);
    reads.mockClear();

    list.dispatchEvent(new Event('scroll'));
    drawFrame();
    vi.advanceTimersByTime(1);
    expect(reads).toHaveBeenCalledTimes(1);
    // The settling read is due now, but the next frame has not been drawn yet.
    vi.advanceTimersByTime(200);
    // The settling timer has fired by now, but it only asks for a frame, so the count stands still
    // until that frame is drawn.
    expect(reads).toHaveBeenCalledTimes(1);
    drawFrame();
    vi.advanceTimersByTime(1);
    expect(reads).toHaveBeenCalledTimes(2);
    unmount();
  });

  it('useUpButtonClearance() glides when the list scrolls a price under the button, and moves at once when the cards change', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    // The await lets pending microtasks run, the way mutation observers report. Each round then
    // passes the 120 ms settling delay, and the frame which that timer requests is drawn in the
    // next round.
    const settle = async () => {
      await Promise.resolve();
      for (let i = 0; i < 3; i++) {
        for (const callback of frames.splice(0)) callback(performance.now());
        vi.advanceTimersByTime(200);
      }
    };
    const list = document.createElement('div');
    const button = document.createElement('button');
    document.body.append(list, button);
    const parent = document.createElement('div');
    // With the parent at 0, 0, the offsets below give the same resting box as the shared rect: 676
    // to 724.
    parent.getBoundingClientRect = () => rect(0, 0, 390, 800);
    Object.defineProperties(button, {
      offsetParent: { get: () => parent },
      offsetLeft: { get: () => 16 },
      offsetTop: { get: () => 676 },
      offsetWidth: { get: () => 48 },
      offsetHeight: { get: () => 48 },
    });
    /** A grid row whose price row lies at `top`. */
    const row = (top: number) => {
      const grid = document.createElement('div');
      grid.className = 'products-grid';
      // The nesting and class names must match the hook's selector, or the price row is not found.
      grid.innerHTML = '<div class="products-grid__row"><div class="product-card__price-row"></div></div>';
      const price = grid.querySelector('.product-card__price-row') as HTMLElement;
      price.getBoundingClientRect = () => rect(20, top, 164, 34);
      return grid;
    };
    const { unmount } = renderHook(() => {
      useUpButtonClearance(list, button);
    });
    await settle();
    expect(button.style.transform).toBe('');

    const scrolledIn = row(690);
    list.append(scrolledIn);
    // Sent before anything is placed, so the placement that finds the new row counts as a glide.
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(button.style.transform).toBe('translateY(-42px)');
    expect(button.style.transition).toBe('');

    // A search puts other cards there: the button follows them without a glide.
    scrolledIn.remove();
    // No scroll event this time: only the mutation observer triggers the placement, and the
    // earlier one has already used up the glide. 724 - 652 gives 72.
    list.append(row(660));
    await settle();
    expect(button.style.transform).toBe('translateY(-72px)');
    expect(button.style.transition).toBe('none');
    unmount();
  });
});
