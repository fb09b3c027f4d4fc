/*
 * Shows a one-month calendar in a dialog and hands back the day the user confirms. showDatePicker
 * opens it through the navigator, whose close function carries the result to the awaiting caller.
 * Two pieces of state drive the drawing, the picked day and the month on view, so paging leaves
 * the pick alone and a tap on a day changes nothing for the caller until "Выбрать" sends it. Range
 * checks compare local midnights, which makes both bounds inclusive.
 */
import './date_picker_dialog.css';

import { useContext, useState } from 'react';

import { cx } from '../../ui/cx';
import { IconButton } from '../../ui/icon_button';
import { RouteContext, type CloseRoute, type NavigatorState } from '../../ui/navigator';
import { ChevronLeftIcon, ChevronRightIcon } from '../../ui/icons';

/**
 * Indexed by Date.getMonth(), so January must stay at position 0.
 */
export const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/**
 * The order has to match firstWeekDay, which places the 1st under these headings.
 */
export const WEEKDAY_NAMES = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** Month names as a date reads aloud ("7 марта 2025"), for the day buttons' accessible names. */
const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

export interface DatePickerArgs {
  /** Selected when the dialog opens; may lie outside the range. */
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/**
 * Drops the time of day. A firstDate of 20 March 14:30 would otherwise be later than the midnight
 * date of its own cell and grey that day out.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function monthOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** Number of days of the month that starts on `month`. */
export function daysInMonth(month: Date): number {
  // Day 0 is the day before the 1st, so asking for day 0 of the next month gives the last day of
  // this one: for February 2024 that is the 29th. In December the month index 12 rolls over to
  // January of the next year.
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** Weekday of the month's first day, 1 for Monday to 7 for Sunday. */
export function firstWeekDay(month: Date): number {
  const day = new Date(month.getFullYear(), month.getMonth(), 1).getDay();
  return day === 0 ? 7 : day;
}

function sameDay(a: Date, b: Date): boolean {
  // Two Date objects are never === unless they are the same object, so the parts are compared.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A month calendar with Monday-first weeks; closes with the picked date or with nothing. */
export function DatePickerDialog({
  initialDate,
  firstDate,
  lastDate,
  close,
}: DatePickerArgs & { close: CloseRoute<Date> }) {
  const route = useContext(RouteContext);
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  // The initializers run on the first render only; later the state belongs to the dialog. The
  // initial date is not pulled into the range.
  const [picked, setPicked] = useState(() => startOfDay(initialDate));
  const [displayMonth, setDisplayMonth] = useState(() => monthOf(initialDate));

  const isDisabled = (date: Date) => date < first || date > last;

  // The chevrons are always there and enabled; a step out of the range does nothing.
  const prevMonth = () => {
    const prev = new Date(displayMonth.getFullYear(), displayMonth.getMonth() - 1, 1);
    // Compares with the start of the first month, not with first itself. If first is 20 March,
    // stepping back from April gives 1 March, which is earlier than first but must still be
    // reachable.
    if (prev < monthOf(first)) return;
    setDisplayMonth(prev);
  };
  const nextMonth = () => {
    const next = new Date(displayMonth.getFullYear(), displayMonth.getMonth() + 1, 1);
    if (next > monthOf(last)) return;
    setDisplayMonth(next);
  };

  const weekDay = firstWeekDay(displayMonth);
  const days = daysInMonth(displayMonth);
  const cells = [];
  // Counts the blanks and the days together. June 2025 starts on a Sunday, so 7 + 30 - 1 gives 36
  // cells, the first 6 of them blank.
  for (let i = 0; i < weekDay + days - 1; i++) {
    if (i < weekDay - 1) {
      cells.push(<span key={`empty-${i}`} className="date-picker__cell" aria-hidden="true" />);
      continue;
    }
    // Turns the cell index into the day number: for June 2025, i = 6 gives 6 - 7 + 2 = 1 and i =
    // 35 gives 30.
    const d = i - weekDay + 2;
    const date = new Date(displayMonth.getFullYear(), displayMonth.getMonth(), d);
    const selected = sameDay(date, picked);
    const disabled = isDisabled(date);
    cells.push(
      <button
        key={d}
        type="button"
        className={cx(
          'date-picker__cell',
          'date-picker__day',
          selected && 'date-picker__day--selected',
          disabled && 'date-picker__day--disabled',
        )}
        aria-label={`${d} ${MONTHS_GENITIVE[date.getMonth()] ?? ''} ${date.getFullYear()}`}
        aria-pressed={selected}
        disabled={disabled}
        data-autofocus={selected && !disabled ? true : undefined}
        onClick={() => {
          setPicked(date);
        }}
      >
        {d}
      </button>,
    );
  }

  return (
    <div className="date-picker">
      <div className="date-picker__header">
        <IconButton label="Предыдущий месяц" icon={<ChevronLeftIcon />} onClick={prevMonth} />
        <h2 className="date-picker__title" id={route?.titleId} aria-live="polite">
          {`${MONTH_NAMES[displayMonth.getMonth()] ?? ''} ${displayMonth.getFullYear()}`}
        </h2>
        <IconButton label="Следующий месяц" icon={<ChevronRightIcon />} onClick={nextMonth} />
      </div>
      <div className="date-picker__weekdays" aria-hidden="true">
        {WEEKDAY_NAMES.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div className="date-picker__grid">{cells}</div>
      <div className="date-picker__actions">
        <button
          type="button"
          className="date-picker__cancel"
          onClick={() => {
            close();
          }}
        >
          Отмена
        </button>
        <button
          type="button"
          className="date-picker__choose"
          onClick={() => {
            // No range check happens here, so an initial date outside the range is returned if the
            // user confirms without picking another day.
            close(picked);
          }}
        >
          Выбрать
        </button>
      </div>
    </div>
  );
}

/** Opens the calendar; resolves with the picked date, or undefined after "Отмена" or a tap outside. */
export function showDatePicker(navigator: NavigatorState, args: DatePickerArgs): Promise<Date | undefined> {
  return navigator.showDialog<Date>((close) => <DatePickerDialog {...args} close={close} />);
}
