/*
 * Checks that foldYo replaces ё in either case and leaves other text alone.
 */
import { describe, expect, it } from 'vitest';

import { foldYo } from './yo';

describe('foldYo', () => {
  it.each([
    ['запечённый', 'запеченный'],
    ['Ёлка и ёж', 'Елка и еж'],
    ['запеченный', 'запеченный'],
    ['', ''],
  ] as const)('foldYo(%j) gives %j', (text, folded) => {
    expect(foldYo(text)).toBe(folded);
  });
});
