/*
 * Checks the address built for an initials picture, then works the admin menu and its profile
 * dialog as a user would. A small harness holds the theme, since the menu only reports a toggle
 * and shows what it is given. Most dialog tests go through one helper that opens the menu and then
 * the profile, and they tell view mode from edit mode by the dialog's name. Object URLs are
 * stubbed before each test, so a chosen picture has a known preview address.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminProfile } from '../../core/types';
import { generateAvatar } from '../../core/ui/avatar';
import { AdminUserMenu, adminInitialsPicture } from './AdminUserMenu';

/**
 * Has its own picture address, so the initials fallback stays out of play unless a test overrides
 * it.
 */
const ADMIN: AdminProfile = {
  id: 'a1',
  name: 'Ana Reyes',
  email: 'ana@taravan.test',
  avatarUrl: 'https://lh3.googleusercontent.com/ana',
  role: 'Super Admin',
  memberSince: '2026-02-03',
};

/**
 * Without state here a press on the theme switch would change nothing visible, because the menu
 * draws the theme prop alone.
 */
function Harness({ onUpdateAdmin, admin = ADMIN, connected = true }: { onUpdateAdmin: () => Promise<boolean>; admin?: AdminProfile; connected?: boolean }) {
  const [theme, setTheme] = useState<'light' | 'dark'>('light');
  return (
    <AdminUserMenu
      admin={admin}
      onUpdateAdmin={onUpdateAdmin}
      onLogout={() => {}}
      isConnected={connected}
      theme={theme}
      onThemeToggle={() => setTheme((t) => (t === 'light' ? 'dark' : 'light'))}
    />
  );
}

beforeEach(() => {
  // jsdom has no object URLs, and without this function the preview hook gives up and the stored
  // picture stays. The fixed address lets a test recognise the preview.
  URL.createObjectURL = vi.fn(() => 'blob:local-preview');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

const picture = new File(['x'], 'me.png', { type: 'image/png' });

/**
 * Leaves the menu closed and the dialog open in view mode, which is where the tests using it
 * begin.
 */
async function openProfile(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('admin-menu-trigger'));
  await user.click(screen.getByRole('menuitem', { name: 'View Profile' }));
}

describe('adminInitialsPicture', () => {
  // A space has to become %20 and not a plus sign. The é is sent as its two UTF-8 bytes, %C3%A9,
  // and the ampersand as %26, since a bare one would end the name parameter early.
  it.each([
    ['Ana Reyes', '80', 'https://initials.test/api/?name=Ana%20Reyes&background=1e293b&color=fff&size=80'],
    ['José Ñ & Co', '120', 'https://initials.test/api/?name=Jos%C3%A9%20%C3%91%20%26%20Co&background=1e293b&color=fff&size=120'],
  ] as const)('asks the service for %s whole and encoded', (name, size, address) => {
    // The service is passed in, so the result does not depend on the configured address.
    expect(adminInitialsPicture(name, size, 'https://initials.test/api/')).toBe(address);
  });

  it('draws the initials here when no service is set', () => {
    // The drawn picture depends on the name alone; the size plays no part on this path.
    expect(adminInitialsPicture('Ana Reyes', '80', '')).toBe(generateAvatar('Ana Reyes'));
  });
});

describe('AdminUserMenu', () => {
  it.each([
    [true, 'Live connection active'],
    [false, 'Disconnected'],
  ])('connected %s shows the dot "%s"', (connected, tip) => {
    render(<Harness onUpdateAdmin={vi.fn()} connected={connected} />);
    expect(screen.getByTestId('connection-dot')).toHaveAttribute('title', tip);
  });

  it('switches the theme with the menu left open, and a press outside closes it', async () => {
    const user = userEvent.setup();
    render(<Harness onUpdateAdmin={vi.fn()} />);
    await user.click(screen.getByTestId('admin-menu-trigger'));
    // The switch is named after what a press will do, so its name turns from dark to light once
    // the theme has changed.
    await user.click(screen.getByRole('switch', { name: 'Switch to dark theme' }));
    expect(screen.getByRole('switch', { name: 'Switch to light theme' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('theme-moon')).toBeInTheDocument();
    // The menu listens for mousedown, which user-event sends as part of a click; a bare click
    // event would leave it open.
    await user.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('saves an unchanged name with no file and stays open in view mode', async () => {
    const user = userEvent.setup();
    const onUpdateAdmin = vi.fn(async () => true);
    render(<Harness onUpdateAdmin={onUpdateAdmin} />);
    await openProfile(user);
    await user.click(screen.getByRole('button', { name: /Edit Profile Information/ }));
    await user.click(screen.getByRole('button', { name: 'Save Profile Changes' }));
    // With no picture chosen the second argument is undefined, not null. The name is sent even
    // though it was not edited.
    expect(onUpdateAdmin).toHaveBeenCalledWith({ name: 'Ana Reyes' }, undefined);
    // The name Admin Profile belongs to view mode; in edit mode the same dialog is called Edit
    // Profile.
    expect(screen.getByRole('dialog', { name: 'Admin Profile' })).toBeInTheDocument();
  });

  it('sends the new name and the chosen picture only', async () => {
    const user = userEvent.setup();
    const onUpdateAdmin = vi.fn(async () => true);
    render(<Harness onUpdateAdmin={onUpdateAdmin} />);
    await openProfile(user);
    await user.click(screen.getByRole('button', { name: /Edit Profile Information/ }));
    // The file goes straight to the hidden input, in place of the camera button that would open
    // the system's file picker.
    await user.upload(screen.getByTestId('admin-avatar-input'), picture);
    expect(screen.getByAltText('Admin Avatar')).toHaveAttribute('src', 'blob:local-preview');
    // The field starts with the stored name, so typing without clearing would add to it and give
    // Ana ReyesAna R.
    await user.clear(screen.getByLabelText('Full Name'));
    await user.type(screen.getByLabelText('Full Name'), 'Ana R.');
    await user.click(screen.getByRole('button', { name: 'Save Profile Changes' }));
    expect(onUpdateAdmin).toHaveBeenCalledWith({ name: 'Ana R.' }, picture);
  });

  it('discards a chosen picture and an edited name without saving', async () => {
    const user = userEvent.setup();
    const onUpdateAdmin = vi.fn(async () => true);
    render(<Harness onUpdateAdmin={onUpdateAdmin} />);
    await openProfile(user);
    await user.click(screen.getByRole('button', { name: /Edit Profile Information/ }));
    await user.upload(screen.getByTestId('admin-avatar-input'), picture);
    await user.type(screen.getByLabelText('Full Name'), ' Jr');
    await user.click(screen.getByRole('button', { name: 'Discard Changes' }));
    expect(onUpdateAdmin).not.toHaveBeenCalled();
    // The picture prefers the preview while a file is chosen, so the stored address here proves
    // that the file was dropped.
    expect(screen.getByAltText('Admin Avatar')).toHaveAttribute('src', ADMIN.avatarUrl);
    expect(screen.getByRole('heading', { name: 'Ana Reyes' })).toBeInTheDocument();
  });

  it('reopens in view mode with the stored values after closing in edit mode', async () => {
    const user = userEvent.setup();
    render(<Harness onUpdateAdmin={vi.fn()} />);
    await openProfile(user);
    await user.click(screen.getByRole('button', { name: /Edit Profile Information/ }));
    await user.type(screen.getByLabelText('Full Name'), ' Jr');
    // This is the backdrop around the panel; a click inside the panel would not close the dialog.
    await user.click(screen.getByTestId('admin-profile'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await openProfile(user);
    // Closing unmounted the panel, so both the edit mode and the half-typed name are gone when it
    // opens again.
    expect(screen.getByRole('dialog', { name: 'Admin Profile' })).toBeInTheDocument();
    expect(screen.getByText('2026-02-03')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Ana Reyes' })).toBeInTheDocument();
  });

  it('starts afresh when the App root hands over a changed profile', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Harness onUpdateAdmin={vi.fn()} />);
    await openProfile(user);
    await user.click(screen.getByRole('button', { name: /Edit Profile Information/ }));
    // The changed fields give the panel a new key, so React replaces it and edit mode ends. The
    // dialog itself stays open, because that flag lives in the menu, which is not replaced.
    rerender(<Harness onUpdateAdmin={vi.fn()} admin={{ ...ADMIN, name: 'Ana Cruz', avatarUrl: '' }} />);
    expect(screen.getByRole('dialog', { name: 'Admin Profile' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Ana Cruz' })).toBeInTheDocument();
    // Without a picture address the default initials service is consulted, so this expects none to
    // be configured for the test run.
    expect(screen.getByAltText('Admin Avatar')).toHaveAttribute('src', generateAvatar('Ana Cruz'));
  });
});
