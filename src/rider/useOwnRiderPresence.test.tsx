/*
 * Renders the presence hook with a fake profile, row and services, then checks what it sends out:
 * heartbeat writes under a fake clock, and the beacon on page close. `inputs` builds a complete
 * set of props, and the heartbeat tests collect beats in a `writes` array that it fills.
 * Rerendering with a fresh set imitates the shell after a list or status change. Storage, timers
 * and spies are reset after the tests that use them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rider } from '../core/types';
import { makeBooking, makeRider } from '../core/records.testing';
import { useOwnRiderPresence, type OwnRiderPresenceInputs } from './useOwnRiderPresence';
import type { DriverProfile } from './riderTypes';

/**
 * Both ways of making a worker throw, so the beats have to come from timers on the page, which the
 * fake clock can advance.
 */
const refuse = () => {
  throw new Error('no workers here');
};

function inputs(status: DriverProfile['status'], writes: Array<Partial<Rider>>, over: Partial<OwnRiderPresenceInputs> = {}): OwnRiderPresenceInputs {
  const profile: DriverProfile = { id: 'r1', name: 'R', phone: '', avatarUrl: '', vehicleModel: '', licensePlate: '', rating: 5, status, currentLocation: { lat: 14.7146, lng: 121.9381, address: 'Poblacion' }, preferredBarangays: [], pickupBarangays: [] };
  return {
    riderId: 'r1',
    profile,
    // State setters do nothing, so the profile's status stays what the test passed in, whatever
    // the control asks for.
    setProfile: () => {},
    row: makeRider({ status: 'Active' }),
    bookings: [],
    riderPosition: { lat: 14.7146, lng: 121.9381 },
    setRiderPosition: () => {},
    gpsAccuracy: 10,
    activeRide: null,
    pendingPayment: null,
    pendingRequest: null,
    dropPendingRequest: () => {},
    locationStatus: 'granted',
    pipActive: false,
    raiseHomeGeneration: () => {},
    // a new identity on every render, as the App root's operations may have
    onUpdateRider: async (_id, change) => {
      // Changes carrying `lastOnline` are counted as beats; other rider writes succeed without
      // being recorded, so they cannot upset the counts.
      if ('lastOnline' in change) writes.push(change);
      return true;
    },
    onUpdateBooking: async () => true,
    onLocationRetry: () => {},
    showToast: () => {},
    services: {
      notifications: { startSilentKeepAlive: vi.fn(), stopSilentKeepAlive: vi.fn(), stopNotificationSound: vi.fn(), waitForServiceWorkerReady: async () => true },
      isNetworkOnline: () => true,
      ticker: { makeWorker: refuse, makeInlineWorker: refuse },
    },
    ...over,
  };
}

describe('heartbeat in the shell', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.setItem('driver_r1_intended_status', 'online');
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it('list churn every 5 s still ticks every 30 s', () => {
    const writes: Array<Partial<Rider>> = [];
    const { rerender } = renderHook((p: OwnRiderPresenceInputs) => useOwnRiderPresence(p), { initialProps: inputs('Online', writes) });
    // Twelve steps of 5 s make 60 s, so beats fall at 30 s and 60 s. If each new bookings list
    // restarted the interval, the 30 s would never run out and `writes` would stay empty.
    for (let i = 1; i <= 12; i++) {
      act(() => vi.advanceTimersByTime(5000));
      rerender(inputs('Online', writes, { bookings: [makeBooking({ id: `b${i}`, riderId: 'r2' })] }));
    }
    expect(writes).toHaveLength(2);
  });

  it('a status change keeps the due time; leaving the heartbeat states stops it', () => {
    const writes: Array<Partial<Rider>> = [];
    const { rerender } = renderHook((p: OwnRiderPresenceInputs) => useOwnRiderPresence(p), { initialProps: inputs('Online', writes) });
    act(() => vi.advanceTimersByTime(20000));
    // The status changes 20 s into the interval, so 10 s remain. The beat after those 10 s shows
    // that the change did not start a new 30 s wait.
    rerender(inputs('Heading to Pickup', writes));
    act(() => vi.advanceTimersByTime(10000));
    expect(writes.map((w) => w.status)).toEqual(['Inactive']);
    rerender(inputs('Offline', writes));
    // Four further intervals pass while Offline, and the count stays at one.
    act(() => vi.advanceTimersByTime(120000));
    expect(writes).toHaveLength(1);
  });

  it('a hidden page writes "sleeping"', () => {
    const writes: Array<Partial<Rider>> = [];
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    renderHook((p: OwnRiderPresenceInputs) => useOwnRiderPresence(p), { initialProps: inputs('Online', writes) });
    act(() => vi.advanceTimersByTime(30000));
    // Restored before the assertion, so a failed expectation does not leave the page hidden for
    // later tests.
    hidden.mockRestore();
    expect(writes[0]).toMatchObject({ status: 'Active', onlineStatus: 'sleeping' });
  });
});

describe('page-close beacon', () => {
  afterEach(() => vi.restoreAllMocks());
  it.each([
    ['row Active', 'Active', 1],
    ['row Inactive', 'Inactive', 0],
  ])('%s', (_n, status, sent) => {
    const beacon = vi.fn((_url: string, _body: Blob) => true);
    // `configurable` lets the second case define the property again; without it the redefinition
    // would throw.
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
    // The profile is Offline in both cases and the row's status alone differs, which shows that
    // the row decides whether the beacon goes out.
    const { unmount } = renderHook((p: OwnRiderPresenceInputs) => useOwnRiderPresence(p), { initialProps: inputs('Offline', [], { row: makeRider({ status }) }) });
    window.dispatchEvent(new Event('pagehide'));
    expect(beacon).toHaveBeenCalledTimes(sent);
    if (sent) expect(beacon.mock.calls[0][0]).toMatch(/\/rest\/v1\/rpc\/set_rider_offline_on_unload\?apikey=/);
    // Unmounting removes the window listeners, so this case's hook does not answer the next case's
    // `pagehide`.
    unmount();
  });
});
