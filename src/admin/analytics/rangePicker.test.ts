/*
 * Checks the calendar grid and the two ways to a range, day clicks and quick choices; each click's
 * result is fed into the next one, as the picker's state would be.
 */
import { buildCalendarDays, quickRange, selectRangeDay } from './rangePicker';

/**
 * Takes months from 1, whereas `buildCalendarDays` counts them from 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('range picker', () => {
  it.each([
    ['a month whose 1st is a Sunday starts with it', 2026, 1, d(2026, 2, 1)],
    ['January shows the end of December first', 2027, 0, d(2026, 12, 27)],
  ])('%s', (_what, year, month, first) => {
    const cells = buildCalendarDays(year, month);
    expect(cells).toHaveLength(42);
    expect(cells[0].date).toEqual(first);
    // Day 0 of the following month is the last day of this one, which gives the month's length.
    expect(cells.filter((c) => c.inMonth)).toHaveLength(new Date(year, month + 1, 0).getDate());
  });

  it('starts anew before the start or once both days are set; the start day alone is a one-day range', () => {
    // A click at 15:00 must come back as midnight, or later day comparisons would go wrong.
    const start = selectRangeDay({ start: null, end: null }, new Date(2027, 0, 10, 15));
    expect(start).toEqual({ start: d(2027, 1, 10), end: null });
    expect(selectRangeDay(start, d(2027, 1, 8))).toEqual({ start: d(2027, 1, 8), end: null });
    const both = selectRangeDay(start, d(2027, 1, 12));
    expect(both).toEqual({ start: d(2027, 1, 10), end: d(2027, 1, 12) });
    expect(selectRangeDay(both, d(2027, 1, 20))).toEqual({ start: d(2027, 1, 20), end: null });
    expect(selectRangeDay(start, d(2027, 1, 10))).toEqual({ start: d(2027, 1, 10), end: d(2027, 1, 10) });
  });

  it('quick ranges: "week" on a Sunday is the Monday six days before through that Sunday', () => {
    // 10 January 2027 is a Sunday. The end is that day's midnight, not its last millisecond.
    expect(quickRange('week', new Date(2027, 0, 10, 9))).toEqual({ start: d(2027, 1, 4), end: d(2027, 1, 10) });
    expect(quickRange('yesterday', new Date(2027, 0, 1, 9))).toEqual({ start: d(2026, 12, 31), end: d(2026, 12, 31) });
    expect(quickRange('month', new Date(2028, 1, 3))).toEqual({ start: d(2028, 2, 1), end: d(2028, 2, 29) });
  });
});
