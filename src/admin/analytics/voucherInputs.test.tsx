/*
 * Tests the inputs of the voucher form from the outside: the stepper and the date picker are
 * rendered and clicked, while the calendar and draft functions are called directly. Time is always
 * supplied, as fake timers for the held buttons and as a fixed now for the dates, so results do
 * not depend on the day of the run. Small owner components hold the value and pass it back, since
 * the inputs report changes through onChange. The draft tests go through localStorage under the
 * real key.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_VOUCHER_DRAFT_KEY } from '../../core/types';
import { ExpiryDatePicker } from './ExpiryDatePicker';
import { initialMonth, monthGrid } from './expiryCalendar';
import { NumberStepper } from './NumberStepper';
import { defaultVoucherDraft, readVoucherDraft, voucherDraftProblem } from './voucherDraft';

// Runs after a failed test as well, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

/** Moves the clock in small ticks, each its own task, so the owner re-renders between steps as in a browser. */
function elapse(ms: number) {
  // One big advance would fire many repeats before React renders again, and each would start from
  // the same old value.
  for (let t = 0; t < ms; t += 10) act(() => vi.advanceTimersByTime(10));
}

/**
 * Keeps the value as a form would and records each reported number in seen, so a test can check
 * the steps as well as the final value.
 */
function OwnedStepper({ start, min, max, seen }: { start: number; min?: number; max?: number; seen: number[] }) {
  const [value, setValue] = useState(start);
  return (
    <NumberStepper
      label="Value"
      value={value}
      min={min}
      max={max}
      onChange={(n) => {
        seen.push(n);
        setValue(n);
      }}
    />
  );
}

describe('NumberStepper', () => {
  it('held plus for one second steps once at once and ten times more; release stops it', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    render(<OwnedStepper start={1} seen={seen} />);
    const plus = screen.getByTitle('Increase (Hold to repeat)');
    fireEvent.mouseDown(plus);
    elapse(1000);
    fireEvent.mouseUp(plus);
    elapse(1000);
    // The press itself gives 2, and ten repeats within the second give 3 to 12. The list is
    // compared after a further second, so any step after release would make it longer.
    expect(seen).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(screen.getByRole('spinbutton', { name: 'Value' })).toHaveValue(12);
  });

  it('leaving the button stops the repeat; held minus never goes below min', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    render(<OwnedStepper start={3} seen={seen} />);
    const minus = screen.getByTitle('Decrease (Hold to repeat)');
    // Starts by touch and ends by the mouse leaving, so this covers the other pair of events from
    // the test above.
    fireEvent.touchStart(minus);
    elapse(600);
    fireEvent.mouseLeave(minus);
    const count = seen.length;
    elapse(600);
    expect(seen.length).toBe(count);
    // No min is passed, so this also shows that the stepper stops at 1 by default: from 3 it goes
    // to 2, then 1.
    expect(Math.min(...seen)).toBe(1);
    expect(screen.getByRole('spinbutton')).toHaveValue(1);
  });

  it.each([
    ['007', 7],
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['42', 42],
    ['150', 100],
  ])('typing "%s" gives %d (percentages stop at 100)', (typed, expected) => {
    const seen: number[] = [];
    render(<OwnedStepper start={5} max={100} seen={seen} />);
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: typed } });
    // The fallback of 5 is the starting value, for when nothing was reported; no row expects 5, so
    // a silent input fails.
    expect(seen.at(-1) ?? 5).toBe(expected);
  });
});

describe('expiry calendar', () => {
  const wednesday = new Date(2026, 3, 15, 7, 0); // 15 April 2026; 1 April 2026 is a Wednesday

  it('a month that begins on a Wednesday shows the last three days of the month before', () => {
    // Weeks start on Sunday here: a month beginning on a Wednesday leaves three cells, filled by
    // 29, 30 and 31 March.
    expect(monthGrid({ year: 2026, month: 3 }, wednesday).leading).toEqual([29, 30, 31]);
  });

  it('disables the days before today, not today; past months wholly, future months not at all', () => {
    const april = monthGrid({ year: 2026, month: 3 }, wednesday).days;
    expect(april.find((d) => d.day === 14)?.disabled).toBe(true);
    expect(april.find((d) => d.day === 15)).toMatchObject({ disabled: false, isToday: true });
    // Months are zero-based as in Date, so 2 is March and 4 below is May, one on each side of the
    // current April.
    expect(monthGrid({ year: 2026, month: 2 }, wednesday).days.every((d) => d.disabled)).toBe(true);
    expect(monthGrid({ year: 2026, month: 4 }, wednesday).days.some((d) => d.disabled)).toBe(false);
  });

  it('opens on the month of the value, or this month for an empty or broken value', () => {
    // The text's month 02 becomes index 1.
    expect(initialMonth('2027-02-10', wednesday)).toEqual({ year: 2027, month: 1 });
    expect(initialMonth('', wednesday)).toEqual({ year: 2026, month: 3 });
    expect(initialMonth('soon', wednesday)).toEqual({ year: 2026, month: 3 });
  });

  it('"+7 Days" at 07:00 in Manila gives the local date and shows its month; a picked day does not move the month', () => {
    // 07:00 on 28 April in Manila is still 27 April in UTC
    const now = () => new Date(2026, 3, 28, 7, 0);
    const chosen: string[] = [];
    function Owned() {
      const [value, setValue] = useState('');
      return <ExpiryDatePicker value={value} now={now} onChange={(d) => (chosen.push(d), setValue(d))} />;
    }
    render(<Owned />);
    fireEvent.click(screen.getByRole('button', { name: /Select Expiration Date/ }));
    fireEvent.click(screen.getByRole('button', { name: '+7 Days' }));
    // Seven days from the local 28 April is 5 May; counting from the UTC date, 27 April, would
    // give 4 May.
    expect(chosen).toEqual(['2026-05-05']);
    // The button's label is now the chosen date, so finding it by that name also checks the label.
    fireEvent.click(screen.getByRole('button', { name: /May 5, 2026/ }));
    expect(screen.getByTestId('expiry-month')).toHaveTextContent('May 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.click(screen.getByRole('button', { name: '2026-04-28' }));
    expect(chosen.at(-1)).toBe('2026-04-28');
    fireEvent.click(screen.getByRole('button', { name: /April 28, 2026/ }));
    expect(screen.getByTestId('expiry-month')).toHaveTextContent('April 2026');
    // now is fixed at 28 April, so the day before it cannot be picked.
    expect(screen.getByRole('button', { name: '2026-04-27' })).toBeDisabled();
  });
});

describe('voucher draft', () => {
  const now = new Date(2026, 3, 28, 7, 0);

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{nope'],
    ['a list', '[1,2]'],
  ])('%s gives the defaults, the expiry 30 local days ahead', (_label, stored) => {
    // The null row stores nothing, so it needs storage that holds no draft from another test.
    if (stored !== null) localStorage.setItem(ADMIN_VOUCHER_DRAFT_KEY, stored);
    // April has 30 days, so 30 days after 28 April is 28 May.
    expect(readVoucherDraft(now)).toEqual({ vCode: '', vType: 'percentage', vValue: 20, vDropoff: 'any', vMaxUses: 100, vExpiry: '2026-05-28', vBroadcast: false });
  });

  it('reads each field on its own, falling back field by field', () => {
    // The code is put in capitals, "35" becomes 35 and 1 becomes true; the unknown type, empty
    // dropoff, zero uses and unreadable expiry each take their default.
    localStorage.setItem(ADMIN_VOUCHER_DRAFT_KEY, JSON.stringify({ vCode: 'abc', vType: 'weird', vValue: '35', vDropoff: '', vMaxUses: 0, vExpiry: 'later', vBroadcast: 1 }));
    expect(readVoucherDraft(now)).toEqual({ ...defaultVoucherDraft(now), vCode: 'ABC', vValue: 35, vBroadcast: true });
    // Fields that are absent fall back just like bad ones, while the one stored field is kept.
    localStorage.setItem(ADMIN_VOUCHER_DRAFT_KEY, JSON.stringify({ vType: 'fixed' }));
    expect(readVoucherDraft(now)).toEqual({ ...defaultVoucherDraft(now), vType: 'fixed' });
  });

  it.each([
    [{ vType: 'percentage', vValue: 150 }, 'A percentage discount goes from 1 to 100'],
    [{ vType: 'percentage', vValue: 100 }, null],
    [{ vType: 'fixed', vValue: 150 }, null],
  ] as const)('%o → %s', (change, problem) => {
    // Only the changed fields differ from a valid draft, so the message can come from them alone:
    // 150 is refused as a percentage but accepted as a fixed amount, and 100 is still allowed.
    expect(voucherDraftProblem({ ...defaultVoucherDraft(now), ...change })).toBe(problem);
  });
});
