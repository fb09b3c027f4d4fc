/** Longest wait for a frame: a hidden page draws none. */
const FALLBACK_MS = 200;

/**
 * Runs `work` once, in a task after the next frame has been painted (or after a short while
 * when no frame comes): for what a tap starts but its answer on screen does not need, so that
 * the frame answering the tap does not carry it. Gives the function that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, FALLBACK_MS);
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          timer = setTimeout(run, 0);
        })
      : null;
  return () => {
    done = true;
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}
