/*
 * Reads the venue's settings, weekly hours and operator switches from SQLite and turns them into
 * the JSON the app asks for, the venue's address as text and the decision whether an order is
 * accepted at a given moment. Nothing is kept between calls: each function queries the database
 * again, so a changed row counts from the next call. Hours are compared as minutes since midnight,
 * and technical work outranks a plain closing wherever both are judged.
 */
import type Database from 'better-sqlite3';
import type { OpenState } from './city_context';

/**
 * In the order of Date.getDay(), where 0 is Sunday; openStateAt() indexes it by that number, so
 * the order must not change.
 */
export const WEEK_DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

export interface DayHours {
  active: boolean;
  start_hour: number;
  start_minute: number;
  end_hour: number;
  end_minute: number;
}

export const DEFAULT_TECH_MESSAGE = 'Ведутся технические работы';
export const DEFAULT_CLOSED_REASON = 'Заведение закрыто';

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the literal type limits
 * it to these two names.
 */
function keyValues(db: Database.Database, table: 'site_settings' | 'app_settings'): Map<string, string> {
  const rows = db.prepare(`SELECT key, value FROM ${table}`).all() as Array<{ key: string; value: string }>;
  return new Map(rows.map((r) => [r.key, r.value]));
}

/**
 * A missing, empty or broken text, a list and a JSON null all become {}, so callers can look up
 * keys without checks.
 */
function jsonObject(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Days come out in WEEK_DAYS order whatever order the rows have. A day without a row is left out,
 * not marked inactive, and a table without rows gives {}.
 */
export function workingHours(db: Database.Database): Record<string, DayHours> {
  const rows = db.prepare('SELECT * FROM working_hours').all() as Array<{
    day: WeekDay;
    active: number;
    start_hour: number;
    start_minute: number;
    end_hour: number;
    end_minute: number;
  }>;
  const out: Record<string, DayHours> = {};
  for (const day of WEEK_DAYS) {
    const row = rows.find((r) => r.day === day);
    if (!row) continue;
    out[day] = {
      active: row.active === 1,
      start_hour: row.start_hour,
      start_minute: row.start_minute,
      end_hour: row.end_hour,
      end_minute: row.end_minute,
    };
  }
  return out;
}

/**
 * Minutes by kind; a kind without a row takes its fallback, 15 for the load and 0 for the others.
 */
export function timeShifts(db: Database.Database): { pickup: number; delivery: number; load: number } {
  const rows = db.prepare('SELECT kind, minutes FROM time_shifts').all() as Array<{ kind: string; minutes: number }>;
  const get = (kind: string, fallback: number): number => rows.find((r) => r.kind === kind)?.minutes ?? fallback;
  return { pickup: get('pickup', 0), delivery: get('delivery', 0), load: get('load', 15) };
}

export function siteSettingsJson(db: Database.Database): Record<string, unknown> {
  const s = keyValues(db, 'site_settings');
  const shifts = timeShifts(db);
  return {
    site_name: s.get('site_name') ?? '',
    phone: s.get('phone') ?? '',
    logo_filename: s.get('logo_filename') ?? '',
    address: jsonObject(s.get('address')),
    social_links: jsonObject(s.get('social_links')),
    working_hours: workingHours(db),
    time_shift: shifts.pickup,
    time_shift_delivery: shifts.delivery,
  };
}

interface OperatorState {
  open: boolean;
  closedReason: string;
  techBlock: boolean;
  techMessage: string;
}

/**
 * A missing key counts as normal work: only '0' closes the venue and only '1' turns the technical
 * block on. Missing texts become '', which callers replace with the default ones through ||.
 */
export function operatorState(db: Database.Database): OperatorState {
  const a = keyValues(db, 'app_settings');
  return {
    open: a.get('site_open') !== '0',
    closedReason: a.get('closed_reason') ?? '',
    techBlock: a.get('tech_block') === '1',
    techMessage: a.get('tech_message') ?? '',
  };
}

/** "/api/status": the operator's state only; the client judges working hours by its own clock. */
export function statusJson(db: Database.Database): { is_open: boolean; reason: string; site_status: string } {
  const op = operatorState(db);
  if (op.techBlock) {
    // "error" marks technical work even when the operator's message does not say so.
    return { is_open: false, reason: op.techMessage || DEFAULT_TECH_MESSAGE, site_status: 'error' };
  }
  if (!op.open) return { is_open: false, reason: op.closedReason || DEFAULT_CLOSED_REASON, site_status: 'closed' };
  return { is_open: true, reason: '', site_status: 'open' };
}

function hhmm(h: number, m: number): string {
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

function minutesOf(h: number, m: number): number {
  return h * 60 + m;
}

/** Whether the day's hours end after midnight (18:00–02:00), so that they reach into the next day. */
function passesMidnight(day: DayHours): boolean {
  return minutesOf(day.end_hour, day.end_minute) < minutesOf(day.start_hour, day.start_minute);
}

/**
 * Whether orders are accepted at `at` (server local time); working hours are judged before the
 * operator's state. Hours that end after midnight belong to the day they start on: the small
 * hours of a day are covered by the day before, as the app reads them.
 */
export function openStateAt(db: Database.Database, at: Date): OpenState {
  const hours = workingHours(db);
  // With no hours stored at all the schedule is skipped and the operator's state alone decides.
  if (Object.keys(hours).length > 0) {
    const weekDay = at.getDay();
    const day = hours[WEEK_DAYS[weekDay] ?? 'sunday'];
    // Adding 6 modulo 7 steps back one day without going negative: Sunday 0 gives 6, Saturday.
    const dayBefore = hours[WEEK_DAYS[(weekDay + 6) % 7] ?? 'saturday'];
    const now = minutesOf(at.getHours(), at.getMinutes());
    // With 18:00–02:00 the day before, 01:30 is 90 and the end is 120, so the order falls in last
    // night's hours. Today's row is then not looked at, even when today is a day off.
    const inLastNight =
      !!dayBefore?.active && passesMidnight(dayBefore) && now <= minutesOf(dayBefore.end_hour, dayBefore.end_minute);
    if (!inLastNight) {
      if (!day || !day.active)
        return { accepting: false, reason: 'Сегодня выходной.\nЗаказ можно оформить в рабочий день.' };
      const start = minutesOf(day.start_hour, day.start_minute);
      const end = minutesOf(day.end_hour, day.end_minute);
      // For 18:00–02:00 only the start counts, since the part after midnight is judged on the next
      // day through inLastNight. Otherwise both ends are included: with an end of 22:00 an order
      // at 22:00 still passes.
      const inside = passesMidnight(day) ? now >= start : now >= start && now <= end;
      if (!inside) {
        return {
          accepting: false,
          reason: `Заведение не работает.\nЗаказ можно оформить в рабочее время ${hhmm(day.start_hour, day.start_minute)} - ${hhmm(day.end_hour, day.end_minute)}`,
        };
      }
    }
  }
  const op = operatorState(db);
  if (op.techBlock) return { accepting: false, reason: op.techMessage || DEFAULT_TECH_MESSAGE };
  if (!op.open) return { accepting: false, reason: op.closedReason || DEFAULT_CLOSED_REASON };
  return { accepting: true, reason: '' };
}

export function venueAddress(db: Database.Database): string {
  const address = jsonObject(keyValues(db, 'site_settings').get('address'));
  const text = (key: string): string => {
    const value = address[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  // Empty parts are dropped before joining, so no stray commas appear: without a street, house "5"
  // follows the city directly as "д. 5".
  const house = text('house');
  return [text('city'), text('street'), house ? `д. ${house}` : ''].filter((p) => p !== '').join(', ');
}

/** "YYYY-MM-DD HH:MM" in server local time. */
export function localDateTime(at: Date): string {
  // getMonth() counts from 0, hence the + 1 for the month alone.
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
}
