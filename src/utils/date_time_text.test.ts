/*
 * Checks the texts shown for server date-times, both the plain form and the order sentence. Both
 * formatters share one parser, so values without a zone keep their written time, zoned ones move
 * to UTC, and unparseable text comes back unchanged.
 */
import { describe, expect, it } from 'vitest';

import { formatDateTime, formatOrderDateTime } from './date_time_text';

describe('formatDateTime()', () => {
  it.each([
    ['2024-03-07 09:05:00', '07.03.2024 09:05'],
    ['2024-12-31 23:59:00', '31.12.2024 23:59'],
    ['2024-03-05T09:07', '05.03.2024 09:07'],
    ['2024-03-05T09:07:59.999', '05.03.2024 09:07'],
    ['2024-03-05', '05.03.2024 00:00'],
    ['20240305T0907', '05.03.2024 09:07'],
    // A zone moves the time to UTC, across midnight and the year's end too.
    ['2024-03-07T09:05:00Z', '07.03.2024 09:05'],
    ['2024-03-07T01:30:00+03:00', '06.03.2024 22:30'],
    ['2024-12-31T22:00:00-0230', '01.01.2025 00:30'],
    ['0987-01-02 03:04', '02.01.987 03:04'],
  ] as const)('%s is shown as %s', (value, text) => {
    // The offset is subtracted: 01:30 at +03:00 is 22:30 the day before, while 22:00 at -0230
    // gains 150 minutes and enters 2025. Years aren't padded, so 0987 prints as 987.
    expect(formatDateTime(value)).toBe(text);
  });

  it.each([
    ['вчера'],
    ['2024-02-30 10:00'],
    ['2024-13-01'],
    ['2024-03-07 25:00'],
    ['2024-03-07 09:05:00 +03:00'],
    [''],
  ])('%j is not a date-time and is shown unchanged', (value) => {
    // 30 February fails because it rolls over to 1 March and the day no longer matches. The space
    // before "+03:00" turns into a second "T", which the pattern doesn't accept.
    expect(formatDateTime(value)).toBe(value);
  });

  it('no value gives the empty text, a number its text', () => {
    expect(formatDateTime(undefined)).toBe('');
    expect(formatDateTime(null)).toBe('');
    expect(formatDateTime(17)).toBe('17');
  });
});

describe('formatOrderDateTime()', () => {
  it.each([
    ['2024-03-07 09:05:00', 'от 07.03.2024 на 09:05'],
    ['2024-03-07T01:30:00+03:00', 'от 06.03.2024 на 22:30'],
    ['вчера', 'вчера'],
    [null, ''],
  ] as const)('%j is shown as %j', (value, text) => {
    // The words "от" and "на" are added only to a parsed date-time.
    expect(formatOrderDateTime(value)).toBe(text);
  });
});
