import { cx } from './cx';

export interface SpinnerProps {
  /** Diameter in CSS pixels. */
  size?: number;
  /** When given, the spinner is announced with this name; otherwise it is decorative. */
  label?: string;
  className?: string;
  /** Kept in place but not shown (nor announced). */
  hidden?: boolean;
}

export function Spinner({ size = 24, label, className, hidden }: SpinnerProps) {
  const border = Math.max(2, Math.round(size / 9));
  return (
    <span
      className={cx('kv-spinner', className)}
      style={{ width: size, height: size, borderWidth: border }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      hidden={hidden}
    />
  );
}
