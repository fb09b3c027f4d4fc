/*
 * Checks the error banner of SnackService with a fake overlay and fake timers, so its lifetime can
 * be tested to the millisecond. Each test gets a fresh overlay through the navigator key;
 * `error()` inserts a banner there, and the test reads the markup of whatever is still shown.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from '../log';
import { installTestPlatform } from '../testing/test_platform';
import type { OverlayHandle } from '../ui/navigator_handle';
import { SnackService } from './snack_service';

/** An overlay that keeps what is shown now, rendered to markup. */
function fakeOverlay(): OverlayHandle & { shown: string[] } {
  const entries: Array<{ html: string }> = [];
  return {
    // A getter, so each read reflects the banners present at that moment.
    get shown() {
      return entries.map((e) => e.html);
    },
    insert(render) {
      // Rendered once, on insertion; the markup is a snapshot.
      const entry = { html: renderToStaticMarkup(render() as ReactElement) };
      entries.push(entry);
      return {
        remove() {
          const at = entries.indexOf(entry);
          // Without this check a second removal would call `splice(-1, 1)` and take down the
          // newest banner instead.
          if (at < 0) throw new Error('already removed');
          entries.splice(at, 1);
        },
      };
    },
  };
}

let overlay: ReturnType<typeof fakeOverlay>;
beforeEach(() => {
  installTestPlatform();
  // Must come before `error()` is called, since the banner's timeout has to be created on the fake
  // clock.
  vi.useFakeTimers();
  overlay = fakeOverlay();
  SnackService.navigatorKey.current = { overlay };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackService.error', () => {
  it('error() shows the message in a red alert banner for 3 s', () => {
    SnackService.error('Ошибка: нет связи');
    expect(overlay.shown).toHaveLength(1);
    const html = overlay.shown[0]!;
    expect(html).toContain('role="alert"');
    expect(html).toContain('Ошибка: нет связи');
    expect(html).toMatch(/border-radius:12px/);
    expect(html).toMatch(/left:16px;right:16px;bottom:24px/);
    expect(html).toMatch(/font-size:14px;font-weight:600/);
    expect(html).toMatch(/<path d="M[^"]+" fill="#ffffff"/);
    // 2999 ms keeps the banner and one more removes it, which pins the lifetime to exactly 3000
    // ms.
    vi.advanceTimersByTime(2999);
    expect(overlay.shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlay.shown).toEqual([]);
  });

  it('error() a second time 1 s later replaces the first at once and lasts until 4 s after the first call', () => {
    SnackService.error('первое');
    vi.advanceTimersByTime(1000);
    SnackService.error('второе');
    expect(overlay.shown).toHaveLength(1);
    expect(overlay.shown[0]).toContain('второе');
    // This reaches 3000 ms, when the first banner's timer fires. It finds a newer sequence number
    // and does nothing; the second banner goes at 1000 + 3000 = 4000 ms.
    vi.advanceTimersByTime(2000);
    expect(overlay.shown).toHaveLength(1);
    expect(overlay.shown[0]).toContain('второе');
    vi.advanceTimersByTime(999);
    expect(overlay.shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlay.shown).toEqual([]);
  });

  it.each([
    { case: 'no navigator yet', handle: null },
    { case: 'a navigator without an overlay', handle: { overlay: null } },
  ])('error() with $case only logs the message', ({ handle }) => {
    SnackService.navigatorKey.current = handle;
    const logged = captureLog();
    SnackService.error('рано');
    logged.stop();
    expect(logged.lines).toEqual(['SNACK ERROR: рано']);
  });

  it('error() ignores a banner that is already gone when replacing or expiring it', () => {
    SnackService.error('a');
    // Entries from this insert take their banner down and then throw. When the timer of 'b' runs
    // out, the error must be swallowed inside the service and not escape from the timer callback.
    overlay.insert = (render) => {
      const entry = fakeOverlay().insert(render);
      return {
        remove() {
          entry.remove();
          throw new Error('overlay gone');
        },
      };
    };
    expect(() => {
      SnackService.error('b');
    }).not.toThrow();
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
  });
});
