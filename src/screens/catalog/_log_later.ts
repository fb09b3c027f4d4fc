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
 * Writes `line` to the debug log once the next frame is drawn, in call order. The menu logs
 * on every key press of a search; writing there and then would put the console's cost
 * between the key and the frame that shows its result.
 */
export function logLater(line: string): void {
  _pending.push(line);
  if (_scheduled) return;
  _scheduled = true;
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      setTimeout(_flush, 0);
    });
  }
  setTimeout(_flush, FALLBACK_MS);
}
