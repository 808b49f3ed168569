/*
 * Covers the booking modal together with the helpers that compute its fare line and the texts to
 * copy. The clipboard and the fare matrix are mocked, while the language provider is real, so
 * expected texts can be compared literally. Most tests build a record with `booking`, render it
 * through `open` and inspect the returned mock callbacks. The fare cases check the screen and the
 * copied text from the same record, so the two cannot drift apart unnoticed.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booking as bookingRecord } from '../records.testing';
import type { Booking, Passenger, Rider } from '../types';
import { LanguageProvider } from '../../language/LanguageProvider';
import { LANGUAGE_STORAGE_KEY } from '../../language/translate';
import { copyText } from '../../platform/clipboard';
import { BookingDetailsModal } from './BookingDetailsModal';
import { fareView, fullDetails, riderNotice } from './bookingDetails';

vi.mock('../../platform/clipboard', () => ({ copyText: vi.fn(async () => true) }));
// The matrix knows one trip here, so the rule is tested and not the fare table.
vi.mock('../../fares/fareService', () => ({
  // Any other pair yields null, which forces `fareView` to its next fallback. The default route,
  // Poblacion to Sabang, therefore has no matrix fare.
  getFare: (from: string, to: string) => (from === 'Anawan' && to === 'Atulayan' ? 260 : null),
}));

/**
 * A completed trip of 100 pesos without discount; each test overrides just the fields it is about.
 * The id starts with abcdef12, which the title shows as #ABCDEF12.
 */
const booking = (over: Partial<Booking> = {}): Booking =>
  bookingRecord('abcdef12-3456-7890-abcd-ef1234567890', {
    dropoffLocation: 'Sabang',
    pickupLocation: 'Poblacion',
    fare: 100,
    status: 'Completed',
    createdAt: new Date('2026-03-05T15:07:00+08:00'),
    rideStage: 'completed',
    ...over,
  });

/**
 * The cast allows a partial record, so a field newly read by the modal would be undefined here
 * until it is added.
 */
const rider = { id: 'r1', name: 'Juan Dela Cruz', vehicleModel: 'Honda TMX', licensePlate: 'ABC 123', avatarUrl: '', phone: '09171234567' } as Rider;
const passenger = { id: 'p1', name: 'Ana Santos', phone: '09181234567', avatarUrl: '' } as Passenger;

/**
 * Returns the props, so a test can assert on the very mocks the modal received. `isOpen` stays
 * true throughout, so the modal remains on screen even after `onClose` has been called.
 */
function open(b: Booking, extra: Partial<Parameters<typeof BookingDetailsModal>[0]> = {}) {
  const props = {
    isOpen: true,
    onClose: vi.fn(),
    booking: b,
    rider,
    passenger,
    showToast: vi.fn(),
    onNavigateToRiderProfile: vi.fn(),
    onNavigateToPassengerProfile: vi.fn(),
    ...extra,
  };
  render(
    <LanguageProvider>
      <BookingDetailsModal {...props} />
    </LanguageProvider>,
  );
  return props;
}

/**
 * The fare is the eighth line of the copied text, so adding a line above it in `fullDetails`
 * shifts this index.
 */
const fullLine8 = (b: Booking) => fullDetails(b, rider, passenger).split('\n')[7];

describe('fare and discount lines', () => {
  // The reference price has three sources, in order: the original fare, the matrix fare, then fare
  // plus discount. Anawan to Atulayan at 208 takes 260 from the matrix, giving a discount of 52;
  // Nowhere at 70 with a discount of 30 gives 100. A difference of half a peso, 99.50 against 100,
  // counts as no discount.
  it.each([
    {
      name: 'student with an original fare',
      b: booking({ fare: 80, originalFare: 100, discountType: 'student' }),
      struck: '₱100.00',
      chip: 'Student Discount (-20%)',
      line8: '💰 Fare: ₱80.00 (Original: ₱100.00 | Discount: student -₱20)',
    },
    {
      name: 'voucher with a code',
      b: booking({ fare: 85, originalFare: 100, discountAmount: 15, discountType: 'voucher', voucherCode: 'SUMMER15' }),
      struck: '₱100.00',
      chip: 'Promo Voucher (SUMMER15) -₱15',
      line8: '💰 Fare: ₱85.00 (Original: ₱100.00 | Discount: Promo SUMMER15 -₱15)',
    },
    {
      name: 'voucher without a code',
      b: booking({ fare: 85, originalFare: 100, discountAmount: 15, discountType: 'voucher' }),
      struck: '₱100.00',
      chip: 'Promo Voucher (Code) -₱15',
      line8: '💰 Fare: ₱85.00 (Original: ₱100.00 | Discount: Promo  -₱15)',
    },
    {
      name: 'no original fare: the matrix fare is the reference',
      b: booking({ pickupLocation: 'Anawan', dropoffLocation: 'Atulayan', fare: 208, discountType: 'pwd' }),
      struck: '₱260.00',
      chip: 'PWD Discount (-20%)',
      line8: '💰 Fare: ₱208.00 (Original: ₱260.00 | Discount: pwd -₱52)',
    },
    {
      name: 'no original fare and no matrix fare: fare plus discount is the reference',
      b: booking({ pickupLocation: 'Nowhere', fare: 70, discountAmount: 30, discountType: 'senior' }),
      struck: '₱100.00',
      chip: 'Senior Discount (-20%)',
      line8: '💰 Fare: ₱70.00 (Original: ₱100.00 | Discount: senior -₱30)',
    },
    {
      name: 'senior asked for but the full fare charged',
      b: booking({ fare: 100, originalFare: 100, discountType: 'senior' }),
      struck: null,
      chip: '❌ SENIOR (Discount not accepted)',
      line8: '💰 Fare: ₱100.00 (❌ SENIOR Discount not accepted - Full Fare)',
    },
    {
      name: 'half a peso below the reference is not a discount',
      b: booking({ fare: 99.5, originalFare: 100 }),
      struck: null,
      chip: null,
      line8: '💰 Fare: ₱99.50',
    },
    {
      name: 'no discount at all, no original fare',
      b: booking({ pickupLocation: 'Nowhere', fare: 120 }),
      struck: null,
      chip: null,
      line8: '💰 Fare: ₱120.00',
    },
  ])('$name', ({ b, struck, chip, line8 }) => {
    // One record drives both outputs: the modal is checked for amount, struck price and chip, and
    // then the copied line is compared in full.
    open(b);
    const fare = screen.getByTestId('fare');
    expect(within(fare).getByText(`₱${b.fare.toFixed(2)}`)).toBeInTheDocument();
    // Null in the table means the element must be absent, not merely empty.
    if (struck) expect(screen.getByTestId('original-fare')).toHaveTextContent(struck);
    else expect(screen.queryByTestId('original-fare')).toBeNull();
    if (chip) expect(screen.getByTestId('fare-chip')).toHaveTextContent(chip);
    else expect(screen.queryByTestId('fare-chip')).toBeNull();
    expect(fullLine8(b)).toBe(line8);
  });

  it('a refused discount chip is the red one', () => {
    // Calls the helper directly, because the `refused` flag reaches the screen only as a class
    // name.
    expect(fareView(booking({ fare: 100, originalFare: 100, discountType: 'student' })).chip).toEqual({
      text: '❌ STUDENT (Discount not accepted)',
      refused: true,
    });
  });
});

describe('what the modal shows', () => {
  it('titles the booking by its number and shows the status and creation time', () => {
    open(booking());
    expect(screen.getByRole('dialog', { name: 'Booking #ABCDEF12' })).toBeInTheDocument();
    // This is 15:07 at the +08:00 offset given in the record, written in twelve-hour form.
    expect(screen.getByText('Mar 5, 2026, 3:07 PM')).toBeInTheDocument();
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Completed');
  });

  // The same flag that hides the copy buttons also removes the bracketed penalty tag from the
  // reason, while the other view keeps it. Without any reason, a translated default is shown.
  it.each([
    [false, 'No riders responded [No Penalty]', 'No riders responded [No Penalty]'],
    [true, 'No riders responded [No Penalty]', 'No riders responded'],
    [false, undefined, 'Booking cancelled'],
  ])('cancelled, copy buttons hidden %s, reason %j reads %j', (hide, cancelReason, shown) => {
    open(booking({ status: 'Cancelled', cancelReason }), { hidePassengerCopyButtons: hide });
    const box = screen.getByTestId('cancel-reason');
    expect(box).toHaveTextContent('Cancellation Reason');
    // The brackets are escaped because the pattern would otherwise read the tag as a character
    // class. The closing `$` proves that nothing follows the reason, so a leftover tag would fail
    // the second case.
    expect(box).toHaveTextContent(new RegExp(`${shown.replace(/[[\]]/g, '\\$&')}$`));
  });

  it('reads the chosen language itself and never cancels on its own', async () => {
    // Stored before rendering, so that the provider finds the choice when it mounts.
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'tl');
    try {
      const onCancelBooking = vi.fn();
      const props = open(booking({ status: 'Cancelled' }), { onCancelBooking });
      expect(screen.getByTestId('cancel-reason')).toHaveTextContent('Dahilan ng Pag-kansela');
      // Presses everything the modal offers, including the close button and both people. The list
      // is taken once, and the modal stays mounted because `onClose` is a mock.
      for (const button of screen.getAllByRole('button')) await userEvent.click(button);
      expect(onCancelBooking).not.toHaveBeenCalled();
      expect(props.onClose).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit Tagalog.
      localStorage.removeItem(LANGUAGE_STORAGE_KEY);
    }
  });

  it('falls back for missing people, places and time', () => {
    // `new Date('x')` is an invalid date, which must read N/A instead of "Invalid Date".
    open(booking({ pickupLocation: '', dropoffLocation: '', createdAt: new Date('x') }), { rider: null, passenger: null });
    expect(screen.getByText('Unknown Passenger')).toBeInTheDocument();
    expect(screen.getByText('Unassigned')).toBeInTheDocument();
    expect(screen.getAllByText('(Not specified)')).toHaveLength(2);
    expect(screen.getByText('N/A')).toBeInTheDocument();
  });

  it('pressing a person opens their profile with the booking id and closes', async () => {
    const props = open(booking());
    // The space is optional in the pattern because the lead-in ends with one, and computing an
    // accessible name may trim it.
    await userEvent.click(screen.getByRole('button', { name: /^View profile for ?Juan Dela Cruz/ }));
    expect(props.onNavigateToRiderProfile).toHaveBeenCalledWith('r1', booking().id);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Still available after the first press, since the parent here never sets `isOpen` to false.
    await userEvent.click(screen.getByRole('button', { name: /^View profile for ?Ana Santos/ }));
    expect(props.onNavigateToPassengerProfile).toHaveBeenCalledWith('p1', booking().id);
  });

  it('shows names and notes holding markup as text', () => {
    // React escapes text, so the markup must appear literally. Were it parsed, an image with
    // source x would exist in the document.
    const evil = '<img src=x onerror="window.__pwned=1">';
    open(booking({ passengerRatingComment: evil }), { passenger: { ...passenger, name: evil }, rider: { ...rider, name: `<b>${evil}</b>` } });
    // Looks for that exact source, so an ordinary avatar image could not cause a false failure.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText(`“${evil}”`)).toBeInTheDocument();
    expect(screen.getAllByText(evil).length).toBeGreaterThan(0);
  });

  it('with hidePassengerCopyButtons draws no copy button', () => {
    open(booking(), { hidePassengerCopyButtons: true });
    expect(screen.queryByRole('button', { name: /For Rider|For Passenger|Download Details/ })).toBeNull();
  });
});

describe('copying', () => {
  // Drops earlier calls and results, so each copying test sets its own clipboard answer.
  beforeEach(() => vi.mocked(copyText).mockReset());
  // Placed in a hook so that real timers come back even if the test using fake ones fails midway.
  afterEach(() => vi.useRealTimers());

  it('a rider notice without notes keeps two empty lines before the closing sentence', () => {
    const lines = riderNotice(booking(), rider, passenger).split('\n');
    expect(lines[0]).toBe('Taravan Rides Booking Alert! \u{1F3CD}\uFE0F');
    // The copied text is compared by position: the fare is at index 10, the empty note leaves 11
    // and 12 blank, and the closing sentence starts at 13.
    expect(lines[10]).toBe('💰 Fare: ₱100.00');
    expect(lines[11]).toBe('');
    expect(lines[12]).toBe('');
    expect(lines[13]).toMatch(/^Paki-confirm po/);
    expect(lines.at(-1)).toBe('-Taravan Rides Admin');
    expect(fullDetails(booking(), rider, passenger).split('\n').at(-1)).toBe('Status: Completed');
  });

  it('a copied notice shows "Copied!" for 2500 ms and the success toast', async () => {
    vi.mocked(copyText).mockResolvedValue(true);
    // Fake time keeps moving with real time, so the polling in `findByRole` does not hang, while
    // the 2500 ms can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const props = open(booking({ notes: 'Sa tapat ng simbahan' }));
    // user-event waits between its steps, and those waits must run on the same fake clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'For Rider' }));
    expect(copyText).toHaveBeenCalledWith(expect.stringContaining('📝 Note: Sa tapat ng simbahan'));
    expect(await screen.findByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    expect(props.showToast).toHaveBeenCalledWith('Details copied for rider!', 'success');
    // The timer changes React state, so `act` is needed for the label to be updated before the
    // next line.
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.queryByRole('button', { name: 'Copied!' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Download Details' }));
    // The toast follows an awaited copy, so it may come after the click has finished. Two calls
    // are expected because the rider notice already produced the first.
    await vi.waitFor(() => expect(props.showToast).toHaveBeenCalledTimes(2));
    expect(props.showToast).toHaveBeenLastCalledWith('Booking details copied!', 'success');
  });

  it('a failed copy shows the error toast and no copied mark', async () => {
    // Failure is reported as a resolved false, not as a rejection.
    vi.mocked(copyText).mockResolvedValue(false);
    const props = open(booking());
    await userEvent.click(screen.getByRole('button', { name: 'For Passenger' }));
    await vi.waitFor(() => expect(props.showToast).toHaveBeenCalled());
    expect(props.showToast).toHaveBeenCalledWith('Failed to copy details. Please try again.', 'error');
    // The button keeps its normal label, since the copied flag is set only in the success branch.
    expect(screen.queryByRole('button', { name: 'Copied!' })).toBeNull();
    expect(screen.getByRole('button', { name: 'For Passenger' })).toBeInTheDocument();
  });
});
