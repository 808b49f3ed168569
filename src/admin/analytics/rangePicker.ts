// The custom range picker's rules: the six-week grid, the day-click rule and the quick ranges.
import { reportPeriodBounds, startOfLocalDay } from '../../lib/dates';

export interface CalendarCell {
  date: Date;
  inMonth: boolean;
}

export interface DayRange {
  start: Date | null;
  end: Date | null;
}

/** 42 cells, weeks from Sunday: the previous month's tail, the month, then the next month's head. */
export function buildCalendarDays(year: number, month: number): CalendarCell[] {
  const lead = new Date(year, month, 1).getDay();
  return Array.from({ length: 42 }, (_, i) => {
    const date = new Date(year, month, 1 - lead + i);
    return { date, inMonth: date.getMonth() === ((month % 12) + 12) % 12 };
  });
}

/** A click on a day: a new start unless a start is set alone and the day is not before it. */
export function selectRangeDay(range: DayRange, day: Date): DayRange {
  const d = startOfLocalDay(day);
  if (!range.start || range.end || d < range.start) return { start: d, end: null };
  return { start: range.start, end: d };
}

export type QuickRange = 'today' | 'yesterday' | 'week' | 'month';

export function quickRange(which: QuickRange, now: Date = new Date()): { start: Date; end: Date } {
  if (which === 'yesterday') {
    const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return { start: y, end: y };
  }
  const bounds = reportPeriodBounds(which === 'week' ? 'Weekly' : which === 'month' ? 'Monthly' : 'Daily', now);
  return { start: bounds.start, end: startOfLocalDay(bounds.end) };
}
