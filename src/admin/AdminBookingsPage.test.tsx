/*
 * Renders the bookings page with sample records and stubbed callbacks, works it as an
 * administrator would, and checks which callbacks ran and with what. `setup` supplies the defaults
 * and a test overrides just the props it is about; the default update and broadcast stubs also log
 * into `calls`, so their order can be compared. Tests that hold a chip or wait for the highlight
 * run on fake timers with `fireEvent`; those that type or use the keyboard keep the real clock
 * with `userEvent`. A callback that answers false stands for a refused write, after which no
 * success may be shown.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Booking, Rider } from '../core/types';
import { LanguageProvider } from '../language/LanguageProvider';
import { AdminBookingsPage, type AdminBookingsPageProps } from './AdminBookingsPage';
import { booking, passenger, rider } from '../core/records.testing';

// Vitest lifts this call above the imports, so the page already gets the stub when it loads.
vi.mock('../platform/clipboard', () => ({ copyText: vi.fn(async () => true) }));

afterEach(() => {
  // A fake clock left on would stall the `userEvent` tests, which wait on real timers between
  // their steps.
  vi.useRealTimers();
});

function setup(over: Partial<AdminBookingsPageProps> = {}) {
  const calls: string[] = [];
  const props: AdminBookingsPageProps = {
    bookings: [],
    riders: [rider('r1', { name: 'Pedro', commissionOwed: 5 })],
    passengers: [passenger('p1', { name: 'Maria' })],
    onAddBooking: vi.fn(async () => true),
    onUpdateBooking: vi.fn(async () => {
      // Logged before the answer is given. A test that passes its own `onUpdateBooking` replaces
      // this stub, and then no 'update' appears in `calls`.
      calls.push('update');
      return true;
    }),
    onDeleteBooking: vi.fn(async () => true),
    onAddPassenger: vi.fn(),
    onUpdateRider: vi.fn(async () => true),
    showToast: vi.fn(),
    navigateToRiderProfile: vi.fn(),
    navigateToPassengerProfile: vi.fn(),
    highlightedBookingId: null,
    setHighlightedBookingId: vi.fn(),
    rideStage: {
      broadcastEvent: vi.fn(async () => {
        calls.push('broadcast');
      }),
    },
    ...over,
  };
  const view = render(
    <LanguageProvider>
      <AdminBookingsPage {...props} />
    </LanguageProvider>,
  );
  return { props, calls, view };
}

/** Holds the chip of the booking's card for `ms`, then lets go. */
function press(chip: HTMLElement, ms: number, point = { clientX: 40, clientY: 60 }) {
  fireEvent.mouseDown(chip, point);
  // The hold timer changes React state when it fires, so the clock is moved inside `act` to have
  // the menu rendered before the button is let go.
  act(() => vi.advanceTimersByTime(ms));
  fireEvent.mouseUp(chip);
}

/**
 * Needed once several cards are shown, where `getByTestId` would throw on more than one match. The
 * text must equal the chip's whole content.
 */
const chipOf = (text: string) => screen.getAllByTestId('status-chip').find((c) => c.textContent === text)!;

describe('the long-press status menu', () => {
  // 500 ms is the threshold: 499 opens nothing. Completed and Cancelled are final, so even 800 ms
  // gives them no menu.
  it.each([
    ['For Confirmation', 500, ['Start Ride', 'Mark as Cancelled']],
    ['In Progress', 500, ['Mark as Completed', 'Mark as Cancelled']],
    ['For Confirmation', 499, null],
    ['Completed', 800, null],
    ['Cancelled', 800, null],
  ] as const)('%s held %d ms', (status, ms, items) => {
    // The fake clock must be in place before the press, or the hold would be timed by the real one
    // and advancing would do nothing.
    vi.useFakeTimers();
    setup({ bookings: [booking('b1', { status })] });
    press(screen.getByTestId('status-chip'), ms);
    if (items === null) expect(screen.queryByTestId('status-menu')).toBeNull();
    else expect(within(screen.getByTestId('status-menu')).getAllByRole('menuitem').map((i) => i.textContent)).toEqual(items);
  });

  it.each([
    ['For Confirmation', ['Start Ride', 'Mark as Cancelled']],
    ['In Progress', ['Mark as Completed', 'Mark as Cancelled']],
    ['Completed', null],
  ] as const)('a %s booking\'s menu button opens the same menu from the keyboard; Escape closes it', async (status, items) => {
    const user = userEvent.setup();
    setup({ bookings: [booking('b1', { status })] });
    // `queryByRole` answers null instead of throwing, which lets the Completed case assert that
    // there is no button at all.
    const button = screen.queryByRole('button', { name: /^Change status of booking/ });
    if (items === null) {
      expect(button).toBeNull();
      return;
    }
    button!.focus();
    await user.keyboard('{Enter}');
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((i) => i.textContent)).toEqual(items);
    // Focus has to move into the menu on opening, or a keyboard user would still be standing on
    // the button behind it.
    expect(within(menu).getAllByRole('menuitem')[0]).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens on a held touch too, and stays open when the finger lifts', () => {
    vi.useFakeTimers();
    setup({ bookings: [booking('b1')] });
    const chip = screen.getByTestId('status-chip');
    fireEvent.touchStart(chip, { touches: [{ clientX: 30, clientY: 50 }] });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.touchEnd(chip);
    // Well inside the window the menu opens right at the finger: clientY 50 becomes a top of 50px.
    expect(screen.getByTestId('status-menu').style.top).toBe('50px');
  });

  it('opens 16 px inside the window near its bottom-right corner', () => {
    vi.useFakeTimers();
    setup({ bookings: [booking('b1')] });
    press(screen.getByTestId('status-chip'), 500, { clientX: window.innerWidth - 10, clientY: window.innerHeight - 10 });
    const menu = screen.getByTestId('status-menu');
    // The sums take the menu as 224 px wide and 100 px high. In a window of 1024 by 768, a press
    // at 1014, 758 gives left 1024 - 224 - 16 = 784 and top 768 - 100 - 16 = 652.
    expect(menu.style.left).toBe(`${window.innerWidth - 224 - 16}px`);
    expect(menu.style.top).toBe(`${window.innerHeight - 100 - 16}px`);
  });

  it('refuses Start Ride for a rider busy elsewhere, but lets the booking be cancelled', async () => {
    vi.useFakeTimers();
    // Both bookings belong to r1, the rider a sample booking has unless told otherwise, so the
    // ride in progress on b2 is what makes him busy for b1.
    const { props } = setup({ bookings: [booking('b1'), booking('b2', { status: 'In Progress', passengerId: 'p2' })] });
    press(chipOf('For Confirmation'), 500);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Start Ride' }));
    expect(props.showToast).toHaveBeenCalledWith('Busy ang rider.');
    expect(props.onUpdateBooking).not.toHaveBeenCalled();

    // The refused start left b1 as it was, so its chip is found under the same status and can be
    // held again.
    press(chipOf('For Confirmation'), 500);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mark as Cancelled' }));
    // Cancelling from the menu takes a second step, the confirmation; the async `act` lets the
    // promises of the update settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes, Cancel Booking' })));
    expect(props.onUpdateBooking).toHaveBeenCalledWith('b1', { status: 'Cancelled', cancelReason: 'Admin cancelled [No Penalty]' });
    expect(props.showToast).toHaveBeenLastCalledWith('Booking marked as Cancelled!');
  });

  it('starts a ride and confirms it only once the update held', async () => {
    vi.useFakeTimers();
    // The update is refused, which covers both halves of the rule: the write is tried, but no
    // toast claims that the ride began.
    const onUpdateBooking = vi.fn(async () => false);
    const { props } = setup({ bookings: [booking('b1')], onUpdateBooking });
    press(screen.getByTestId('status-chip'), 500);
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Start Ride' })));
    expect(onUpdateBooking).toHaveBeenCalledWith('b1', { status: 'In Progress' });
    expect(props.showToast).not.toHaveBeenCalled();
    // The menu closes even though the write failed.
    expect(screen.queryByTestId('status-menu')).toBeNull();
  });
});

describe('completion', () => {
  const riding = booking('b1', { status: 'In Progress', fare: 85, dropoffLocation: 'Kalubakis' });

  async function complete(props: Partial<AdminBookingsPageProps>) {
    vi.useFakeTimers();
    // `props` is spread last, so a test can replace the `bookings` given here as well as the
    // callbacks.
    const result = setup({ bookings: [riding], ...props });
    press(screen.getByTestId('status-chip'), 500);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mark as Completed' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes, Complete' })));
    return result;
  }

  it('writes the status once, then tells the ride screens and books the commission', async () => {
    const { props, calls } = await complete({});
    expect(props.onUpdateBooking).toHaveBeenCalledOnce();
    expect(props.onUpdateBooking).toHaveBeenCalledWith('b1', { status: 'Completed' });
    // The write comes first: the ride screens must not hear of a completion that the data store
    // could still refuse.
    expect(calls).toEqual(['update', 'broadcast']);
    expect(props.rideStage!.broadcastEvent).toHaveBeenCalledWith('b1', 'completed', 'r1');
    // The rider already owed 5, and a tenth of the 85 fare, 8.5, is added to make 13.5. He is also
    // moved to the drop-off, where he is now free.
    expect(props.onUpdateRider).toHaveBeenCalledWith('r1', { commissionOwed: 5 + 8.5, currentLocation: 'Kalubakis' });
    expect(props.showToast).toHaveBeenCalledWith('Ride Completed! Pedro is now available at Kalubakis.');
  });

  it('says nothing and sends nothing when the write is refused', async () => {
    const { props } = await complete({ onUpdateBooking: vi.fn(async () => false) });
    // Everything after the write hangs on its answer: with false there is no message to the ride
    // screens, no commission and no toast.
    expect(props.rideStage!.broadcastEvent).not.toHaveBeenCalled();
    expect(props.onUpdateRider).not.toHaveBeenCalled();
    expect(props.showToast).not.toHaveBeenCalled();
  });

  it('without a rider writes the status with no ride-stage message', async () => {
    // An empty `riderId` means that no rider is assigned, so there is nobody to name in the
    // broadcast or the toast, which falls back to the general wording.
    const { props } = await complete({ bookings: [{ ...riding, riderId: '' }] });
    expect(props.rideStage!.broadcastEvent).not.toHaveBeenCalled();
    expect(props.showToast).toHaveBeenCalledWith('Ride Completed! Status updated.');
  });
});

describe('saving from the edit form', () => {
  const riders: Rider[] = [rider('r1', { name: 'Pedro' })];

  async function saveEdit(b: Booking, status: string, notes?: string) {
    const result = setup({ bookings: [b], riders });
    await userEvent.click(screen.getByRole('button', { name: 'Edit booking' }));
    // The form may arrive a moment after the click, so it is waited for rather than read at once.
    const form = await screen.findByTestId('booking-form');
    await userEvent.selectOptions(within(form).getByRole('combobox', { name: 'Status' }), status);
    if (notes !== undefined) {
      const field = within(form).getByPlaceholderText('e.g., Landmark, specific instructions...');
      // Typing adds to what a field already holds, so the old notes are cleared first. With
      // `notes` left out the field is not touched.
      await userEvent.clear(field);
      await userEvent.type(field, notes);
    }
    await userEvent.click(within(form).getByRole('button', { name: 'Save Booking' }));
    return result;
  }

  it('asks before completing, then writes the form changes with the status in one update', async () => {
    const { props } = await saveEdit(booking('b1', { status: 'In Progress' }), 'Completed', 'gate 2');
    // Saving alone must write nothing yet; the form's changes are held until the question is
    // answered.
    expect(props.onUpdateBooking).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Yes, Complete' }));
    expect(props.onUpdateBooking).toHaveBeenCalledOnce();
    // A single call carries both notes and status. Two calls could leave the booking half changed
    // if the second one failed.
    expect(props.onUpdateBooking).toHaveBeenCalledWith('b1', expect.objectContaining({ status: 'Completed', notes: 'gate 2' }));
    expect(props.rideStage!.broadcastEvent).toHaveBeenCalledWith('b1', 'completed', 'r1');
  });

  it('saves an already completed booking without asking', async () => {
    // Completed to Completed is no change of status, so there is no question to answer and no
    // click on one here.
    const { props } = await saveEdit(booking('b1', { status: 'Completed' }), 'Completed');
    expect(props.onUpdateBooking).toHaveBeenCalledWith('b1', expect.objectContaining({ status: 'Completed' }));
    expect(props.showToast).toHaveBeenCalledWith('Booking updated successfully!');
  });

  it('writes an administrator cancellation without a penalty', async () => {
    const { props } = await saveEdit(booking('b1', { status: 'In Progress' }), 'Cancelled');
    // The same reason text as from the menu, but here the save writes it directly, with no
    // confirmation in between.
    expect(props.onUpdateBooking).toHaveBeenCalledWith('b1', expect.objectContaining({ status: 'Cancelled', cancelReason: 'Admin cancelled [No Penalty]' }));
  });
});

describe('a new booking', () => {
  async function book(onAddBooking: AdminBookingsPageProps['onAddBooking']) {
    // Answers with the id p9, so the booking check can tell that the newly stored passenger was
    // used and not the p1 from `setup`.
    const onAddPassenger = vi.fn(async () => passenger('p9', { name: 'Jane' }));
    const result = setup({ onAddBooking, onAddPassenger });
    await userEvent.click(screen.getByRole('button', { name: 'Add New Booking' }));
    const form = await screen.findByTestId('booking-form');
    await userEvent.type(within(form).getByPlaceholderText('e.g., Jane Doe'), 'Jane');
    await userEvent.type(within(form).getByPlaceholderText(/^e\.g\., 09/), '09170001111');
    // Both location lists match the pattern and come in document order, pickup before drop-off.
    const [pickup, dropoff] = within(form).getAllByRole('combobox', { name: /Location/ });
    await userEvent.selectOptions(pickup, 'Bislian');
    await userEvent.selectOptions(dropoff, 'Kalubakis');
    await userEvent.click(within(form).getByRole('button', { name: 'Save Booking' }));
    return result;
  }

  it('goes to the data store with the passenger and a success toast once it held', async () => {
    const { props } = await book(vi.fn(async () => true));
    // Neither rider nor fare is entered in the form: r1 is the only rider in `setup`, and 85 is
    // what the page gives for Bislian to Kalubakis.
    expect(props.onAddBooking).toHaveBeenCalledWith(expect.objectContaining({ passengerId: 'p9', riderId: 'r1', fare: 85, status: 'For Confirmation' }));
    expect(props.showToast).toHaveBeenCalledWith('Booking created successfully!');
    expect(screen.queryByTestId('booking-form')).toBeNull();
  });

  it('shows no success and keeps the form when the data store refused it', async () => {
    const { props } = await book(vi.fn(async () => false));
    // Just the success text is ruled out, so another toast, such as an error, would not fail the
    // test.
    expect(props.showToast).not.toHaveBeenCalledWith('Booking created successfully!');
    // The form stays open so that what was typed is not lost and can be saved again.
    expect(screen.getByTestId('booking-form')).toBeInTheDocument();
  });
});

describe('cards', () => {
  it('show the rider, fare, discount and time, and send the profile links back here', async () => {
    // Months count from 0 in `Date`, so 2 is March and the card reads 3/5/2025. The fare fits the
    // discount: 85 less 20% is 68.
    const { props } = setup({
      bookings: [booking('abcdef12-0000', { discountType: 'senior', fare: 68, originalFare: 85, createdAt: new Date(2025, 2, 5, 14, 7) })],
    });
    const card = screen.getByTestId('booking-card');
    // The number on the card is the first eight characters of the id in capitals, without the part
    // after the dash.
    expect(card).toHaveTextContent('#ABCDEF12');
    expect(card).toHaveTextContent('Pasahe: ₱68.00');
    expect(card).toHaveTextContent('SENIOR (-20%)');
    expect(card).toHaveTextContent('3/5/2025 at 2:07 PM');
    await userEvent.click(within(card).getByRole('button', { name: 'Pedro' }));
    // The second argument tells the profile page which view and booking to come back to.
    expect(props.navigateToRiderProfile).toHaveBeenCalledWith('r1', { fromView: 'bookings', entityId: 'abcdef12-0000' });
  });

  it('clears the highlight 3000 ms after it was set', () => {
    vi.useFakeTimers();
    const { props } = setup({ bookings: [booking('b1')], highlightedBookingId: 'b1' });
    expect(screen.getByTestId('booking-card')).toHaveClass('tr-bcard--highlight');
    // Stops 1 ms short, so that the next step of 1 ms proves the limit to be 3000 exactly.
    act(() => vi.advanceTimersByTime(2999));
    expect(props.setHighlightedBookingId).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(props.setHighlightedBookingId).toHaveBeenCalledWith(null);
  });

  it('deletes through the data store and confirms once it held', async () => {
    const { props } = setup({ bookings: [booking('b1', { status: 'Completed' })] });
    await userEvent.click(screen.getByRole('button', { name: 'Delete booking' }));
    // A name given as a string must match in full, so this finds the button of the confirmation
    // and not 'Delete booking' on the card.
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(props.onDeleteBooking).toHaveBeenCalledWith('b1');
    expect(props.showToast).toHaveBeenCalledWith('Booking deleted successfully!');
  });
});

it('marks the booking whose details were closed', async () => {
  const { props } = setup({ bookings: [booking('b1')] });
  await userEvent.click(screen.getByRole('button', { name: 'View booking details' }));
  expect(screen.getByTestId('booking-details')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Close modal' }));
  // The id is handed over on closing, so the card just looked at can be found again in the list.
  // The stub stores nothing, so only the call is checked.
  expect(props.setHighlightedBookingId).toHaveBeenCalledWith('b1');
  expect(screen.queryByTestId('booking-details')).toBeNull();
});
