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

export const upperCase: InputFilter = (_old, next) => ({ ...next, text: next.text.toUpperCase() });

/** Runs the filters in order, each seeing the previous one's output. */
export function applyFilters(filters: readonly InputFilter[], old: FieldValue, next: FieldValue): FieldValue {
  return filters.reduce((value, filter) => filter(old, value), next);
}
