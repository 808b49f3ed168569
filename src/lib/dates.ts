// Date helpers for values that may come from rows or caches in any shape.

function parse(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  return new Date(NaN);
}

/** The value as a valid date; the current time when it cannot be read as one. */
export function toValidDate(value: unknown): Date {
  const d = parse(value);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

const LONG_DATE = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

/** "2026-03-05" as "March 5, 2026" (read as local midnight); unreadable text is returned as is. */
export function formatIsoDateLong(text: string | null | undefined): string {
  if (!text) return '';
  const d = new Date(`${text}T00:00:00`);
  return Number.isNaN(d.getTime()) ? text : LONG_DATE.format(d);
}

/** The period choices of the list screens; "All" sets no bounds. */
export const PERIOD_FILTERS = ['All', 'Today', 'This Week', 'This Month'] as const;
export type PeriodFilter = (typeof PERIOD_FILTERS)[number];

export interface PeriodBounds {
  /** First millisecond of the period, local time. */
  start: Date;
  /** Last millisecond of the period, local time. */
  end: Date;
}

/** Local midnight at the start of the day of `now`. */
export function startOfLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The local-time bounds of a period around `now`, both ends included: the calendar day, the week
 * from Sunday 00:00 to Saturday 23:59:59.999, or the calendar month. Null for "All".
 */
export function periodBounds(period: PeriodFilter, now: Date = new Date()): PeriodBounds | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (period) {
    case 'Today':
      return { start: new Date(y, m, d), end: new Date(y, m, d, 23, 59, 59, 999) };
    case 'This Week': {
      const sunday = d - now.getDay();
      return { start: new Date(y, m, sunday), end: new Date(y, m, sunday + 6, 23, 59, 59, 999) };
    }
    case 'This Month':
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 0, 23, 59, 59, 999) };
    default:
      return null;
  }
}

/** Whether a time lies within the bounds, ends included; no bounds hold every time. */
export function isWithinPeriod(time: Date, bounds: PeriodBounds | null): boolean {
  if (!bounds) return true;
  const t = time.getTime();
  return t >= bounds.start.getTime() && t <= bounds.end.getTime();
}

/** Monday 00:00 local time of the week of `now` (a Sunday belongs to the week that began six days before). */
export function startOfMondayWeek(now: Date = new Date()): Date {
  const back = now.getDay() === 0 ? 6 : now.getDay() - 1;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}
