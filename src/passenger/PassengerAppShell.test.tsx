import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Booking, Passenger } from '../core/types';
import { PASSENGER_LOGOUT_KEYS } from './logoutPassenger';
import { PassengerAppShell, type PassengerAppShellProps } from './PassengerAppShell';

const backend = vi.hoisted(() => ({
  sessionUserId: vi.fn(async (): Promise<string | null> => 'uid-rosa'),
  cancelForLogout: vi.fn(async (_id: string) => undefined),
  signOut: vi.fn(async () => undefined),
}));
vi.mock('./passengerBackend', () => ({ passengerBackend: backend, LOGOUT_CANCEL_REASON: 'Passenger logged out' }));

const rosa: Passenger = { id: 'uid-rosa', name: 'Rosa Walk', phone: '09271234567', email: 'rosa@x.com', avatarUrl: '', rating: 5, isDeleted: false };
const other: Passenger = { ...rosa, id: 'uid-other', name: 'Ben', email: 'ben@x.com' };

function booking(id: string, passengerId: string, status: string): Booking {
  return {
    id,
    passengerId,
    riderId: 'r1',
    pickupLocation: 'A',
    dropoffLocation: 'B',
    fare: 50,
    status,
    createdAt: new Date('2027-01-01T00:00:00Z'),
    isDeleted: false,
    rideStage: '',
    attemptNumber: 1,
    attemptedRiderIds: [],
    commissionPaid: false,
    isPaused: false,
  };
}

function props(extra: Partial<PassengerAppShellProps> = {}): PassengerAppShellProps {
  return {
    riders: [],
    passengers: [other, rosa],
    bookings: [],
    onlineRiderIds: new Set(),
    theme: 'light',
    onThemeToggle: vi.fn(),
    onAddBooking: vi.fn(async () => true),
    onUpdateBooking: vi.fn(async () => true),
    onUpdatePassenger: vi.fn(async () => true),
    onUpdateRider: vi.fn(async () => true),
    onLogout: vi.fn(),
    showToast: vi.fn(),
    googleUserData: { name: 'Rosa Walk', email: 'Rosa@X.com' },
    isSystemBusy: false,
    onHomeIdle: vi.fn(),
    isIdle: false,
    isAppVisible: true,
    ...extra,
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  backend.sessionUserId.mockImplementation(async () => 'uid-rosa');
});

describe('PassengerAppShell', () => {
  it('stores the session account as the passenger once its row is in the list, whatever the e-mail case', async () => {
    const view = render(<PassengerAppShell {...props({ passengers: [other] })} />);
    await act(async () => undefined);
    expect(localStorage.getItem('passenger_user_id')).toBeNull();

    view.rerender(<PassengerAppShell {...props()} />);
    await waitFor(() => expect(localStorage.getItem('passenger_user_id')).toBe('uid-rosa'));
    expect(JSON.parse(localStorage.getItem('passenger_user') ?? '{}')).toMatchObject({ id: 'uid-rosa', name: 'Rosa Walk' });
  });

  it('stores nothing without a session', async () => {
    backend.sessionUserId.mockImplementation(async () => null);
    render(<PassengerAppShell {...props()} />);
    await act(async () => undefined);
    expect(localStorage.getItem('passenger_user_id')).toBeNull();
  });

  it.each([
    ['cancels a booking still waiting for its rider', 'For Confirmation', ['b-rosa']],
    ['leaves a ride in progress running', 'In Progress', []],
  ])('logout %s, signs out, removes the passenger keys and calls onLogout last', async (_name, status, cancelled) => {
    const calls: string[] = [];
    backend.cancelForLogout.mockImplementation(async (id: string) => void calls.push(`cancel ${id}`));
    backend.signOut.mockImplementation(async () => void calls.push('sign out'));
    const onLogout = vi.fn(() => {
      calls.push('onLogout');
      // the App root's sign-out finds the passenger's keys gone
      expect(PASSENGER_LOGOUT_KEYS.map((k) => localStorage.getItem(k))).toEqual(PASSENGER_LOGOUT_KEYS.map(() => null));
    });
    const bookings = [booking('b-other', 'uid-other', 'For Confirmation'), booking('b-rosa', 'uid-rosa', status)];
    render(<PassengerAppShell {...props({ bookings, onLogout })} />);
    await waitFor(() => expect(localStorage.getItem('passenger_user_id')).toBe('uid-rosa'));
    for (const key of PASSENGER_LOGOUT_KEYS) if (!localStorage.getItem(key)) localStorage.setItem(key, 'x');

    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(calls).toEqual([...cancelled.map((id) => `cancel ${id}`), 'sign out', 'onLogout']);
  });

  it('a failed cancellation or sign-out does not stop the logout', async () => {
    backend.cancelForLogout.mockRejectedValue(new Error('offline'));
    backend.signOut.mockRejectedValue(new Error('offline'));
    const onLogout = vi.fn();
    render(<PassengerAppShell {...props({ bookings: [booking('b-rosa', 'uid-rosa', 'For Confirmation')], onLogout })} />);
    await waitFor(() => expect(localStorage.getItem('passenger_user_id')).toBe('uid-rosa'));
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(backend.cancelForLogout).toHaveBeenCalledWith('b-rosa');
    expect(localStorage.getItem('passenger_user_id')).toBeNull();
  });
});
