import crypto from 'node:crypto';
import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import { HttpError } from './http_errors';

/** The header that carries the operator's token. */
export const ADMIN_TOKEN_HEADER = 'x-admin-token';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  return bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** Compares in constant time; hashing first makes the lengths equal. */
export function tokensEqual(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b) && expected.length > 0;
}

/** Refuses an operator request that does not come from this machine or lacks the right token. */
export function checkAdminRequest(request: FastifyRequest, expectedToken: string): void {
  if (!isLoopbackAddress(request.ip)) {
    throw new HttpError(403, 'Команды оператора принимаются только с этого компьютера');
  }
  const header = request.headers[ADMIN_TOKEN_HEADER];
  const given = typeof header === 'string' ? header : '';
  if (!tokensEqual(given, expectedToken)) throw new HttpError(401, 'Неверный токен оператора');
}

/**
 * A `preValidation` hook of the operator routes: the caller is checked before the body, and a
 * request without a body is a command without arguments.
 */
export function adminOnly(expectedToken: string): preValidationHookHandler {
  return (request, _reply, done) => {
    try {
      checkAdminRequest(request, expectedToken);
      request.body ??= {};
      done();
    } catch (e) {
      done(e as Error);
    }
  };
}

/** {"args": [...]}: the command's arguments, strings only. */
export const COMMAND_SCHEMA = {
  body: {
    type: 'object',
    description: 'Ожидался объект {"args": [...]}',
    properties: { args: { type: 'array', items: { type: 'string' } } },
  },
};

export interface CommandRequest {
  Params: { command: string };
  Body: { args?: string[] };
}
