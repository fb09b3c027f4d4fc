/**
 * What the route schemas cannot say: a phone number arrives in the spellings people type, and every
 * one of them means the same "+7" and ten digits.
 */

/** Russian mobile numbers arrive as "+7" and ten digits; 8XXXXXXXXXX and bare ten digits are accepted too. */
export function normalizePhone(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 32) return null;
  if (!/^[\d\s()+-]+$/.test(raw)) return null;
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 10) return `+7${digits}`;
  if (digits.length === 11 && (digits.startsWith('7') || digits.startsWith('8'))) return `+7${digits.slice(1)}`;
  return null;
}
