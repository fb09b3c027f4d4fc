/**
 * Runs `work` in a task after the next frame has been painted: for what a tap starts but its
 * answer on screen does not need, so that the frame answering the tap does not carry it. A page
 * out of sight paints no frame and runs it once shown again. Gives the function that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
