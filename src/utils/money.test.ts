/*
 * Fixes the exact text of amounts, including rounding, the sign and values that are not numbers.
 */
import { describe, expect, it } from 'vitest';

import { discountText, MINUS, moneyText, roublesText, wholeText } from './money';

describe('money', () => {
  // −0.001 rounds to "-0.00", whose sign is then cut off, and NaN is written as zero. 99.999
  // carries over into the whole roubles and gives 100.00.
  it.each([
    [1450, '1450.00 ₽'],
    [0, '0.00 ₽'],
    [99.999, '100.00 ₽'],
    [12.5, '12.50 ₽'],
    [-0.001, '0.00 ₽'],
    [Number.NaN, '0.00 ₽'],
  ] as const)('moneyText(%s) gives %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  it.each([
    [150, '150 ₽'],
    [1499.6, '1500 ₽'],
    [2.5, '3 ₽'],
    [0, '0 ₽'],
  ] as const)('roublesText(%s) gives %s', (value, text) => {
    expect(roublesText(value)).toBe(text);
  });

  it('discountText() starts with the typographic minus, not a hyphen', () => {
    expect(discountText(150)).toBe('−150.00 ₽');
    expect(discountText(150).charCodeAt(0)).toBe(0x2212);
    expect(MINUS).not.toBe('-');
  });

  it('wholeText() drops the decimals', () => {
    expect(wholeText(5)).toBe('5');
    expect(wholeText(7.5)).toBe('8');
  });
});
