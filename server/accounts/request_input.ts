/**
 * Strict readers for request bodies: unlike the client's lenient readers, a wrong type is the
 * caller's mistake and ends the request with 400 and a message naming the field.
 */

import { badRequest } from '../http_errors';

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Тело запроса должно быть JSON-объектом');
  }
  return body as Body;
}

/**
 * An optional text: missing or null gives "", longer than `max` or another type is refused.
 * `label` names a text the customer typed, for a refusal the app shows as it is.
 */
export function optText(body: Body, key: string, max: number, label?: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw badRequest(`Поле "${key}" должно быть строкой`);
  if (v.length > max) throw badRequest(`${label ?? `Поле "${key}"`} длиннее ${max} символов`);
  return v;
}

export function reqText(body: Body, key: string, max: number): string {
  if (body[key] === undefined || body[key] === null) throw badRequest(`Не передано поле "${key}"`);
  return optText(body, key, max);
}

/** An optional whole number in [min, max]: missing or null gives null. */
export function optInt(body: Body, key: string, min: number, max: number): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`Поле "${key}" должно быть целым числом`);
  if (v < min || v > max) throw badRequest(`Поле "${key}" вне допустимых пределов`);
  return v;
}

export function reqInt(body: Body, key: string, min: number, max: number): number {
  const v = optInt(body, key, min, max);
  if (v === null) throw badRequest(`Не передано поле "${key}"`);
  return v;
}

/** An optional non-negative amount; missing or null gives 0. */
export function optAmount(body: Body, key: string, max: number): number {
  const v = body[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`Поле "${key}" должно быть числом`);
  if (v < 0 || v > max) throw badRequest(`Поле "${key}" вне допустимых пределов`);
  return v;
}

export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[], fallback?: T): T {
  const v = body[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw badRequest(`Поле "${key}" должно быть одним из: ${allowed.join(', ')}`);
  }
  return v as T;
}

/** Russian mobile numbers arrive as "+7" and ten digits; 8XXXXXXXXXX and bare ten digits are accepted too. */
export function normalizePhone(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 32) return null;
  if (!/^[\d\s()+-]+$/.test(raw)) return null;
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 10) return `+7${digits}`;
  if (digits.length === 11 && (digits.startsWith('7') || digits.startsWith('8'))) return `+7${digits.slice(1)}`;
  return null;
}

/** The "limit" query parameter, clamped to [1, max]. */
export function queryLimit(query: unknown, fallback: number, max: number): number {
  const raw = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).limit : undefined;
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw)) throw badRequest('Параметр "limit" должен быть целым числом');
  return Math.min(Math.max(Number(raw), 1), max);
}
