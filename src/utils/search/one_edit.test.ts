/*
 * Checks nearlyContains twice: against hand-picked pairs, and against a slow edit count that is
 * easy to follow, on thousands of generated pairs.
 */
import { describe, expect, it } from 'vitest';

import { nearlyContains } from './one_edit';

/** The plain dynamic programme: the fewest edits that turn `word` into some part of `text`. */
function fewestEdits(text: string, word: string): number {
  // A row of zeros lets the match start at any place in the text for free.
  let row = Array.from({ length: text.length + 1 }, () => 0);
  for (let i = 1; i <= word.length; i++) {
    // Against no text at all, the first i letters of the word cost i edits.
    const next = [i];
    for (let j = 1; j <= text.length; j++) {
      const change = (row[j - 1] as number) + (word[i - 1] === text[j - 1] ? 0 : 1);
      next.push(Math.min(change, (row[j] as number) + 1, (next[j - 1] as number) + 1));
    }
    row = next;
  }
  // The smallest value of the last row lets the match end anywhere: "лосоьс" costs 1 in "лосось",
  // by dropping its "ь".
  return Math.min(...row);
}

describe('nearlyContains', () => {
  it.each([
    ['филадельфия', 'филаделфия', true],
    ['филадельфия', 'филладельфия', true],
    ['филадельфия', 'фиkадельфия', true],
    ['сет «филадельфия» №2', 'филадельфия', true],
    ['калифорния с лососем', 'калифрния', true],
    ['калифорния с лососем', 'лососим', true],
    ['филадельфия', 'ииладельфия', true],
    ['филадельфия', 'филадельфиz', true],
    ['филадельфия', 'фидаделфия', false],
    ['лосось', 'лосоьс', true],
    ['лосось', 'лсооьс', false],
    ['калифорния', 'филадельфия', false],
    ['ролл', 'abcdefghijklmnopqrstuvwxyzabcdef', false],
    ['abcdefghijklmnopqrstuvwxyzabcdef', 'abcdefghijklmnopqrstuvwxyzabcdef', true],
  ] as const)('nearlyContains(%j, %j) is %j', (text, word, expected) => {
    expect(nearlyContains(text, word)).toBe(expected);
  });

  it('agrees with the plain edit count on many small texts and words', () => {
    // The fixed seed gives the same pairs on every run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const spell = (length: number) => Array.from({ length }, () => 'абв'.charAt(random(3))).join('');
    for (let n = 0; n < 3000; n++) {
      const text = spell(random(12));
      // Words have 2 to 10 letters: nearlyContains refuses an inexact one-letter word, where the
      // plain count would be 1.
      const word = spell(2 + random(9));
      // Text and word stand in the compared arrays so that a failure names them.
      expect([text, word, nearlyContains(text, word)]).toEqual([text, word, fewestEdits(text, word) <= 1]);
    }
  });
});
