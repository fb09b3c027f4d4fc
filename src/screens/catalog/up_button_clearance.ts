import { useEffect } from 'react';

import { afterNextPaint } from '../../ui/after_paint';

/** What the up button must never cover: a card's price and its cart control. */
const KEEP_CLEAR =
  '.products-grid:not(.products-grid--hidden) > .products-grid__row:not(.products-grid__row--parked) .product-card__price-row';
/** Air between the button and the row it rises above. */
const GAP_PX = 8;
/** After the last scroll event, once more: the grid may move its rows a frame later. */
const SETTLE_MS = 120;

/** How far (px) the button at `button` must rise so that it covers none of `rows`. */
export function clearanceLift(button: DOMRectReadOnly, rows: readonly DOMRectReadOnly[]): number {
  let lift = 0;
  // Rising above one row can put the button over the row above it, so look again from there.
  for (let pass = 0; pass < rows.length; pass++) {
    const top = button.top - lift;
    const bottom = button.bottom - lift;
    const covered = rows.filter(
      (r) => r.left < button.right && r.right > button.left && r.top < bottom && r.bottom > top,
    );
    if (covered.length === 0) return lift;
    const highest = Math.min(...covered.map((r) => r.top));
    lift = button.bottom - (highest - GAP_PX);
  }
  return lift;
}

/**
 * Keeps the floating up button off the cards' prices and cart buttons: while one would lie
 * under it, the button rises just above it, and comes back down once the list has moved on.
 * Works on the elements directly, so scrolling re-renders nothing.
 */
export function useUpButtonClearance(list: HTMLElement | null, button: HTMLElement | null): void {
  useEffect(() => {
    if (!list || !button) return;
    let lift = 0;
    // The button glides only when the list is scrolled under it; when the cards change under
    // it (a search, a new menu), it moves with them at once.
    let glide = false;
    let cancelPlacing: (() => void) | null = null;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const place = () => {
      // Where the button sits without any lift: its offsets ignore the transform, which may be
      // half-way through its glide.
      const parent = button.offsetParent?.getBoundingClientRect();
      if (!parent) return;
      const resting = new DOMRect(
        parent.left + button.offsetLeft,
        parent.top + button.offsetTop,
        button.offsetWidth,
        button.offsetHeight,
      );
      const rows = [...list.querySelectorAll(KEEP_CLEAR)].map((el) => el.getBoundingClientRect());
      const next = clearanceLift(resting, rows);
      const gliding = glide;
      glide = false;
      if (next === lift) return;
      lift = next;
      button.style.transition = gliding ? '' : 'none';
      button.style.transform = lift === 0 ? '' : `translateY(${-lift}px)`;
    };
    // Read just after a frame is drawn, when the layout is already done: read before it, the
    // rows' positions would make the browser lay out the page inside the frame's work. That
    // holds for the settling read too, which may come just as the next key press changes the grid.
    const placeAfterFrame = () => {
      if (cancelPlacing) return;
      cancelPlacing = afterNextPaint(() => {
        cancelPlacing = null;
        place();
      });
    };
    const schedule = () => {
      placeAfterFrame();
      clearTimeout(settle);
      settle = setTimeout(placeAfterFrame, SETTLE_MS);
    };
    const scrolled = () => {
      glide = true;
      schedule();
    };
    list.addEventListener('scroll', scrolled, { passive: true });
    window.addEventListener('resize', schedule);
    // The grid's rows come and go with searches and loads, not only with scrolling.
    const watcher = new MutationObserver(schedule);
    // A grid or a row hidden or shown again changes aria-hidden, and no child.
    watcher.observe(list, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
    schedule();
    return () => {
      list.removeEventListener('scroll', scrolled);
      window.removeEventListener('resize', schedule);
      watcher.disconnect();
      cancelPlacing?.();
      clearTimeout(settle);
      button.style.transform = '';
      button.style.transition = '';
    };
  }, [list, button]);
}
