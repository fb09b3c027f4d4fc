// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { digitsOnly, maxLength } from './input_filters';
import { TextField } from './text_field';

afterEach(cleanup);

function Phone() {
  const [value, setValue] = useState('');
  return <TextField label="Телефон" prefix="+7 " value={value} onChange={setValue} filters={[digitsOnly, maxLength(10)]} />;
}

describe('TextField', () => {
  it('TextField passes every edit through its filters', () => {
    render(<Phone />);
    const input = screen.getByLabelText<HTMLInputElement>('Телефон');
    fireEvent.change(input, { target: { value: '9a9-9' } });
    expect(input.value).toBe('999');
    fireEvent.change(input, { target: { value: '999123456789' } });
    expect(input.value).toBe('9991234567');
  });

  it('TextField marks the field invalid and describes it with the error', () => {
    render(<TextField label="Имя *" value="" onChange={() => undefined} error="Введите имя" />);
    const input = screen.getByLabelText('Имя *');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const describedBy = input.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(describedBy)?.textContent).toBe('Введите имя');
  });
});
