import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http_errors';

/**
 * A checkout attempt of the app, named by the key it sends with the order. When the connection
 * drops after an order was stored but before the app read the answer, the app sends the same order
 * again with the same key: the first order's answer comes back instead of a second order.
 */
export const ORDER_ATTEMPT_HEADER = 'idempotency-key';

/** How long an answered attempt is remembered: far longer than any retry of the app. */
const ATTEMPT_MEMORY_MS = 24 * 3_600_000;

/** The header as the order route's schema declares it. */
export const ATTEMPT_HEADERS = {
  type: 'object',
  properties: {
    [ORDER_ATTEMPT_HEADER]: {
      type: 'string',
      pattern: '^[A-Za-z0-9_-]{8,128}$',
      description: 'Заголовок Idempotency-Key: от 8 до 128 латинских букв, цифр, "-" и "_"',
    },
  },
};

/** The attempt key of an order request (checked by ATTEMPT_HEADERS), or null when it carries none. */
export function orderAttemptKey(request: FastifyRequest): string | null {
  const raw = request.headers[ORDER_ATTEMPT_HEADER];
  return typeof raw === 'string' ? raw : null;
}

/**
 * The cart an attempt was made for, as the app sent it: the app keeps one key only while the cart
 * stays the same, so a key seen again with other lines is no retry.
 */
export function cartFingerprint(items: unknown): string {
  return crypto.createHash('sha256').update(JSON.stringify(items)).digest('hex');
}

/**
 * The answer the client's earlier order under this key got, or null. Throws a 422 when that order
 * was for another cart (attempts remembered by an older run carry no cart and are taken as they are).
 */
export function answeredOrderAttempt(
  db: Database.Database,
  clientId: number,
  key: string,
  cart: string,
): Record<string, unknown> | null {
  const row = db
    .prepare('SELECT answer_json, cart_sha256 FROM order_attempts WHERE client_id = ? AND attempt_key = ?')
    .get(clientId, key) as { answer_json: string; cart_sha256: string | null } | undefined;
  if (!row) return null;
  if (row.cart_sha256 !== null && row.cart_sha256 !== cart) {
    throw new HttpError(
      422,
      'Этот ключ попытки (Idempotency-Key) уже использован для заказа с другим составом корзины. Оформите заказ заново.',
    );
  }
  return JSON.parse(row.answer_json) as Record<string, unknown>;
}

/** Keeps the answer of an accepted order under its key; call inside the order's own transaction. */
export function rememberOrderAttempt(
  db: Database.Database,
  clientId: number,
  attempt: { key: string; cart: string },
  answer: Record<string, unknown>,
): void {
  const now = Date.now();
  db.prepare('DELETE FROM order_attempts WHERE created_at_ms < ?').run(now - ATTEMPT_MEMORY_MS);
  db.prepare(
    'INSERT INTO order_attempts (client_id, attempt_key, cart_sha256, answer_json, created_at_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(clientId, attempt.key, attempt.cart, JSON.stringify(answer), now);
}
