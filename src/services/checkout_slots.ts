/**
 * Order time slots, computed on the phone from the venue's weekly working hours and
 * the server's time shifts. Pure: the caller passes the moment it means by "now".
 */
import { isMap, type JsonMap, toText } from '../utils/json_read';
import type { DeliveryType } from '../utils/order_kinds';

export interface Slot {
  start: string;
  end: string;
  label: string;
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

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
const DECIMAL = /^[+-]?\d+$/;

/** Local date as the server expects it: year as is, month and day in two digits. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}`;
}

/** A minute count as HH:MM, wrapped into one day. */
export function formatMinutes(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${_two(Math.floor(m / 60))}:${_two(m % 60)}`;
}

export function generateSlots(input: SlotInput): Slot[] {
  const today = formatDate(input.now);
  const date = input.selectedDate;
  const isToday = date === null || date === '' || date === today;

  const window = _workingWindow(input.workingHours, date, input.now);
  if (window === null) return [];
  const { open, close } = window;

  let start: number;
  if (isToday) {
    const shift = input.deliveryType === 'delivery' ? input.timeShiftDelivery : input.timeShift;
    const earliest = input.now.getHours() * 60 + input.now.getMinutes() + shift;
    start = earliest > open ? earliest : open;
  } else {
    start = open + 60;
  }
  const rest = ((start % SLOT_STEP) + SLOT_STEP) % SLOT_STEP;
  if (rest !== 0) start += SLOT_STEP - rest;

  const slots: Slot[] = [];
  if (input.deliveryType === 'pickup') {
    for (let v = start; v <= close && slots.length < MAX_SLOTS; v += SLOT_STEP) {
      const t = formatMinutes(v);
      slots.push({ start: t, end: t, label: t });
    }
    return slots;
  }
  const length = input.deliveryLoad > 0 ? input.deliveryLoad : 15;
  for (let v = start; slots.length < MAX_SLOTS; v += SLOT_STEP) {
    const end = v + length;
    if (end > close) break;
    const from = formatMinutes(v);
    const to = formatMinutes(end);
    slots.push({ start: from, end: to, label: `${from}-${to}` });
  }
  return slots;
}

/**
 * The open..close window in minutes for the chosen day, or null when that day is
 * missing or not active. Unreadable hours keep what was read and close at 23:00.
 */
function _workingWindow(hours: JsonMap, date: string | null, now: Date): { open: number; close: number } | null {
  if (Object.keys(hours).length === 0) return { open: 0, close: FALLBACK_CLOSE };
  let open = 0;
  try {
    const day = hours[WEEKDAYS[_weekday(date, now)] as string];
    if (!isMap(day) || day['active'] !== true) return null;
    open = _hourPart(day['start_hour'], 0) * 60;
    open += _hourPart(day['start_minute'], 0);
    const close = _hourPart(day['end_hour'], 23) * 60 + _hourPart(day['end_minute'], 59);
    return { open, close };
  } catch {
    return { open, close: FALLBACK_CLOSE };
  }
}

function _weekday(date: string | null, now: Date): number {
  const pieces = date ? date.split('-') : [];
  if (pieces.length !== 3) return now.getDay();
  const [y, m, d] = pieces.map((p) => {
    if (!DECIMAL.test(p)) throw new TypeError(`not a date: ${date}`);
    return Number.parseInt(p, 10);
  }) as [number, number, number];
  return new Date(y, m - 1, d).getDay();
}

function _hourPart(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`not a number: ${toText(value)}`);
  return Math.trunc(value);
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}
