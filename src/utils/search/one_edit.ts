/** The longest word the bit-parallel match takes: one bit per letter in a 32-bit word. */
const MAX_WORD = 31;

/**
 * Whether `text` contains `word` with at most one letter inserted, deleted or changed
 * ("филаделфия" in "филадельфия с лососем"). Either half of the word then appears unchanged,
 * so the quick substring look-ups rule out most texts before the bit-parallel match
 * (Myers' algorithm) walks the rest. Words longer than 31 letters must appear unchanged.
 */
export function nearlyContains(text: string, word: string): boolean {
  if (text.includes(word)) return true;
  const m = word.length;
  if (m < 2 || m > MAX_WORD) return false;
  const half = m >> 1;
  if (!text.includes(word.slice(0, half)) && !text.includes(word.slice(half))) return false;

  const peq = new Map<string, number>();
  for (let i = 0; i < m; i++) {
    const ch = word.charAt(i);
    peq.set(ch, (peq.get(ch) ?? 0) | (1 << i));
  }
  const last = 1 << (m - 1);
  const all = m === 32 ? -1 : (1 << m) - 1;
  let pv = all;
  let mv = 0;
  let score = m;
  for (let j = 0; j < text.length; j++) {
    const eq = peq.get(text.charAt(j)) ?? 0;
    const xv = eq | mv;
    const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & last) score += 1;
    else if (mh & last) score -= 1;
    // A match may start anywhere in the text: the top row stays 0, so nothing is shifted in.
    ph <<= 1;
    mh <<= 1;
    pv = (mh | ~(xv | ph)) & all;
    mv = ph & xv;
    if (score <= 1) return true;
  }
  return false;
}
