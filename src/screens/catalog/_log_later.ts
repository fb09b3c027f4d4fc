import { log } from '../../log';

const _pending: string[] = [];
let _scheduled = false;
/** Longest wait for a frame; a hidden page draws none. */
const FALLBACK_MS = 200;

function _flush(): void {
  if (!_scheduled) return;
  _scheduled = false;
  for (const line of _pending.splice(0)) log(line);
}

/**
 * Writes `line` to the debug log once the next frame is drawn and the page is idle, in call
 * order. The menu logs on every key press of a search; writing there and then would put the
 * console's cost between the key and the frame that shows its result, and writing just after
 * that frame would put it in front of whatever comes next, such as the next key.
 */
export function logLater(line: string): void {
  _pending.push(line);
  if (_scheduled) return;
  _scheduled = true;
  // The browser's idle time begins only once the pending frame is drawn, so an idle callback
  // asked for now already comes after it, without a frame callback of its own in that frame.
  // Its time-out is the fallback, so no timer of its own is set on every key press.
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(_flush, { timeout: FALLBACK_MS });
    return;
  }
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => {
      setTimeout(_flush, 0);
    });
  setTimeout(_flush, FALLBACK_MS);
}
