// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Navigator, navigatorOf } from '../../ui/navigator';
import type { NavigatorKey } from '../../ui/navigator_state';
import { daysInMonth, firstWeekDay, showDatePicker, WEEKDAY_NAMES, type DatePickerArgs } from './date_picker_dialog';

// Every render goes into the same document. A dialog left over from an earlier test would make
// getByRole('dialog') find two matches and throw.
afterEach(cleanup);

/**
 * Takes the month as people write it, 1 to 12, while Date counts from 0: day(2025, 9, 1) is 1
 * September.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/** Opens the picker in a fresh navigator; the promise is what the caller would get. */
function open(args: DatePickerArgs) {
  // Starts empty and is filled when the Navigator mounts, so navigatorOf can be asked only after
  // render.
  const key: NavigatorKey = { current: null };
  render(<Navigator home={<p>form</p>} navigatorKey={key} />);
  const navigator = navigatorOf(key);
  if (!navigator) throw new Error('no navigator');
  // The placeholder gives the variable a value up front, because TypeScript does not count an
  // assignment made inside the act callback.
  let result: Promise<Date | undefined> = Promise.resolve(undefined);
  // act flushes the state update that shows the dialog, so the role query right after it finds the
  // dialog in the document.
  act(() => {
    result = showDatePicker(navigator, args);
  });
  const dialog = screen.getByRole('dialog');
  // The promise travels inside an object, still pending, because a test has to tap something
  // before it can settle.
  return { dialog, result, navigator };
}

/**
 * Returns blanks and days together in document order, so tests can check positions as well as
 * counts.
 */
function cellsOf(dialog: HTMLElement): Element[] {
  const grid = dialog.querySelector('.date-picker__grid');
  if (!grid) throw new Error('no grid');
  return [...grid.children];
}

const title = (dialog: HTMLElement) => within(dialog).getByRole('heading').textContent;
const dayButton = (dialog: HTMLElement, name: string) => within(dialog).getByRole('button', { name });
const tap = (el: HTMLElement) => {
  act(() => {
    fireEvent.click(el);
  });
};

describe('DatePickerDialog', () => {
  it('firstWeekDay() counts Monday as 1 and Sunday as 7', () => {
    // The three dates cover a plain weekday, the Sunday that getDay reports as 0, and a Saturday,
    // the highest value getDay gives.
    expect(firstWeekDay(day(2025, 9, 1))).toBe(1);
    expect(firstWeekDay(day(2025, 6, 1))).toBe(7);
    expect(firstWeekDay(day(2025, 3, 1))).toBe(6);
  });

  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
  ] as const)('daysInMonth() of %i-%i is %i', (y, m, n) => {
    expect(daysInMonth(day(y, m, 1))).toBe(n);
  });

  it('the weekday headings start on Monday', () => {
    const { dialog } = open({ initialDate: day(2025, 9, 10), firstDate: day(2025, 9, 1), lastDate: day(2025, 9, 30) });
    const headings = [...(dialog.querySelector('.date-picker__weekdays')?.children ?? [])].map((c) => c.textContent);
    expect(headings).toEqual([...WEEKDAY_NAMES]);
    expect(headings[0]).toBe('Пн');
  });

  // The blanks number one less than the weekday of the 1st: June 2025 starts on a Sunday (7),
  // giving 6, and February 2024 on a Thursday (4), giving 3.
  it.each([
    ['September 2025 begins on a Monday', day(2025, 9, 10), 0, 30],
    ['June 2025 begins on a Sunday', day(2025, 6, 10), 6, 30],
    ['February 2024 is a leap month', day(2024, 2, 10), 3, 29],
  ] as const)('the grid leaves the right empty cells: %s', (_name, initial, empty, days) => {
    // The range is a single day here, which also shows that days out of range are still drawn as
    // buttons.
    const { dialog } = open({ initialDate: initial, firstDate: initial, lastDate: initial });
    const cells = cellsOf(dialog);
    expect(cells.filter((c) => c.tagName === 'SPAN')).toHaveLength(empty);
    // The count alone would also pass with blanks at the end of the grid; this pins them to the
    // front.
    expect(cells.slice(0, empty).every((c) => c.tagName === 'SPAN')).toBe(true);
    expect(cells.filter((c) => c.tagName === 'BUTTON').map((c) => c.textContent)).toEqual(
      Array.from({ length: days }, (_, i) => String(i + 1)),
    );
  });

  it('days outside the range are grey and cannot be picked; both bounds can', async () => {
    const { dialog, result } = open({
      initialDate: day(2025, 3, 20),
      firstDate: day(2025, 3, 20),
      lastDate: day(2025, 4, 19),
    });
    const before = dayButton(dialog, '19 марта 2025');
    expect(before).toHaveProperty('disabled', true);
    expect(before.className).toContain('date-picker__day--disabled');
    // React does not run onClick for a disabled button, so the pick must stay where it was.
    tap(before);
    expect(before.getAttribute('aria-pressed')).toBe('false');
    expect(dayButton(dialog, '20 марта 2025')).toHaveProperty('disabled', false);

    tap(within(dialog).getByRole('button', { name: 'Следующий месяц' }));
    expect(title(dialog)).toBe('Апрель 2025');
    expect(dayButton(dialog, '20 апреля 2025')).toHaveProperty('disabled', true);
    // The element is looked up once and read again after the tap. That works because the day's key
    // stays the same and React updates the button in place.
    const lastDay = dayButton(dialog, '19 апреля 2025');
    tap(lastDay);
    expect(lastDay.getAttribute('aria-pressed')).toBe('true');
    tap(within(dialog).getByRole('button', { name: 'Выбрать' }));
    expect(await result).toEqual(day(2025, 4, 19));
  });

  it('months outside the range cannot be reached; the chevrons stay enabled', () => {
    const { dialog } = open({ initialDate: day(2025, 3, 25), firstDate: day(2025, 3, 20), lastDate: day(2025, 4, 19) });
    const prev = within(dialog).getByRole('button', { name: 'Предыдущий месяц' });
    const next = within(dialog).getByRole('button', { name: 'Следующий месяц' });
    expect(title(dialog)).toBe('Март 2025');
    tap(prev);
    expect(title(dialog)).toBe('Март 2025');
    tap(next);
    // The second tap asks for May, which lies after the month of lastDate, and is ignored.
    tap(next);
    expect(title(dialog)).toBe('Апрель 2025');
    expect(prev).toHaveProperty('disabled', false);
    expect(next).toHaveProperty('disabled', false);
    tap(prev);
    expect(title(dialog)).toBe('Март 2025');
  });

  it('the range of today to today + 30 days spans two months across a year end', () => {
    const today = day(2025, 12, 15);
    // Date carries the overflow: 15 + 30 is 45 December, which less 31 days is 14 January 2026.
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30);
    const { dialog } = open({ initialDate: today, firstDate: today, lastDate: last });
    const next = within(dialog).getByRole('button', { name: 'Следующий месяц' });
    tap(next);
    expect(title(dialog)).toBe('Январь 2026');
    expect(dayButton(dialog, '14 января 2026')).toHaveProperty('disabled', false);
    expect(dayButton(dialog, '15 января 2026')).toHaveProperty('disabled', true);
    tap(next);
    expect(title(dialog)).toBe('Январь 2026');
  });

  it('an initial date before the range shows as selected and comes back unchanged', async () => {
    const { dialog, result } = open({
      initialDate: day(2025, 3, 18),
      firstDate: day(2025, 3, 20),
      lastDate: day(2025, 4, 19),
    });
    // Being selected and being disabled are independent, so this day carries both marks at once.
    const initial = dayButton(dialog, '18 марта 2025');
    expect(initial.getAttribute('aria-pressed')).toBe('true');
    expect(initial).toHaveProperty('disabled', true);
    tap(within(dialog).getByRole('button', { name: 'Выбрать' }));
    expect(await result).toEqual(day(2025, 3, 18));
  });

  // The second row uses closest to find the element marked data-barrier around the dialog and
  // clicks that, standing in for a tap beside the calendar.
  it.each([
    ['"Отмена"', (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Отмена' })],
    ['a tap outside', (dialog: HTMLElement) => dialog.closest<HTMLElement>('[data-barrier]') ?? dialog],
  ])('%s closes with nothing', async (_name, target) => {
    const { dialog, result } = open({
      initialDate: day(2025, 3, 25),
      firstDate: day(2025, 3, 20),
      lastDate: day(2025, 4, 19),
    });
    // Another day is picked first, so the undefined below proves that the pick is dropped, not
    // merely that none was made.
    tap(dayButton(dialog, '26 марта 2025'));
    tap(target(dialog));
    expect(await result).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a picked day is the only selected one', () => {
    const { dialog } = open({ initialDate: day(2025, 3, 25), firstDate: day(2025, 3, 20), lastDate: day(2025, 4, 19) });
    tap(dayButton(dialog, '27 марта 2025'));
    // Looks through all buttons in the dialog, so an initial 25 left pressed would turn up beside
    // 27.
    const pressed = within(dialog)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((b) => b.textContent)).toEqual(['27']);
  });
});
