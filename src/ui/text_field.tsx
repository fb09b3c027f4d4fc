import {
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';

import { cx } from './cx';
import { applyFilters, fieldValue, type InputFilter } from './input_filters';

type InputAttributes = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'prefix' | 'children'>;

export interface TextFieldProps extends InputAttributes {
  label?: string;
  value: string;
  onChange: (text: string) => void;
  /** Shapes every edit before it reaches `onChange` (digits only, a length limit, a formatter). */
  filters?: readonly InputFilter[];
  /** Shown under the field in red; marks the field invalid. */
  error?: string;
  /** A quiet line under the field (how many characters are left); it describes the field. */
  hint?: string;
  /** Fixed text drawn before the input, such as "+7 ". */
  prefix?: ReactNode;
  /** An icon before the input. */
  leading?: ReactNode;
  /** Drawn after the input (a clear button). */
  trailing?: ReactNode;
  multiline?: boolean;
  rows?: number;
  /** The input (or textarea) element, for focusing it. */
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  className?: string;
}

type Editable = HTMLInputElement | HTMLTextAreaElement;

export function TextField({
  label,
  value,
  onChange,
  filters,
  error,
  hint,
  prefix,
  leading,
  trailing,
  multiline = false,
  rows = 3,
  inputRef,
  className,
  id,
  disabled,
  ...rest
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const errorId = `${inputId}-error`;
  const hintId = `${inputId}-hint`;
  const element = useRef<Editable | null>(null);
  const selection = useRef({ start: value.length, end: value.length });
  // The caret a filtered edit asked for, with the text it belongs to: it is put back after the
  // re-render of exactly that text and forgotten on any other render.
  const pendingCaret = useRef<{ text: string; start: number; end: number } | null>(null);
  useImperativeHandle(inputRef, () => element.current as Editable, []);

  // After a filtered edit the browser's caret would land at the end; put it where the filter said.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const el = element.current;
    pendingCaret.current = null;
    if (caret && el && el.value === caret.text && document.activeElement === el) {
      el.setSelectionRange(caret.start, caret.end);
    }
  });

  // The selection just before each edit, as the browser reports it: what a refused edit (a
  // character too many) goes back to. Read from the native event, which every kind of edit
  // (typing, deleting, pasting) raises, wherever the caret was moved to before it.
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const remember = () => {
      selection.current = { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
    };
    el.addEventListener('beforeinput', remember);
    return () => {
      el.removeEventListener('beforeinput', remember);
    };
  }, [multiline]);

  const handleChange = (event: ChangeEvent<Editable>) => {
    const el = event.currentTarget;
    const next = fieldValue(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
    const result = filters?.length
      ? applyFilters(filters, fieldValue(value, selection.current.start, selection.current.end), next)
      : next;
    selection.current = { start: result.selectionStart, end: result.selectionEnd };
    if (result.text !== next.text) {
      el.value = result.text;
      el.setSelectionRange(result.selectionStart, result.selectionEnd);
    }
    // A refused character changes nothing, so no render follows it: nothing may stay pending
    // then, or the next render would pull the caret back to where this edit left it.
    pendingCaret.current = result.text !== value ? { text: result.text, ...selection.current } : null;
    if (result.text !== value) onChange(result.text);
  };

  const shared = {
    id: inputId,
    className: 'kv-field-input',
    value,
    disabled,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': [error ? errorId : '', hint ? hintId : ''].filter(Boolean).join(' ') || undefined,
    onChange: handleChange,
  };

  return (
    <div className={cx('kv-field', error && 'kv-field--error', disabled && 'kv-field--disabled', className)}>
      {label ? (
        <label className="kv-field-label" htmlFor={inputId}>
          {label}
        </label>
      ) : null}
      <div className="kv-field-box">
        {leading ? (
          <span className="kv-field-leading" aria-hidden="true">
            {leading}
          </span>
        ) : null}
        {prefix ? <span className="kv-field-prefix">{prefix}</span> : null}
        {multiline ? (
          <textarea
            {...(rest as InputHTMLAttributes<HTMLTextAreaElement>)}
            {...shared}
            rows={rows}
            ref={(el) => {
              element.current = el;
            }}
          />
        ) : (
          <input
            type="text"
            {...rest}
            {...shared}
            ref={(el) => {
              element.current = el;
            }}
          />
        )}
        {trailing}
      </div>
      {error ? (
        <span className="kv-field-error" id={errorId} role="alert">
          {error}
        </span>
      ) : null}
      {hint ? (
        <span className="kv-field-hint" id={hintId}>
          {hint}
        </span>
      ) : null}
    </div>
  );
}
