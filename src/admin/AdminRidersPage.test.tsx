/*
 * Renders the riders page with mocked operations and checks it from the administrator's side: what
 * the cards, form and profile show, and which callbacks are called with what. `setup` builds the
 * props, renders once and returns them, so a test can inspect the mocks it did not supply itself.
 * The two update tests share `renameAna`, which drives the form up to its save; they differ in the
 * answer `onUpdateRider` gives. The others cover a busy rider's card, the empty list and a profile
 * requested from outside.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AdminRidersPage, RIDERS_EMPTY_HINT, type AdminRidersPageProps } from './AdminRidersPage';
import { booking, rider } from '../core/records.testing';
import type { AdminProfile } from '../core/types';

/**
 * `over` is spread last, so a test's value replaces the default. By default each write succeeds,
 * and Ana is the offline rider while Ben is the one used for bookings and profiles.
 */
function setup(over: Partial<AdminRidersPageProps> = {}) {
  const props: AdminRidersPageProps = {
    admin: { id: 'a', name: 'Admin' } as AdminProfile,
    riders: [rider('r1', { name: 'Ana', status: 'Inactive', onlineStatus: 'offline' }), rider('r2', { name: 'Ben', homeBarangay: 'Sibulan' })],
    onlineRiderIds: new Set(),
    onAddRider: vi.fn(async () => true),
    onUpdateRider: vi.fn(async () => true),
    onDeleteRider: vi.fn(async () => true),
    showToast: vi.fn(),
    bookings: [],
    passengers: [],
    initialRiderProfileId: null,
    setInitialRiderProfileId: vi.fn(),
    onProfileModalClose: vi.fn(),
    onPayCommission: vi.fn(async () => []),
    ...over,
  };
  render(<AdminRidersPage {...props} />);
  return props;
}

async function renameAna() {
  await userEvent.click(screen.getByRole('button', { name: 'Edit rider Ana' }));
  // `RiderForm` is loaded lazily, so the form has to be awaited with `findByTestId`; a plain
  // `getBy` could run while the loading text still shows.
  const name = within(await screen.findByTestId('rider-form')).getByRole('textbox', { name: /^Name/ });
  await userEvent.clear(name);
  await userEvent.type(name, 'Ana B');
  await userEvent.selectOptions(within(screen.getByTestId('rider-form')).getByRole('combobox', { name: /Home Barangay/ }), 'Sibulan');
  await userEvent.click(screen.getByRole('button', { name: 'Save Rider' }));
}

describe('the riders page', () => {
  it('a refused update keeps the form open with "Error updating rider"', async () => {
    const props = setup({ onUpdateRider: vi.fn(async () => false) });
    await renameAna();
    expect(props.showToast).toHaveBeenCalledWith('Error updating rider', 'error');
    expect(screen.getByTestId('rider-form')).toBeInTheDocument();
  });

  it('a held update closes the form, sending no status for an unchanged offline rider', async () => {
    const props = setup();
    await renameAna();
    expect(screen.queryByTestId('rider-form')).toBeNull();
    // Takes the first two arguments of the first call: the rider's id and the changed data. The
    // avatar and files that follow are left out of the check.
    const [id, change] = (props.onUpdateRider as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(id).toBe('r1');
    expect(change).not.toHaveProperty('status');
  });

  it('a busy rider\'s card shows the booking and its drop-off; the empty search names the text', async () => {
    // A booking still 'For Confirmation' already makes Ben busy. His card therefore shows the
    // drop-off instead of his own location, and the 'On a Ride' filter below keeps him as its
    // single match.
    setup({ bookings: [booking('b', { riderId: 'r2', status: 'For Confirmation', dropoffLocation: 'Kalubakis' })] });
    const ben = screen.getAllByTestId('rider-card').find((c) => c.dataset.riderId === 'r2')!;
    expect(within(ben).getByTestId('rider-badge')).toHaveTextContent('For Confirmation');
    expect(within(ben).getByTestId('rider-place')).toHaveTextContent('En route to Kalubakis');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Filter by status' }), 'On a Ride');
    expect(screen.getAllByTestId('rider-card')).toHaveLength(1);
    // The status filter is still on, yet the message quotes the typed text, since a search takes
    // precedence in the empty list's wording.
    await userEvent.type(screen.getByRole('searchbox'), 'zzz');
    expect(screen.getByText('No riders match your search for "zzz".')).toBeInTheDocument();
    // and the way to add one
    expect(screen.getByText(RIDERS_EMPTY_HINT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add New Rider' })).toBeInTheDocument();
    // the form it opens is named by its title, and Escape closes it
    await userEvent.click(screen.getByRole('button', { name: 'Add New Rider' }));
    expect(screen.getByRole('dialog', { name: 'Add New Rider' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens a requested profile and clears the request; closing hands back', async () => {
    const props = setup({ initialRiderProfileId: 'r2' });
    expect(await screen.findByTestId('admin-rider-profile')).toHaveTextContent('Ben');
    // The mock records the call but leaves the prop at 'r2'. The profile still stays closed
    // afterwards, because the page's effect runs again only when one of its dependencies changes.
    expect(props.setInitialRiderProfileId).toHaveBeenCalledWith(null);
    await userEvent.click(screen.getByRole('button', { name: /close/i }));
    expect(props.onProfileModalClose).toHaveBeenCalled();
  });
});
