/*
 * Checks the text input filters, which take the old and the next field value and return the value
 * to keep, caret included. Single filters come first, then a chain like the one a phone field
 * needs, where the order of the filters matters.
 */
import { describe, expect, it } from 'vitest';

import { applyFilters, digitsOnly, dropLeadingPrefix, fieldValue, maxLength, upperCase } from './input_filters';

describe('input filters', () => {
  // The caret moves back by the characters removed before it: in the second row "+7 (9" stands
  // before caret 5 and holds two digits, so the caret becomes 2.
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
    // Cutting first would keep "8 (912) 34" and leave only 891234.
    const out = applyFilters([digitsOnly, maxLength(10)], fieldValue(''), fieldValue('8 (912) 345-67-89'));
    expect(out.text).toBe('8912345678');
  });

  // The prefix must go before the cut: +7 (900) 111-22-33 becomes 79001112233, then 9001112233.
  // Cutting earlier would leave 7900111223, without the last digit.
  const phone = [digitsOnly, dropLeadingPrefix(10, ['7', '8']), maxLength(10)];
  it.each([
    ['a pasted +7 number', fieldValue(''), fieldValue('+7 (900) 111-22-33'), fieldValue('9001112233')],
    [
      'a pasted 8 number over a selected one',
      fieldValue('9001112233', 0, 10),
      fieldValue('8 900 111 22 33'),
      fieldValue('9001112233'),
    ],
    [
      '+7 typed before the number, last digit',
      fieldValue('7900111223'),
      fieldValue('79001112233'),
      fieldValue('9001112233'),
    ],
    [
      'a digit typed into the middle of a full 8 number',
      fieldValue('8001112233', 3),
      fieldValue('80051112233', 4),
      fieldValue('8001112233', 3),
    ],
    ['a twelfth digit after a 7', fieldValue('7900111223'), fieldValue('790011122334'), fieldValue('7900111223')],
    [
      'an extra digit at the end of a number starting with 9',
      fieldValue('9001112233'),
      fieldValue('90011122334'),
      fieldValue('9001112233'),
    ],
  ] as const)('the phone filters keep the number for %s', (_name, old, next, want) => {
    expect(applyFilters(phone, old, next)).toEqual(want);
  });

  it('upperCase() capitalises the coupon letters', () => {
    expect(upperCase(fieldValue(''), fieldValue('sale10')).text).toBe('SALE10');
  });
});
