// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from '../log';
import { SnackService } from '../services/snack_service';
import { resetSingletons } from '../utils/singletons';
import { SnackHost } from './snack_host';

// The service is a singleton, so a message from an earlier test would show up in the next host.
// The fake clock must be in place before a host renders, because the banner's timeout is set in an
// effect.
beforeEach(() => {
  resetSingletons();
  vi.useFakeTimers();
});
// Unmounted first, so the effect's `clearTimeout` still meets the fake clock that made its timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Finds alerts only; a note has the role `status` and is not listed here.
 */
function shown(): string[] {
  return [...document.querySelectorAll('[role="alert"]')].map((el) => el.textContent);
}

/**
 * `act` flushes the render and its effects, so the 3 s timer is already running when this returns.
 */
function error(message: string): void {
  act(() => {
    SnackService.error(message);
  });
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('SnackHost', () => {
  it('SnackHost shows the message in a red alert banner for 3 s', () => {
    render(<SnackHost />);
    error('Ошибка: нет связи');
    expect(shown()).toEqual(['Ошибка: нет связи']);
    const banner = document.querySelector('[role="alert"]')!;
    const style = banner.getAttribute('style')!.replaceAll(' ', '');
    expect(banner.classList.contains('kv-snack-banner')).toBe(true);
    expect(style).toMatch(/border-radius:12px/);
    expect(style).toMatch(/left:16px;right:16px;bottom:24px/);
    expect(style).toMatch(/font-size:0.875rem;font-weight:600/);
    // The path is cut out of the raw SVG by a regular expression that falls back to an empty
    // string; a leading "M" shows it matched.
    expect(banner.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    expect(banner.querySelector('path')?.getAttribute('fill')).toBe('#ffffff');
    wait(2999);
    expect(shown()).toHaveLength(1);
    wait(1);
    expect(shown()).toEqual([]);
  });

  it('SnackHost shows a note as a dark status banner, not as an alert, for 3 s', () => {
    render(<SnackHost />);
    act(() => {
      SnackService.note('Ссылка скопирована');
    });
    expect(shown()).toEqual([]);
    const note = document.querySelector('[role="status"]')!;
    expect(note.textContent).toBe('Ссылка скопирована');
    // Accepts both notations, since a DOM may give the colour back as hex or as rgb.
    expect(note.getAttribute('style')!.replaceAll(' ', '')).toMatch(/background:(#2c3e50|rgb\(44,62,80\))/);
    wait(3000);
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  it('a second message 1 s later replaces the first at once and lasts until 4 s after the first', () => {
    render(<SnackHost />);
    error('первое');
    wait(1000);
    error('второе');
    expect(shown()).toEqual(['второе']);
    // Now 3000 ms after the first message: its own timer would fire here, had the replacement not
    // cleared it. The second runs from 1000 to 4000.
    wait(2000);
    expect(shown()).toEqual(['второе']);
    wait(999);
    expect(shown()).toHaveLength(1);
    wait(1);
    expect(shown()).toEqual([]);
  });

  it('the same text again is shown for 3 s from its own call', () => {
    render(<SnackHost />);
    error('снова');
    wait(2000);
    error('снова');
    // 4000 ms in, past the first call's end at 3000. The repeat is a new message object, so the
    // effect starts a new timer that ends at 5000.
    wait(2000);
    expect(shown()).toEqual(['снова']);
    wait(1000);
    expect(shown()).toEqual([]);
  });

  it('a host that is gone leaves nothing to expire; later messages are only logged', () => {
    const view = render(<SnackHost />);
    error('a');
    view.unmount();
    expect(() => {
      wait(3000);
    }).not.toThrow();
    // Captured from here on, so the line logged for "a" is not in the list.
    const logged = captureLog();
    error('b');
    logged.stop();
    expect(logged.lines).toEqual(['SNACK ERROR: b']);
    // Unmounting detached the host, and without one a message is not kept, so a host mounted later
    // would not show a stale banner.
    expect(SnackService.instance.message).toBeNull();
  });
});
