import { log } from '../../log';

const pending: string[] = [];
let scheduled = false;
/** Longest wait for a frame; a hidden page draws none. */
const FALLBACK_MS = 200;

function flush(): void {
  if (!scheduled) return;
  scheduled = false;
  for (const line of pending.splice(0)) log(line);
}

/**
 * Writes `line` to the debug log once the next frame is drawn and the page is idle, in call
 * order. The menu logs on every key press of a search; writing there and then would put the
 * console's cost between the key and the frame that shows its result, and writing just after
 * that frame would put it in front of whatever comes next, such as the next key.
 */
export function logLater(line: string): void {
  pending.push(line);
  if (scheduled) return;
  scheduled = true;
  // The browser's idle time begins only once the pending frame is drawn, so an idle callback
  // asked for now already comes after it, without a frame callback of its own in that frame.
  // Its time-out is the fallback, so no timer of its own is set on every key press.
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(flush, { timeout: FALLBACK_MS });
    return;
  }
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => {
      setTimeout(flush, 0);
    });
  setTimeout(flush, FALLBACK_MS);
}
