/*
 * Checks the reading of Latin spellings as Russian and the test for Latin letters. The pairs cover
 * multi-letter sequences, the endings "-ia" and "-y", dropped apostrophes, and digits and Cyrillic
 * that pass through unchanged.
 */
import { describe, expect, it } from 'vitest';

import { hasLatin, latinToCyrillic } from './transliteration';

describe('latinToCyrillic', () => {
  it.each([
    ['sushi', 'суши'],
    ['shchi', 'щи'],
    ['borsch', 'борщ'],
    ['chuka', 'чука'],
    ['zhareny', 'жареный'],
    ['yakimeshi', 'якимеши'],
    ['kaliforniya', 'калифорния'],
    ['yuzu', 'юзу'],
    ['khinkali', 'хинкали'],
    ['tsezar', 'цезар'],
    ['philadelphia', 'филаделфия'],
    ['kalifornia roll', 'калифорния ролл'],
    ['krasny', 'красный'],
    ['zapechenny', 'запеченный'],
    ['goryachiy', 'горячий'],
    ['zelyony chay', 'зеленый чай'],
    ["los'os'", 'лосос'],
    ['tom yam 2', 'том ям 2'],
    ['сет sake', 'сет саке'],
  ] as const)('latinToCyrillic(%j) gives %j', (latin, cyrillic) => {
    expect(latinToCyrillic(latin)).toBe(cyrillic);
  });
});

describe('hasLatin', () => {
  it.each([
    ['roll', true],
    ['ролл 2', false],
    ['сет x', true],
    ['', false],
  ] as const)('hasLatin(%j) is %j', (text, latin) => {
    // One Latin letter among Cyrillic ones is enough; digits, spaces and an empty text do not
    // count.
    expect(hasLatin(text)).toBe(latin);
  });
});
