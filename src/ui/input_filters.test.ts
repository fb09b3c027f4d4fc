import { describe, expect, it } from 'vitest';

import { applyFilters, digitsOnly, fieldValue, maxLength, upperCase } from './input_filters';

describe('input filters', () => {
  it.each([
    ['12a3', 4, '123', 3],
    ['+7 (999) 1', 5, '79991', 2],
    ['abc', 3, '', 0],
  ] as const)('digitsOnly() turns %j (caret %i) into %j (caret %i)', (text, caret, want, wantCaret) => {
    const out = digitsOnly(fieldValue(''), fieldValue(text, caret));
    expect(out).toEqual(fieldValue(want, wantCaret));
  });

  it.each([
    ['123', '1234', '1234'],
    ['1234', '12345', '1234'],
    ['', '123456', '1234'],
  ] as const)('maxLength(4) after %j turns %j into %j', (old, next, want) => {
    expect(maxLength(4)(fieldValue(old), fieldValue(next)).text).toBe(want);
  });

  it('applyFilters() runs the filters in order', () => {
    const out = applyFilters([digitsOnly, maxLength(10)], fieldValue(''), fieldValue('8 (912) 345-67-89'));
    expect(out.text).toBe('8912345678');
  });

  it('upperCase() capitalises the coupon letters', () => {
    expect(upperCase(fieldValue(''), fieldValue('sale10')).text).toBe('SALE10');
  });
});
