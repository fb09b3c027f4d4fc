/**
 * Lenient readers for server JSON. A missing or mistyped value yields a default;
 * numbers may arrive as text. Every record reader in the app goes through these.
 */

export type JsonMap = Record<string, unknown>;

/** What the customer reads when an answer of the server cannot be read. */
export const UNREADABLE_ANSWER_TEXT = 'Сервер прислал ответ, который приложение не может прочитать';

/**
 * An answer, or stored data, of a shape the readers cannot make sense of. Its message is the
 * reader's own account, for the log; a screen shows `customerText` instead.
 */
export class UnreadableAnswerError extends TypeError {
  readonly customerText = UNREADABLE_ANSWER_TEXT;

  constructor(reason: string) {
    super(reason);
    this.name = 'UnreadableAnswerError';
  }
}

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Integer: integers as they are, reals truncated toward zero, decimal-integer text parsed; otherwise 0. */
export function toInt(value: unknown): number {
  return toIntOrNull(value) ?? 0;
}

/** As `toInt`, but null where `toInt` would fall back to 0 for want of a number. */
export function toIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!INT_TEXT.test(text)) return null;
    const n = Number.parseInt(text, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Real: numbers as they are, numeric text parsed; otherwise 0. */
export function toDouble(value: unknown): number {
  return toDoubleOrNull(value) ?? 0;
}

export function toDoubleOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!REAL_TEXT.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Text form of any present value; the default when absent or null. */
export function toText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    // undefined for functions and symbols, which JSON cannot hold
    // JSON.stringify gives undefined for functions and symbols, whatever its declared type says.
    const text = JSON.stringify(value) as unknown;
    return typeof text === 'string' ? text : fallback;
  } catch {
    return fallback;
  }
}

/** Longest name the app shows (a product, a category, the venue, a street); a longer one is cut when read. */
export const SHOWN_NAME_MAX = 300;
/** Longest running text the app shows (a review, a description, a message); a longer one is cut when read. */
export const SHOWN_TEXT_MAX = 5000;

/**
 * `toText` for a field the app shows, cut to at most `max` characters with "…" at the cut:
 * no single answer can make a screen lay out (or the menu search lower-case) megabytes of text.
 */
export function toShownText(value: unknown, max: number, fallback = ''): string {
  const text = toText(value, fallback);
  if (text.length <= max) return text;
  let end = max - 1;
  // Never keep half of a character that takes two UTF-16 units.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** Text or null: absent and null give null, anything else its text form. */
export function toTextOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : toText(value);
}

/** Boolean: true/false as they are, 1/0 and "true"/"1"/"false"/"0"; otherwise the fallback. */
export function toBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return fallback;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A string-keyed map, or null when the value is not a JSON object. */
export function asMap(value: unknown): JsonMap | null {
  return isMap(value) ? value : null;
}

/** A list, or the empty list when the value is not an array. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Every element in its text form; absent or not a list gives an empty list. */
export function toTextList(value: unknown): string[] {
  return asList(value).map((v) => toText(v));
}

/**
 * A list of records: absent or null gives an empty list; an element that is not a
 * JSON object fails the whole reading.
 */
export function readRecords<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return [];
  return value.map((element, i) => {
    if (!isMap(element)) throw new UnreadableAnswerError(`element ${i} is not an object`);
    return read(element);
  });
}

/** Parses JSON text; null when it is not JSON. */
export function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * As `readRecords`, for stored data that must be whole: absent or null gives an empty list,
 * but a value that is not a list fails the reading too.
 */
export function readRecordsStrict<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  if (value !== undefined && value !== null && !Array.isArray(value))
    throw new UnreadableAnswerError(`expected a list, got ${jsonKind(value)}`);
  return readRecords(value, read);
}

/** A JSON number truncated to an integer; anything else (text included) gives the fallback. */
export function numberToInt(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A JSON number as it is; anything else (text included) gives the fallback. */
export function numberToDouble(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Integer only from a JSON number (truncated); text and everything else give null. */
export function numberToIntOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The object elements of a list, each read; absent or null gives an empty list,
 * elements that are not objects are dropped, and a value that is not a list fails.
 */
export function readObjectList<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnreadableAnswerError(`expected a list, got ${jsonKind(value)}`);
  const out: T[] = [];
  for (const element of value) if (isMap(element)) out.push(read(element));
  return out;
}

/** Name of a decoded JSON value's kind, for log lines. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isMap(value)) return 'map';
  return typeof value;
}
