/*
 * Checks loadCode() against a fake host whose clock stands still, whose storage is a Map and whose
 * reload only counts. The stamp put into that storage beforehand decides whether a failed load
 * reloads the page or gives null.
 */
import { describe, expect, it } from 'vitest';

import { CODE_RELOAD_GUARD_MS, CODE_RELOAD_STAMP_KEY, loadCode, type CodeReloadHost } from './load_code';

const NOW = 1_800_000_000_000;

function host(stamp: string | null, { storage = true } = {}) {
  const values = new Map<string, string>();
  if (stamp !== null) values.set(CODE_RELOAD_STAMP_KEY, stamp);
  let reloads = 0;
  const h: CodeReloadHost = {
    now: () => NOW,
    storage: () =>
      storage
        ? { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) }
        : null,
    reload: () => {
      reloads++;
    },
  };
  return { h, reloads: () => reloads, stamp: () => values.get(CODE_RELOAD_STAMP_KEY) ?? null };
}

const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
/**
 * A promise left open by a reload would hang the test, so 20 ms without an answer count as
 * 'pending'. The value is wrapped, which keeps a null result apart from that.
 */
const settled = <T>(p: Promise<T>) =>
  Promise.race([p.then((v) => ({ value: v })), new Promise((r) => setTimeout(() => r('pending'), 20))]);

describe('loadCode', () => {
  it('gives the piece when it loads, reloading nothing', async () => {
    const t = host(null);
    expect(await loadCode(() => Promise.resolve({ piece: 1 }), 'a piece', t.h)).toEqual({ piece: 1 });
    expect(t.reloads()).toBe(0);
  });

  // With a guard of 300,000 ms, a stamp 300,001 ms old reloads and one 1,000 ms old does not;
  // 'soon' becomes NaN and counts as no stamp.
  it.each([
    ['no earlier reload', null, true],
    ['a reload longer ago than the guard time', String(NOW - CODE_RELOAD_GUARD_MS - 1), true],
    ['a reload within the guard time', String(NOW - 1000), false],
    ['an unreadable stamp', 'soon', true],
  ])('a piece that fails to load after %s: reloads %s', async (_case, stamp, reloads) => {
    const t = host(stamp);
    const result = await settled(loadCode(missing, 'a piece', t.h));
    expect(t.reloads()).toBe(reloads ? 1 : 0);
    // Reloading, the page goes away and the caller waits for ever; otherwise it goes on without the piece.
    expect(result).toEqual(reloads ? 'pending' : { value: null });
    // A reload overwrites the stamp with the current time; a refused one leaves it alone, so the
    // guard time is not prolonged.
    expect(t.stamp()).toBe(reloads ? String(NOW) : stamp);
  });

  it('never reloads where the reload cannot be noted', async () => {
    const t = host(null, { storage: false });
    expect(await loadCode(missing, 'a piece', t.h)).toBeNull();
    expect(t.reloads()).toBe(0);
  });
});
