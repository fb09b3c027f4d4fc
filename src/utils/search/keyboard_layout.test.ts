/*
 * Checks otherLayout against known pairs in both directions, then checks that a second pass
 * restores the input.
 */
import { describe, expect, it } from 'vitest';

import { otherLayout } from './keyboard_layout';

describe('otherLayout', () => {
  it.each([
    ['abkfltkmabz', 'филадельфия'],
    ['ahbkfltkmabz', 'фриладельфия'],
    ['[jkjlysq', 'холодный'],
    [';tkt', 'желе'],
    ['{' + 'jkjl', 'холод'],
    ['.ueyr', 'югунк'],
    ['кщдд', 'roll'],
    ['ещь нфь', 'tom yam'],
    ['хлеб', '[kt,'],
    ['сет 2', 'ctn 2'],
    ['', ''],
  ] as const)('otherLayout(%j) gives %j', (text, swapped) => {
    expect(otherLayout(text)).toBe(swapped);
  });

  it.each(['ahbkfltkmabz', 'cfkfn c kjcjctv', 'филадельфия', 'сет «большой»'])(
    'otherLayout twice gives %j back',
    (text) => {
      // Holds for unshifted keys only: "{" gives "х", which goes back as "[", so such texts stay
      // out of this list.
      expect(otherLayout(otherLayout(text))).toBe(text);
    },
  );
});
