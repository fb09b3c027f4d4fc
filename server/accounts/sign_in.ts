import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CityContext } from '../city_context';
import { SignInGuard } from './sign_in_limits';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** In demo mode a reverse call counts as received this long after it was requested. */
export const DEMO_CALL_DELAY_MS = 4_000;
export const PASSCALL_MARKER = '__passcall__';

export type SignInMethod = 'sms' | 'max_otp' | 'reverse_flash_call';
export const SIGN_IN_METHODS: readonly SignInMethod[] = ['sms', 'max_otp', 'reverse_flash_call'];

export interface AuthRequestRow {
  id: string;
  phone: string;
  method: SignInMethod;
  code_hash: string | null;
  attempts: number;
  status: 'pending' | 'verified' | 'completed' | 'failed';
  number_to_call: string;
  created_at_ms: number;
  expires_at_ms: number;
  verified_at_ms: number | null;
}

interface IssuedCode {
  code: string;
  /** Counted from the code's first issue: sending it again does not make it live longer. */
  expiresAtMs: number;
}

interface SignInMemory {
  /** Per-process key for the code hashes: codes live minutes, so a restart may forget them. */
  secret: Buffer;
  /** The last code sent to each phone and when its life ends, for the operator; never stored in the database. */
  latestCodes: Map<string, IssuedCode>;
  guard: SignInGuard;
}

const memory = new WeakMap<Database.Database, SignInMemory>();

function _memory(ctx: CityContext): SignInMemory {
  let m = memory.get(ctx.db);
  if (!m) {
    m = { secret: crypto.randomBytes(32), latestCodes: new Map(), guard: new SignInGuard(ctx.signInLimits) };
    memory.set(ctx.db, m);
  }
  return m;
}

/** The venue's numbers that receive confirmation calls. */
export function numberToCall(ctx: CityContext): string {
  return ctx.city.id === 1 ? '+7 (800) 555-01-11' : '+7 (800) 555-02-22';
}

/** The code and call request limits of this server. */
export function signInGuard(ctx: CityContext): SignInGuard {
  return _memory(ctx).guard;
}

function _hash(ctx: CityContext, requestId: string, code: string): string {
  return crypto.createHmac('sha256', _memory(ctx).secret).update(`${requestId}:${code}`).digest('hex');
}

/** The code of the phone's newest request that still waits for it, when this run still knows it. */
function _pendingCode(ctx: CityContext, phone: string, now: number): IssuedCode | null {
  const code = _memory(ctx).latestCodes.get(phone);
  if (code === undefined || code.expiresAtMs <= now) return null;
  const pending = ctx.db
    .prepare(
      `SELECT 1 FROM auth_requests WHERE phone = ? AND method != 'reverse_flash_call' AND status = 'pending'
       AND expires_at_ms > ? LIMIT 1`,
    )
    .get(phone, now);
  return pending === undefined ? null : code;
}

/**
 * Starts a confirmation. A code still waiting to be typed stays valid and is sent again: anyone can
 * ask for a phone's code, and a new request must not take the customer's code away. The new
 * request ends with the code's life, so asking again never keeps a code alive.
 */
export function createAuthRequest(ctx: CityContext, phone: string, method: SignInMethod, now: number): AuthRequestRow {
  const id = crypto.randomUUID();
  let codeHash: string | null = null;
  let call = '';
  let expiresAtMs = now + CODE_TTL_MS;
  if (method === 'reverse_flash_call') {
    call = numberToCall(ctx);
  } else {
    const issued = _pendingCode(ctx, phone, now) ?? {
      code: String(crypto.randomInt(0, 10_000)).padStart(4, '0'),
      expiresAtMs,
    };
    const code = issued.code;
    expiresAtMs = issued.expiresAtMs;
    codeHash = _hash(ctx, id, code);
    _memory(ctx).latestCodes.set(phone, issued);
    // No SMS gateway or messenger bot exists for the stand-in: the operator reads the code through
    // the operator command; only a demonstration prints it, since a log is read by more people.
    if (ctx.demo) ctx.log(`[auth] код подтверждения для ${phone} (${method}): ${code}`);
  }
  const row: AuthRequestRow = {
    id,
    phone,
    method,
    code_hash: codeHash,
    attempts: 0,
    status: 'pending',
    number_to_call: call,
    created_at_ms: now,
    expires_at_ms: expiresAtMs,
    verified_at_ms: null,
  };
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO auth_requests (id, phone, method, code_hash, attempts, status, number_to_call, created_at_ms, expires_at_ms)
         VALUES (@id, @phone, @method, @code_hash, @attempts, @status, @number_to_call, @created_at_ms, @expires_at_ms)`,
      )
      .run(row);
    // Old requests are of no further use.
    ctx.db.prepare('DELETE FROM auth_requests WHERE expires_at_ms < ?').run(now - 24 * 3_600_000);
  })();
  if (method === 'reverse_flash_call') ctx.log(`[auth] ожидается звонок с ${phone} на ${call}, запрос ${id}`);
  return row;
}

export function findAuthRequest(ctx: CityContext, id: string): AuthRequestRow | null {
  return (ctx.db.prepare('SELECT * FROM auth_requests WHERE id = ?').get(id) as AuthRequestRow | undefined) ?? null;
}

/** Applies the demo's self-recognised call, so every reader sees the same state. */
export function currentAuthRequest(ctx: CityContext, id: string, now: number): AuthRequestRow | null {
  const row = findAuthRequest(ctx, id);
  if (
    row &&
    ctx.demo &&
    row.method === 'reverse_flash_call' &&
    row.status === 'pending' &&
    now < row.expires_at_ms &&
    now - row.created_at_ms >= DEMO_CALL_DELAY_MS
  ) {
    ctx.db.prepare("UPDATE auth_requests SET status = 'verified', verified_at_ms = ? WHERE id = ?").run(now, id);
    return { ...row, status: 'verified', verified_at_ms: now };
  }
  return row;
}

/** What the client's call screen polls for. */
export function publicStatus(row: AuthRequestRow | null, now: number): 'pending' | 'verified' | 'expired' | 'failed' {
  if (row === null) return 'failed';
  if (row.status === 'verified' || row.status === 'completed') return 'verified';
  if (row.status === 'failed') return 'failed';
  return now >= row.expires_at_ms ? 'expired' : 'pending';
}

export type CheckOutcome = { ok: true } | { ok: false; error: string };

/**
 * Checks a typed code (or the reverse-call marker) against a request and records the attempt.
 * A request completes once; wrong codes use up its attempts and the limits of the phone and of
 * the caller's address, which refuse (429) before the code is even compared.
 */
export function checkCode(
  ctx: CityContext,
  row: AuthRequestRow,
  code: string,
  now: number,
  address: string,
): CheckOutcome {
  if (row.status === 'completed') return { ok: false, error: 'Этот код уже использован. Запросите новый.' };
  if (row.status === 'failed') return { ok: false, error: 'Слишком много неверных попыток. Запросите код заново.' };
  if (now >= row.expires_at_ms) return { ok: false, error: 'Срок действия кода истёк. Запросите код заново.' };

  if (row.method === 'reverse_flash_call') {
    if (code !== PASSCALL_MARKER)
      return { ok: false, error: 'Для этого способа код не нужен: позвоните на указанный номер' };
    if (row.status !== 'verified') return { ok: false, error: 'Звонок ещё не получен. Позвоните на указанный номер.' };
    ctx.db.prepare("UPDATE auth_requests SET status = 'completed' WHERE id = ?").run(row.id);
    return { ok: true };
  }

  const guard = signInGuard(ctx);
  guard.admitGuess(row.phone, address, now);
  const attempts = row.attempts + 1;
  const expected = Buffer.from(row.code_hash ?? '', 'hex');
  const given = Buffer.from(_hash(ctx, row.id, code), 'hex');
  const matches = expected.length === given.length && crypto.timingSafeEqual(expected, given);
  if (matches) {
    ctx.db.prepare("UPDATE auth_requests SET status = 'completed', attempts = ? WHERE id = ?").run(attempts, row.id);
    return { ok: true };
  }
  guard.recordWrongGuess(row.phone, address, now);
  const exhausted = attempts >= MAX_CODE_ATTEMPTS;
  ctx.db
    .prepare('UPDATE auth_requests SET attempts = ?, status = ? WHERE id = ?')
    .run(attempts, exhausted ? 'failed' : row.status, row.id);
  return exhausted
    ? { ok: false, error: 'Неверный код. Попытки закончились, запросите код заново.' }
    : { ok: false, error: `Неверный код. Осталось попыток: ${MAX_CODE_ATTEMPTS - attempts}` };
}

export function latestCode(ctx: CityContext, phone: string): string | null {
  return _memory(ctx).latestCodes.get(phone)?.code ?? null;
}
