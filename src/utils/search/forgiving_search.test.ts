/*
 * Checks the forgiving menu search from its parts up to whole searches. The tables first fix how a
 * typed text is read and how names are compared; then the `search` helper finds the plain matches
 * itself and hands their positions to the index, so the further names can be checked for both
 * content and order.
 */
import { describe, expect, it } from 'vitest';

import { bareForm, forgivingIndex, forgivingPositions, nearlyNames, readingsOf } from './forgiving_search';

const MENU = [
  'Филадельфия',
  'Филадельфия лайт',
  'Запечённый с лососем',
  'Калифорния с лососем',
  'Сет «Запечённый»',
  'Запеченный угорь',
  'Unagi roll',
  'Том ям',
  'Якимеши',
  'Лосось-авокадо',
  'Суши сет',
];

/** What a search shows: the names containing the text as typed, then the further ones. */
function search(menu: readonly string[], typed: string): { plain: string[]; further: string[] } {
  const text = typed.toLowerCase();
  // Here ё and е stay distinct, so "запеченный" finds only the name spelled with е; the other
  // spelling has to come from the forgiving part.
  const plain = [...menu.keys()].filter((i) => menu[i]?.toLowerCase().includes(text) === true);
  const further = forgivingPositions(forgivingIndex(menu), text, plain);
  return { plain: plain.map((i) => menu[i] as string), further: further.map((i) => menu[i] as string) };
}

describe('readingsOf', () => {
  it.each([
    [
      'запечённый',
      [
        { text: 'запеченный', against: 'folded' },
        { text: 'pfgtxtyysq', against: 'folded' },
      ],
    ],
    [
      '  tom   yam ',
      [
        { text: 'tom yam', against: 'folded' },
        { text: 'ещь нфь', against: 'folded' },
        { text: 'том ям', against: 'bare' },
      ],
    ],
    ['123', [{ text: '123', against: 'folded' }]],
    ['   ', []],
  ] as const)('readingsOf(%j) gives %j', (text, readings) => {
    expect(readingsOf(text)).toEqual(readings);
  });
});

describe('bareForm', () => {
  it.each([
    ['филадельфия', 'филаделфия'],
    ['запечённый объём', 'запеченный обем'],
  ] as const)('bareForm(%j) gives %j', (text, bare) => {
    expect(bareForm(text)).toBe(bare);
  });
});

describe('nearlyNames', () => {
  // "филаделфия" is long enough to miss one letter, while "лаит" and "тот" are under five letters
  // and must appear exactly. Word order does not matter.
  it.each([
    ['филадельфия лайт', 'филаделфия лайт', true],
    ['филадельфия лайт', 'филаделфия лаит', false],
    ['филадельфия лайт', 'лайт филаделфия', true],
    ['том ям', 'тот ям', false],
  ] as const)('nearlyNames(%j, %j) is %j', (name, reading, expected) => {
    expect(nearlyNames(name, reading.split(' '))).toBe(expected);
  });
});

describe('forgivingPositions', () => {
  // "кщдд" is "roll" typed on the other layout. "ahbkfltkmabz" becomes "фриладельфия", one letter
  // too many, and still matches. "сушы" has four letters, so its wrong last letter is not
  // forgiven.
  it.each([
    ['запеченный', ['Запеченный угорь'], ['Запечённый с лососем', 'Сет «Запечённый»']],
    ['Запечённый', ['Запечённый с лососем', 'Сет «Запечённый»'], ['Запеченный угорь']],
    ['abkfltkmabz', [], ['Филадельфия', 'Филадельфия лайт']],
    ['ahbkfltkmabz', [], ['Филадельфия', 'Филадельфия лайт']],
    ['кщдд', [], ['Unagi roll']],
    ['philadelphia', [], ['Филадельфия', 'Филадельфия лайт']],
    ['Kaliforniya', [], ['Калифорния с лососем']],
    ['filadelfiya layt', [], ['Филадельфия лайт']],
    ['tom yam', [], ['Том ям']],
    ['zapechenny', [], ['Запечённый с лососем', 'Сет «Запечённый»', 'Запеченный угорь']],
    ['филаделфия', [], ['Филадельфия', 'Филадельфия лайт']],
    ['лососм', [], ['Запечённый с лососем', 'Калифорния с лососем', 'Лосось-авокадо']],
    ['лосос', ['Запечённый с лососем', 'Калифорния с лососем', 'Лосось-авокадо'], []],
    ['сушы', [], []],
    ['борщ', [], []],
  ] as const)('a search for %j shows %j, then %j', (text, plain, further) => {
    expect(search(MENU, text)).toEqual({ plain, further });
  });

  // "Филадельфиа" stands first in the menu yet comes last, because sorting by position happens
  // within each tier, not across them.
  it('shows the names a reading contains before those one letter away, each in menu order', () => {
    expect(search(['Филадельфиа', 'Сет Филадельфия', 'Филадельфия'], 'philadelphia').further).toEqual([
      'Сет Филадельфия',
      'Филадельфия',
      'Филадельфиа',
    ]);
  });
});
