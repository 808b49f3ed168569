// The rider app's own test records; the rider and booking they go with are in core/records.testing.ts.
import { vi } from 'vitest';
import { makeRider, passenger } from '../core/records.testing';
import type { Passenger } from '../core/types';
import type { DriverActiveRide } from './riderRecords';
import type { RiderAppShellProps } from './RiderAppShell';

/**
 * Uses id p1, the passengerId in makeActiveRide, so the ride and the passenger row match unless a
 * test overrides one. Given fields are spread last and win.
 */
export function makePassenger(fields: Partial<Passenger> = {}): Passenger {
  return passenger('p1', { name: 'Pia Passenger', phone: '09181234567', ...fields });
}

/**
 * A ride for booking b1 on its way to the pickup; tests pass another status to start later.
 * Overrides are shallow, so a new pickupCoordinates replaces the whole pair.
 */
export function makeActiveRide(fields: Partial<DriverActiveRide> = {}): DriverActiveRide {
  return {
    id: 'ride_b1',
    bookingId: 'b1',
    passengerId: 'p1',
    passengerName: 'Pia Passenger',
    passengerPhone: '0918-123 4567',
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Kalubakis',
    pickupCoordinates: { lat: 14.71, lng: 121.93 },
    dropoffCoordinates: { lat: 14.75, lng: 121.95 },
    fare: 85.5,
    status: 'heading_to_pickup',
    ...fields,
  };
}

/** The rider shell's props for r1 signed in with no bookings and every operation holding. */
export function shellProps(services: RiderAppShellProps['services'], over: Partial<RiderAppShellProps> = {}): RiderAppShellProps {
  // The mocks are made anew on each call, so call counts do not carry over between tests. over
  // comes last and can replace any prop, services included.
  return {
    riders: [makeRider()],
    passengers: [makePassenger()],
    bookings: [],
    currentRiderId: 'r1',
    onUpdateBooking: vi.fn(async () => true),
    onUpdateRider: vi.fn(async () => true),
    onUpdatePassenger: vi.fn(async () => true),
    showToast: vi.fn(),
    locationStatus: 'granted',
    gpsAccuracy: null,
    globalLocation: null,
    onLocationRetry: vi.fn(),
    realtimeTrigger: 0,
    offlineUpdatePending: false,
    setOfflineUpdatePending: vi.fn(),
    onSignOut: vi.fn(async () => {}),
    services,
    ...over,
  };
}
