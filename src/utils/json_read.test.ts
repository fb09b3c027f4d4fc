import { describe, expect, it } from 'vitest';
import { readRecords, toDouble, toInt, toIntOrNull, toText } from './json_read';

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
    expect(toInt(input)).toBe(expected);
  });

  it.each([
    ['abc', null],
    [12.0, 12],
    [null, null],
    [{}, null],
  ] as const)('toIntOrNull(%j) reads %j', (input, expected) => {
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
    expect(() => readRecords([{ a: 1 }, 3], (m) => m)).toThrow();
  });
});
