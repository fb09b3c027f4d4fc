/*
 * Drives afterNextPaint() through its two stages by hand: paint() runs the queued frame callbacks,
 * and the fake timers then run the task a frame has set. Both stages are replaced before each
 * test, so nothing depends on a real display or clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterNextPaint } from './after_paint';

describe('afterNextPaint()', () => {
  let frames: Array<() => void> = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // push() returns the new length, so the first id is 1 and id - 1 finds its callback.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // Overwriting instead of removing keeps the other ids pointing at their own callbacks.
      frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const paint = () => {
    // splice(0) empties the queue first, so a frame requested while painting waits for the next
    // paint().
    for (const frame of frames.splice(0)) frame();
  };

  it('runs the work in a task after the next frame, once', () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    paint();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', () => frames.splice(0).forEach((f) => f())],
  ])('does nothing once cancelled %s', (_, before) => {
    const work = vi.fn();
    const cancel = afterNextPaint(work);
    before();
    cancel();
    paint();
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
  });
});
