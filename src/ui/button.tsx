import type { ButtonHTMLAttributes, ReactNode } from 'react';

import { cx } from './cx';
import { Spinner } from './spinner';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** `danger` draws the button in the error red. */
  tone?: 'primary' | 'danger';
  /** Shows a small spinner in place of the icon and disables the button. */
  busy?: boolean;
  icon?: ReactNode;
  fullWidth?: boolean;
}

export function Button({
  variant = 'filled',
  tone = 'primary',
  busy = false,
  icon,
  fullWidth = false,
  disabled,
  className,
  children,
  type = 'button',
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      className={cx(
        'kv-button',
        `kv-button--${variant}`,
        tone === 'danger' && 'kv-button--danger',
        fullWidth && 'kv-button--full',
        className,
      )}
    >
      {busy ? <Spinner size={16} /> : icon}
      {children}
    </button>
  );
}
