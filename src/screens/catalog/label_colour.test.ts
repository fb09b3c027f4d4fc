/*
 * Checks how a colour text becomes an ARGB number, and how that number becomes a CSS background
 * dark enough for white text.
 */
import { describe, expect, it } from 'vitest';

import { labelBackground, parseColor } from './label_colour';

describe('parseColor()', () => {
  it.each([
    { text: '#339af0', argb: 0xff339af0 },
    { text: '339af0', argb: 0xff339af0 },
    { text: '#80FF0000', argb: 0x80ff0000 },
    { text: '#abc', argb: 0xff607d8b },
    { text: '#zzzzzz', argb: 0xff607d8b },
    { text: '', argb: 0xff607d8b },
  ] as const)('parseColor() reads "$text"', ({ text, argb }) => {
    expect(parseColor(text)).toBe(argb);
  });

  it('labelBackground() keeps a dark colour and its alpha, and darkens a light one for white text', () => {
    // Grey 0x20 already has enough contrast, so no darkening step runs; alpha 0x80 is 128 / 255,
    // rounded to 0.502.
    expect(labelBackground(0x80202020)).toBe('rgba(32, 32, 32, 0.502)');
    const [r, g, b] = /rgba\((\d+), (\d+), (\d+)/.exec(labelBackground(0xff339af0))!.slice(1).map(Number);
    expect(r! < 0x33 && g! < 0x9a && b! < 0xf0).toBe(true);
  });
});
