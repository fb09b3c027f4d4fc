import type { FieldValue, InputFilter } from '../ui/input_filters';

const MAX_DIGITS = 8;

/**
 * Shapes a birthday as it is typed: up to eight digits written as DD.MM.YYYY, the dots
 * put in as soon as the next part begins. The caret always goes to the end, since any
 * edit may move the dots.
 */
export class BirthdayInputFormatter {
  formatEditUpdate(_oldValue: FieldValue, newValue: FieldValue): FieldValue {
    const digits = newValue.text.replace(/\D/g, '').slice(0, MAX_DIGITS);
    let text = '';
    for (let i = 0; i < digits.length; i++) {
      if (i === 2 || i === 4) text += '.';
      text += digits.charAt(i);
    }
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }

  /** The formatter as a text-field filter. */
  get filter(): InputFilter {
    return (oldValue, newValue) => this.formatEditUpdate(oldValue, newValue);
  }
}
