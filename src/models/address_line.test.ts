/*
 * Checks how saved address records of varying completeness become one line of text, first with the
 * default street form and then with a caller's street prefix.
 */
import { describe, expect, it } from 'vitest';

import { addressLine } from './address_line';

describe('addressLine()', () => {
  it.each([
    [
      { street: 'Ленина', house: '5', entrance: '2', floor: '3', apartment: '12' },
      'Ленина, д. 5, под. 2, эт. 3, кв. 12',
    ],
    [{ street: 'Ленина', house: '5', entrance: '', apartment: '12' }, 'Ленина, д. 5, кв. 12'],
    [{ street: 'Ленина', house: '5', entrance: '2', floor: '', apartment: '14' }, 'Ленина, д. 5, под. 2, кв. 14'],
    [{ street: 'Мира', house: 7, floor: 3 }, 'Мира, д. 7, эт. 3'],
    [{ house: 7, apartment: 1 }, 'д. 7, кв. 1'],
    [{ house: '1' }, 'д. 1'],
    [{ street: '', house: '', entrance: '', floor: '', apartment: '' }, ''],
    [{}, ''],
  ])('%j gives "%s"', (record, line) => {
    // Numbers and text print alike, so house 7 and floor 3 give "д. 7, эт. 3". Missing and empty
    // fields both vanish along with their comma.
    expect(addressLine(record)).toBe(line);
  });

  it.each([
    [{ street: 'Мира', house: '5', entrance: '2', floor: '', apartment: '14' }, 'ул. Мира, д. 5, под. 2, кв. 14'],
    [{ house: '5' }, 'д. 5'],
  ])('%j with the street prefix gives "%s"', (record, line) => {
    // The prefix belongs to the street's value, so a record with only a house stays "д. 5".
    expect(addressLine(record, { streetPrefix: 'ул. ' })).toBe(line);
  });
});
