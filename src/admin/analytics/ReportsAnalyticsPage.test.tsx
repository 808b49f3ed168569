/*
 * Tests the reports page through its rendered text, using a fake backend whose answers differ on
 * purpose from the bookings passed as props. That difference shows which source a figure came
 * from. The cases cover server totals, the fallback to the loaded list, an empty database with the
 * reviews refresh, and the check before a custom report. Bookings are dated relative to the moment
 * the module loads, so the today figures hold on whatever day the tests run.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { Booking } from '../../core/types';
import { LanguageProvider } from '../../language/LanguageProvider';
import { booking, passenger, rider } from '../../core/records.testing';
import { peopleTotalsFromList, totalsFromList, type Rating } from './reportFigures';
import { ReportsAnalyticsPage } from './ReportsAnalyticsPage';
import type { ReportsBackend } from './reportsBackend';

// Gives the chart containers an observer to construct where the test environment has none. An
// existing implementation is kept.
globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} } as unknown as typeof ResizeObserver;

const now = new Date();
/**
 * Builds a booking the given number of days old, counting a day as 86,400,000 ms. The id joins age
 * and status, as in b0-Completed, so two bookings with the same age and status would share an id.
 * Fields are spread last and can override the date.
 */
const older = (days: number, fields: Partial<Booking> = {}) =>
  booking(`b${days}-${fields.status ?? ''}`, { createdAt: new Date(now.getTime() - days * 86_400_000), ...fields });

// The server knows more than the loaded list: a ₱1,000 completed ride the list does not hold.
const serverList = [older(0, { status: 'Completed', fare: 100, riderId: 'r1' }), older(400, { status: 'Completed', fare: 1000, riderId: 'r2' })];

/**
 * Answers from the server list unless a test replaces a method. The totals respect the requested
 * bounds, so the 400-day-old ride counts overall but not for today.
 */
function backend(over: Partial<ReportsBackend> = {}): ReportsBackend {
  return {
    bookingTotals: vi.fn(async (bounds) => totalsFromList(serverList, bounds)),
    peopleTotals: vi.fn(async () => peopleTotalsFromList(serverList)),
    completedInPeriod: vi.fn(async () => []),
    recentReviews: vi.fn(async (): Promise<Rating[]> => []),
    ...over,
  };
}

function show(bookings: Booking[], api: ReportsBackend) {
  const navigate = vi.fn();
  render(
    <LanguageProvider>
      <ReportsAnalyticsPage bookings={bookings} riders={[rider('r1', { name: 'Rico' }), rider('r2', { name: 'Rosa' })]}
        passengers={[passenger('p1')]} navigateToRiderProfile={navigate} backend={api} />
    </LanguageProvider>,
  );
  return navigate;
}

/**
 * Finds a card by its title and reads the bold value beside it. The result is undefined if the
 * card has no such element.
 */
const stat = (title: string) => screen.getByText(title).parentElement?.querySelector('strong')?.textContent;

describe('ReportsAnalyticsPage', () => {
  it('shows the server totals over every booking, not the loaded list', async () => {
    const navigate = show([older(0, { status: 'Completed', fare: 100, riderId: 'r1' })], backend());
    // 100 from today plus 1000 from the older ride. The loaded list alone would give ₱100.00.
    await waitFor(() => expect(stat('Total Revenue Generated')).toBe('₱1100.00'));
    // 990 is 90% of the 1100 total.
    expect(stat("Riders' Total Payout")).toBe('₱990.00');
    expect(within(screen.getByTestId('snapshot-today')).getByText('₱100.00')).toBeTruthy();
    expect(screen.getByTestId('ring-total').textContent).toContain('2');
    expect(screen.queryByTestId('reports-basis')).toBeNull();
    // Rosa's 1000 outranks Rico's 100, although her ride is absent from the loaded list.
    const top = within(screen.getByTestId('panel-Top Earners')).getAllByRole('button', { name: /View profile for/ });
    expect(top[0].getAttribute('aria-label')).toBe('View profile for Rosa');
    // a real button: Enter and Space reach it as a click
    expect(top[0].tagName).toBe('BUTTON');
    fireEvent.click(top[0]);
    expect(navigate).toHaveBeenCalledWith('r2', { fromView: 'reports', entityId: 'r2' });
  });

  it('falls back to the loaded list when the totals call fails, and says so at the limit', async () => {
    // Rejecting the booking totals alone is enough to bring in the fallback.
    const failing = backend({ bookingTotals: vi.fn(async () => Promise.reject(new Error('refused'))) });
    // 2000 fares of 1 add up to the expected ₱2000.00. The days cycle from 1 to 28 January, which
    // makes January 1 the oldest date in the note.
    const full = Array.from({ length: 2000 }, (_, i) => booking(`x${i}`, { status: 'Completed', fare: 1, createdAt: new Date(2026, 0, 1 + (i % 28)) }));
    show(full, failing);
    await waitFor(() => expect(stat('Total Revenue Generated')).toBe('₱2000.00'));
    expect(screen.getByTestId('reports-basis').textContent).toBe('Based on the newest 2000 bookings (since Jan 1, 2026)');
  });

  it('an empty database: ₱0.00 and 0 in the ring; reviews load once, refresh again', async () => {
    const api = backend({ bookingTotals: vi.fn(async () => []), peopleTotals: vi.fn(async () => ({ riders: new Map(), passengers: new Map() })) });
    show([], api);
    await waitFor(() => expect(api.recentReviews).toHaveBeenCalledTimes(1));
    expect(stat('Total Revenue Generated')).toBe('₱0.00');
    // textContent joins the number and its caption without a space.
    expect(screen.getByTestId('ring-total').textContent).toBe('0Total Bookings');
    // The button shows once the first load has answered, which a busy machine may delay.
    const refresh = await screen.findByRole('button', { name: '🔄 Refresh' }, { timeout: 5000 });
    // The async act lets the promise of the second load settle and its state updates apply before
    // the count is checked.
    await act(async () => {
      fireEvent.click(refresh);
    });
    expect(api.recentReviews).toHaveBeenCalledTimes(2);
  });

  it('asks for a date range before a custom report', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    show([], backend());
    fireEvent.click(screen.getByRole('button', { name: /Download Report/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Custom Range...' }));
    fireEvent.click(screen.getByRole('button', { name: /Apply/ }));
    expect(alert).toHaveBeenCalledWith('Please select a date range.');
    // The picker stays open after the alert, so a range can still be chosen.
    expect(screen.getByTestId('range-picker')).toBeTruthy();
    alert.mockRestore();
  });
});
