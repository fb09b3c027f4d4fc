import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import type { CityContext } from '../city_context';
import { localDateTime } from './local_time';
import { HttpError } from '../http_errors';

export interface ClientRow {
  id: number;
  phone: string;
  name: string;
  birthday: string;
  bonus: number;
  discount: number;
  is_blocked: number;
  created_at: string;
}

/** The client record as "/api/auth/me", verification and registration send it. */
export function clientJson(c: ClientRow): Record<string, unknown> {
  return {
    id: c.id,
    phone: c.phone,
    name: c.name,
    birthday: c.birthday,
    bonus: c.bonus,
    discount: c.discount,
    is_blocked: c.is_blocked ? 1 : 0,
    created_at: c.created_at,
  };
}

export function findClientByPhone(db: Database.Database, phone: string): ClientRow | null {
  return (db.prepare('SELECT * FROM clients WHERE phone = ?').get(phone) as ClientRow | undefined) ?? null;
}

export function findClientById(db: Database.Database, id: number): ClientRow | null {
  return (db.prepare('SELECT * FROM clients WHERE id = ?').get(id) as ClientRow | undefined) ?? null;
}

const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** Tokens issued before this moment have run out (stored times are local "YYYY-MM-DD HH:MM:SS", which sort as text). */
const _tokenCutoff = (ctx: CityContext): string => localDateTime(new Date(Date.now() - ctx.tokenLifetimeMs));

export function issueToken(ctx: CityContext, clientId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  ctx.db.prepare('DELETE FROM client_tokens WHERE client_id = ? AND created_at < ?').run(clientId, _tokenCutoff(ctx));
  ctx.db
    .prepare('INSERT INTO client_tokens (token_hash, client_id, created_at) VALUES (?, ?, ?)')
    .run(hashToken(token), clientId, localDateTime(new Date()));
  return token;
}

/** The bearer token of a request, or null when the header is missing or malformed. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_\-.~+/=]{16,512})$/.exec(header.trim());
  return m?.[1] ?? null;
}

export function revokeToken(db: Database.Database, token: string): boolean {
  return db.prepare('DELETE FROM client_tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** The client a request's bearer token belongs to, or null for a guest, an unknown token or one that has run out. */
export function clientForRequest(ctx: CityContext, request: FastifyRequest): ClientRow | null {
  const token = bearerToken(request);
  if (token === null) return null;
  const row = ctx.db
    .prepare(
      'SELECT c.* FROM client_tokens t JOIN clients c ON c.id = t.client_id WHERE t.token_hash = ? AND t.created_at >= ?',
    )
    .get(hashToken(token), _tokenCutoff(ctx)) as ClientRow | undefined;
  return row ?? null;
}

export const UNAUTHORIZED_TEXT = 'Требуется вход в личный кабинет';

/** Clients found by `requireClient`, so that a route's hook and its handler look the token up once. */
const signedInClients = new WeakMap<FastifyRequest, ClientRow>();

export function requireClient(ctx: CityContext, request: FastifyRequest): ClientRow {
  const known = signedInClients.get(request);
  if (known) return known;
  const client = clientForRequest(ctx, request);
  if (client === null) throw new HttpError(401, UNAUTHORIZED_TEXT);
  signedInClients.set(request, client);
  return client;
}

/**
 * A route's `preValidation` hook for what only a signed-in client may do: a guest is told to sign in
 * (401) before the body is even checked against the route's schema.
 */
export function signedInOnly(ctx: CityContext): preValidationHookHandler {
  return (request, _reply, done) => {
    try {
      requireClient(ctx, request);
      done();
    } catch (e) {
      done(e as Error);
    }
  };
}

export interface BonusSettingsRow {
  system_enabled: number;
  welcome_bonus: number;
  max_pay_percent: number;
  accrual_percent: number;
}

export function readBonusSettings(db: Database.Database): BonusSettingsRow {
  const row = db.prepare('SELECT * FROM bonus_settings WHERE id = 1').get() as BonusSettingsRow | undefined;
  return row ?? { system_enabled: 0, welcome_bonus: 0, max_pay_percent: 0, accrual_percent: 0 };
}

/** A change of a client's points: how many (none is changed unless positive) and the facts of its history row. */
type BonusChange = [
  db: Database.Database,
  clientId: number,
  amount: number,
  operationType: string,
  description: string,
  orderId: number | null,
];

function _writeHistory(...[db, clientId, amount, operationType, description, orderId]: BonusChange): void {
  db.prepare(
    'INSERT INTO bonus_history (client_id, amount, operation_type, description, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(clientId, amount, operationType, description, orderId, localDateTime(new Date()));
}

/** Credits points and writes the history row; the caller owns the transaction. */
export function creditBonus(...change: BonusChange): void {
  const [db, clientId, amount] = change;
  if (amount <= 0) return;
  db.prepare('UPDATE clients SET bonus = bonus + ? WHERE id = ?').run(amount, clientId);
  _writeHistory(...change);
}

/** Takes points off (never below zero) and writes the history row; the caller owns the transaction. */
export function debitBonus(...change: BonusChange): void {
  const [db, clientId, amount] = change;
  if (amount <= 0) return;
  const changed = db
    .prepare('UPDATE clients SET bonus = bonus - ? WHERE id = ? AND bonus >= ?')
    .run(amount, clientId, amount);
  if (changed.changes === 0) throw new HttpError(409, 'Недостаточно бонусов');
  _writeHistory(...change);
}
