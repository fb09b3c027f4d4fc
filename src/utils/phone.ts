// The phone number as the sign-in screens read it: the ten digits after +7.

/** Every decimal digit of `text`, in order. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** "+7" and the first ten digits of `text`; empty when it holds none. */
export function normalizePhone(text: string): string {
  const digits = digitsOf(text).slice(0, 10);
  return digits === '' ? '' : `+7${digits}`;
}
