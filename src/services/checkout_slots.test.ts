/*
 * Checks the slot generator against a fixed local time, together with the helpers that turn slots,
 * minutes and dates into text. Each generator case overrides a few fields of one default input and
 * states the first slot, the last start and the count, which together pin the list down without
 * spelling it out. Dates are built from local parts, so the results do not depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatMinutes, generateSlots, MAX_SLOTS, type SlotInput, slotDateTime } from './checkout_slots';
import type { JsonMap } from '../utils/json_read';

// Wednesday 12 March 2025, 14:07 local time.
const NOW = new Date(2025, 2, 12, 14, 7);
/**
 * Has to name the same day as the fixed time above, or the case about choosing today would test
 * another day.
 */
const TODAY = '2025-03-12';
/**
 * A later day with its own weekday, so a case can tell hours read for the chosen date from hours
 * read for today.
 */
const SATURDAY = '2025-03-15';

/**
 * The active flag accepts any value so that a case can pass the text 'true', which must not count
 * as active. An end hour at or before the start hour, such as 18 to 2, stands for hours that run
 * past midnight.
 */
function day(
  startHour: number,
  startMinute: number,
  endHour: number,
  endMinute: number,
  active: unknown = true,
): JsonMap {
  return { active, start_hour: startHour, start_minute: startMinute, end_hour: endHour, end_minute: endMinute };
}

/**
 * The same hours on every weekday, so cases that keep this default do not depend on which day is
 * looked up.
 */
const everyDay11to23: JsonMap = Object.fromEntries(
  ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [d, day(11, 0, 23, 0)]),
);

/**
 * By default it is a delivery at 14:07 with no shifts and slots of 15 minutes.
 */
function input(overrides: Partial<SlotInput>): SlotInput {
  return {
    now: NOW,
    selectedDate: null,
    deliveryType: 'delivery',
    workingHours: everyDay11to23,
    timeShift: 0,
    timeShiftDelivery: 0,
    deliveryLoad: 15,
    ...overrides,
  };
}

// Starts are ten minutes apart, so a count is the span divided by ten, plus one. Delivery at 14:07
// with a shift of 60 gives 15:07, rounded up to 15:10. Slots of 30 minutes must end by 23:00, so
// the last starts at 22:30: 440 minutes, 45 slots. Pickup slots have no length, so they may start
// at closing time itself.
describe('generateSlots()', () => {
  // The cap case runs from 00:00: 200 slots span 1990 minutes, so the last start is 33:10, shown
  // as 09:10. In the night case 00:30 to 02:00 gives 10 slots and 18:00 to 23:50 gives 36; of the
  // following night just 00:00, 00:10 and 00:20 are new, so the list ends at 00:20, which is not
  // its latest clock time.
  const cases = [
    {
      name: 'delivery today starts at now + delivery shift, rounded up to ten minutes',
      input: input({ timeShiftDelivery: 60, deliveryLoad: 30 }),
      first: { start: '15:10', end: '15:40', label: '15:10-15:40' },
      lastStart: '22:30',
      count: 45,
    },
    {
      name: 'pickup today uses the pickup shift and may start at closing time',
      input: input({ deliveryType: 'pickup', timeShift: 20, timeShiftDelivery: 60 }),
      first: { start: '14:30', end: '14:30', label: '14:30' },
      lastStart: '23:00',
      count: 52,
    },
    {
      name: 'a selected date equal to today counts as today',
      input: input({ selectedDate: TODAY, deliveryType: 'pickup' }),
      first: { start: '14:10', end: '14:10', label: '14:10' },
      lastStart: '23:00',
      count: 54,
    },
    {
      name: 'a later day starts one hour after opening, whatever the shifts',
      input: input({ selectedDate: SATURDAY, deliveryType: 'pickup', timeShift: 300 }),
      first: { start: '12:00', end: '12:00', label: '12:00' },
      lastStart: '23:00',
      count: 67,
    },
    {
      name: 'before opening today the first slot is the opening time',
      input: input({ now: new Date(2025, 2, 12, 8, 0), deliveryLoad: 20 }),
      first: { start: '11:00', end: '11:20', label: '11:00-11:20' },
      lastStart: '22:40',
      count: 71,
    },
    {
      name: 'a slot length of 0 means 15 minutes',
      input: input({ deliveryLoad: 0, timeShiftDelivery: 3 }),
      first: { start: '14:10', end: '14:25', label: '14:10-14:25' },
      lastStart: '22:40',
      count: 52,
    },
    {
      name: 'empty working hours give the window 00:00-23:00',
      input: input({ now: new Date(2025, 2, 12, 0, 0), workingHours: {}, deliveryType: 'pickup' }),
      first: { start: '00:00', end: '00:00', label: '00:00' },
      lastStart: '23:00',
      count: 139,
    },
    {
      name: 'missing hour values default to 00:00-23:59',
      input: input({ selectedDate: SATURDAY, workingHours: { saturday: { active: true } }, deliveryType: 'pickup' }),
      first: { start: '01:00', end: '01:00', label: '01:00' },
      lastStart: '23:50',
      count: 138,
    },
    {
      name: 'hours given as text cannot be read: the window becomes 00:00-23:00',
      input: input({
        selectedDate: SATURDAY,
        workingHours: { saturday: { active: true, start_hour: '10' } },
        deliveryType: 'pickup',
      }),
      first: { start: '01:00', end: '01:00', label: '01:00' },
      lastStart: '23:00',
      count: 133,
    },
    {
      name: 'a date that does not parse keeps the hours read so far and closes at 23:00',
      input: input({ selectedDate: '2025-x-15', deliveryType: 'pickup' }),
      first: { start: '01:00', end: '01:00', label: '01:00' },
      lastStart: '23:00',
      count: 133,
    },
    {
      name: 'a date that is not three pieces uses today’s weekday',
      input: input({
        selectedDate: '15.03.2025',
        workingHours: { wednesday: day(10, 0, 12, 0) },
        deliveryType: 'pickup',
      }),
      first: { start: '11:00', end: '11:00', label: '11:00' },
      lastStart: '12:00',
      count: 7,
    },
    {
      name: 'the weekday comes from the selected date',
      input: input({ selectedDate: SATURDAY, workingHours: { saturday: day(9, 30, 13, 0) }, deliveryLoad: 30 }),
      first: { start: '10:30', end: '11:00', label: '10:30-11:00' },
      lastStart: '12:30',
      count: 13,
    },
    {
      name: 'hours past midnight produce at most 200 slots, with times wrapped into the day',
      input: input({
        now: new Date(2025, 2, 12, 0, 0),
        workingHours: { wednesday: day(0, 0, 48, 0) },
        deliveryType: 'pickup',
      }),
      first: { start: '00:00', end: '00:00', label: '00:00' },
      lastStart: '09:10',
      count: MAX_SLOTS,
    },
    {
      name: 'shortly after midnight the night of the day before goes on, then today’s hours follow',
      input: input({
        now: new Date(2025, 2, 12, 0, 30),
        workingHours: { tuesday: day(18, 0, 2, 0), wednesday: day(18, 0, 2, 0) },
        deliveryType: 'pickup',
      }),
      first: { start: '00:30', end: '00:30', label: '00:30' },
      // 00:30-02:00, 18:00-23:50, and of the night after only the times the list does not hold yet.
      lastStart: '00:20',
      count: 10 + 36 + 3,
    },
    {
      name: 'shortly after midnight after a day off, the night before still has its slots',
      input: input({ now: new Date(2025, 2, 12, 1, 0), workingHours: { tuesday: day(18, 0, 2, 0) } }),
      first: { start: '01:00', end: '01:15', label: '01:00-01:15' },
      lastStart: '01:40',
      count: 5,
    },
    {
      name: 'late in the evening the slots run past midnight into the next day',
      input: input({
        now: new Date(2025, 2, 12, 23, 20),
        workingHours: { wednesday: day(18, 0, 2, 0) },
        timeShiftDelivery: 60,
        deliveryLoad: 30,
      }),
      first: { start: '00:20', end: '00:50', label: '00:20-00:50', dayOffset: 1 },
      lastStart: '01:30',
      count: 8,
    },
    {
      name: 'a later day with hours past midnight ends at its closing time the day after',
      input: input({ selectedDate: SATURDAY, workingHours: { saturday: day(18, 0, 2, 0) }, deliveryType: 'pickup' }),
      first: { start: '19:00', end: '19:00', label: '19:00' },
      lastStart: '02:00',
      count: 43,
    },
  ] as const;

  it.each(cases)('$name', ({ input: given, first, lastStart, count }) => {
    // The first slot is compared whole, so a slot on the chosen day itself must not carry a day
    // offset of 0, while the one past midnight must carry 1.
    const slots = generateSlots(given);
    expect(slots).toHaveLength(count);
    expect(slots[0]).toEqual(first);
    expect(slots.at(-1)?.start).toBe(lastStart);
  });

  // The fixed time is a Wednesday, so each entry spoils the hours of that day in one way; the
  // first has hours for Monday alone.
  const noSlots = [
    { name: 'the day is missing', hours: { monday: day(11, 0, 23, 0) } },
    { name: 'the day is not active', hours: { wednesday: day(11, 0, 23, 0, false) } },
    { name: 'the day is active only as text', hours: { wednesday: day(11, 0, 23, 0, 'true') } },
    { name: 'the day is not an object', hours: { wednesday: 'all day' } },
  ] as const;

  // Both order types are tried because they treat closing time differently, and a closed day has
  // to be empty for either.
  it.each(noSlots)('gives no slots when $name', ({ hours }) => {
    expect(generateSlots(input({ workingHours: hours }))).toEqual([]);
    expect(generateSlots(input({ workingHours: hours, deliveryType: 'pickup' }))).toEqual([]);
  });

  it('gives no slots when the earliest time today is after closing', () => {
    // 22:55 plus the shift of 10 is 23:05, past the closing time of 23:00.
    expect(generateSlots(input({ now: new Date(2025, 2, 12, 22, 55), timeShiftDelivery: 10 }))).toEqual([]);
  });

  it('steps slots by ten minutes whatever the slot length', () => {
    // With a length of 45 the slots overlap: 14:10 runs to 14:55, yet the next one starts at
    // 14:20.
    const starts = generateSlots(input({ deliveryLoad: 45 }))
      .slice(0, 3)
      .map((s) => s.start);
    expect(starts).toEqual(['14:10', '14:20', '14:30']);
  });
});

describe('slotDateTime()', () => {
  // The offset moves the date, not the clock time. The last row crosses a month end, where adding
  // 1 to the day number alone would give March 32.
  it.each([
    ['2025-03-12', { start: '18:30', end: '18:30', label: '18:30' }, '2025-03-12 18:30'],
    ['2025-03-12', { start: '00:20', end: '00:50', label: '00:20-00:50', dayOffset: 1 }, '2025-03-13 00:20'],
    ['2025-03-31', { start: '01:00', end: '01:00', label: '01:00', dayOffset: 1 }, '2025-04-01 01:00'],
  ] as const)('slotDateTime(%s, %j) is %s', (date, slot, text) => {
    expect(slotDateTime(date, slot)).toBe(text);
  });
});

describe('formatMinutes()', () => {
  // Minutes wrap around a day of 1440 in both directions: 1500 is 60 past midnight, and -30 is
  // 1410, or 23:30.
  it.each([
    [0, '00:00'],
    [905, '15:05'],
    [1440, '00:00'],
    [1500, '01:00'],
    [-30, '23:30'],
  ] as const)('formatMinutes(%i) is %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});

describe('formatDate()', () => {
  it('formatDate() pads month and day to two digits', () => {
    // Month 0 is January. At 23:59 a reading in UTC would already give the next day in zones
    // behind it, so this also holds the date to local time there.
    expect(formatDate(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});
