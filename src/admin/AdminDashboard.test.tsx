import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Booking } from '../core/types';
import { DEFAULT_ADMIN_PROFILE } from './analytics/defaultAdminProfile';
import type { BookingTotalsRow } from './analytics/reportFigures';
import { AdminDashboard, DashboardText } from './AdminDashboard';
import { booking, passenger, rider } from '../core/records.testing';

/**
 * Each test supplies its own bookings and totals read. The one rider is 'r1' and the one passenger
 * 'p1', and nobody is online.
 */
function show(bookings: Booking[], bookingTotals: () => Promise<BookingTotalsRow[]>) {
  const props = {
    setView: vi.fn(),
    navigateToRiderProfile: vi.fn(),
    navigateToBooking: vi.fn(),
  };
  render(
    <AdminDashboard
      admin={{ ...DEFAULT_ADMIN_PROFILE, name: 'Ana' }}
      bookings={bookings}
      riders={[rider('r1', { name: 'Rico' })]}
      passengers={[passenger('p1', { name: 'Pia' })]}
      onlineRiderIds={new Set()}
      backend={{ bookingTotals: vi.fn(bookingTotals) }}
      {...props}
    />,
  );
  return props;
}

const value = (testId: string) => screen.getByTestId(testId).querySelector('.tr-statcard__value')?.textContent;

describe('AdminDashboard', () => {
  it('shows the server\'s all-time totals, not the loaded list\'s', async () => {
    // `Date` counts months from zero, so 4 is May and agrees with `month: 5` in the rows below.
    const at = new Date(2026, 4, 1);
    show([booking('b1', { status: 'Completed', fare: 10 })], async () => [
      { year: 2026, month: 5, status: 'Completed', bookings: 3000, fareSum: 123456.5, voucherRefundSum: 0, newestCreatedAt: at },
      { year: 2026, month: 5, status: 'Cancelled', bookings: 20, fareSum: 900, voucherRefundSum: 0, newestCreatedAt: at },
    ]);
    expect(screen.getByText('Welcome back, Ana!')).toBeInTheDocument();
    await waitFor(() => expect(value('dash-revenue')).toBe('₱123456.50'));
    // 3000 completed plus 20 cancelled. Revenue above leaves out the cancelled 900, and the single
    // loaded booking affects neither figure.
    expect(value('dash-bookings')).toBe('3020');
    expect(screen.queryByTestId('dash-basis')).toBeNull();
  });

  it('falls back to the list\'s figures and says so at the load limit', async () => {
    // One booking a minute from midnight on January 1; minutes past 59 roll over into hours and
    // days. The oldest has `i` = 0, which gives the note its date, and 2000 fares of 1 make the
    // revenue.
    const list = Array.from({ length: 2000 }, (_, i) => booking(`b${i}`, { status: 'Completed', fare: 1, createdAt: new Date(2026, 0, 1, 0, i) }));
    show(list, async () => Promise.reject(new Error('refused')));
    await waitFor(() => expect(value('dash-revenue')).toBe('₱2000.00'));
    expect(screen.getByTestId('dash-basis').textContent).toBe('Based on the newest 2000 bookings (since Jan 1, 2026)');
  });

  it('opens the booking from its card and row, the profile from the picture alone', async () => {
    const user = userEvent.setup();
    // No rider has the id 'gone', so this row must show as unassigned. Its 2020 date puts it last,
    // hence `rows[1]` below.
    const nav = show([booking('live', { status: 'In Progress' }), booking('lone', { riderId: 'gone', status: 'Reserved', createdAt: new Date(2020, 0, 1) })], async () => []);
    await user.click(screen.getByRole('button', { name: 'View profile for Rico' }));
    expect(nav.navigateToRiderProfile).toHaveBeenCalledWith('r1');
    // Fails if the picture's click bubbles up to the card.
    expect(nav.navigateToBooking).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('active-ride-card'));
    expect(nav.navigateToBooking).toHaveBeenLastCalledWith('live');
    const rows = screen.getAllByTestId('recent-booking-row');
    expect(within(rows[1]).getByText(DashboardText.unassigned)).toBeInTheDocument();
    await user.click(rows[1]);
    expect(nav.navigateToBooking).toHaveBeenLastCalledWith('lone');
    await user.click(screen.getByTestId('dash-riders'));
    expect(nav.setView).toHaveBeenCalledWith('riders');
  });

  it('filters the recent rows from its list, which a press outside closes', async () => {
    const user = userEvent.setup();
    show([booking('c', { status: 'Cancelled' })], async () => []);
    await user.click(screen.getByRole('button', { name: DashboardText.filterLabel }));
    await user.click(screen.getByRole('option', { name: 'Completed' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByText(DashboardText.noRecent)).toBeInTheDocument();
    // Choosing an option unmounts the list, so it has to be opened again to see which one is
    // marked.
    await user.click(screen.getByRole('button', { name: DashboardText.filterLabel }));
    expect(screen.getByRole('option', { name: 'Completed' })).toHaveAttribute('aria-selected', 'true');
    // The greeting lies outside the filter area, and `user.click` also sends the mousedown that
    // the dashboard listens for.
    await user.click(screen.getByText('Welcome back, Ana!'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
