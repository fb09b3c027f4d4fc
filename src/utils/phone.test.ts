/*
 * Checks the phone readers against tables: separators and letters drop out, digits past the tenth
 * are cut, and text without digits gives the empty string, not a bare "+7".
 */
import { describe, expect, it } from 'vitest';

import { digitsOf, normalizePhone } from './phone';

describe('normalizePhone', () => {
  it.each([
    ['9991234567', '+79991234567'],
    ['999 123-45-67', '+79991234567'],
    ['999123456789', '+79991234567'],
    ['', ''],
    ['abc', ''],
  ] as const)('normalizePhone(%j) gives %j', (text, phone) => {
    expect(normalizePhone(text)).toBe(phone);
  });
});

describe('digitsOf', () => {
  it.each([
    ['+7 (999) 123-45-67', '79991234567'],
    ['нет цифр', ''],
  ] as const)('digitsOf(%j) gives %j', (text, digits) => {
    expect(digitsOf(text)).toBe(digits);
  });
});
