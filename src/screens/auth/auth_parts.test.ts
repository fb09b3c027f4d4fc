/*
 * Checks that a colour is darkened just far enough to be readable on its panel, keeps its hue, and
 * is left alone when it already passes.
 */
import { describe, expect, it } from 'vitest';

import { contrastRatio, readableOn } from './auth_parts';

function rgb(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

describe('readableOn', () => {
  it.each([
    ['#FF9800', '#FFF3E0', 4.5],
    ['#F57C00', '#FFF8E1', 4.5],
    ['#27AE60', '#E8F5E9', 4.5],
    ['#D32F2F', '#FFEBEE', 4.5],
    ['#FF9800', '#FFFFFF', 3],
  ] as const)('readableOn(%s, %s) reaches %d:1 and stays close to it', (colour, background, ratio) => {
    const text = readableOn(colour, background, ratio);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(ratio);
    // Black would pass the first check too; this upper bound fails if the darkening runs well past
    // the wanted ratio.
    expect(contrastRatio(text, background)).toBeLessThan(ratio + 0.5);
  });

  it("readableOn() darkens in the colour's own hue: the channels keep their proportions", () => {
    const [r, g, b] = rgb(readableOn('#F57C00', '#FFF8E1'));
    expect(b).toBe(0);
    // 0x7c / 0xf5 is about 0.506; one decimal of tolerance absorbs the rounding to whole channels.
    expect(g! / r!).toBeCloseTo(0x7c / 0xf5, 1);
  });

  it('readableOn() leaves a colour that is legible already unchanged', () => {
    expect(readableOn('#B71C1C', '#FFEBEE')).toBe('#B71C1C');
  });
});
