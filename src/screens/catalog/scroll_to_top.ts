import { prefersReducedMotion } from '../../ui/reduced_motion';

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Scrolls `el` to the top over `ms`, easing out; a new call takes over from a running one.
 * `running` holds the animation's next frame, 0 when none is running.
 */
export function animateToTop(el: HTMLElement, ms: number, running: { current: number }): void {
  cancelAnimationFrame(running.current);
  running.current = 0;
  const from = el.scrollTop;
  if (from === 0) return;
  if (prefersReducedMotion()) {
    el.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from * (1 - easeOut(t));
    running.current = t < 1 ? requestAnimationFrame(step) : 0;
  };
  running.current = requestAnimationFrame(step);
}
