import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideEvent } from '../../core/rideStageBus';
import type { Booking } from '../../core/types';
import { makeBooking } from '../../core/records.testing';
import { makeActiveRide, shellProps } from '../riderFixtures.testing';
import { ACTIVE_RIDE_KEY, PENDING_PAYMENT_KEY } from '../riderRecords';
import { RiderAppShell, type RiderAppShellProps } from '../RiderAppShell';
import type { RideFlowServices } from './useRideFlow';

vi.mock('../navigation/RiderNavigationMap', async () => ({ RiderNavigationMap: (await import('../navigation/navigationMap.testing')).StandInNavigationMap }));
// The unread count is a promise that does not settle, so no count arrives in the middle of a test
// and causes a render.
vi.mock('../../chat/chatService', () => ({
  chatService: {
    getUnreadCount: vi.fn(() => new Promise<number>(() => {})),
    subscribeToUnreadCount: vi.fn(async () => ({ topic: 'unread' })),
    markAllMessagesAsRead: vi.fn(async () => undefined),
  },
}));
// Keeps the module's real exports and replaces just the scroll reset, which the flow calls through
// scrollToTop.
vi.mock('../../platform/pagePosition', async (original) => ({ ...(await original<object>()), resetPagePosition: () => {} }));

/**
 * serverStatus is the answer readBookingStatus gives, whichever booking is asked about.
 */
function rideServices(serverStatus: string | null = 'In Progress') {
  let listener: ((e: RideEvent) => void) | null = null;
  const ride: RideFlowServices = {
    bus: {
      broadcast: vi.fn(async () => undefined),
      broadcastEvent: vi.fn(async () => undefined),
      subscribeToEvents: vi.fn((_id: string, l: (e: RideEvent) => void) => {
        // One listener is held at a time. When the watched booking changes, React runs the old
        // cleanup before the new effect, so the new listener is not wiped by the old unsubscribe.
        listener = l;
        return () => (listener = null);
      }),
    } as never,
    enqueue: vi.fn(),
    updateOrQueue: vi.fn(async () => ({ queued: false, success: true })),
    readBookingStatus: vi.fn(async () => serverStatus),
    incrementCommission: vi.fn(async () => true),
    showRideCancelled: vi.fn(),
    browserOnline: () => true,
  };
  // Before anything has subscribed, emit does nothing. Fields passed in win over the defaults, so
  // emit({ event: 'payment_completed' }) still concerns booking b1.
  return { ride, emit: (e: Partial<RideEvent>) => listener?.({ bookingId: 'b1', riderId: 'r1', timestamp: 0, event: 'completed', ...e } as RideEvent) };
}

function mount(bookings: Booking[], ride: RideFlowServices) {
  const services = {
    notifications: {
      init: vi.fn(async () => true),
      captureInstallPrompt: vi.fn(),
      isEnabled: () => false,
      isPending: () => false,
      subscribeToPushNotifications: vi.fn(async () => true),
      unlockAudio: vi.fn(),
      startSilentKeepAlive: vi.fn(),
      stopSilentKeepAlive: vi.fn(),
    },
    startQueueAutoSync: () => () => undefined,
    isNetworkOnline: () => true,
    updateCheck: { isPhoneShell: () => false, fetch: vi.fn(), getInstalledVersion: async () => '1.0' },
    ride,
  } as never;
  const props = shellProps(services, { bookings });
  const view = render(<RiderAppShell {...props} />);
  // Reuses the same props, so the mocks keep counting across renders; a new bookings list stands
  // for an update from the server.
  return { props, rerender: (next: Booking[]) => view.rerender(<RiderAppShell {...props} bookings={next} />) };
}

/**
 * ownerId is spread last, so the record belongs to r1, the rider shellProps signs in.
 */
const store = (key: string, value: object) => localStorage.setItem(key, JSON.stringify({ ...value, ownerId: 'r1' }));
const toasts = (props: RiderAppShellProps, text: string) => vi.mocked(props.showToast).mock.calls.filter((c) => c[0] === text).length;

beforeEach(() => localStorage.clear());
// Restores the clock even when the test that faked it fails halfway.
afterEach(() => vi.useRealTimers());

describe('the ride taken out of the rider\u2019s hands', () => {
  it('a passenger cancel mid-ride goes home with one toast and one notice', () => {
    store(ACTIVE_RIDE_KEY, makeActiveRide({ status: 'on_ride' }));
    const { ride } = rideServices();
    const { props, rerender } = mount([makeBooking({ rideStage: 'on_ride' })], ride);
    expect(screen.getByTestId('active-ride-panel')).toHaveAttribute('data-stage', 'on_ride');
    rerender([makeBooking({ status: 'Cancelled' })]);
    // A second list with the booking still cancelled runs the outcome effect again; the counts
    // below must stay at one.
    rerender([makeBooking({ status: 'Cancelled', cancelReason: 'changed' })]);
    expect(screen.queryByTestId('active-ride-panel')).toBeNull();
    expect(toasts(props, 'Current ride was cancelled.')).toBe(1);
    expect(ride.showRideCancelled).toHaveBeenCalledExactlyOnceWith('Ang iyong kasalukuyang booking ay kinansela ng passenger.');
    expect(localStorage.getItem(ACTIVE_RIDE_KEY)).toBeNull();
    expect(props.onUpdateRider).toHaveBeenCalledWith('r1', { status: 'Active' });
  });

  it('an administrator completion shows a cash summary and puts the rider offline', () => {
    store(ACTIVE_RIDE_KEY, makeActiveRide({ status: 'on_ride' }));
    const { ride } = rideServices();
    const { props, rerender } = mount([makeBooking({ rideStage: 'on_ride' })], ride);
    rerender([makeBooking({ status: 'Completed', rideStage: 'completed' })]);
    // The stored ride has a fare of 85.5, so ₱50.00 shows that the summary does not simply repeat
    // that record.
    expect(screen.getByTestId('summary-payment')).toHaveTextContent('Payment CollectedCash received • ₱50.00');
    expect(screen.getByText('Est. Distance (5.20 km)')).toBeInTheDocument();
    expect(props.onUpdateRider).toHaveBeenCalledWith('r1', { status: 'Inactive', onlineStatus: 'offline' });
    expect(toasts(props, 'Ride completed by admin!')).toBe(1);
    expect(screen.queryByTestId('rate-passenger-sheet')).toBeNull();
  });

  it('a stored payment whose booking the server reports completed closes after 3 s', async () => {
    // The clock is faked before the mount, because the re-check timer is set by an effect during
    // it.
    vi.useFakeTimers();
    store(PENDING_PAYMENT_KEY, makeActiveRide({ status: 'arrived_at_destination' }));
    const { ride } = rideServices('Completed');
    const { props } = mount([makeBooking({ rideStage: 'arrived_at_destination' })], ride);
    expect(screen.getByTestId('payment-collection-sheet')).toBeInTheDocument();
    // The async act also lets promises settle, so a read started too early would already show up
    // in the next assertion.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(ride.readBookingStatus).not.toHaveBeenCalled();
    // 2999 + 1 = 3000 ms: the timer fires, the status is read and the sheet closes within this
    // act.
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('payment-collection-sheet')).toBeNull();
    expect(toasts(props, 'Ride already completed. Ready for new rides!')).toBe(1);
  });

  it('a payment_completed event from the bus turns the payment into a pending rating', () => {
    store(PENDING_PAYMENT_KEY, makeActiveRide({ status: 'arrived_at_destination' }));
    const { ride, emit } = rideServices();
    mount([makeBooking({ rideStage: 'arrived_at_destination' })], ride);
    act(() => emit({ event: 'payment_completed' }));
    expect(screen.queryByTestId('payment-collection-sheet')).toBeNull();
    expect(screen.getByTestId('rate-passenger-sheet')).toHaveTextContent('Pia Passenger');
  });

  it('a ride whose records were lost comes back at the server\u2019s stage', () => {
    // Nothing is stored here, so the panel can come from the bookings list alone.
    const { ride } = rideServices();
    mount([makeBooking({ rideStage: 'arrived_at_pickup', fare: 64, originalFare: 80, discountType: 'student' })], ride);
    expect(screen.getByTestId('active-ride-panel')).toHaveAttribute('data-stage', 'arrived_at_pickup');
    // The label agrees with the fares: 80 less 20% is 80 - 16 = 64.
    expect(screen.getByTestId('pickup-discount')).toHaveTextContent('Student (20% OFF) - ₱64.00');
  });
});
