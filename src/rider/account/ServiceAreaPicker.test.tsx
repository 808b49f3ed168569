/*
 * Exercises the service-area picker through its buttons and checkboxes, replacing only the haptics
 * module. The selection rules and the place data are the real ones, so the expected names and
 * counts, such as 3/6 for Pamatdan, depend on that data and move with it. Between them the tests
 * cover the minimum selection, the link between barangays and their pickups, and when a drop-down
 * opens or closes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ServiceAreaPicker } from './ServiceAreaPicker';

/**
 * vi.mock is lifted above the imports, so its factory can use only values that are lifted as well;
 * vi.hoisted does that for these mocks.
 */
const haptic = vi.hoisted(() => ({ error: vi.fn(), tap: vi.fn(), select: vi.fn(), success: vi.fn() }));
vi.mock('../../core/haptics', () => ({ haptics: haptic }));

describe('ServiceAreaPicker', () => {
  // Three barangays is the smallest selection, so the first removal is refused. Once Bislian makes
  // it four, Sabang may go.
  it('refuses the third barangay’s removal, takes a fourth’s sitios with it, and saves in added order', async () => {
    const onSave = vi.fn();
    render(<ServiceAreaPicker selectedBarangays={['Libjo', 'Sabang', 'Anawan']} selectedPickupBarangays={['Sabang']} onSave={onSave} onClose={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Libjo' }));
    // A refusal is signalled through the error haptic, and the next check proves that the button
    // stayed pressed.
    expect(haptic.error).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Libjo' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Bislian' }));
    expect(screen.getByTestId('service-area-subtitle')).toHaveTextContent('4 Selected');
    // Four are selected now, so this removal goes through and leaves three. The pickup at Sabang
    // leaves along with it.
    await userEvent.click(screen.getByRole('button', { name: 'Sabang' }));
    // Sabang held the only pickup other than Bislian's
    await userEvent.click(screen.getByRole('tab', { name: 'Pickup Points' }));
    expect(screen.getByText('1 selected')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Saved order is the order of adding: Libjo and Anawan keep their places and Bislian comes
    // last, even though the pickup tab lists names alphabetically.
    expect(onSave).toHaveBeenCalledWith(['Libjo', 'Anawan', 'Bislian'], ['Bislian']);
  });

  // Starts with four barangays so that removing Pilion is allowed. It held the sole pickup, so
  // three areas and no pickups remain, which is enough to block saving.
  it('no pickup left: the foot asks for one and stays off', async () => {
    render(<ServiceAreaPicker selectedBarangays={['Libjo', 'Sabang', 'Anawan', 'Pilion']} selectedPickupBarangays={['Pilion']} onSave={() => {}} onClose={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Pilion' }));
    // The same button normally reads "Save"; its label changes to say what is missing.
    expect(screen.getByRole('button', { name: 'Select 1 Pickup Min' })).toBeDisabled();
    expect(screen.getByTestId('service-area-subtitle')).toHaveClass('tr-area__sub--bad');
  });

  it('a partly picked group shows its drop-down, the rider may close it', async () => {
    // No saved selection is given, so the starting lists are derived from the home barangay.
    render(<ServiceAreaPicker homeBarangay="Pamatdan" selectedBarangays={[]} onSave={() => {}} onClose={() => {}} />);
    await userEvent.click(screen.getByRole('tab', { name: 'Pickup Points' }));
    // home Pamatdan starts with Pamatdan and its sitios Bacao Bacao and Binaba, each counted once
    expect(screen.getByText('3 selected')).toBeInTheDocument();
    expect(screen.getByText('3/6')).toBeInTheDocument();
    const toggle = screen.getByRole('button', { name: 'Places of Pamatdan' });
    // Open without any press, because three of the six places are picked, neither none nor all.
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('checkbox', { name: 'Proper' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Sitio Kulalanum' })).not.toBeChecked();
    // the sitios entered as service-area places have rows of their own
    expect(screen.getByRole('checkbox', { name: 'Pamatdan (Sitio Binaba)' })).toBeChecked();
    // The rider's press stores an explicit "closed", which must win over the default even though
    // the group is still partly picked.
    await userEvent.click(toggle);
    expect(screen.queryByRole('checkbox', { name: 'Proper' })).toBeNull();
  });

  // Bislian has none of its three places picked, so closed is its default and the state it must
  // return to.
  it('a drop-down opened by its button falls back to its default on a press outside, not inside', async () => {
    render(<ServiceAreaPicker selectedBarangays={['Bislian', 'Libjo', 'Sabang']} selectedPickupBarangays={['Libjo']} onSave={() => {}} onClose={() => {}} />);
    await userEvent.click(screen.getByRole('tab', { name: 'Pickup Points' }));
    expect(screen.getByText('0/3')).toBeInTheDocument();
    expect(screen.queryByRole('checkbox', { name: 'Sitio Daet' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Places of Bislian' }));
    // Sends only the pointerdown, without the click that would tick the box, so the test isolates
    // the outside-press listener.
    fireEvent.pointerDown(screen.getByRole('checkbox', { name: 'Sitio Daet' }));
    expect(screen.getByRole('checkbox', { name: 'Sitio Daet' })).toBeInTheDocument();
    // The counter text lies outside the drop-down, so this press clears the rider's choice and the
    // group closes again.
    fireEvent.pointerDown(screen.getByText('1 selected'));
    expect(screen.queryByRole('checkbox', { name: 'Sitio Daet' })).toBeNull();
  });
});
