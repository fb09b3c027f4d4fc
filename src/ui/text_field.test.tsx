// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { digitsOnly, maxLength } from './input_filters';
import { TextField } from './text_field';

// Exercises `TextField` as a controlled input whose filters may refuse characters, checking both
// the text and the caret. `Phone` holds the value, so a filtered edit travels through `onChange`
// and comes back as the new `value`. `typeKey` imitates single keystrokes for the caret tests,
// while `fireEvent.input` replaces the whole text at once, as a paste would.
afterEach(cleanup);

function Phone() {
  const [value, setValue] = useState('');
  return (
    <TextField label="Телефон" prefix="+7 " value={value} onChange={setValue} filters={[digitsOnly, maxLength(10)]} />
  );
}

/** One keystroke as a browser makes it: the character goes in at the caret, the caret after it. */
function typeKey(input: HTMLInputElement, char: string): void {
  // Without a reported selection the character goes at the end; with a range selected, it replaces
  // that range.
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  // Sent while the input still holds its old text and caret, which is the order a browser uses.
  input.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, data: char }));
  const text = input.value.slice(0, start) + char + input.value.slice(end);
  // React tracks an input through a `value` property of its own on the element. Calling the
  // prototype's setter goes around it, so the following `input` event counts as a real change.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
  // Setting the value moves the caret to the end, so it is put right after the typed character
  // before the event fires.
  input.setSelectionRange(start + char.length, start + char.length);
  fireEvent.input(input);
}

describe('TextField', () => {
  // The first row types 12 digits among separators, and the limit of 10 drops the last two 9s.
  it.each([
    { typed: '900 111-22-3399', shown: '9001112233' },
    { typed: '(900) 111 22 33', shown: '9001112233' },
    { typed: '9a0b0c1', shown: '9001' },
  ])('TextField keeps the caret after every refused character: "$typed" shows "$shown"', ({ typed, shown }) => {
    render(<Phone />);
    const input = screen.getByLabelText<HTMLInputElement>('Телефон');
    input.focus();
    for (const char of typed) typeKey(input, char);
    expect(input.value).toBe(shown);
    expect(input.selectionStart).toBe(shown.length);
  });

  it('TextField puts the caret back where it was moved to when a full field refuses a character', () => {
    render(<Phone />);
    const input = screen.getByLabelText<HTMLInputElement>('Телефон');
    input.focus();
    for (const char of '9001112233') typeKey(input, char);
    input.setSelectionRange(5, 5);
    // The browser step makes '90011712233' with the caret at 6; refusing the 7 must bring back
    // both the ten digits and position 5.
    typeKey(input, '7');
    expect(input.value).toBe('9001112233');
    expect([input.selectionStart, input.selectionEnd]).toEqual([5, 5]);
  });

  it('TextField passes every edit through its filters', () => {
    render(<Phone />);
    const input = screen.getByLabelText<HTMLInputElement>('Телефон');
    fireEvent.input(input, { target: { value: '9a9-9' } });
    expect(input.value).toBe('999');
    // Twelve digits arrive in one edit and the first ten remain.
    fireEvent.input(input, { target: { value: '999123456789' } });
    expect(input.value).toBe('9991234567');
  });

  it('TextField marks the field invalid and describes it with the error', () => {
    render(<TextField label="Имя *" value="" onChange={() => undefined} error="Введите имя" />);
    const input = screen.getByLabelText('Имя *');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const describedBy = input.getAttribute('aria-describedby') ?? '';
    // Follows the id to the element, so the error must really be in the document and not merely be
    // referred to.
    expect(document.getElementById(describedBy)?.textContent).toBe('Введите имя');
  });
});
