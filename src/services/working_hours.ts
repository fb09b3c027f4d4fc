/**
 * What the site status and the order slots agree on about the venue's weekly hours: the day
 * keys, and that hours ending before they start end on the next day (18:00–02:00).
 */

export const DAY_MINUTES = 24 * 60;

/** The keys of the "working_hours" object, by `Date.getDay()`. */
export const WEEKDAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** The key of the day before the one with this `getDay()` index. */
export function previousDayKey(day: number): (typeof WEEKDAY_KEYS)[number] {
  return WEEKDAY_KEYS[(day + 6) % 7] ?? 'saturday';
}

/** The closing time in minutes from the opening day's midnight: past 24:00 for hours that end after midnight. */
export function closingMinute(open: number, end: number): number {
  return end < open ? end + DAY_MINUTES : end;
}
