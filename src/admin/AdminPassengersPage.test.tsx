/*
 * Renders the passengers page with its real form, cards and dialogs and works it by role, label
 * and text as an administrator would. setup supplies the props, with mock functions for the
 * callbacks, and hands the same object back so that a test can check what was called. Those mocks
 * answer but change no data: the passenger list stays as given after a save, and the tests judge
 * by calls, toasts and which dialog is on screen. The second group opens a profile through
 * initialPassengerProfileId instead of a click on a card.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AdminPassengersPage, type AdminPassengersPageProps } from './AdminPassengersPage';
import { PassengerPageText } from './passengerLogic';
import { booking, passenger, rider } from '../core/records.testing';

/**
 * In milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

/**
 * Overrides are spread last and replace a whole prop, so a test that gives its own passengers
 * loses all three defaults. Call it before addWith, which expects the page on screen.
 */
function setup(over: Partial<AdminPassengersPageProps> = {}) {
  // One passenger for each state: p1 is unrestricted, p2 is suspended and p3 is banned through
  // isDeleted. The suspension ends 24 hours from the moment of the run, so it cannot lapse as the
  // calendar moves on.
  const props: AdminPassengersPageProps = {
    passengers: [
      passenger('p1', { name: 'Maria', phone: '09171112222', notes: 'old note' }),
      passenger('p2', { name: 'Suspended Sam', bannedUntil: new Date(Date.now() + 24 * HOUR) }),
      passenger('p3', { name: 'Banned Ben', isDeleted: true, phone: '09990000000' }),
    ],
    onAddPassenger: vi.fn(async (data) => passenger('new', data)),
    onUpdatePassenger: vi.fn(async () => true),
    onDeletePassenger: vi.fn(async () => true),
    showToast: vi.fn(),
    bookings: [],
    riders: [],
    initialPassengerProfileId: null,
    setInitialPassengerProfileId: vi.fn(),
    onProfileModalClose: vi.fn(),
    ...over,
  };
  render(<AdminPassengersPage {...props} />);
  return props;
}

/**
 * Fills in and submits the add form, which must be closed at the start. The button and the dialog
 * share one name, so both are looked up by role. It does not check the outcome; that is left to
 * the caller.
 */
async function addWith(phone: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Add New Passenger' }));
  const dialog = screen.getByRole('dialog', { name: 'Add New Passenger' });
  await userEvent.type(within(dialog).getByPlaceholderText('Enter passenger name'), 'New One');
  await userEvent.type(within(dialog).getByRole('textbox', { name: /Phone/ }), phone);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Save Passenger' }));
}

describe('the passengers page', () => {
  it('numbers the Restricted list from 1 and labels the cards', async () => {
    setup();
    // The capitalised, full word matters: "Restrict passenger Maria" on a card does not match it,
    // so the filter switch is found alone.
    await userEvent.click(screen.getByRole('button', { name: /Restricted/ }));
    const cards = screen.getAllByTestId('passenger-card');
    // The first button in a card is the name button, ahead of Edit and Restrict, and its label
    // carries the restriction in words.
    expect(cards.map((c) => within(c).getAllByRole('button')[0].getAttribute('aria-label'))).toEqual(['View profile for Suspended Sam (Suspended)', 'View profile for Banned Ben (Banned)']);
    // Sam is second in the full list. Showing #1 proves that the number comes from the filtered
    // list.
    expect(within(cards[0]).getByText('#1')).toBeInTheDocument();
    expect(within(cards[1]).getByText('Permanently Banned')).toBeInTheDocument();
  });

  it('refuses a live passenger\'s phone with the form open; a banned one\'s is warned and added', async () => {
    const props = setup();
    await addWith('09171112222');
    // The refusal toast has a single argument, while the banned-phone notice further down also
    // passes 'warning'.
    expect(props.showToast).toHaveBeenCalledWith(PassengerPageText.duplicateOnAdd);
    expect(props.onAddPassenger).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Add New Passenger' })).toBeInTheDocument();
    // Closing unmounts the form, so the next addWith starts with empty fields. Otherwise the
    // typing would be appended to the old name and phone.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /close/i }));
    await addWith('09990000000');
    expect(props.showToast).toHaveBeenCalledWith(PassengerPageText.bannedPhone, 'warning');
    // A new passenger starts with rating 5 and empty notes, although the form has a field for
    // neither.
    expect(props.onAddPassenger).toHaveBeenCalledWith({ name: 'New One', phone: '09990000000', avatarUrl: '', rating: 5, notes: '' });
    expect(await screen.findByText('Maria')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.showToast).toHaveBeenCalledWith(PassengerPageText.added);
  });

  // onAddPassenger signals a refusal by rejecting. The page's handler catches that and returns
  // before both the toast and the closing of the form.
  it('a refused add keeps the form open and claims nothing', async () => {
    const props = setup({ onAddPassenger: vi.fn(async () => Promise.reject(new Error('dup'))) });
    await addWith('09175550000');
    expect(screen.getByRole('dialog', { name: 'Add New Passenger' })).toBeInTheDocument();
    expect(props.showToast).not.toHaveBeenCalledWith(PassengerPageText.added);
  });

  // The path runs through the second step twice: Permanent Ban is picked and taken back, then the
  // 24-hour suspension is confirmed. Just the latter may reach the callback.
  it('restricts after the second step, with the reason; Go Back returns to the levels', async () => {
    const props = setup();
    const maria = screen.getAllByTestId('passenger-card')[0];
    await userEvent.click(within(maria).getByRole('button', { name: 'Restrict passenger Maria' }));
    const dialog = screen.getByRole('dialog', { name: 'Restrict Passenger: Maria' });
    // Maria is not restricted, so there is no access to restore.
    expect(within(dialog).queryByText('Restore Access / Unban')).toBeNull();
    await userEvent.selectOptions(within(dialog).getByRole('combobox'), 'Policy Violation');
    await userEvent.click(within(dialog).getByText('Permanent Ban'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Go Back' }));
    await userEvent.click(within(dialog).getByText('Temporary Suspend (24 Hours)'));
    // The reason was picked before Go Back, so finding it here shows that it survives the return
    // to the levels.
    expect(within(dialog).getByText('"Reason: Policy Violation"')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmed, Ban Now' }));
    expect(props.onDeletePassenger).toHaveBeenCalledWith('p1', 24, 'Policy Violation');
    // Closing the restriction dialog must not run the callback that belongs to the profile.
    expect(props.onProfileModalClose).not.toHaveBeenCalled();
  });

  // Zero hours is how a restore is told from a suspension; both go through onDeletePassenger. The
  // reason was not touched here, so the dialog passes the one it starts with.
  it('offers a suspended passenger the restore first, which passes 0 hours', async () => {
    const props = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Restrict passenger Suspended Sam' }));
    const dialog = screen.getByRole('dialog', { name: 'Manage Restriction: Suspended Sam' });
    await userEvent.click(within(dialog).getByText('Restore Access / Unban'));
    await userEvent.click(within(dialog).getByRole('button', { name: "Restore this passenger's access now?" }));
    expect(props.onDeletePassenger).toHaveBeenCalledWith('p2', 0, 'Spamming/Fake Bookings');
  });

  // The request is used up even when it opens nothing. The mock leaves the prop at 'p3', so what
  // counts is the call with null.
  it('a profile requested for a banned passenger opens nothing and the request is cleared', () => {
    const props = setup({ initialPassengerProfileId: 'p3' });
    expect(screen.queryByTestId('passenger-profile')).toBeNull();
    expect(props.setInitialPassengerProfileId).toHaveBeenCalledWith(null);
  });
});

describe('the passenger profile', () => {
  // Dates run backwards from 20 January 2027 (month 0) for b0 to 9 January for b11. They are built
  // in local time, so the printed day is the same in any zone. b0 has no rider, b1 names one that
  // is not in the list, and the other ten belong to r1.
  const twelve = Array.from({ length: 12 }, (_, i) =>
    booking(`b${i}`, { createdAt: new Date(2027, 0, 20 - i), riderId: i === 0 ? undefined : i === 1 ? 'gone' : 'r1' }),
  );

  it('pages the history, names riders, links the dialler and saves emptied notes', async () => {
    const props = setup({ bookings: twelve, riders: [rider('r1', { name: 'Ana' })], initialPassengerProfileId: 'p1', passengers: [passenger('p1', { phone: '0917-111 2222', notes: 'old' })] });
    const profile = await screen.findByTestId('passenger-profile');
    expect(within(profile).getByText('Booking History (12)')).toBeInTheDocument();
    const entries = within(profile).getAllByTestId('history-entry');
    expect(entries[0]).toHaveTextContent('Jan 20, 2027');
    expect(entries[0]).toHaveTextContent('Rider: Unassigned');
    expect(entries[1]).toHaveTextContent('Rider: Unknown Rider');
    // Two steps lead from 1-5 over 6-10 to the last page, 11-12.
    await userEvent.click(within(profile).getByRole('button', { name: 'Next page' }));
    await userEvent.click(within(profile).getByRole('button', { name: 'Next page' }));
    expect(within(profile).getByText('Showing 11-12 of 12 bookings')).toBeInTheDocument();
    expect(within(profile).getByRole('button', { name: 'Next page' })).toBeDisabled();
    // Twelve bookings fit on one page of 20, so the pager disappears along with its "Showing"
    // text.
    await userEvent.selectOptions(within(profile).getByRole('combobox'), '20');
    expect(within(profile).queryByText(/Showing/)).toBeNull();
    expect(within(profile).getByRole('link', { name: /Call/ })).toHaveAttribute('href', 'tel:09171112222');
    expect(within(profile).getByRole('link', { name: /Message/ })).toHaveAttribute('href', 'sms:09171112222');
    await userEvent.click(within(profile).getByRole('button', { name: 'Edit Notes' }));
    await userEvent.clear(within(profile).getByPlaceholderText('Add notes for this passenger...'));
    await userEvent.click(within(profile).getByRole('button', { name: 'Save Notes' }));
    // The field must arrive as an empty string; leaving it out would not clear the stored notes.
    expect(props.onUpdatePassenger).toHaveBeenCalledWith('p1', { notes: '' });
    await userEvent.click(screen.getByRole('button', { name: /close/i }));
    expect(props.onProfileModalClose).toHaveBeenCalled();
  });
});
