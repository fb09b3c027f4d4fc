// The same keys on the Latin (QWERTY) and the Russian (ЙЦУКЕН) layout, unshifted and shifted.
const LATIN_KEYS = 'qwertyuiop[]asdfghjkl;\'zxcvbnm,.`{}:"<>~';
const RUSSIAN_KEYS = 'йцукенгшщзхъфывапролджэячсмитьбюёхъжэбюё';

const counterpart = new Map<string, string>();
for (let i = 0; i < LATIN_KEYS.length; i++) {
  const latin = LATIN_KEYS.charAt(i);
  const russian = RUSSIAN_KEYS.charAt(i);
  counterpart.set(latin, russian);
  // The shifted keys give the same Cyrillic letters; their way back is the unshifted key.
  if (!counterpart.has(russian)) counterpart.set(russian, latin);
}

/**
 * A lower-case text as it would read had it been typed with the other keyboard layout:
 * "abkfltkmabz" is "филадельфия", "кщдд" is "roll". Keys of neither layout stay as they are.
 */
export function otherLayout(text: string): string {
  let out = '';
  for (const ch of text) out += counterpart.get(ch) ?? ch;
  return out;
}
