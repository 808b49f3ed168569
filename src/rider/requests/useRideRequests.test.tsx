/*
 * Runs the ride request hook inside a small React component that plays the rider shell: it holds
 * the pending request, the active ride, the profile and the book of handled bookings, and feeds
 * them back to the hook on each render. A test mounts it with a list of bookings and test doubles
 * for the services, then changes the lists through rerender, calls an answer through the handle,
 * or posts a service worker message. Results are read from two spans, the recorded rides and the
 * mocks' calls. State lives as long as the mounted component, so a rerender continues the same
 * session rather than starting a new one.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Booking, Passenger, RiderStatus } from '../../core/types';
import { getRiderLastBarangay } from '../../lib/locationCache';
import type { OsrmRoute } from '../../maps/routingService';
import { createRideAlertRecord } from '../../notifications/rideAlertRecord';
import type { WorkerMessage } from '../../platform/serviceWorkerMessages';
import { makeBooking } from '../../core/records.testing';
import { makePassenger } from '../riderFixtures.testing';
import type { DriverActiveRide } from '../riderRecords';
import type { DriverProfile, RideRequest } from '../riderTypes';
import { RequestText } from './rideRequestLogic';
import { routeCacheKey } from './routeCache';
import { createRequestBook, useRideRequests, type RideRequestInputs, type RideRequestServices, type RideRequests } from './useRideRequests';

/**
 * A booking the watcher counts as waiting, with overrides applied last. The fixed assignedAt is
 * the same instant the test of an already raised alert passes as its assignment key, so the two
 * have to change together.
 */
const waiting = (fields: Partial<Booking> = {}) =>
  makeBooking({ status: 'For Confirmation', rideStage: '', assignedAt: new Date('2027-01-01T08:00:05Z'), ...fields });

/**
 * New doubles and a new alert record per call, so an alert raised in one test cannot silence
 * another's. An override replaces a whole service: passing notifications would drop the four mocks
 * together.
 */
function fakeServices(over: Partial<RideRequestServices> = {}) {
  let worker: ((m: WorkerMessage) => void) | null = null;
  let queued = 0;
  const services = {
    isNetworkOnline: vi.fn(() => true),
    notifications: {
      showRideRequest: vi.fn(async () => true),
      showRideCancelled: vi.fn(async () => true),
      playNotificationSound: vi.fn(async () => true),
      stopNotificationSound: vi.fn(),
    },
    alerts: createRideAlertRecord(),
    enqueueOfflineAction: vi.fn(() => ({ id: `q${++queued}` })),
    getRoute: vi.fn(async () => null as OsrmRoute | null),
    // Keeps the latest listener and clears it when the hook's effect cleans up, as the real
    // subscription's returned function would be used.
    onWorkerMessage: (listener: (m: WorkerMessage) => void) => {
      worker = listener;
      return () => {
        worker = null;
      };
    },
    ...over,
  };
  // Looks the listener up when a message is posted, because the hook subscribes after this object
  // is made; with no listener the message is dropped.
  return { services, post: (m: WorkerMessage) => worker?.(m) };
}

interface HarnessProps {
  bookings: Booking[];
  passengers?: Passenger[];
  status?: RiderStatus;
  /** The status the watcher reads, as the start-up restore leaves it. */
  restoredStatus?: RiderStatus;
  restored?: boolean;
  /**
   * Left out, a fresh mock is made on each render, so a test that counts calls has to pass its
   * own.
   */
  onUpdateBooking?: RideRequestInputs['onUpdateBooking'];
  onUpdateRider?: RideRequestInputs['onUpdateRider'];
  showToast?: RideRequestInputs['showToast'];
  location?: Partial<RideRequestInputs['location']>;
  services: Partial<RideRequestServices>;
  /**
   * A plain object outside React state: current carries the hook's latest answers out to the test,
   * and rides logs the rides it started.
   */
  handle: { current: RideRequests | null; rides: DriverActiveRide[] };
}

function Harness(p: HarnessProps) {
  const [pending, setPending] = useState<RideRequest | null>(null);
  const [activeRide, setActiveRide] = useState<DriverActiveRide | null>(null);
  // The status prop seeds this state once, so changing it in a rerender has no effect. A later
  // status for the watcher goes through restoredStatus, which overlays the profile passed to the
  // hook but not the status span.
  const [profile, setProfile] = useState({ id: 'r1', name: 'Rico', status: p.status ?? 'Online' } as DriverProfile);
  // The function itself is passed, so React calls it once and the handled bookings survive
  // rerenders; a new book per render would let a declined booking be offered again.
  const [book] = useState(createRequestBook);
  const requests = useRideRequests(
    {
      riderId: 'r1',
      profile: p.restoredStatus ? { ...profile, status: p.restoredStatus } : profile,
      setStatus: (status) => setProfile((x) => ({ ...x, status })),
      bookings: p.bookings,
      passengers: p.passengers ?? [makePassenger()],
      activeRide,
      // Setting the active ride matters as well as logging it: after an acceptance the test's list
      // still shows b1 as For Confirmation and b1 is not in the book, so hasActiveRide is what
      // stops a second offer.
      startRide: (ride) => {
        p.handle.rides.push(ride);
        setActiveRide(ride);
      },
      pendingRequest: pending,
      setPendingRequest: setPending,
      book,
      riderPosition: { lat: 14.7146, lng: 121.9381 },
      presenceRestored: p.restored ?? true,
      location: { sheetWanted: false, detectedPlace: null, isConfirmed: () => true, markConfirmed: () => {}, dismissSheet: () => {}, ...p.location },
      onUpdateBooking: p.onUpdateBooking ?? vi.fn(async () => true),
      onUpdateRider: p.onUpdateRider ?? vi.fn(async () => true),
      showToast: p.showToast ?? vi.fn(),
      services: p.services,
    },
    () => (p.services.isNetworkOnline ? p.services.isNetworkOnline() : true),
  );
  // No dependency list, so the handle is refreshed after every render.
  useEffect(() => {
    p.handle.current = requests;
  });
  return (
    <div>
      <span data-testid="pending">{pending?.bookingId ?? ''}</span>
      <span data-testid="status">{profile.status}</span>
    </div>
  );
}

async function mount(props: Omit<HarnessProps, 'handle' | 'services'> & { services?: Partial<RideRequestServices> }) {
  const fake = fakeServices(props.services);
  const handle: HarnessProps['handle'] = { current: null, rides: [] };
  const full = { ...props, services: fake.services, handle } as HarnessProps;
  const view = render(<Harness {...full} />);
  // Lets the mount effects, the state they set and already settled promises run out before the
  // test looks.
  await act(async () => {});
  const rerender = async (over: Partial<HarnessProps>) => {
    // Overrides accumulate: a rerender that gives passengers alone keeps the bookings from the
    // step before.
    Object.assign(full, over);
    view.rerender(<Harness {...full} />);
    await act(async () => {});
  };
  return { ...fake, handle, rerender, full };
}

const pendingId = () => screen.getByTestId('pending').textContent;

describe('request watcher', () => {
  // New arrays rerun the watcher's effect, but the pending request already names b1, so the step
  // is none rather than a second offer.
  it('offers the booking with one alert, also when the lists change while it is open', async () => {
    const { services, rerender } = await mount({ bookings: [waiting()] });
    expect(pendingId()).toBe('b1');
    expect(services.notifications.showRideRequest).toHaveBeenCalledWith('Pia Passenger', 'Poblacion', 'Kalubakis', 50, 'b1');
    await rerender({ bookings: [waiting({ notes: 'edited' })], passengers: [makePassenger({ name: 'Pia P.' })] });
    await rerender({ bookings: [waiting({ notes: 'edited again' }), makeBooking({ id: 'x', riderId: 'r2' })] });
    expect(pendingId()).toBe('b1');
    expect(services.notifications.showRideRequest).toHaveBeenCalledTimes(1);
  });

  it('an alert the booking feed raised already is not raised again', async () => {
    const alerts = createRideAlertRecord();
    // Raising the same booking and assignment beforehand makes the hook's own raise answer false.
    // The request is still set, since that happens before the alert is checked.
    alerts.raise('b1', '2027-01-01T08:00:05.000Z');
    const { services } = await mount({ bookings: [waiting()], services: { alerts } });
    expect(pendingId()).toBe('b1');
    expect(services.notifications.showRideRequest).not.toHaveBeenCalled();
  });

  // Reading Offline too early would do lasting harm: the booking would be cancelled and its id put
  // in the book, so the later Online could not bring it back.
  it('waits for the start-up restore before reading the status', async () => {
    const onUpdateBooking = vi.fn(async () => true);
    const { rerender } = await mount({ bookings: [waiting()], status: 'Offline', restored: false, onUpdateBooking });
    expect(onUpdateBooking).not.toHaveBeenCalled();
    expect(pendingId()).toBe('');
    // the restore found the waiting booking and put the rider Online
    await rerender({ restoredStatus: 'Online', restored: true });
    expect(onUpdateBooking).not.toHaveBeenCalled();
    expect(pendingId()).toBe('b1');
  });

  it.each([
    ['online: the booking is cancelled', true],
    ['offline: the cancellation is queued', false],
  ])('a rider who is not Online declines at once, %s', async (_name, online) => {
    const onUpdateBooking = vi.fn(async () => true);
    const { services, rerender } = await mount({ bookings: [waiting()], status: 'Offline', onUpdateBooking, services: { isNetworkOnline: () => online } });
    expect(pendingId()).toBe('');
    expect(services.notifications.stopNotificationSound).toHaveBeenCalled();
    // The direct write uses the booking's field name cancelReason, the queued payload
    // cancel_reason.
    if (online) expect(onUpdateBooking).toHaveBeenCalledWith('b1', { status: 'Cancelled', cancelReason: RequestText.riderOffline });
    else expect(services.enqueueOfflineAction).toHaveBeenCalledWith('booking_update', 'b1', { status: 'Cancelled', cancel_reason: RequestText.riderOffline });
    await rerender({ bookings: [waiting({ notes: 'again' })] });
    // The sum covers both cases: one write by whichever route applies, and none after the list
    // changes, because the id enters the book before the write.
    expect(onUpdateBooking.mock.calls.length + vi.mocked(services.enqueueOfflineAction).mock.calls.length).toBe(1);
  });

  // A hold records nothing in the book, so the passenger list's change alone reruns the watcher
  // and turns the hold into an offer.
  it('a passenger not yet listed holds the request back until the list has them', async () => {
    const { services, rerender } = await mount({ bookings: [waiting()], passengers: [] });
    expect(pendingId()).toBe('');
    expect(services.notifications.showRideRequest).not.toHaveBeenCalled();
    await rerender({ passengers: [makePassenger()] });
    expect(pendingId()).toBe('b1');
  });

  it('a passenger cancel drops the request, stops the sound and says so', async () => {
    const { services, rerender } = await mount({ bookings: [waiting()] });
    await rerender({ bookings: [waiting({ status: 'Cancelled' })] });
    expect(pendingId()).toBe('');
    expect(services.notifications.stopNotificationSound).toHaveBeenCalled();
    expect(services.notifications.showRideCancelled).toHaveBeenCalledWith(RequestText.cancelledByPassenger);
  });

  // The booking is still For Confirmation and not deleted, just under another rider, so the
  // withdrawn step carries cancelled as false.
  it('a reassignment away drops the request without the cancel notice', async () => {
    const { services, rerender } = await mount({ bookings: [waiting()] });
    await rerender({ bookings: [waiting({ riderId: 'r2' })] });
    expect(pendingId()).toBe('');
    expect(services.notifications.showRideCancelled).not.toHaveBeenCalled();
  });

  // An unconfirmed place is enough here, with no sheet wanted; the detected place is saved ahead
  // of the last stored one.
  it('a request settles an unconfirmed place', async () => {
    const location = { isConfirmed: () => false, markConfirmed: vi.fn(), dismissSheet: vi.fn(), detectedPlace: 'Libjo' };
    await mount({ bookings: [waiting()], location });
    expect(location.markConfirmed).toHaveBeenCalled();
    expect(location.dismissSheet).toHaveBeenCalled();
    expect(getRiderLastBarangay()).toBe('Libjo');
  });
});

describe('answers to a request', () => {
  // Points come as longitude then latitude, and the cached path below is expected the other way
  // round: [121.94, 14.72] is stored as [14.72, 121.94].
  const legRoute = { distance: 3000, duration: 400, geometry: { coordinates: [[121.9381, 14.7146], [121.94, 14.72]] }, legs: [] } as unknown as OsrmRoute;

  it('accepting online: the queued copy, the atomic acceptance, the ride and the route cache', async () => {
    const onUpdateBooking = vi.fn(async () => true);
    const onUpdateRider = vi.fn(async () => true);
    const { services, handle } = await mount({ bookings: [waiting()], onUpdateBooking, onUpdateRider, services: { getRoute: vi.fn(async () => legRoute) } });
    await act(async () => handle.current!.acceptRideRequest());
    expect(services.enqueueOfflineAction).toHaveBeenCalledWith('stage_update', 'b1', { status: 'In Progress', ride_stage: 'heading_to_pickup' });
    expect(onUpdateBooking).toHaveBeenCalledWith('b1', { status: 'In Progress', rideStage: 'heading_to_pickup' });
    expect(onUpdateRider).toHaveBeenCalledWith('r1', { status: 'Inactive' });
    expect(handle.rides).toMatchObject([{ id: 'ride_b1', bookingId: 'b1', status: 'heading_to_pickup', fare: 50 }]);
    expect(pendingId()).toBe('');
    expect(screen.getByTestId('status').textContent).toBe('Heading to Pickup');
    // The routes are cached without the acceptance waiting for them. This key is written last,
    // after the pickup leg's, so once it exists the pickup path can be read straight away.
    await vi.waitFor(() => expect(localStorage.getItem(routeCacheKey('b1', 'arrived_at_destination'))).not.toBeNull());
    expect(localStorage.getItem(routeCacheKey('b1', 'heading_to_pickup'))).toBe(JSON.stringify([[14.7146, 121.9381], [14.72, 121.94]]));
  });

  it('a refused acceptance drops the ride, leaves nothing queued and puts the rider back, with no toast of its own', async () => {
    const onUpdateBooking = vi.fn(async () => false);
    const onUpdateRider = vi.fn(async () => true);
    const showToast = vi.fn();
    const { services, handle, rerender } = await mount({ bookings: [waiting()], onUpdateBooking, onUpdateRider, showToast });
    await act(async () => handle.current!.acceptRideRequest());
    expect(services.enqueueOfflineAction).not.toHaveBeenCalled();
    // Inactive goes out before the booking is answered, so a refusal has to send Active to undo
    // it; the order is part of the check.
    expect(onUpdateRider.mock.calls).toEqual([
      ['r1', { status: 'Inactive' }],
      ['r1', { status: 'Active' }],
    ]);
    expect(handle.rides).toEqual([]);
    expect(pendingId()).toBe('');
    expect(screen.getByTestId('status').textContent).toBe('Online');
    expect(showToast).not.toHaveBeenCalled();
    // The refusal put b1 in the book, so a changed list that still shows it waiting does not offer
    // it again.
    await rerender({ bookings: [waiting({ notes: 'still waiting' })] });
    expect(pendingId()).toBe('');
  });

  it('the copy is queued only after the direct acceptance answered, so a flush cannot send it first', async () => {
    let answer: (held: boolean) => void = () => {};
    // The resolver is captured when the hook calls this mock, which lets the test hold the
    // acceptance open and look at the queue in between.
    const onUpdateBooking = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const { services, handle } = await mount({ bookings: [waiting()], onUpdateBooking });
    let accepted: Promise<void> = Promise.resolve();
    // Not awaited: the acceptance runs as far as the booking write and stops there.
    act(() => {
      accepted = handle.current!.acceptRideRequest();
    });
    expect(services.enqueueOfflineAction).not.toHaveBeenCalled();
    await act(async () => {
      answer(true);
      await accepted;
    });
    expect(services.enqueueOfflineAction).toHaveBeenCalledTimes(1);
  });

  it('a connection lost during the acceptance keeps the ride and queues the copy', async () => {
    const online = { now: true };
    const onUpdateBooking = vi.fn(async () => {
      // The connection drops before the false arrives, so the hook's second network check reads
      // the answer as a lost connection, not a refusal.
      online.now = false;
      return false;
    });
    const { services, handle } = await mount({ bookings: [waiting()], onUpdateBooking, services: { isNetworkOnline: () => online.now } });
    await act(async () => handle.current!.acceptRideRequest());
    expect(services.enqueueOfflineAction).toHaveBeenCalledWith('stage_update', 'b1', { status: 'In Progress', ride_stage: 'heading_to_pickup' });
    expect(handle.rides).toHaveLength(1);
  });

  it('accepting offline queues the acceptance and still starts the ride', async () => {
    const onUpdateBooking = vi.fn(async () => true);
    const { services, handle } = await mount({ bookings: [waiting()], onUpdateBooking, services: { isNetworkOnline: () => false } });
    await act(async () => handle.current!.acceptRideRequest());
    expect(onUpdateBooking).not.toHaveBeenCalled();
    expect(services.enqueueOfflineAction).toHaveBeenCalledWith('stage_update', 'b1', expect.anything());
    expect(handle.rides).toHaveLength(1);
    // No routes are requested, because the hook keeps the network state it read at the start of
    // the acceptance.
    expect(services.getRoute).not.toHaveBeenCalled();
  });

  it('a countdown running out while the acceptance is written does not decline it', async () => {
    let answer: (held: boolean) => void = () => {};
    // Just the acceptance is held open; a cancellation would resolve at once and show up as a
    // second call.
    const onUpdateBooking = vi.fn((_id: string, change: Partial<Booking>) => (change.status === 'In Progress' ? new Promise<boolean>((r) => (answer = r)) : Promise.resolve(true)));
    const { handle } = await mount({ bookings: [waiting()], onUpdateBooking });
    let accepted: Promise<void> = Promise.resolve();
    act(() => {
      accepted = handle.current!.acceptRideRequest();
    });
    // Stands in for the countdown's end. The decline returns early while an acceptance is being
    // written, so b1 is neither cancelled nor put in the book.
    act(() => handle.current!.declineRideRequest());
    await act(async () => {
      answer(true);
      await accepted;
    });
    expect(onUpdateBooking).toHaveBeenCalledTimes(1);
    expect(handle.rides).toHaveLength(1);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('declining %s cancels the booking and says "Ride declined."', async (_name, online) => {
    const onUpdateBooking = vi.fn(async () => true);
    const showToast = vi.fn();
    const { services, handle, rerender } = await mount({ bookings: [waiting()], onUpdateBooking, showToast, services: { isNetworkOnline: () => online } });
    act(() => handle.current!.declineRideRequest());
    if (online) expect(onUpdateBooking).toHaveBeenCalledWith('b1', { status: 'Cancelled', cancelReason: RequestText.riderDeclined });
    else expect(services.enqueueOfflineAction).toHaveBeenCalledWith('booking_update', 'b1', { status: 'Cancelled', cancel_reason: RequestText.riderDeclined });
    expect(showToast).toHaveBeenCalledWith(RequestText.declined, 'info');
    // The booking still reads as waiting here, so it is the book that keeps it from coming back.
    await rerender({ bookings: [waiting({ notes: 'x' })] });
    expect(pendingId()).toBe('');
  });
});

describe('alert messages from the service worker', () => {
  it('play and acknowledge for the pending request only', async () => {
    const { services, post } = await mount({ bookings: [waiting()] });
    const port = { postMessage: vi.fn() } as unknown as MessagePort;
    // This id matches neither the pending request nor a waiting booking of the rider, so no sound
    // is played.
    await act(async () => post({ data: { type: 'PLAY_RIDE_ALERT', bookingId: 'elsewhere' }, replyPort: port }));
    expect(services.notifications.playNotificationSound).not.toHaveBeenCalled();
    await act(async () => post({ data: { type: 'PLAY_RIDE_ALERT', bookingId: 'b1' }, replyPort: port }));
    expect(services.notifications.playNotificationSound).toHaveBeenCalledWith(true);
    // The hook does not wait for the message handler, so the acknowledgement may come after act
    // has returned.
    await vi.waitFor(() => expect(port.postMessage).toHaveBeenCalledWith({ type: 'ACK_PLAY_RIDE_ALERT' }));
  });
});
