import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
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
  if (!isLoopbackAddress(request.socket.remoteAddress)) {
    throw new HttpError(403, 'Команды оператора принимаются только с этого компьютера');
  }
  const header = request.headers[ADMIN_TOKEN_HEADER];
  const given = typeof header === 'string' ? header : '';
  if (!tokensEqual(given, expectedToken)) throw new HttpError(401, 'Неверный токен оператора');
}

/** The "args" list of an operator request: strings only. */
export function commandArgs(body: unknown): string[] {
  if (body === undefined || body === null) return [];
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Ожидался объект {"args": [...]}');
  const args = (body as Record<string, unknown>).args;
  if (args === undefined) return [];
  if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
    throw new HttpError(400, 'Поле "args" должно быть списком строк');
  }
  return args;
}
