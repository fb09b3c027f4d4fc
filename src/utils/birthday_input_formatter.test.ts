/*
 * Checks how typed text becomes a dotted birthday, first through the formatter alone and then in a
 * filter chain like the birthday field's. Each result depends only on the digits of the new text:
 * dots are dropped and put back by position, so the old value passed along has no effect.
 */
import { describe, expect, it } from 'vitest';

import { applyFilters, digitsOnly, fieldValue, maxLength } from '../ui/input_filters';
import { BirthdayInputFormatter } from './birthday_input_formatter';

const formatter = new BirthdayInputFormatter();

describe('BirthdayInputFormatter', () => {
  it.each([
    ['', '1', '1'],
    ['1', '12', '12'],
    ['12', '120', '12.0'],
    ['12.0', '12.05', '12.05'],
    ['12.05', '12.051', '12.05.1'],
    ['12.05.1', '12.05.19', '12.05.19'],
    ['12.05.19', '12.05.199', '12.05.199'],
    ['12.05.199', '12.05.1990', '12.05.1990'],
    ['12.05.1990', '12.05.19901', '12.05.1990'],
    ['12.05', '12.0', '12.0'],
    ['12.0', '12.', '12'],
    ['', '1.5.1990', '15.19.90'],
    ['', '31/02/2000 extra 77', '31.02.2000'],
    ['12.05.1990', '12.5.1990', '12.51.990'],
    ['', 'дд.мм', ''],
  ] as const)('formatEditUpdate() turns %j edited into %j into %j', (old, typed, shown) => {
    // Parts are cut by digit count, not by the typed dots: "1.5.1990" holds the digits 151990 and
    // becomes "15.19.90". A dot appears only once a digit follows it, so "12." shrinks to "12".
    const result = formatter.formatEditUpdate(fieldValue(old), fieldValue(typed));
    expect(result.text).toBe(shown);
  });

  it('formatEditUpdate() collapses the caret at the end, also after an edit in the middle', () => {
    // Deleting the "2" leaves the digits 1051990, which regroup as "10.51.990". The caret given as
    // 1 is ignored and lands at 9, the length of that text.
    const result = formatter.formatEditUpdate(fieldValue('12.05.1990'), fieldValue('1.05.1990', 1));
    expect(result).toEqual({ text: '10.51.990', selectionStart: 9, selectionEnd: 9 });
  });

  it('formatEditUpdate() shows the typing of 1, 2, 0, 5, 1, 9, 9, 0 step by step', () => {
    const shown: string[] = [];
    let value = fieldValue('');
    for (const digit of '12051990') {
      // Each step types onto the previous output, dots included, as a controlled field would.
      value = formatter.formatEditUpdate(value, fieldValue(value.text + digit));
      shown.push(value.text);
    }
    expect(shown).toEqual(['1', '12', '12.0', '12.05', '12.05.1', '12.05.19', '12.05.199', '12.05.1990']);
  });

  it('filter runs after a digits-only filter and under a 10-character limit as the birthday field does', () => {
    // The limit comes last because it counts the dots too: eight digits and two dots make exactly
    // ten characters.
    const filters = [digitsOnly, formatter.filter, maxLength(10)];
    expect(applyFilters(filters, fieldValue('12.05.199'), fieldValue('12.05.1990')).text).toBe('12.05.1990');
    expect(applyFilters(filters, fieldValue('12.05'), fieldValue('12.0')).text).toBe('12.0');
    expect(applyFilters(filters, fieldValue(''), fieldValue('1.5.1990')).text).toBe('15.19.90');
  });
});
