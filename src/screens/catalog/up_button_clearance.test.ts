import { describe, expect, it } from 'vitest';

import { _clearanceLift } from './up_button_clearance';

const rect = (left: number, top: number, width: number, height: number): DOMRectReadOnly =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRectReadOnly;

/** The button at 16 px from the left, 48 px round, its bottom at 724. */
const button = rect(16, 676, 48, 48);

describe('_clearanceLift()', () => {
  it.each([
    { name: 'no price row near it', rows: [rect(20, 300, 164, 34)], lift: 0 },
    { name: 'a row of the other column', rows: [rect(200, 680, 164, 34)], lift: 0 },
    { name: 'a row just below it', rows: [rect(20, 724, 164, 34)], lift: 0 },
    // 724 - (690 - 8): the button's bottom 8 px above the row's top.
    { name: 'a row under its lower half', rows: [rect(20, 690, 164, 34)], lift: 42 },
    { name: 'a row under its upper half', rows: [rect(20, 660, 164, 34)], lift: 72 },
    {
      name: 'a row under it and another right above that row',
      rows: [rect(20, 690, 164, 34), rect(20, 630, 164, 34)],
      lift: 102,
    },
  ])('_clearanceLift() with $name is $lift', ({ rows, lift }) => {
    expect(_clearanceLift(button, rows)).toBe(lift);
  });
});
