/** A text field's text with its selection (caret when start equals end). */
export interface FieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Turns an edit (old value to new value) into the value the field shows. */
export type InputFilter = (oldValue: FieldValue, newValue: FieldValue) => FieldValue;

export function fieldValue(text: string, selectionStart = text.length, selectionEnd = selectionStart): FieldValue {
  return { text, selectionStart, selectionEnd };
}

/** Keeps only the characters `allowed` accepts; the selection keeps its place among them. */
export function allowOnly(allowed: (char: string) => boolean): InputFilter {
  const keep = (text: string) => {
    let out = '';
    for (const char of text) if (allowed(char)) out += char;
    return out;
  };
  return (_old, next) => ({
    text: keep(next.text),
    selectionStart: keep(next.text.slice(0, next.selectionStart)).length,
    selectionEnd: keep(next.text.slice(0, next.selectionEnd)).length,
  });
}

export const digitsOnly: InputFilter = allowOnly((c) => c >= '0' && c <= '9');

/**
 * At most `max` characters: an edit that would make a full field longer is refused,
 * and a longer text (pasted into a shorter one) is cut to the limit.
 */
export function maxLength(max: number): InputFilter {
  return (old, next) => {
    if (next.text.length <= max) return next;
    if (old.text.length >= max) return old;
    const text = next.text.slice(0, max);
    return { text, selectionStart: Math.min(next.selectionStart, max), selectionEnd: Math.min(next.selectionEnd, max) };
  };
}

/**
 * A whole number entered with a leading country code or trunk digit ("+7 900 …", "8 900 …")
 * keeps the number and loses that leading digit instead of its last one. It applies only when
 * the edit makes the field one character longer than `length` by adding at its end or by
 * replacing all of it, so a digit typed into the middle of a full field is still refused.
 */
export function dropLeadingPrefix(length: number, prefixes: readonly string[]): InputFilter {
  return (old, next) => {
    if (next.text.length !== length + 1 || !prefixes.includes(next.text.charAt(0))) return next;
    const replacedAll = old.selectionStart === 0 && old.selectionEnd === old.text.length;
    const addedAtEnd = old.selectionEnd === old.text.length && next.selectionEnd === next.text.length;
    if (!replacedAll && !addedAtEnd) return next;
    return {
      text: next.text.slice(1),
      selectionStart: Math.max(0, next.selectionStart - 1),
      selectionEnd: Math.max(0, next.selectionEnd - 1),
    };
  };
}

export const upperCase: InputFilter = (_old, next) => ({ ...next, text: next.text.toUpperCase() });

/** Runs the filters in order, each seeing the previous one's output. */
export function applyFilters(filters: readonly InputFilter[], old: FieldValue, next: FieldValue): FieldValue {
  return filters.reduce((value, filter) => filter(old, value), next);
}
