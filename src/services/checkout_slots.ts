/**
 * Order time slots, computed on the phone from the venue's weekly working hours and
 * the server's time shifts. Pure: the caller passes the moment it means by "now".
 */
import { isMap, type JsonMap, toText } from '../utils/json_read';
import type { DeliveryType } from '../utils/order_kinds';
import { closingMinute, DAY_MINUTES, previousDayKey, WEEKDAY_KEYS } from './working_hours';

export interface Slot {
  start: string;
  end: string;
  label: string;
  /** Days after the chosen date on which the slot starts: hours past midnight run into the next day. */
  dayOffset?: number;
}

export interface SlotInput {
  now: Date;
  /** YYYY-MM-DD, or null / empty for today. */
  selectedDate: string | null;
  deliveryType: DeliveryType;
  /** The site's "working_hours" object; empty means the venue gave none. */
  workingHours: JsonMap;
  timeShift: number;
  timeShiftDelivery: number;
  deliveryLoad: number;
}

export const MAX_SLOTS = 200;
const SLOT_STEP = 10;
/** Closing time used when the venue gives no hours or its hours cannot be read: 23:00. */
const FALLBACK_CLOSE = 23 * 60;

const DECIMAL = /^[+-]?\d+$/;

/** Local date as the server expects it: year as is, month and day in two digits. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A minute count as HH:MM, wrapped into one day. */
export function formatMinutes(minutes: number): string {
  const m = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

export function generateSlots(input: SlotInput): Slot[] {
  const today = formatDate(input.now);
  const date = input.selectedDate;
  const isToday = date === null || date === '' || date === today;

  // Today, shortly after midnight, the venue may still be open on the previous day's hours.
  const sessions: Window[] = [];
  if (isToday) {
    const night = overnightSpill(input.workingHours, input.now);
    if (night !== null) sessions.push(night);
  }
  const own = workingWindow(input.workingHours, date, input.now);
  if (own !== null) sessions.push(own);

  const shift = input.deliveryType === 'delivery' ? input.timeShiftDelivery : input.timeShift;
  const earliest = input.now.getHours() * 60 + input.now.getMinutes() + shift;
  const length = input.deliveryLoad > 0 ? input.deliveryLoad : 15;
  const slots: Slot[] = [];
  for (const { open, close } of sessions) {
    let start = isToday ? Math.max(earliest, open) : open + 60;
    const rest = ((start % SLOT_STEP) + SLOT_STEP) % SLOT_STEP;
    if (rest !== 0) start += SLOT_STEP - rest;
    // A session that opens while the previous one is still open goes on after it, and a time of
    // the night after it that the list already holds (from the night before) is left out: a
    // slot is chosen by its time.
    const last = slots.at(-1);
    const taken = new Set(slots.map((slot) => slot.start));
    if (last !== undefined) start = Math.max(start, minutesOf(last) + SLOT_STEP);
    for (let v = start; slots.length < MAX_SLOTS; v += SLOT_STEP) {
      const end = input.deliveryType === 'pickup' ? v : v + length;
      if ((input.deliveryType === 'pickup' ? v : end) > close) break;
      if (!taken.has(formatMinutes(v))) slots.push(slotAt(v, end, input.deliveryType));
    }
  }
  return slots;
}

interface Window {
  open: number;
  close: number;
}

function slotAt(v: number, end: number, type: DeliveryType): Slot {
  const from = formatMinutes(v);
  const to = formatMinutes(end);
  const slot: Slot =
    type === 'pickup' ? { start: from, end: from, label: from } : { start: from, end: to, label: `${from}-${to}` };
  const dayOffset = Math.floor(v / DAY_MINUTES);
  if (dayOffset > 0) slot.dayOffset = dayOffset;
  return slot;
}

function minutesOf(slot: Slot): number {
  const [h = 0, m = 0] = slot.start.split(':').map(Number);
  return (slot.dayOffset ?? 0) * DAY_MINUTES + h * 60 + m;
}

/** The date and time an order for `slot` of `date` (YYYY-MM-DD) is placed for, as the server reads it. */
export function slotDateTime(date: string, slot: Slot): string {
  const offset = slot.dayOffset ?? 0;
  if (offset === 0) return `${date} ${slot.start}`;
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return `${formatDate(new Date(y, m - 1, d + offset))} ${slot.start}`;
}

/**
 * The open..close window in minutes for the chosen day, or null when that day is missing or
 * not active. Hours ending before they start close the next day. Unreadable hours keep what
 * was read and close at 23:00.
 */
function workingWindow(hours: JsonMap, date: string | null, now: Date): Window | null {
  if (Object.keys(hours).length === 0) return { open: 0, close: FALLBACK_CLOSE };
  let open = 0;
  try {
    const day = hours[WEEKDAY_KEYS[weekdayOf(date, now)] as string];
    if (!isMap(day) || day['active'] !== true) return null;
    open = hourPart(day['start_hour'], 0) * 60;
    open += hourPart(day['start_minute'], 0);
    const end = hourPart(day['end_hour'], 23) * 60 + hourPart(day['end_minute'], 59);
    return { open, close: closingMinute(open, end) };
  } catch {
    return { open, close: FALLBACK_CLOSE };
  }
}

/** What is left today of yesterday's hours when they end after midnight, in minutes from today's midnight. */
function overnightSpill(hours: JsonMap, now: Date): Window | null {
  const day = hours[previousDayKey(now.getDay())];
  if (!isMap(day) || day['active'] !== true) return null;
  try {
    const open = hourPart(day['start_hour'], 0) * 60 + hourPart(day['start_minute'], 0);
    const close = closingMinute(open, hourPart(day['end_hour'], 23) * 60 + hourPart(day['end_minute'], 59));
    return close > DAY_MINUTES ? { open: open - DAY_MINUTES, close: close - DAY_MINUTES } : null;
  } catch {
    return null;
  }
}

function weekdayOf(date: string | null, now: Date): number {
  const pieces = date ? date.split('-') : [];
  if (pieces.length !== 3) return now.getDay();
  const [y, m, d] = pieces.map((p) => {
    if (!DECIMAL.test(p)) throw new TypeError(`not a date: ${date}`);
    return Number.parseInt(p, 10);
  }) as [number, number, number];
  return new Date(y, m - 1, d).getDay();
}

function hourPart(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`not a number: ${toText(value)}`);
  return Math.trunc(value);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
