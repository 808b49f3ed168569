/*
 * Drives the rider form the way an administrator would, typing, choosing and clicking in the
 * rendered page, and then reads what reached the `onSave` spy. The first two groups cover adding a
 * rider, by promotion or as a test rider, and editing one. The last group calls the form's logic
 * functions directly, for cases that need no rendering. Each test renders its own form, so no
 * state passes between them beyond the constant fixtures.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RiderForm, type RiderFormProps } from './RiderForm';
import { attachmentHref, riderData, formValuesOf } from './riderFormLogic';
import { passenger, rider } from '../core/records.testing';

/**
 * The second passenger has no e-mail on purpose, to reach the fallback text in the match list.
 */
const passengers = [
  passenger('p1', { name: 'Nena Cruz', email: 'nena@x.test', phone: '09171112222', avatarUrl: 'https://lh3.googleusercontent.com/n' }),
  passenger('p2', { name: 'Lito', email: undefined }),
];

/**
 * `over` is spread last, so a test can replace any default prop, but the returned spy only sees
 * calls if `onSave` is not overridden.
 */
function setup(over: Partial<RiderFormProps> = {}) {
  const onSave = vi.fn();
  render(<RiderForm passengers={passengers} onSave={onSave} {...over} />);
  return onSave;
}

/**
 * Labels carry a trailing star, so names are matched by pattern. Anchoring as in `/^Name/` also
 * keeps the search box out, whose label merely ends in "Name".
 */
const field = (name: RegExp) => screen.getByRole('textbox', { name });

describe('promoting a passenger', () => {
  it('needs two characters, finds by name without e-mail, then fills and locks the fields', async () => {
    const onSave = setup();
    const submit = screen.getByRole('button', { name: 'Promote to Rider' });
    expect(submit).toBeDisabled();
    const search = screen.getByPlaceholderText('Enter email or name...');
    // One character keeps the list shut. The next makes the search "li", which fits Lito and not
    // Nena.
    await userEvent.type(search, 'l');
    expect(screen.queryByRole('listbox')).toBeNull();
    await userEvent.type(search, 'i');
    expect(within(screen.getByRole('listbox')).getByText('No email')).toBeInTheDocument();
    await userEvent.clear(search);
    await userEvent.type(search, 'NENA');
    await userEvent.click(within(screen.getByRole('listbox')).getByText('Nena Cruz'));
    // Choosing replaces the typed "NENA" with the passenger's e-mail, so the box no longer holds
    // the search text.
    expect(search).toHaveValue('nena@x.test');
    expect(field(/^Name/)).toHaveValue('Nena Cruz');
    expect(field(/^Name/)).toBeDisabled();
    expect(screen.getByRole('textbox', { name: /^Phone/ })).toBeDisabled();
    // Promotion supplies only name, phone, e-mail and picture; the place, vehicle and plate are
    // required too and must be filled in before the form can submit.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Home Barangay/ }), 'Sibulan');
    await userEvent.type(field(/Vehicle Model/), 'TMX');
    await userEvent.type(field(/License Plate/), 'AB 12');
    await userEvent.click(submit);
    // The null and the empty list are the picture file and the new attachments, neither of which
    // was touched here.
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'p1', name: 'Nena Cruz', phone: '09171112222', email: 'nena@x.test', avatarUrl: passengers[0].avatarUrl, rating: 5, commissionOwed: 0, currentLocation: 'Sibulan' }),
      null,
      [],
    );
  });

  it('switching to "Create New" after choosing makes a test rider with no id but the passenger\'s details', async () => {
    const onSave = setup();
    await userEvent.type(screen.getByPlaceholderText('Enter email or name...'), 'nena');
    await userEvent.click(screen.getByText('Nena Cruz'));
    // Changing tab alters only the mode. The filled values and the chosen passenger stay in state,
    // which is why the name, e-mail and picture survive while the id is dropped.
    await userEvent.click(screen.getByRole('tab', { name: /Create New/ }));
    expect(screen.getByText('Test Mode Only')).toBeInTheDocument();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Home Barangay/ }), 'Sibulan');
    await userEvent.type(field(/Vehicle Model/), 'TMX');
    await userEvent.type(field(/License Plate/), 'AB 12');
    await userEvent.click(screen.getByRole('button', { name: 'Create Test Rider' }));
    const data = onSave.mock.calls[0][0];
    expect(data.id).toBeUndefined();
    expect(data).toMatchObject({ name: 'Nena Cruz', email: 'nena@x.test', avatarUrl: passengers[0].avatarUrl });
  });
});

describe('editing a rider', () => {
  const offline = rider('r1', {
    status: 'Inactive',
    homeBarangay: 'Sibulan (Sitio Bigyan)',
    commissionOwed: 40,
    currentLocation: '14.7, 121.9',
    attachments: [
      { name: 'license.pdf', type: 'application/pdf', url: 'https://files.example/license.pdf' },
      { name: 'evil', type: 'text/html', url: 'javascript:alert(1)' },
    ],
  });

  it('opens a sitio home in both choices, keeps the phone to 11 digits, and leaves an unchanged status out', async () => {
    const onSave = setup({ rider: offline });
    // The promote and create tabs belong to adding only, so an edited rider shows none.
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByRole('combobox', { name: /Home Barangay/ })).toHaveValue('Sibulan');
    expect(screen.getByRole('combobox', { name: /Sitio/ })).toHaveValue('Sibulan (Sitio Bigyan)');
    const phone = screen.getByRole('textbox', { name: /^Phone/ });
    await userEvent.clear(phone);
    // The typed text holds twelve digits, 091712345678, once the dash and space are gone; the
    // field keeps the first eleven.
    await userEvent.type(phone, '0917-123 45678');
    expect(phone).toHaveValue('09171234567');
    await userEvent.clear(field(/^Name/));
    await userEvent.type(field(/^Name/), 'Renamed');
    await userEvent.click(screen.getByRole('button', { name: 'Save Rider' }));
    const data = onSave.mock.calls[0][0];
    // The key itself must be absent, not merely equal to the old value: the rider was Inactive and
    // the select was not touched.
    expect(data).not.toHaveProperty('status');
    expect(data).toMatchObject({ name: 'Renamed', commissionOwed: 40, currentLocation: '14.7, 121.9' });
  });

  it('links an https attachment but not a javascript: one', () => {
    setup({ rider: offline });
    expect(screen.getByRole('link', { name: 'license.pdf' })).toHaveAttribute('href', 'https://files.example/license.pdf');
    // The refused address loses its link, but the name must still be listed so that the attachment
    // can be seen and removed.
    expect(screen.queryByRole('link', { name: 'evil' })).toBeNull();
    expect(screen.getByText('evil')).toBeInTheDocument();
  });

  it('removing one of two new files of the same name removes both, after the question', async () => {
    setup({ rider: offline });
    const input = screen.getByLabelText('Attach Files');
    // The change event is fired by hand with a plain array, which works because the form copies
    // `files` with `Array.from`.
    fireEvent.change(input, { target: { files: [new File(['a'], 'scan.png'), new File(['b'], 'scan.png')] } });
    expect(screen.getAllByText('scan.png')).toHaveLength(2);
    // Only the first button is pressed, yet both entries go, since new files are matched by name.
    await userEvent.click(screen.getAllByRole('button', { name: 'Remove scan.png' })[0]);
    expect(screen.getByText('Are you sure you want to remove "scan.png"? This action cannot be undone.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByText('scan.png')).toBeNull();
  });
});

describe('rider data', () => {
  it('sends a changed status and an https or same-origin link only', () => {
    const r = rider('r1', { status: 'Inactive' });
    // Counterpart of the edit test above: Inactive to Active is a real change, so the status is
    // sent.
    expect(riderData({ values: { ...formValuesOf(r), status: 'Active' }, rider: r, promote: false, chosen: null, attachments: [] }).status).toBe('Active');
    // Plain http passes only when its origin equals the one given as second argument; the same
    // origin with another host's address gives null, as does a `data:` address.
    expect(attachmentHref('http://127.0.0.1:9/object-store/a.pdf', 'http://127.0.0.1:9')).toBe('http://127.0.0.1:9/object-store/a.pdf');
    expect([attachmentHref('http://elsewhere/a', 'http://127.0.0.1:9'), attachmentHref('data:text/html,x', null)]).toEqual([null, null]);
  });
});
