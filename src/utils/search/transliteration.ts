// The ways a Russian name is commonly written in Latin letters, longest first at each place.
const SEQUENCES: readonly (readonly [string, string])[] = [
  ['shch', 'щ'],
  ['sch', 'щ'],
  ['sh', 'ш'],
  ['ch', 'ч'],
  ['zh', 'ж'],
  ['kh', 'х'],
  ['ts', 'ц'],
  ['ph', 'ф'],
  ['ck', 'к'],
  ['ya', 'я'],
  ['ja', 'я'],
  ['yu', 'ю'],
  ['ju', 'ю'],
  ['yo', 'е'],
  ['jo', 'е'],
  ['ye', 'е'],
  ['je', 'е'],
];

const LETTERS: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'б',
  c: 'к',
  d: 'д',
  e: 'е',
  f: 'ф',
  g: 'г',
  h: 'х',
  i: 'и',
  j: 'й',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  q: 'к',
  r: 'р',
  s: 'с',
  t: 'т',
  u: 'у',
  v: 'в',
  w: 'в',
  x: 'кс',
  z: 'з',
  "'": '',
  '`': '',
};

const VOWELS = new Set('аеёиоуыэюя');
const LATIN = /[a-z]/;
const LETTER = /[a-z'`]/;

/** Whether a text holds a Latin letter, that is, whether transliterating it can change it. */
export function hasLatin(text: string): boolean {
  return LATIN.test(text);
}

/**
 * A lower-case Latin text read as Russian: "kaliforniya" is "калифорния", "philadelphia" is
 * "филаделфия", "zapechenny" is "запеченный". The soft and hard signs, which the Latin spellings
 * leave out, are never produced, nor is ё (written е); other characters stay as they are.
 */
export function latinToCyrillic(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i);
    const atWordEnd = (length: number) => !LETTER.test(text.charAt(i + length));
    // "-ia" closes a name as "-ия": Philadelphia, California.
    if (rest.startsWith('ia') && atWordEnd(2)) {
      out += 'ия';
      i += 2;
      continue;
    }
    const sequence = SEQUENCES.find(([latin]) => rest.startsWith(latin));
    if (sequence !== undefined) {
      out += sequence[1];
      i += sequence[0].length;
      continue;
    }
    const ch = text.charAt(i);
    if (ch === 'y') {
      // After a vowel "y" is й (chay, -iy); a closing "y" after a consonant is -ый (krasny).
      const afterVowel = VOWELS.has(out.charAt(out.length - 1));
      out += afterVowel ? 'й' : atWordEnd(1) ? 'ый' : 'ы';
    } else {
      out += LETTERS[ch] ?? ch;
    }
    i += 1;
  }
  return out;
}
