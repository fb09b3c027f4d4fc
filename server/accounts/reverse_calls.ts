import type { CityContext } from '../city_context';
import { localDateTime } from './local_time';
import { normalizePhone } from './phone_number';
import type { AuthRequestRow } from './sign_in';

/** A reverse call the operator has still to confirm, as `status` lists it. */
export interface WaitingCall {
  request_id: string;
  phone: string;
  requested_at: string;
  expires_in_s: number;
}

export type CallOutcome = { ok: true; requestId: string } | { ok: false; status: 400 | 404 | 409; error: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Reverse calls that may still be recognised or completed: pending, or recognised and not yet used. */
function _openCalls(ctx: CityContext, now: number, phone?: string): AuthRequestRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM auth_requests WHERE method = 'reverse_flash_call' AND status IN ('pending', 'verified')
       AND expires_at_ms > ? AND (? IS NULL OR phone = ?) ORDER BY created_at_ms`,
    )
    .all(now, phone ?? null, phone ?? null) as AuthRequestRow[];
}

export function waitingCalls(ctx: CityContext, now: number): WaitingCall[] {
  return _openCalls(ctx, now)
    .filter((row) => row.status === 'pending')
    .map((row) => ({
      request_id: row.id,
      phone: row.phone,
      requested_at: localDateTime(new Date(row.created_at_ms)),
      expires_in_s: Math.ceil((row.expires_at_ms - now) / 1000),
    }));
}

/**
 * The operator confirms that a reverse call came in, naming its request. A phone may stand for the
 * request only while it has just one open: anyone can ask for a call to someone's number, and
 * guessing which of several was the caller's would hand the phone to whoever asked last.
 */
export function confirmCall(ctx: CityContext, target: string, now: number): CallOutcome {
  let row: AuthRequestRow | undefined;
  if (UUID.test(target)) {
    row = _openCalls(ctx, now).find((r) => r.id === target.toLowerCase());
    if (!row) return { ok: false, status: 404, error: 'Нет ожидающего звонка с таким номером запроса' };
  } else {
    const phone = normalizePhone(target);
    if (phone === null) return { ok: false, status: 400, error: 'Укажите номер запроса или телефон' };
    const open = _openCalls(ctx, now, phone);
    if (open.length === 0) return { ok: false, status: 404, error: 'Для этого номера нет ожидающего звонка' };
    if (open.length > 1) {
      return {
        ok: false,
        status: 409,
        error: `Для этого номера ждут звонка несколько запросов (${open.length}): укажите номер запроса из npm run city -- status`,
      };
    }
    row = open[0];
  }
  if (row === undefined) return { ok: false, status: 404, error: 'Для этого номера нет ожидающего звонка' };
  if (row.status === 'pending') {
    ctx.db.prepare("UPDATE auth_requests SET status = 'verified', verified_at_ms = ? WHERE id = ?").run(now, row.id);
  }
  return { ok: true, requestId: row.id };
}
