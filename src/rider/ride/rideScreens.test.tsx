/*
 * Renders the rider's ride screens and works them as a rider would: sliding, choosing a discount,
 * taking payment, reading the summary and rating the passenger. Slides are driven through a helper
 * that gives the track a fixed width, since fractions are computed from its measured size. The
 * payment and rating suites run on fake timers because their callbacks come only after a delay,
 * and they restore real timers after each test. Most expectations are exact texts, so changed
 * wording or money formatting shows up here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import type { RideStage } from '../../core/types';
import type { RideSummary } from '../riderRecords';
import { ActiveRidePanel, type ActiveRidePanelProps } from './ActiveRidePanel';
import { PaymentCollectionSheet } from './PaymentCollectionSheet';
import { passengerRatingTags, RatePassengerSheet } from './RatePassengerSheet';
import { RideCompletedSummary } from './RideCompletedSummary';
import { SlideToArriveControl, SlideToCompleteControl, SlideToConfirm } from './RideSlides';

// Tracks are 264 px wide: arrive moves (x − 28) ÷ 200, the others (x − 30) ÷ 204.
function track(testId: string) {
  const el = screen.getByTestId(testId);
  // A simulated DOM does no layout and would report a width of 0, which slideFraction turns into a
  // fraction of 0 wherever the pointer is. The replacement belongs to this one element, so the
  // helper has to be called after rendering.
  el.getBoundingClientRect = () => ({ left: 0, width: 264, top: 0, height: 64, right: 264, bottom: 64, x: 0, y: 0, toJSON: () => ({}) });
  const knob = within(el).getByRole('slider');
  return {
    el,
    // Presses the knob but sends the move to the track, where the move handler sits. The press is
    // left open, so the test chooses how it ends: mouse up or leaving the track.
    drag(x: number) {
      fireEvent.mouseDown(knob);
      fireEvent.mouseMove(el, { clientX: x });
    },
  };
}

describe('slides', () => {
  test.each([
    ['arrive', (cb: () => void) => <SlideToArriveControl onArrive={cb} />, 'slide-to-arrive', 28, 200],
    ['complete', (cb: () => void) => <SlideToCompleteControl onComplete={cb} />, 'slide-to-complete', 30, 204],
    ['confirm', (cb: () => void) => <SlideToConfirm onConfirm={cb} isDisabled={false} isProcessing={false} text="Slide to Confirm Cash" />, 'slide-to-confirm', 30, 204],
  ])('%s: 79 %% springs back, 80 %% fires once on release, leaving the track at 85 %% counts', (_name, make, id, offset, usable) => {
    // The extra hundredth of a pixel keeps rounding from putting the 80 % case just under the
    // mark. For arrive, 0.8 gives 28 + 160 + 0.01 = 188.01, a fraction of 0.80005, while 0.79
    // gives 0.79005 and still falls short.
    const at = (p: number) => offset + p * usable + 0.01;
    const cb = vi.fn();
    render(make(cb));
    const t = track(id);
    t.drag(at(0.79));
    fireEvent.mouseUp(t.el);
    expect(cb).not.toHaveBeenCalled();
    // The fraction is back at zero, so the next drag starts from a clean track.
    expect(t.el).toHaveAttribute('data-fraction', '0.00');

    t.drag(at(0.8));
    // Passing the mark with the button still down must not fire; only letting go does.
    expect(cb).not.toHaveBeenCalled();
    fireEvent.mouseUp(t.el);
    expect(cb).toHaveBeenCalledTimes(1);
    // A mouse up with no press before it, as happens when the pointer is released again over the
    // track, is ignored.
    fireEvent.mouseUp(t.el);
    expect(cb).toHaveBeenCalledTimes(1);

    t.drag(at(0.85));
    fireEvent.mouseLeave(t.el);
    // The count reaches two because a new press may fire again; the limit is one call per press,
    // not one per control.
    expect(cb).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['arrive', (cb: () => void) => <SlideToArriveControl onArrive={cb} />, 'slide-to-arrive', /ARRIVED/],
    ['complete', (cb: () => void) => <SlideToCompleteControl onComplete={cb} />, 'slide-to-complete', /Complete Ride/],
    ['confirm', (cb: () => void) => <SlideToConfirm onConfirm={cb} isDisabled={false} isProcessing={false} text="Slide to Confirm Cash" />, 'slide-to-confirm', /Confirm Cash/],
  ])('%s: named, and one key press on the knob fires it once; a held key does not fire again', (_name, make, id, name) => {
    const cb = vi.fn();
    render(make(cb));
    // Finding the knob by its accessible name also proves that a screen reader can tell what the
    // slide does.
    const knob = within(screen.getByTestId(id)).getByRole('slider', { name });
    knob.focus();
    expect(knob).toHaveFocus();
    // Tab has to pass through without firing, or keyboard users would set the slide off while
    // moving across the page.
    fireEvent.keyDown(knob, { key: 'Tab' });
    expect(cb).not.toHaveBeenCalled();
    fireEvent.keyDown(knob, { key: 'Enter' });
    // The browser sends these while a key is held down; counting them would fire the callback many
    // times.
    fireEvent.keyDown(knob, { key: 'Enter', repeat: true });
    expect(cb).toHaveBeenCalledTimes(1);
    // The knob stays at the end after a key press, as it does after a successful drag.
    expect(knob).toHaveAttribute('aria-valuenow', '100');
  });

  it('a disabled confirm slide ignores the keyboard', () => {
    const cb = vi.fn();
    render(<SlideToConfirm onConfirm={cb} isDisabled isProcessing={false} text="Slide to Confirm Payment" />);
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Slide to Confirm Payment' }), { key: ' ' });
    expect(cb).not.toHaveBeenCalled();
  });

  it('a disabled confirm slide does not move', () => {
    const cb = vi.fn();
    render(<SlideToConfirm onConfirm={cb} isDisabled isProcessing={false} text="Slide to Confirm Payment" />);
    const t = track('slide-to-confirm');
    // On an enabled slide this would be (250 − 30) ÷ 204, over 1 and clamped to a full slide, so
    // the untouched fraction comes from the disabled state alone.
    t.drag(250);
    fireEvent.mouseUp(t.el);
    expect(cb).not.toHaveBeenCalled();
    expect(t.el).toHaveAttribute('data-fraction', '0.00');
  });
});

const passenger = { name: 'Pia', avatarUrl: '' };
/**
 * A fare of 80 with 20 % off: 16 less, 64 to pay. The suites below reuse these figures and change
 * one or two at a time.
 */
const student = { fare: 64, originalFare: 80, discountType: 'student', discountAmount: 16, pickupLocation: 'Nowhere A', dropoffLocation: 'Nowhere B', notes: 'blue gate' };

function panel(over: Partial<ActiveRidePanelProps> = {}) {
  const props: ActiveRidePanelProps = {
    passenger,
    booking: student,
    rideStatus: 'arrived_at_pickup',
    distanceToDestination: 5,
    onArrivedAtPickup: vi.fn(),
    onStartRide: vi.fn(),
    onCompleteRide: vi.fn(),
    onCallPassenger: vi.fn(),
    onMessagePassenger: vi.fn(),
    ...over,
  };
  const view = render(<ActiveRidePanel {...props} />);
  // Each rerender lays the new props over the ones the panel was first drawn with, not over those
  // of an earlier rerender. Anything that should persist has to be passed again.
  return { props, view, rerender: (next: Partial<ActiveRidePanelProps>) => view.rerender(<ActiveRidePanel {...props} {...next} />) };
}

describe('ActiveRidePanel', () => {
  it('a student ride at the pickup: keep is chosen, removing starts without the discount, then the label says not accepted', () => {
    const { props, rerender } = panel();
    expect(screen.getByTestId('pickup-discount')).toHaveTextContent('Discount: Student (20% OFF) - ₱64.00');
    // Keeping the discount is the choice in force before the rider touches anything.
    expect(screen.getByRole('button', { name: /Keep Discount/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: /Remove Discount/ }));
    fireEvent.click(screen.getByRole('button', { name: '🔵 START RIDE' }));
    // The panel only reports the choice. The new fare comes back from outside, which the rerender
    // below plays out.
    expect(props.onStartRide).toHaveBeenCalledWith({ removeDiscount: true });
    // At 80 the fare equals the reference and no longer counts as discounted, yet the booking
    // still says student. That pair is what the label reads as a refused discount.
    rerender({ rideStatus: 'on_ride', booking: { ...student, fare: 80, discountAmount: 0 } });
    expect(screen.getByTestId('ride-fare-label')).toHaveTextContent('STUDENT (Discount not accepted)');
    expect(screen.getByTestId('ride-fare-label').className).toContain('refused');
  });

  it('a voucher ride offers no choice and shows its code', () => {
    const voucher = { ...student, discountType: 'voucher', voucherCode: 'SAVE20', discountAmount: 20, fare: 80, originalFare: 100 };
    const { props, rerender } = panel({ booking: voucher });
    expect(screen.getByTestId('pickup-discount')).toHaveTextContent('Discount: SAVE20 -₱20 - ₱80.00');
    // The query form returns null when the button is absent, where the get form would throw.
    expect(screen.queryByRole('button', { name: /Remove Discount/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '🔵 START RIDE' }));
    // Without the buttons the start still carries an explicit false, so the caller need not handle
    // a missing choice.
    expect(props.onStartRide).toHaveBeenCalledWith({ removeDiscount: false });
    rerender({ rideStatus: 'arrived_at_destination' });
    expect(screen.getByTestId('ride-fare-label')).toHaveTextContent('SAVE20 (-₱20)');
  });

  // The cases lie on either side of 79.5, the reference of 80 less the fifty centavos of
  // tolerance. A fare of 79.6 counts as the full fare and 79.4 as discounted.
  test.each([
    [79.6, 'STUDENT (Discount not accepted)'],
    [79.4, 'STUDENT (20% OFF)'],
  ])('a fare of %s against 80 during the ride is labelled %s', (fare, label) => {
    panel({ rideStatus: 'arrived_at_destination', booking: { ...student, fare } });
    expect(screen.getByTestId('ride-fare-label')).toHaveTextContent(label);
  });

  it('collapses when the ride starts and opens again on a tap; without an estimate 5 km take 20 minutes', () => {
    const { rerender } = panel({ rideStatus: 'heading_to_pickup' });
    // The passenger's note is visible on the way to the pickup, before the panel folds.
    expect(screen.getByText('blue gate')).toBeInTheDocument();
    rerender({ rideStatus: 'on_ride' });
    expect(screen.queryByText('Distance')).toBeNull();
    // The folded panel is found through its aria-expanded state, so the test does not depend on
    // the button's wording.
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('~20 min')).toBeInTheDocument();
    expect(screen.getByText('5.0 km')).toBeInTheDocument();
  });

  it('draws nothing for a stage it does not know', () => {
    panel({ rideStatus: 'completed' as RideStage });
    // The outer element remains while its content is empty, so an unexpected stage does not make
    // the panel throw.
    expect(screen.getByTestId('active-ride-panel')).toBeEmptyDOMElement();
  });
});

describe('PaymentCollectionSheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The field and the slide's state are functions because switching the payment method redraws
  // them; each call looks at the current elements.
  function sheet(totalFare = 64, booking = student) {
    const onPaymentConfirmed = vi.fn();
    const view = render(<PaymentCollectionSheet booking={booking} totalFare={totalFare} onPaymentConfirmed={onPaymentConfirmed} isVisible />);
    const field = () => screen.getByPlaceholderText('0.00') as HTMLInputElement;
    const slideOff = () => screen.getByTestId('slide-to-confirm').className.includes('disabled');
    return { onPaymentConfirmed, view, field, slideOff };
  }

  // The change is the cash less 64: 100 returns 36, and 50 is 14 short. Text that is not a number
  // counts as no cash, so the full 64 is missing. Being short disables the slide, while exact cash
  // leaves it usable.
  test.each([
    ['Exact', null, 'Change to Return ₱0.00', false],
    ['₱100', null, 'Change to Return ₱36.00', false],
    [null, '50', 'Insufficient ₱14.00', true],
    [null, 'abc', 'Insufficient ₱64.00', true],
  ])('cash of 64: quick %s / typed %s reads %s', (button, typed, text, disabled) => {
    const s = sheet();
    fireEvent.click(screen.getByRole('button', { name: /^Cash/ }));
    // Choosing cash fills in the exact total, so a rider paid without change has nothing to type.
    expect(s.field().value).toBe('64.00');
    if (button) fireEvent.click(screen.getByRole('button', { name: button }));
    if (typed) fireEvent.change(s.field(), { target: { value: typed } });
    expect(screen.getByTestId('payment-change')).toHaveTextContent(text);
    expect(s.slideOff()).toBe(disabled);
  });

  it('a student total shows the badge and the struck reference', () => {
    sheet();
    expect(screen.getByText('STUDENT (20% OFF)')).toBeInTheDocument();
    // The reference fare is struck through with an s element, which is how the test tells it from
    // the amount to pay.
    expect(screen.getByText('₱80.00').tagName).toBe('S');
    expect(screen.getByText(/Privilege Discount/)).toBeInTheDocument();
  });

  it('a voucher total without a stored amount shows the difference', () => {
    // A stored amount of 0 is not positive, so the badge takes the difference instead: 100 − 80 =
    // 20. The badge drops the decimals and the note below keeps two.
    sheet(80, { ...student, discountType: 'voucher', voucherCode: '', discountAmount: 0, fare: 80, originalFare: 100 } as typeof student);
    expect(screen.getByText('PROMO (-₱20)')).toBeInTheDocument();
    expect(screen.getByText(/Subsidized by Admin \(₱20.00 Promo\)/)).toBeInTheDocument();
  });

  it('a total 0.40 below the reference is not discounted', () => {
    // The booking's own fare is still 64 here, so the missing badge shows that the sheet measures
    // the total it was given.
    sheet(79.6);
    expect(screen.queryByText(/20% OFF/)).toBeNull();
  });

  it('hands back the method once, 800 ms after the slide; an emptied field is filled again after a switch', () => {
    const s = sheet();
    fireEvent.click(screen.getByRole('button', { name: /^Cash/ }));
    // Emptying the field and going to GCash and back has to refill it with the total, or the rider
    // would return to a cash form that reads as short.
    fireEvent.change(s.field(), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: /GCash/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Cash/ }));
    expect(s.field().value).toBe('64.00');
    fireEvent.click(screen.getByRole('button', { name: /GCash/ }));
    const t = track('slide-to-confirm');
    t.drag(250);
    fireEvent.mouseUp(t.el);
    expect(t.el).toHaveTextContent('Processing...');
    // A second full slide while the first is processing. The slide is disabled by then, so this
    // must neither fire again nor restart the delay.
    t.drag(250);
    fireEvent.mouseUp(t.el);
    // Advancing the clock inside act lets React apply the updates the timer causes. One
    // millisecond before the end nothing may have been handed over yet.
    act(() => vi.advanceTimersByTime(799));
    expect(s.onPaymentConfirmed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // Checks the number of calls and the argument together; GCash is handed on as digital.
    expect(s.onPaymentConfirmed).toHaveBeenCalledExactlyOnceWith('digital');
  });
});

describe('RideCompletedSummary', () => {
  const summary = (over: Partial<RideSummary>): RideSummary => ({
    bookingId: 'abcdef1234',
    passengerId: 'p1',
    passengerName: 'Pia',
    pickupLocation: 'Nowhere A',
    dropoffLocation: 'Nowhere B',
    baseFare: 64,
    distanceFare: 0,
    timeFare: 0,
    totalFare: 64,
    distance: 5.2,
    duration: 12,
    paymentMethod: 'cash',
    completedAt: '2027-01-01T00:00:00Z',
    ...over,
  });
  // Reads the text of each div in the fare block with label and amount run together, which is why
  // the expected strings have no space between them.
  const lines = () => [...screen.getByTestId('summary-fare-lines').querySelectorAll('div')].map((d) => d.textContent);

  // A stored amount decides even when it is 0, so the first case shows one line of 80 despite an
  // original of 100. With nothing stored, the difference 80 − 64 = 16 is used. The third case has
  // a discount but no higher reference, so its lines show 64 and −16 and do not add up to the
  // total.
  test.each([
    ['a discount removed at the start', { totalFare: 80, originalFare: 100, discountAmount: 0 }, ['Base Fare₱80.00']],
    ['none stored, original 80', { originalFare: 80, discountType: 'student' }, ['Base Fare₱80.00', 'Student Discount (20% OFF)-₱16.00']],
    ['a stored amount without a reference', { discountType: 'student', discountAmount: 16 }, ['Base Fare₱64.00', 'Student Discount (20% OFF)-₱16.00']],
    ['a voucher without a code', { discountType: 'voucher', originalFare: 80 }, ['Base Fare₱80.00', 'Promo Voucher-₱16.00']],
  ])('%s', (_name, over, expected) => {
    render(<RideCompletedSummary summary={summary(over)} onComplete={vi.fn()} />);
    // Only the leading lines are compared, because the block goes on with others such as the
    // distance.
    expect(lines().slice(0, expected.length)).toEqual(expected);
    expect(screen.getByTestId('summary-total')).toHaveTextContent('₱');
  });

  it('a GCash payment is confirmed; the short booking id is in capitals; finish calls back', () => {
    const onComplete = vi.fn();
    render(<RideCompletedSummary summary={summary({ paymentMethod: 'digital', bookingId: 'ab12' })} onComplete={onComplete} />);
    expect(screen.getByTestId('summary-payment')).toHaveTextContent('Payment ConfirmedGCash payment • ₱64.00');
    // An id shorter than the usual cut is shown whole.
    expect(screen.getByText('Booking #AB12')).toBeInTheDocument();
    expect(screen.getByText('Est. Distance (5.20 km)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '✓ FINISH & GO ONLINE' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('RatePassengerSheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the tags in order and cuts the comment at 500', () => {
    render(<RatePassengerSheet passenger={passenger} bookingId="b1" onSubmit={vi.fn()} isVisible />);
    const labels = passengerRatingTags.map((t) => `${t.emoji} ${t.label}`);
    // Asking for unpressed buttons also finds others on the sheet, so the result is filtered down
    // to the known tag labels. The order that remains is the order on screen.
    expect(within(screen.getByTestId('rate-passenger-sheet')).getAllByRole('button', { pressed: false }).map((b) => b.textContent).filter((t) => labels.includes(t ?? ''))).toEqual(labels);
    // Setting the value in one go, as a paste would, shows that the limit of 500 holds for long
    // input and not just for single keystrokes.
    fireEvent.change(screen.getByPlaceholderText('Share more details about your experience...'), { target: { value: 'x'.repeat(620) } });
    expect(screen.getByText('500/500')).toBeInTheDocument();
    // No star has been chosen, and a comment alone is not enough to submit.
    expect(screen.getByRole('button', { name: 'Submit Rating' })).toBeDisabled();
  });

  it('hands back the stars, the tags in the order chosen and the comment; a kept rating can be sent again', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until the test calls finish, which holds the sheet in its submitting
    // state for as long as needed.
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<RatePassengerSheet passenger={passenger} bookingId="b1" onSubmit={onSubmit} isVisible />);
    fireEvent.click(screen.getByRole('button', { name: '4 stars' }));
    // Each click toggles. Friendly goes on, On Time goes on, Friendly goes off and then on again,
    // so it now stands behind On Time.
    for (const tag of ['Friendly', 'On Time', 'Friendly', 'Friendly']) fireEvent.click(screen.getByRole('button', { name: new RegExp(tag) }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'ok' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
    expect(screen.getByRole('button', { name: /Submitting/ })).toBeDisabled();
    // The callback runs only after this delay, so nothing would have been handed over without
    // moving the clock.
    act(() => vi.advanceTimersByTime(600));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(4, ['on_time', 'friendly'], 'ok');
    // The async form of act waits for what follows the resolved promise, after which the button
    // can be used again.
    await act(async () => finish());
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
    act(() => vi.advanceTimersByTime(600));
    // The sheet was left open, so stars, tags and comment must have survived the first submission
    // for the second to carry the same values.
    expect(onSubmit).toHaveBeenLastCalledWith(4, ['on_time', 'friendly'], 'ok');
  });

  it('offline the button stays disabled with a star chosen', () => {
    render(<RatePassengerSheet passenger={passenger} bookingId="b1" onSubmit={vi.fn()} isVisible isOffline />);
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    // Proves that the star was registered, so the disabled button below is due to being offline
    // and not to a missing rating.
    expect(screen.getByText('Excellent! 🎉')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Submit Rating' })).toBeDisabled();
  });
});
