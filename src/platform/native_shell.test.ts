/*
 * Checks `isNativeShell` against a stubbed global `Capacitor`, which works after the import
 * because the function looks the global up at each call; the second case shows that the object's
 * mere presence is not enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { isNativeShell } from './native_shell';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isNativeShell()', () => {
  it.each([
    ['a browser without Capacitor', undefined, false],
    ["a browser where Capacitor's web core has loaded", { isNativePlatform: () => false }, false],
    ['the native shell, whose bridge came before the scripts', { isNativePlatform: () => true }, true],
  ])('isNativeShell() in %s is %j', (_where, capacitor, native) => {
    vi.stubGlobal('Capacitor', capacitor);
    expect(isNativeShell()).toBe(native);
  });
});
