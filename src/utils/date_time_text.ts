/**
 * Server date-times as the account screens show them: "DD.MM.YYYY HH:MM". The server writes
 * its local time without a zone ("2024-03-07 09:05:00"), which is shown as written; a value
 * that names a zone ("Z", "+03:00") is shown in UTC. Text that is no date-time is shown as it is.
 */
import { toText } from './json_read';

// Date, then optionally "T", hours, minutes, seconds with a fraction, and a zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

interface Parts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** The calendar parts of an ISO 8601 date-time, or null when the text is none or names an impossible time. */
export function parseDateTime(text: string): Parts | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  const [hours, minutes, seconds] = [m[4], m[5], m[6]].map((v) => Number(v ?? '0')) as [number, number, number];
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const asUtc = new Date(Date.UTC(2000, month - 1, day, hours, minutes));
  asUtc.setUTCFullYear(year);
  // 31.04 and 30.02 roll over into the next month: they are no dates.
  if (asUtc.getUTCDate() !== day) return null;
  const zone = m[7];
  const shown = zone === undefined ? asUtc : new Date(asUtc.getTime() - offsetMinutes(zone) * 60_000);
  return {
    year: shown.getUTCFullYear(),
    month: shown.getUTCMonth() + 1,
    day: shown.getUTCDate(),
    hours: shown.getUTCHours(),
    minutes: shown.getUTCMinutes(),
  };
}

/** The value's text with its date-time written by `shape`; "" for no value; unparseable text unchanged. */
function format(value: unknown, shape: (date: string, time: string) => string): string {
  if (value === undefined || value === null) return '';
  const text = toText(value);
  const parts = parseDateTime(text.replaceAll(' ', 'T'));
  if (parts === null) return text;
  return shape(`${two(parts.day)}.${two(parts.month)}.${parts.year}`, `${two(parts.hours)}:${two(parts.minutes)}`);
}

/** "07.03.2024 09:05" for "2024-03-07 09:05:00"; "" for no value; unparseable text unchanged. */
export function formatDateTime(value: unknown): string {
  return format(value, (date, time) => `${date} ${time}`);
}

/** "от 07.03.2024 на 09:05" for "2024-03-07 09:05:00", as a public review dates its order; otherwise as `formatDateTime`. */
export function formatOrderDateTime(value: unknown): string {
  return format(value, (date, time) => `от ${date} на ${time}`);
}
