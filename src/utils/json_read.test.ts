/*
 * Pins down how loosely typed JSON values become numbers, text and lists. The lenient readers also
 * accept numeric text, while the number-only ones take nothing but real numbers. List readers
 * differ in what they do with an element that is no object: fail the whole reading or leave the
 * element out. The last groups cover the error raised for an unreadable answer and the length
 * limit on shown text.
 */
import { describe, expect, it } from 'vitest';
import {
  jsonKind,
  numberToDouble,
  numberToInt,
  numberToIntOrNull,
  readObjectList,
  readRecords,
  readRecordsStrict,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toDouble,
  toInt,
  toIntOrNull,
  toShownText,
  toText,
  UNREADABLE_ANSWER_TEXT,
  UnreadableAnswerError,
} from './json_read';

describe('lenient readers', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [7, 7],
    [250.7, 250],
    [-3.9, -3],
    ['250', 250],
    ['250 г', 0],
    ['2.5', 0],
    [true, 0],
  ] as const)('toInt(%j) reads %j', (input, expected) => {
    // Fractions are cut toward zero, so -3.9 gives -3 and not -4. Text counts only when all of it
    // is a whole number: '2.5' gives 0, not 2.
    expect(toInt(input)).toBe(expected);
  });

  it.each([
    ['abc', null],
    [12.0, 12],
    [null, null],
    [{}, null],
  ] as const)('toIntOrNull(%j) reads %j', (input, expected) => {
    // Null keeps an unreadable value apart from a real 0, which `toInt` cannot do.
    expect(toIntOrNull(input)).toBe(expected);
  });

  it.each([
    ['350', 350],
    ['12.5', 12.5],
    ['abc', 0],
    [null, 0],
    [4, 4],
  ] as const)('toDouble(%j) reads %j', (input, expected) => {
    expect(toDouble(input)).toBe(expected);
  });

  it('toText() gives the text form of numbers and the default for null', () => {
    expect(toText(5)).toBe('5');
    expect(toText(null, 'x')).toBe('x');
    expect(toText(undefined)).toBe('');
  });

  it('readRecords() fails the whole reading on a non-object element', () => {
    expect(readRecords([{ a: 1 }], (m) => m['a'])).toEqual([1]);
    expect(readRecords(null, (m) => m)).toEqual([]);
    // One bad element discards the good one before it too, so a caller never gets a shortened
    // list.
    expect(() => readRecords([{ a: 1 }, 3], (m) => m)).toThrow();
  });
});

describe('number-only readers', () => {
  it.each([
    [7.9, 7, 7.9],
    [-2.5, -2, -2.5],
    ['7', null, 0],
    [null, null, 0],
    [true, null, 0],
  ] as const)('numberToIntOrNull(%j) reads %j and numberToDouble reads %j', (input, int, real) => {
    expect(numberToIntOrNull(input)).toBe(int);
    // `numberToInt` differs only in giving 0 where the nullable reader gives null, so its
    // expectation is derived from the same column.
    expect(numberToInt(input)).toBe(int ?? 0);
    expect(numberToDouble(input)).toBe(real);
  });

  it('readObjectList() drops non-object elements, reads null as empty and refuses a non-list', () => {
    // A null element is dropped like the number and the text, and the remaining objects keep their
    // order.
    expect(readObjectList([{ a: 1 }, 3, 'x', null, { a: 2 }], (m) => m['a'])).toEqual([1, 2]);
    expect(readObjectList(null, (m) => m)).toEqual([]);
    expect(readObjectList(undefined, (m) => m)).toEqual([]);
    expect(() => readObjectList({ a: 1 }, (m) => m)).toThrow(/map/);
    expect(() => readObjectList('x', (m) => m)).toThrow(/string/);
  });

  // `typeof` calls lists, maps and null all 'object', so these rows hold the three apart.
  it.each([
    [[], 'list'],
    [{}, 'map'],
    [null, 'null'],
    ['s', 'string'],
    [1, 'number'],
  ] as const)('jsonKind(%j) is %j', (input, kind) => {
    expect(jsonKind(input)).toBe(kind);
  });
});

describe('unreadable answers', () => {
  it.each([
    [
      'readRecords() of a list holding a number',
      () => readRecords([{ a: 1 }, 3], (m) => m),
      'element 1 is not an object',
    ],
    ['readRecordsStrict() of a map', () => readRecordsStrict({ a: 1 }, (m) => m), 'expected a list, got map'],
    ['readObjectList() of a text', () => readObjectList('<html>', (m) => m), 'expected a list, got string'],
  ])("%s fails with the reader's account for the log and the customer's words beside it", (_case, read, reason) => {
    // Stays undefined if `read()` does not throw, and the instance check below then fails.
    let failure: unknown;
    try {
      read();
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    // An error's text form is its name, a colon and its message, so this fixes the name as well.
    // Elements count from zero: the 3 in second place is element 1.
    expect(String(failure)).toBe(`UnreadableAnswerError: ${reason}`);
    expect((failure as UnreadableAnswerError).customerText).toBe(UNREADABLE_ANSWER_TEXT);
  });
});

describe('toShownText()', () => {
  const huge = 'я'.repeat(1_000_000);
  // The limit includes the ellipsis. In the emoji row, a limit of 6 leaves 5 units for text: 'ab'
  // and one emoji take 4, and the fifth would be half of the next emoji, so it is left out and the
  // result has 5 units.
  it.each([
    ['a short name as it is', 'Филадельфия', SHOWN_NAME_MAX, 'Филадельфия'],
    ['a name of exactly the limit as it is', 'a'.repeat(SHOWN_NAME_MAX), SHOWN_NAME_MAX, 'a'.repeat(SHOWN_NAME_MAX)],
    ['a megabyte name cut to the name limit', huge, SHOWN_NAME_MAX, `${'я'.repeat(SHOWN_NAME_MAX - 1)}…`],
    ['a megabyte review cut to the text limit', huge, SHOWN_TEXT_MAX, `${'я'.repeat(SHOWN_TEXT_MAX - 1)}…`],
    ['a cut through a two-unit character without its half', `ab${'😀'.repeat(5)}`, 6, 'ab😀…'],
    ['a number in its text form', 57, SHOWN_NAME_MAX, '57'],
    ['null as the fallback', null, SHOWN_NAME_MAX, ''],
  ])('reads %s', (_case, value, max, shown) => {
    expect(toShownText(value, max)).toBe(shown);
    expect(toShownText(value, max).length).toBeLessThanOrEqual(max);
  });

  it('keeps a fallback as it is when the value is absent', () => {
    expect(toShownText(undefined, SHOWN_NAME_MAX, 'Клиент')).toBe('Клиент');
  });
});
