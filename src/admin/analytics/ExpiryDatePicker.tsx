/*
 * Renders a button showing the chosen date, plus a month panel that exists only while the picker
 * is open. The owner holds the selected date: a day or shortcut press reports a date string
 * through onChange, and the new value comes back as a prop. Local state covers just whether the
 * panel is open and which month it shows. Month layout and disabled days come from the calendar
 * helpers, while this component handles opening, closing and browsing.
 */
import { useEffect, useRef, useState } from 'react';
import { CalendarIcon } from '../../core/ui/icons';
import { formatIsoDateLong } from '../../lib/dates';
import { localDateAfterDays } from '../../lib/localDate';
import { EXPIRY_SHORTCUTS, initialMonth, MONTH_NAMES, monthGrid, stepMonth, WEEKDAY_HEADINGS, type ShownMonth } from './expiryCalendar';
import './voucherInputs.css';
import { useEscapeKey } from '../../core/ui/useEscapeKey';

export const PICKER_EMPTY_TEXT = 'Select Expiration Date';

export interface ExpiryDatePickerProps {
  value: string;
  onChange: (date: string) => void;
  /** The clock; the device's unless given. */
  now?: () => Date;
}

/** A drop-down month calendar of today and later days, with +7, +15 and +30-day shortcuts. */
export function ExpiryDatePicker({ value, onChange, now = () => new Date() }: ExpiryDatePickerProps) {
  // Starts closed. Choosing a date, pressing outside the picker or pressing the toggle button
  // again closes it.
  const [open, setOpen] = useState(false);
  // The initialiser runs on mount only, so a later change of value does not move the shown month
  // by itself. The shortcut handler therefore sets it explicitly.
  const [shown, setShown] = useState<ShownMonth>(() => initialMonth(value, now()));
  const rootRef = useRef<HTMLDivElement>(null);

  // The document listener exists only while the panel is open, and the cleanup removes it on close
  // or unmount.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The ref covers the toggle button as well as the panel. If a press on that button counted
      // as outside, mousedown would close the panel and the click that follows would open it
      // again.
      if (rootRef.current && event.target instanceof Node && !rootRef.current.contains(event.target)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  const choose = (date: string) => {
    onChange(date);
    setOpen(false);
  };
  // A shortcut can land in another month, so the shown month moves along with it. The panel closes
  // in the same step, which means the move is seen the next time it opens.
  const shortcut = (days: number) => {
    const date = localDateAfterDays(now(), days);
    setShown(initialMonth(date, now()));
    choose(date);
  };
  // Built on each render while open, with a fresh clock reading, so the today mark and the
  // disabled days follow the current date. Null doubles as the condition that keeps the panel out
  // of the page.
  const grid = open ? monthGrid(shown, now()) : null;
  useEscapeKey(open, () => setOpen(false));

  return (
    <div className="tr-expiry" ref={rootRef} data-testid="expiry-date-picker">
      <button type="button" className="tr-expiry__button" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>{value ? formatIsoDateLong(value) : PICKER_EMPTY_TEXT}</span>
        <CalendarIcon width={16} height={16} />
      </button>
      {grid && (
        <div className="tr-expiry__panel" role="dialog" aria-label="Expiration calendar">
          <div className="tr-expiry__month">
            <button type="button" aria-label="Previous month" onClick={() => setShown(stepMonth(shown, -1))}>
              ‹
            </button>
            <span data-testid="expiry-month">
              {MONTH_NAMES[shown.month]} {shown.year}
            </span>
            <button type="button" aria-label="Next month" onClick={() => setShown(stepMonth(shown, 1))}>
              ›
            </button>
          </div>
          <div className="tr-expiry__shortcuts">
            {EXPIRY_SHORTCUTS.map((days) => (
              <button key={days} type="button" onClick={() => shortcut(days)}>
                +{days} Days
              </button>
            ))}
          </div>
          <div className="tr-expiry__grid">
            {WEEKDAY_HEADINGS.map((h) => (
              <span key={h} className="tr-expiry__weekday">
                {h}
              </span>
            ))}
            {grid.leading.map((d) => (
              <span key={`p${d}`} className="tr-expiry__day tr-expiry__day--outside" data-testid="expiry-outside-day">
                {d}
              </span>
            ))}
            {grid.days.map((d) => (
              <button
                key={d.date}
                type="button"
                disabled={d.disabled}
                aria-label={d.date}
                aria-pressed={d.date === value}
                className={[
                  'tr-expiry__day',
                  d.disabled && 'tr-expiry__day--past',
                  d.isToday && 'tr-expiry__day--today',
                  d.date === value && 'tr-expiry__day--chosen',
                ]
                  .filter(Boolean)
                  .join(' ')}
                onClick={() => choose(d.date)}
              >
                {d.day}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

export default ExpiryDatePicker;
