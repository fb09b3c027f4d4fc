import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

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

/** The answer the client's earlier order under this key got, or null. */
export function answeredOrderAttempt(
  db: Database.Database,
  clientId: number,
  key: string,
): Record<string, unknown> | null {
  const row = db
    .prepare('SELECT answer_json FROM order_attempts WHERE client_id = ? AND attempt_key = ?')
    .get(clientId, key) as { answer_json: string } | undefined;
  return row ? (JSON.parse(row.answer_json) as Record<string, unknown>) : null;
}

/** Keeps the answer of an accepted order under its key; call inside the order's own transaction. */
export function rememberOrderAttempt(
  db: Database.Database,
  clientId: number,
  key: string,
  answer: Record<string, unknown>,
): void {
  const now = Date.now();
  db.prepare('DELETE FROM order_attempts WHERE created_at_ms < ?').run(now - ATTEMPT_MEMORY_MS);
  db.prepare('INSERT INTO order_attempts (client_id, attempt_key, answer_json, created_at_ms) VALUES (?, ?, ?, ?)').run(
    clientId,
    key,
    JSON.stringify(answer),
    now,
  );
}
