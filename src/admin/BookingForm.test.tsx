/*
 * Drives the booking form as an administrator would and checks the fields, the messages and what
 * reaches `onSave`. `setup` renders it with two free riders and operations that succeed, and
 * `fillNew` enters a complete booking from Bislian to Kalubakis, whose base fare of 85 the price
 * checks rely on. The tests go from a new booking, with its rider proposal, refusals and double
 * presses, through discounts to an edit that must leave agreed terms alone. Vouchers are mocked,
 * so the discount amounts come from the tests and not from real voucher rules.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Booking, Passenger, VoucherValidation } from '../core/types';
import { BookingForm, type BookingFormProps } from './BookingForm';
import { FormText } from './bookingFormLogic';
import { booking, passenger, rider } from '../core/records.testing';

/**
 * `over` replaces defaults whole: a test that passes `vouchers` must supply both of its functions.
 * Ben is placed at Bislian, the default pickup, which makes him the rider the form should propose.
 * The added passenger comes back with the id 'new', which later checks look for.
 */
function setup(over: Partial<BookingFormProps> = {}) {
  const props: BookingFormProps = {
    booking: null,
    onSave: vi.fn(async () => true),
    riders: [rider('r1', { name: 'Ana' }), rider('r2', { name: 'Ben', currentLocation: 'Bislian' })],
    passengers: [],
    onAddPassenger: vi.fn(async (data) => passenger('new', data)),
    bookings: [],
    showToast: vi.fn(),
    vouchers: { getVouchers: () => [], validateVoucher: vi.fn((): VoucherValidation => ({ valid: true, discountAmount: 10, verdict: 'voucher_valid_fixed' })) },
    placeholderImageUrl: '',
    ...over,
  };
  const view = render(<BookingForm {...props} />);
  return { props, view };
}

/**
 * A function rather than a stored element, so each use finds the form in the current document; the
 * same goes for the two helpers below.
 */
const form = () => screen.getByTestId('booking-form');
/**
 * Both place fields match the name, so they are told apart by order: index 0 is the pickup and
 * index 1 the drop-off.
 */
const places = () => within(form()).getAllByRole('combobox', { name: /Location/ });
const riderSelect = () => within(form()).getByRole('combobox', { name: /Assign Rider/ });

/**
 * The pickup and drop-off are chosen last, and their choice is what sets the proposed rider and
 * the fare. The name and phone can be replaced to match a known passenger.
 */
async function fillNew(name = 'Jane', phone = '09170001111', pickup = 'Bislian', dropoff = 'Kalubakis') {
  await userEvent.type(within(form()).getByPlaceholderText('e.g., Jane Doe'), name);
  await userEvent.type(within(form()).getByPlaceholderText(/^e\.g\., 09/), phone);
  await userEvent.selectOptions(places()[0], pickup);
  await userEvent.selectOptions(places()[1], dropoff);
}

describe('a new booking', () => {
  it('proposes the rider at the pickup, and keeps a hand-picked one when the places change', async () => {
    setup();
    await fillNew();
    expect(riderSelect()).toHaveValue('r2');
    expect(screen.getByTestId('auto-assigned')).toBeInTheDocument();
    // Picking Ana by hand must end the automatic proposal. The pickup then moves to Anawan, which
    // would otherwise give the form a reason to choose again; Ana stays and the mark for an
    // assigned rider is gone.
    await userEvent.selectOptions(riderSelect(), 'r1');
    await userEvent.selectOptions(places()[0], 'Anawan');
    expect(riderSelect()).toHaveValue('r1');
    expect(screen.queryByTestId('auto-assigned')).toBeNull();
  });

  it('warns without free riders and refuses the save before anything else', async () => {
    const { props } = setup({ riders: [rider('r1', { isOnline: false })] });
    await userEvent.selectOptions(places()[0], 'Bislian');
    await userEvent.selectOptions(places()[1], 'Kalubakis');
    expect(within(form()).getByRole('alert')).toHaveTextContent('Warning: No riders are currently available for a new booking.');
    // Submits the form element directly instead of pressing the button, so the browser's own
    // checks on empty fields play no part. Name and phone are still blank here, yet the message is
    // the one about the rider, which shows that this check comes first.
    fireEvent.submit(form());
    expect(await within(form()).findByText(FormText.noRider)).toBeInTheDocument();
    expect(props.onSave).not.toHaveBeenCalled();
  });

  it('hints at riders left out because they are busy', async () => {
    // The booking makes Ben busy while Ana stays free, so the form gives a hint and not the
    // warning that nobody is available.
    setup({ bookings: [booking('w', { riderId: 'r2', passengerId: 'p7' })] });
    expect(within(form()).getByRole('status')).toHaveTextContent("Heads up: Some riders aren't listed because they are currently busy on another ride.");
  });

  it('keeps digits only, 11 at most, in the phone field', async () => {
    setup();
    const phone = within(form()).getByPlaceholderText(/^e\.g\., 09/);
    // Without the dashes this is 13 digits, 0917123456789; the field keeps the first 11,
    // 09171234567.
    await userEvent.type(phone, '0917-123-4567-89');
    expect(phone).toHaveValue('09171234567');
  });

  it('refuses a busy passenger without creating anyone', async () => {
    const known: Passenger = passenger('p1', { name: 'Jane', phone: '09170001111' });
    // The active booking belongs to a rider who is not in the list, so Ana and Ben remain free and
    // the refusal can only be about the passenger.
    const { props } = setup({ passengers: [known], bookings: [booking('w', { passengerId: 'p1', riderId: 'r9' })] });
    // The spaces and small letters must not hide that this is the known Jane with the same phone
    // number. The message then quotes the name as typed, trimmed to 'jane'.
    await fillNew(' jane ');
    await userEvent.click(within(form()).getByRole('button', { name: 'Save Booking' }));
    expect(within(form()).getByRole('alert')).toHaveTextContent(FormText.passengerBusy('jane'));
    expect(props.onAddPassenger).not.toHaveBeenCalled();
    expect(props.onSave).not.toHaveBeenCalled();
  });

  it('creates one passenger and saves once however often Save is pressed', async () => {
    let finish!: (ok: boolean) => void;
    // The save stays unanswered until the test calls `finish`, which holds the form in its saving
    // state for the third press below.
    const onSave = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { props } = setup({ onSave });
    await fillNew();
    const save = within(form()).getByRole('button', { name: 'Save Booking' });
    // The two clicks follow each other with no await between them, so the second arrives before
    // the first save can continue past any awaited step. A guard that waits for a render to
    // disable the button would be too late for it.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    fireEvent.click(save);
    expect(save).toBeDisabled();
    // Answered inside `act` so that the state updates after the save are applied before the
    // checks, among them that the button works again.
    await act(async () => finish(true));
    expect(props.onAddPassenger).toHaveBeenCalledOnce();
    expect(props.onAddPassenger).toHaveBeenCalledWith({ name: 'Jane', phone: '09170001111', avatarUrl: '' });
    expect(onSave).toHaveBeenCalledOnce();
    // The second argument is the id of the passenger just created. Rider 'r2' is the form's own
    // proposal for the pickup, and with no discount `fare` equals `originalFare`.
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ passengerId: 'new', riderId: 'r2', fare: 85, originalFare: 85 }), 'new');
    expect(props.showToast).toHaveBeenCalledWith(FormText.newPassenger);
    expect(save).toBeEnabled();
  });

  it('stops without an error box when adding the passenger fails', async () => {
    // The rejection must be caught by the form: the save goes no further and the error box stays
    // away.
    const { props } = setup({ onAddPassenger: vi.fn(async () => Promise.reject(new Error('refused'))) });
    await fillNew();
    await userEvent.click(within(form()).getByRole('button', { name: 'Save Booking' }));
    expect(props.onSave).not.toHaveBeenCalled();
    expect(within(form()).queryByText('Booking Error:')).toBeNull();
  });
});

describe('discounts', () => {
  it('shows a senior fare of 85 as 17 off and 68 to collect', async () => {
    setup();
    await fillNew();
    await userEvent.selectOptions(within(form()).getByRole('combobox', { name: 'Discount type' }), 'senior');
    // 20% of 85 is 17, which leaves 68 to collect. The parts run together without spaces because
    // they are neighbouring elements whose texts are joined.
    expect(screen.getByTestId('fare-line')).toHaveTextContent('Original: ₱85.00-₱17.00 (SENIOR 20% OFF)Collect: ₱68.00');
    expect(screen.getByTestId('discount-chip')).toHaveTextContent('SENIOR (20% OFF)');
  });

  it('validates a typed code trimmed and in capitals for the drop-off and base fare', async () => {
    const validateVoucher = vi.fn((): VoucherValidation => ({ valid: true, discountAmount: 30, verdict: 'voucher_valid_fixed' }));
    const { props } = setup({ vouchers: { getVouchers: () => [], validateVoucher } });
    await fillNew();
    await userEvent.selectOptions(within(form()).getByRole('combobox', { name: 'Discount type' }), 'voucher');
    await userEvent.type(within(form()).getByRole('textbox', { name: 'Promo code' }), '  fiesta ');
    await userEvent.click(within(form()).getByRole('button', { name: 'Apply' }));
    // '  fiesta ' must reach the validator as 'FIESTA', with the undiscounted 85 as the fare. The
    // mock grants 30, so the fare field below shows 85 - 30 = 55.
    expect(validateVoucher).toHaveBeenCalledWith('FIESTA', 'admin-booking', 'Kalubakis', 85);
    expect(props.showToast).toHaveBeenCalledWith('Promo applied: FIESTA');
    expect(screen.getByTestId('voucher-message')).toHaveTextContent('✓ FIESTA applied (-₱30.00)');
    expect(within(form()).getByRole('spinbutton')).toHaveValue(55);
  });

  it('shows a refused code in red and as a toast, and leaves the fare at the base', async () => {
    // The refusal carries the verdict 'voucher_unknown', from which the form makes the toast's
    // wording; the code itself appears nowhere in that text.
    const validateVoucher = vi.fn((): VoucherValidation => ({ valid: false, discountAmount: 0, verdict: 'voucher_unknown' }));
    const { props } = setup({ vouchers: { getVouchers: () => [], validateVoucher } });
    await fillNew();
    await userEvent.selectOptions(within(form()).getByRole('combobox', { name: 'Discount type' }), 'voucher');
    await userEvent.type(within(form()).getByRole('textbox', { name: 'Promo code' }), 'nope');
    await userEvent.click(within(form()).getByRole('button', { name: 'Apply' }));
    expect(screen.getByTestId('voucher-message')).toHaveClass('tr-bf__message--error');
    expect(props.showToast).toHaveBeenCalledWith('Invalid promo code');
    expect(within(form()).getByRole('spinbutton')).toHaveValue(85);
  });
});

describe('an edit', () => {
  // The figures agree with each other: 85 less the voucher's 30 is the stored fare of 55.
  const voucherBooking: Booking = booking('v', { status: 'In Progress', fare: 55, originalFare: 85, discountType: 'voucher', discountAmount: 30, voucherCode: 'FIESTA' });

  it('keeps passenger, rider, fare and voucher while only the notes change', async () => {
    // This validator would refuse the voucher as already claimed, so asking it again could cost
    // the booking its discount. The test expects no call at all while the trip's terms are
    // unchanged.
    const validateVoucher = vi.fn((): VoucherValidation => ({ valid: false, discountAmount: 0, verdict: 'voucher_claimed' }));
    const { props } = setup({
      booking: voucherBooking,
      bookings: [voucherBooking],
      passengers: [passenger('p1', { name: 'Maria' })],
      riders: [rider('r1', { name: 'Ana', isOnline: false })],
      vouchers: { getVouchers: () => [], validateVoucher },
    });
    expect(within(form()).getByText('Maria')).toBeInTheDocument();
    // Ana is offline and would not be offered for a new booking, but she must stay selected on the
    // one she already has. That booking is in `bookings` too, and must not make its own rider or
    // passenger count as busy.
    expect(riderSelect()).toHaveValue('r1');
    expect(within(form()).getByRole('combobox', { name: 'Status' }).querySelectorAll('option')).toHaveLength(5);
    await userEvent.type(within(form()).getByPlaceholderText('e.g., Landmark, specific instructions...'), 'gate 2');
    await userEvent.click(within(form()).getByRole('button', { name: 'Save Booking' }));
    expect(validateVoucher).not.toHaveBeenCalled();
    // The note is the one change; fare, discount and code must come out as they were stored.
    expect(props.onSave).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'v', passengerId: 'p1', riderId: 'r1', notes: 'gate 2', fare: 55, discountAmount: 30, voucherCode: 'FIESTA', discountType: 'voucher' }),
    );
  });
});
