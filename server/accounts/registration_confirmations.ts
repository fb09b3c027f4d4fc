import type Database from 'better-sqlite3';
import type { CityContext } from '../city_context';

/**
 * How long a new phone's confirmation may be used to register. The registration screen follows the
 * code at once; the form takes a minute.
 */
export const REGISTRATION_WINDOW_MS = 10 * 60_000;

/**
 * New phones confirmed recently by any city server of this process, with the address of the client
 * that typed the code or placed the call. The app's registration carries neither cookie nor token,
 * so that address is what ties it to the confirmation: only a registration from the same address,
 * within the window, uses it, and only once. The registration screen may switch city after the
 * confirmation, so the registration can reach the other city's server.
 */
interface Confirmation {
  at: number;
  address: string;
  db: Database.Database;
}
const confirmedPhones = new Map<string, Confirmation>();

/** Adds what older databases lack: confirmations written before them count for no address. */
export function migrateRegistrationConfirmations(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(registration_confirmations)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'address')) {
    db.exec("ALTER TABLE registration_confirmations ADD COLUMN address TEXT NOT NULL DEFAULT ''");
  }
}

export function rememberConfirmedPhone(ctx: CityContext, phone: string, address: string, at: number): void {
  confirmedPhones.set(phone, { at, address, db: ctx.db });
  ctx.db
    .prepare('INSERT OR REPLACE INTO registration_confirmations (phone, confirmed_at_ms, address) VALUES (?, ?, ?)')
    .run(phone, at, address);
}

function _forget(db: Database.Database, phone: string): void {
  try {
    db.prepare('DELETE FROM registration_confirmations WHERE phone = ?').run(phone);
  } catch {
    // The confirming server has closed its database: nothing is left to forget there.
  }
}

/**
 * Whether the phone holds a fresh confirmation made from `address`, kept by this process or, after
 * a restart, by this server. Looking does not use it up: a registration from elsewhere leaves the
 * owner's confirmation as it is.
 */
export function isConfirmedFrom(ctx: CityContext, phone: string, address: string, now: number): boolean {
  const remembered = confirmedPhones.get(phone);
  const stored = ctx.db
    .prepare('SELECT confirmed_at_ms AS at, address FROM registration_confirmations WHERE phone = ?')
    .get(phone) as { at: number; address: string } | undefined;
  return [remembered, stored].some(
    (c) => c !== undefined && c.address !== '' && c.address === address && now - c.at <= REGISTRATION_WINDOW_MS,
  );
}

/** Uses the phone's confirmation up, wherever it is kept. */
export function consumeConfirmedPhone(ctx: CityContext, phone: string): void {
  const remembered = confirmedPhones.get(phone);
  confirmedPhones.delete(phone);
  if (remembered) _forget(remembered.db, phone);
  _forget(ctx.db, phone);
}
