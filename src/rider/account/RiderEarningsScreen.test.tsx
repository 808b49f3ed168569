// Times are Manila local time (the test run pins TZ=Asia/Manila).
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BOOKINGS_LOAD_LIMIT } from '../../core/listLimits';
import type { Booking } from '../../core/types';
import { LanguageProvider } from '../../language/LanguageProvider';
import { makeBooking, makeRider } from '../../core/records.testing';
import { makePassenger } from '../riderFixtures.testing';
import type { DriverProfile } from '../riderTypes';
import type { EarningsBackend } from './earningsBackend';
import { RiderEarningsScreen } from './RiderEarningsScreen';

/**
 * The cast is enough because the screen reads just the id and the name. The id has to match the
 * riderId of the bookings that should count.
 */
const driver = { id: 'r1', name: 'Rico Rider' } as DriverProfile;
const NOW = new Date('2027-01-06T12:00:00+08:00'); // a Wednesday; the week began Monday Jan 4
/**
 * The explicit offset fixes the instant, so the text is Manila time whatever zone the parsing
 * machine uses.
 */
const at = (text: string) => new Date(`${text}+08:00`);
/**
 * A completed ride of ₱100, which leaves ₱10 commission and ₱90 for the rider; the amounts
 * expected below build on these numbers. The given fields are spread last, so they override the
 * defaults.
 */
const done = (id: string, fields: Partial<Booking> = {}) => makeBooking({ id, status: 'Completed', createdAt: at('2027-01-05T08:00:00'), fare: 100, ...fields });
/**
 * The default backend for lists that are already whole. It rejects, so an unexpected read would
 * end in the failure notice instead of passing unnoticed.
 */
const never: EarningsBackend = { completedBookingsUpTo: vi.fn(() => Promise.reject(new Error('not expected'))) };

/**
 * Renders with one known passenger, p1 named Pia, and a clock fixed at NOW, so periods and the
 * billing label do not depend on the day of the run.
 */
function show(bookings: Booking[], backend: EarningsBackend = never) {
  const passengers = [makePassenger({ id: 'p1', name: 'Pia' })];
  return render(
    <LanguageProvider>
      <RiderEarningsScreen driver={driver} bookings={bookings} passengers={passengers} riders={[makeRider()]} backend={backend} now={() => NOW} />
    </LanguageProvider>,
  );
}

/**
 * A function rather than a constant, so that each use looks up the balance card as it is at that
 * moment.
 */
const balance = () => within(screen.getByTestId('earnings-balance'));
/**
 * Opens the report through the button and returns queries limited to the dialog, since the page
 * behind it shows some of the same amounts and words.
 */
const openReport = async () => {
  await userEvent.click(screen.getByRole('button', { name: 'View History' }));
  return within(screen.getByTestId('commission-report'));
};

describe('RiderEarningsScreen', () => {
  it('a rider without rides: ₱0.00, settled, nothing to pay and no settled history', async () => {
    show([]);
    expect(screen.getByTestId('earnings-total-income')).toHaveTextContent('₱0.00');
    expect(screen.getByTestId('earnings-total-rides')).toHaveTextContent('0');
    expect(balance().getByTestId('earnings-balance-state')).toHaveTextContent('Settled');
    expect(balance().getByTestId('earnings-balance-amount')).toHaveTextContent('₱0.00');
    // NOW is Wednesday January 6, so the period runs from Monday the 4th to Sunday the 10th.
    expect(balance().getByText('Billing Period: Jan 4 - Jan 10')).toBeInTheDocument();
    expect(screen.getByText('No rides yet')).toBeInTheDocument();
    const report = await openReport();
    expect(report.getByTestId('commission-chip')).toHaveTextContent('Nothing to Pay');
    expect(report.getByText('All settled! ✨')).toBeInTheDocument();
    // Without a settled ride, both the history and the last payout are left out entirely rather
    // than shown empty.
    expect(report.queryByTestId('commission-history')).toBeNull();
    expect(report.queryByTestId('commission-last-payout')).toBeNull();
  });

  it('refunds equal to commissions: settled and nothing to pay while the rides still read UNPAID', async () => {
    // Each ride owes ₱10 on its fare of ₱100, and the voucher of ₱20 comes back to the rider: 20 -
    // 20 = 0. Commission follows the discounted fare; on the original ₱120 it would be ₱12 and the
    // balance would not be zero.
    show([done('a'), done('b', { discountType: 'voucher', discountAmount: 20, originalFare: 120, voucherCode: 'NEWYEAR' })]);
    expect(balance().getByTestId('earnings-balance-state')).toHaveTextContent('Settled');
    expect(balance().getByTestId('earnings-balance-amount')).toHaveTextContent('₱0.00');
    const report = await openReport();
    expect(report.getByTestId('commission-chip')).toHaveTextContent('Nothing to Pay');
    // Netting to zero does not alter the rides themselves: their own paid flags are still unset.
    expect(report.getAllByText('UNPAID')).toHaveLength(2);
    expect(report.getByText('Admin Promo Refund').nextSibling).toHaveTextContent('+ ₱20.00');
    expect(report.getByText('NEWYEAR')).toBeInTheDocument();
  });

  it('a larger refund is the rider’s to receive', async () => {
    // The refund of ₱50 less the ₱10 commission on the ₱100 fare leaves ₱40 for the rider.
    show([done('a', { discountType: 'voucher', discountAmount: 50, originalFare: 150 })]);
    expect(balance().getByTestId('earnings-balance-state')).toHaveTextContent('To Receive');
    // The amount has no minus sign; the state word alone tells which way the money goes.
    expect(balance().getByTestId('earnings-balance-amount')).toHaveTextContent('₱40.00');
    expect((await openReport()).getByTestId('commission-chip')).toHaveTextContent('You Receive: ₱40.00');
  });

  it('settled weeks toggle on their own and stay open across closing the dialog', async () => {
    // Two settled rides fall in the week of December 21, one of them on its last day, Sunday the
    // 27th. The ride named owed shares a week with the settled ride named new but is unpaid, so it
    // must not enter the settled history.
    show([
      done('new', { commissionPaid: true, createdAt: at('2027-01-04T09:00:00') }),
      done('old', { commissionPaid: true, createdAt: at('2026-12-27T09:00:00') }),
      done('older', { commissionPaid: true, createdAt: at('2026-12-22T09:00:00'), fare: 50 }),
      done('owed', { createdAt: at('2027-01-05T09:00:00') }),
    ]);
    let report = await openReport();
    expect(report.getByTestId('commission-last-payout')).toHaveTextContent('Last Payout: Jan 4, 2027');
    expect(report.getByText('3 Total Paid Rides')).toBeInTheDocument();
    const batches = report.getAllByTestId('commission-batch');
    // Weeks are listed newest first, and a label gives the year once, at its end.
    expect(batches.map((b) => b.querySelector('strong')?.textContent)).toEqual(['Jan 4 – Jan 10, 2027', 'Dec 21 – Dec 27, 2026']);
    // The fares are 100 + 50 = 150, and the commissions 10 + 5 = 15 make the amount checked next.
    expect(batches[1]).toHaveTextContent('2 rides • Fare: ₱150.00');
    expect(batches[1]).toHaveTextContent('-₱15.00');
    await userEvent.click(within(batches[1]).getByRole('button', { name: /Details/ }));
    expect(within(batches[1]).getAllByText(/Fee: -/)).toHaveLength(2);
    // Opening the older week must leave the newer one folded.
    expect(within(batches[0]).getByRole('button')).toHaveAttribute('aria-expanded', 'false');

    await userEvent.click(report.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByTestId('commission-report')).toBeNull();
    // Closing removed the dialog from the page, so the queries have to be bound to the newly
    // opened one.
    report = await openReport();
    // The unfolded weeks are kept by the screen, not by the dialog, which is why they survive
    // closing it.
    expect(report.getAllByTestId('commission-batch')[1].querySelector('[aria-expanded]')).toHaveAttribute('aria-expanded', 'true');
    // the dimmed page around it does not close it
    await userEvent.click(screen.getByTestId('modal-backdrop'));
    expect(screen.getByTestId('commission-report')).toBeInTheDocument();
    await userEvent.click(report.getByRole('button', { name: 'Close report' }));
    expect(screen.queryByTestId('commission-report')).toBeNull();
  });

  it('pages the recent list: 25 rides at 20 load 10 more, the selector keeps 20, the tab keeps N', async () => {
    // Each ride is one minute older than the one before, so the newest-first order is the order of
    // creation here.
    const rides = Array.from({ length: 25 }, (_, i) => done(`c${i}`, { createdAt: new Date(at('2027-01-05T08:00:00').getTime() - i * 60_000) }));
    const cancelled = Array.from({ length: 12 }, (_, i) => makeBooking({ id: `x${i}`, status: 'Cancelled', cancelReason: i === 0 ? '[Penalty]' : 'Too far' }));
    show([...rides, ...cancelled]);
    const rows = () => within(screen.getByTestId('earnings-rows')).getAllByRole('listitem');
    // The list starts with five rows although 25 rides are there.
    expect(rows()).toHaveLength(5);
    const selector = screen.getByRole('combobox');
    await userEvent.selectOptions(selector, '20');
    expect(rows()).toHaveLength(20);
    await userEvent.click(screen.getByRole('button', { name: '➕ Load 10 More Completed Rides' }));
    // The page size is now 20 + 10 = 30, but only 25 rides exist; as none is left over, the button
    // must go.
    expect(rows()).toHaveLength(25);
    expect(screen.queryByRole('button', { name: /Load 10 More/ })).toBeNull();
    // The selector offers no size for the grown page and keeps showing 20.
    expect(selector).toHaveValue('20');
    // Position and name are neighbouring elements with no space between them, so their text runs
    // together.
    expect(rows()[0]).toHaveTextContent('1Pia');
    expect(rows()[0]).toHaveTextContent('+₱90.00');

    await userEvent.click(screen.getByRole('tab', { name: 'Cancelled' }));
    // The page size reached on the other tab is still in force; had it gone back to five, only
    // five rows would show.
    expect(rows()).toHaveLength(12);
    // The bracketed mark is not shown to the rider and is replaced by a general reason, while
    // ordinary text in the next row passes through.
    expect(rows()[0]).toHaveTextContent('Reason: Passenger cancelled');
    expect(rows()[1]).toHaveTextContent('Reason: Too far');
  });

  it('a row opens the booking read-only; the passenger missing from the list reads "Passenger"', async () => {
    // The passenger id matches nobody in the list, which forces the fallback name in the row.
    show([done('abcdef12-0000', { passengerId: 'gone' })]);
    const row = within(screen.getByTestId('earnings-rows')).getByRole('button');
    expect(row).toHaveTextContent('Passenger');
    await userEvent.click(row);
    const dialog = screen.getByRole('dialog');
    // The dialog shows the first eight characters of the booking id in capitals.
    expect(dialog).toHaveTextContent('#ABCDEF12');
    expect(within(dialog).queryByRole('button', { name: /For Passenger/ })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close modal' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('RiderEarningsScreen past the list limit', () => {
  // a full list: five of the rider's completed rides among other riders' bookings
  const oldest = at('2026-11-01T08:00:00');
  // Five rides belong to r1 and the rest to r9. The last entry carries the oldest time and belongs
  // to r9, so the boundary has to come from the whole list and not from the rider's own rides.
  const full = Array.from({ length: BOOKINGS_LOAD_LIMIT }, (_, i) =>
    i < 5 ? done(`own${i}`) : makeBooking({ id: `other${i}`, riderId: 'r9', status: 'Completed', createdAt: i === BOOKINGS_LOAD_LIMIT - 1 ? oldest : at('2027-01-01T08:00:00') }),
  );

  it('reads the rider’s older rides from the list’s oldest time and reports over both', async () => {
    // own0 is in the list as well as in this answer, so it must be counted once.
    const older = [done('own0'), done('old1', { createdAt: at('2026-10-01T08:00:00'), commissionPaid: true }), done('old2', { createdAt: at('2026-10-02T08:00:00') })];
    const backend: EarningsBackend = { completedBookingsUpTo: vi.fn(() => Promise.resolve(older)) };
    show(full, backend);
    // Five rides from the list plus two older ones make seven; counting own0 twice would give
    // eight.
    await screen.findByText('7', { selector: '[data-testid="earnings-total-rides"]' });
    expect(backend.completedBookingsUpTo).toHaveBeenCalledWith('r1', oldest);
    // Seven rides at ₱90 each after commission.
    expect(screen.getByTestId('earnings-total-income')).toHaveTextContent('₱630.00');
    // Of the seven rides old1 is already settled, so six still owe ₱10 each.
    expect(balance().getByTestId('earnings-balance-amount')).toHaveTextContent('₱60.00');
    expect(screen.queryByTestId('earnings-history-notice')).toBeNull();
  });

  it('a failed read keeps the list’s figures and says they are not complete', async () => {
    const backend: EarningsBackend = { completedBookingsUpTo: vi.fn(() => Promise.reject(new Error('offline'))) };
    show(full, backend);
    expect(await screen.findByText(/Older rides could not be loaded/)).toBeInTheDocument();
    // The five rides known from the list stay visible after the failure instead of being cleared.
    expect(screen.getByTestId('earnings-total-rides')).toHaveTextContent('5');
  });

  it('a settlement reaching the list reads the older rides again; the last read stands meanwhile', async () => {
    const owed = done('old1', { createdAt: at('2026-10-01T08:00:00') });
    // Will hold the resolver of the second read, so the test decides when that read finishes.
    let answer: (rows: Booking[]) => void = () => {};
    // The first read answers at once and the second stays pending, which opens the gap in which
    // the earlier result has to stand.
    const completedBookingsUpTo = vi
      .fn<EarningsBackend['completedBookingsUpTo']>()
      .mockResolvedValueOnce([owed])
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const passengers = [makePassenger({ id: 'p1', name: 'Pia' })];
    // Both renders use the same mock and passengers array, so the call count runs across them and
    // just the bookings differ.
    const screenOf = (list: Booking[]) => (
      <LanguageProvider>
        <RiderEarningsScreen driver={driver} bookings={list} passengers={passengers} riders={[]} backend={{ completedBookingsUpTo }} now={() => NOW} />
      </LanguageProvider>
    );
    const view = render(screenOf(full));
    // five rides of the list and the older one owe ₱10 each
    await waitFor(() => expect(balance().getByTestId('earnings-balance-amount')).toHaveTextContent('₱60.00'));
    // Settles the rider's five rides in the list and leaves the other bookings as the same
    // objects.
    const paid = full.map((b) => (b.riderId === 'r1' ? { ...b, commissionPaid: true } : b));
    view.rerender(screenOf(paid));
    expect(completedBookingsUpTo).toHaveBeenCalledTimes(2);
    // The five list rides are settled, but the older ride still comes from the first read as
    // unpaid, so ₱10 remains.
    expect(balance().getByTestId('earnings-balance-amount')).toHaveTextContent('₱10.00');
    // Finishing the read inside act lets React apply the result before the next checks.
    await act(async () => answer([{ ...owed, commissionPaid: true }]));
    expect(balance().getByTestId('earnings-balance-state')).toHaveTextContent('Settled');
    // Five rides from the list and the one older ride; the second answer replaces the first rather
    // than adding to it.
    expect(screen.getByTestId('earnings-total-rides')).toHaveTextContent('6');
  });

  it('a list below the limit is the whole history', () => {
    // Dropping one entry puts the list just below the limit, so nothing can have been cut off and
    // no read is needed.
    show(full.slice(1));
    expect(never.completedBookingsUpTo).not.toHaveBeenCalled();
    expect(screen.queryByTestId('earnings-history-notice')).toBeNull();
  });
});
