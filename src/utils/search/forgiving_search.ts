import { otherLayout } from './keyboard_layout';
import { nearlyContains } from './one_edit';
import { hasLatin, latinToCyrillic } from './transliteration';
import { foldYo } from './yo';

/** Words this long may be one letter away from the name; shorter ones must appear as typed. */
export const NEARBY_WORD_LENGTH = 5;
const RECENT_TEXTS = 32;

/** Which form of the names a reading of the text is compared with. */
type NameForm = 'folded' | 'bare';

/** One way of reading a search text, and the form of the names it is compared with. */
export interface Reading {
  text: string;
  against: NameForm;
}

/**
 * The forms of a menu's names a forgiving search compares with, made once per menu: `folded`
 * lower-cased with ё as е, `bare` also without the soft and hard signs that Latin spellings leave out.
 */
export interface ForgivingIndex {
  readonly folded: readonly string[];
  readonly bare: readonly string[];
  /** What recent texts found, so that erasing letter by letter searches nothing again. */
  readonly recent: Map<string, readonly number[]>;
}

/** The bare form of a lower-cased text: ё as е, no soft or hard sign. */
export function bareForm(text: string): string {
  return foldYo(text).replace(/[ьъ]/g, '');
}

export function forgivingIndex(names: readonly string[]): ForgivingIndex {
  const folded = names.map((name) => foldYo(name.toLowerCase()));
  return { folded, bare: folded.map((name) => name.replace(/[ьъ]/g, '')), recent: new Map() };
}

/**
 * The readings of a lower-cased search text: as typed with ё as е, as typed on the other
 * keyboard layout, and, when it holds Latin letters, transliterated. Spaces at the
 * ends and runs of spaces do not count; each reading appears once.
 */
export function readingsOf(text: string): readonly Reading[] {
  const typed = foldYo(text.trim().replace(/\s+/g, ' '));
  if (typed === '') return [];
  const swapped = foldYo(otherLayout(typed));
  const readings: Reading[] = [];
  const add = (reading: string, against: NameForm) => {
    if (!readings.some((r) => r.text === reading && r.against === against)) readings.push({ text: reading, against });
  };
  add(typed, 'folded');
  add(swapped, 'folded');
  if (hasLatin(typed)) add(latinToCyrillic(typed), 'bare');
  return readings;
}

/** Whether `name` holds every one of `words`, a long word at most one letter away. */
export function nearlyNames(name: string, words: readonly string[]): boolean {
  for (const word of words) {
    if (!(word.length >= NEARBY_WORD_LENGTH ? nearlyContains(name, word) : name.includes(word))) return false;
  }
  return true;
}

/**
 * The positions, in menu order, of the further names a lower-cased text finds beyond `plain`
 * (the names containing it as typed): first those that contain one of its readings, then those
 * within one letter of one. Never one of `plain`.
 */
export function forgivingPositions(index: ForgivingIndex, text: string, plain: readonly number[]): readonly number[] {
  const known = index.recent.get(text);
  const found = known ?? searchIndex(index, text, plain);
  index.recent.delete(text);
  index.recent.set(text, found);
  if (index.recent.size > RECENT_TEXTS) index.recent.delete(index.recent.keys().next().value as string);
  return found;
}

function searchIndex(index: ForgivingIndex, text: string, plain: readonly number[]): readonly number[] {
  const readings = readingsOf(text);
  if (readings.length === 0) return [];
  const count = index.folded.length;
  const taken = new Uint8Array(count);
  for (const i of plain) taken[i] = 1;
  const found: number[] = [];
  const sweep = (among: readonly Reading[], matches: (name: string, reading: Reading) => boolean) => {
    const start = found.length;
    for (const reading of among) {
      const names = index[reading.against];
      for (let i = 0; i < count; i++) {
        if (taken[i] === 0 && matches(names[i] as string, reading)) {
          taken[i] = 1;
          found.push(i);
        }
      }
    }
    // Each tier is shown in menu order, whichever reading found it.
    const tier = found.splice(start).sort((a, b) => a - b);
    found.push(...tier);
  };
  sweep(readings, (name, reading) => name.includes(reading.text));
  const wordsOf = new Map(readings.map((r) => [r, r.text.split(' ')] as const));
  // A reading without a long word finds nothing more one letter away.
  const nearby = readings.filter((r) => wordsOf.get(r)?.some((word) => word.length >= NEARBY_WORD_LENGTH) === true);
  sweep(nearby, (name, reading) => nearlyNames(name, wordsOf.get(reading) ?? []));
  return found;
}
