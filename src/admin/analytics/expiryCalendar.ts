// The expiry calendar's month grid and shortcuts, all in local calendar dates: a voucher "expires"
// at the end of a day as the service's riders and passengers count days.
import { localDateText } from '../../lib/localDate';

export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;
export const WEEKDAY_HEADINGS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;
export const EXPIRY_SHORTCUTS = [7, 15, 30] as const;

export interface ShownMonth {
  year: number;
  /** 0 for January. */
  month: number;
}

export interface CalendarDay {
  day: number;
  date: string;
  disabled: boolean;
  isToday: boolean;
}

export interface MonthGrid {
  /** The previous month's last days that fill the first week, greyed. */
  leading: number[];
  days: CalendarDay[];
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dateOf(year: number, month: number, day: number): string {
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

/** The month of the value read as local midnight, else the month of `now`. */
export function initialMonth(value: string, now: Date): ShownMonth {
  const d = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00`) : new Date(NaN);
  const from = Number.isNaN(d.getTime()) ? now : d;
  return { year: from.getFullYear(), month: from.getMonth() };
}

export function stepMonth(shown: ShownMonth, by: number): ShownMonth {
  const d = new Date(shown.year, shown.month + by, 1);
  return { year: d.getFullYear(), month: d.getMonth() };
}

export function monthGrid(shown: ShownMonth, now: Date): MonthGrid {
  const firstWeekday = new Date(shown.year, shown.month, 1).getDay();
  const lastOfPrevious = new Date(shown.year, shown.month, 0).getDate();
  const length = new Date(shown.year, shown.month + 1, 0).getDate();
  const today = localDateText(now);
  const leading = Array.from({ length: firstWeekday }, (_, i) => lastOfPrevious - firstWeekday + 1 + i);
  const days = Array.from({ length }, (_, i) => {
    const date = dateOf(shown.year, shown.month, i + 1);
    // YYYY-MM-DD texts order as the dates do
    return { day: i + 1, date, disabled: date < today, isToday: date === today };
  });
  return { leading, days };
}
