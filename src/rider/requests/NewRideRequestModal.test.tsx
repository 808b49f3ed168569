/*
 * Renders the request modal with stubbed services on a fake clock and checks its countdown, its
 * contents and its route preview. mount supplies the services, lets pending promises settle and
 * returns the callbacks; tick then moves time forward inside act, so timers and the state they set
 * are applied before the next assertion. The real map is replaced by an element that carries its
 * path as JSON. Stored routes are read straight from localStorage under the keys that
 * routeCacheKey builds.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsrmRoute } from '../../maps/routingService';
import type { RideRequest } from '../riderTypes';
import { DECLINE_DELAY_MS, ModalText, NewRideRequestModal, type RequestModalServices } from './NewRideRequestModal';
import { routeCacheKey } from './routeCache';
import { SlideText } from './SlideToAccept';

vi.mock('./RequestRouteMap', () => ({
  RequestRouteMap: (p: { path: unknown }) => <div data-testid="route-map" data-path={JSON.stringify(p.path)} />,
}));

/**
 * The fake clock is set to this instant before each test, so an expiry written as NOW plus some
 * milliseconds has an exact number of seconds left.
 */
const NOW = Date.parse('2027-01-01T08:00:00Z');
const RIDER = { lat: 14.7146, lng: 121.9381 };
const PICKUP = { lat: 14.72, lng: 121.95 };

/**
 * By default the request was made 10 s ago and has 70 s to go. Its own 2.2 km and 6 min are what
 * the modal falls back on when no route arrives.
 */
function makeRequest(fields: Partial<RideRequest> = {}): RideRequest {
  return {
    id: 'req_b1',
    bookingId: 'b1',
    passengerId: 'p1',
    passengerName: 'Pia Passenger',
    passengerPhone: '09181234567',
    passengerRating: 4.8,
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Kalubakis',
    pickupCoordinates: PICKUP,
    dropoffCoordinates: { lat: 14.634, lng: 121.9298 },
    estimatedFare: 85.5,
    distanceToPickup: 2.2,
    etaToPickup: 6,
    requestedAt: new Date(NOW - 10_000),
    expiresAt: new Date(NOW + 70_000),
    ...fields,
  };
}

/**
 * Coordinates go in as longitude, latitude, the order of GeoJSON; the path the modal draws is
 * latitude first.
 */
const route = (coordinates: [number, number][], metres: number) => ({ distance: metres, duration: 600, geometry: { coordinates }, legs: [] }) as unknown as OsrmRoute;

/**
 * By default the route service finds nothing, the network is online and the server's clock equals
 * the fake one. A null driverLocation stands for a rider without a position and is cast because
 * the prop's type does not allow it.
 */
async function mount(request: RideRequest, over: Partial<RequestModalServices> = {}, driverLocation: { lat: number; lng: number } | null = RIDER) {
  const onAccept = vi.fn();
  const onDecline = vi.fn();
  const services: RequestModalServices = {
    getRoute: vi.fn(async () => null),
    stopNotificationSound: vi.fn(),
    isNetworkOnline: () => true,
    subscribeOnline: () => () => {},
    now: () => Date.now(),
    ...over,
  };
  const view = render(
    <NewRideRequestModal request={request} driverLocation={driverLocation as { lat: number; lng: number }} onAccept={onAccept} onDecline={onDecline} services={services} />,
  );
  // the route answers settle before the test looks
  await act(async () => {});
  return { onAccept, onDecline, services, view };
}

const seconds = () => screen.getByTestId('request-seconds').textContent;
const bar = () => screen.getByTestId('request-countdown-bar');
/**
 * The async form also runs promise callbacks between timers, which the route answers need.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('NewRideRequestModal countdown', () => {
  // The opening figure is held between 0 and 80 s. In the fast-phone case the expiry is NOW - 10 s
  // and the server's time NOW - 90 s, which leaves 80 s; measured by the phone's own clock, the
  // request would already have expired.
  it.each<[string, Partial<RideRequest>, Partial<RequestModalServices>, string]>([
    ['no expiry', { expiresAt: undefined }, {}, '80s'],
    ['assigned 70 s before it arrived', { expiresAt: new Date(NOW + 10_000) }, {}, '10s'],
    ['more than 80 s ahead', { expiresAt: new Date(NOW + 200_000) }, {}, '80s'],
    // assigned just now by the server; the phone's clock runs 90 s ahead of it
    ['a phone 90 s fast', { expiresAt: new Date(NOW - 90_000 + 80_000) }, { now: () => Date.now() - 90_000 }, '80s'],
    ['already expired', { expiresAt: new Date(NOW - 1_000) }, {}, '0s'],
  ])('%s opens at %s', async (_name, fields, services, shown) => {
    await mount(makeRequest(fields), services);
    expect(seconds()).toBe(shown);
  });

  // After three ticks 57 s are left. The clock then jumps 20 s with no tick, as on a sleeping
  // page, and one more tick gives 60 - 3 - 20 - 1 = 36. A counter lowered by one per tick would
  // show 56.
  it('each tick reads the expiry again, so a sleeping page catches up', async () => {
    await mount(makeRequest({ expiresAt: new Date(NOW + 60_000) }));
    await tick(3000);
    expect(seconds()).toBe('57s');
    vi.setSystemTime(Date.now() + 20_000);
    await tick(1000);
    expect(seconds()).toBe('36s');
  });

  // Expiry is noticed only by the interval, so the modal opens at 0 s with the slide still
  // offered. The check at one millisecond before the delay and the one at its end pin the moment
  // of the decline.
  it('an expired request still slides until the first tick, then declines 500 ms later', async () => {
    const { onDecline, services } = await mount(makeRequest({ expiresAt: new Date(NOW - 1_000) }));
    expect(screen.getByText(SlideText.slide)).toBeInTheDocument();
    await tick(1000);
    expect(screen.getByText(SlideText.expired)).toBeInTheDocument();
    expect(services.stopNotificationSound).toHaveBeenCalled();
    await tick(DECLINE_DELAY_MS - 1);
    expect(onDecline).not.toHaveBeenCalled();
    await tick(1);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  // The callback is swapped between expiry and the delayed decline. The rerendered request has a
  // later expiry, but the modal keeps the one it opened with, so the pending decline still fires.
  it('the newest decline handed in is the one called', async () => {
    const { onDecline, view, services } = await mount(makeRequest({ expiresAt: new Date(NOW + 1_000) }));
    await tick(1000);
    const newer = vi.fn();
    view.rerender(<NewRideRequestModal request={makeRequest()} driverLocation={RIDER} onAccept={vi.fn()} onDecline={newer} services={services} />);
    await tick(DECLINE_DELAY_MS);
    expect(onDecline).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });

  // The bar measures the last 60 s: 70 is capped at full width, 30 gives half and 10 gives a
  // sixth, already red. The extra 500 ms in the expiry shows that a part of a second is not
  // counted.
  it.each([
    [70, '100%', false],
    [30, '50%', false],
    [10, `${(10 / 60) * 100}%`, true],
  ])('with %s s left the bar is %s wide, red %s', async (left, width, red) => {
    await mount(makeRequest({ expiresAt: new Date(NOW + left * 1000 + 500) }));
    expect(bar().style.width).toBe(width);
    expect(bar().classList.contains('tr-rreq__bar-fill--urgent')).toBe(red);
  });

  it('offline wins over expired in the slide, and the countdown keeps running', async () => {
    // The network state changes only the wording of the slide; the expiry and its decline run as
    // they do online.
    const { onDecline } = await mount(makeRequest({ expiresAt: new Date(NOW + 1_000) }), { isNetworkOnline: () => false });
    expect(screen.getByText(SlideText.offline)).toBeInTheDocument();
    await tick(1000 + DECLINE_DELAY_MS);
    expect(screen.getByText(SlideText.offline)).toBeInTheDocument();
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  it('closing the modal stops the alert', async () => {
    const { view, services } = await mount(makeRequest());
    view.unmount();
    expect(services.stopNotificationSound).toHaveBeenCalled();
  });
});

describe('NewRideRequestModal contents', () => {
  // The limit of 4.5 is inclusive.
  it.each([
    [4.5, true],
    [4.49, false],
  ])('rating %s: "Great Passenger" %s', async (rating, shown) => {
    await mount(makeRequest({ passengerRating: rating }));
    expect(screen.queryByText(ModalText.great) !== null).toBe(shown);
  });

  // Here the fare has two decimals. The modal has no decline button because its only way to
  // decline is the countdown running out.
  it('shows the fare, the badge, the note in quotes, and no decline button', async () => {
    await mount(makeRequest({ discountType: 'student', notes: 'sa may simbahan' }));
    expect(screen.getByRole('heading', { name: 'New Ride!' })).toBeInTheDocument();
    expect(screen.getByText('Earn ₱85.50')).toBeInTheDocument();
    expect(screen.getByText('STUDENT 20% OFF')).toBeInTheDocument();
    expect(screen.getByText('"sa may simbahan"')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /decline/i })).toBeNull();
  });
});

describe('NewRideRequestModal route preview', () => {
  // Each leg is stored under two stages, so two routes fill four keys.
  const pickupKeys = [routeCacheKey('b1', 'heading_to_pickup'), routeCacheKey('b1', 'arrived_at_pickup')];
  const destinationKeys = [routeCacheKey('b1', 'on_ride'), routeCacheKey('b1', 'arrived_at_destination')];
  const stored = (keys: string[]) => keys.map((k) => localStorage.getItem(k));

  it('a road route is drawn, fills the four keys and sets the time to pickup', async () => {
    const toPickup = route([[121.9381, 14.7146], [121.945, 14.718], [121.95, 14.72]], 11_000);
    const toDropoff = route([[121.95, 14.72], [121.9298, 14.634]], 9_000);
    // The stub tells the legs apart by where they end: the pickup's latitude means the first leg,
    // anything else the ride.
    const getRoute = vi.fn(async (_a: number, _b: number, toLat: number) => (toLat === PICKUP.lat ? toPickup : toDropoff));
    await mount(makeRequest(), { getRoute });
    // Even with the route already answered, the map waits for its 300 ms delay.
    expect(screen.queryByTestId('route-map')).toBeNull();
    await tick(300);
    const path = [[14.7146, 121.9381], [14.718, 121.945], [14.72, 121.95]];
    expect(JSON.parse(screen.getByTestId('route-map').dataset.path ?? '')).toEqual(path);
    expect(stored(pickupKeys)).toEqual([JSON.stringify(path), JSON.stringify(path)]);
    expect(stored(destinationKeys)).toEqual(Array(2).fill(JSON.stringify([[14.72, 121.95], [14.634, 121.9298]])));
    // The road length replaces the request's own distance: 11 km gives 30 min, where 2.2 km would
    // give 6.
    expect(screen.getByTestId('request-time-to-pickup')).toHaveTextContent('30 min');
  });

  // A single point cannot form a line, so that route is treated like no answer: its 500 m are not
  // used for the time either.
  it.each([
    ['no route', null],
    ['a route without a usable path', route([[121.9, 14.7]], 500)],
  ])('%s: the straight line, nothing cached, the first distance kept', async (_name, answer) => {
    await mount(makeRequest(), { getRoute: vi.fn(async () => answer) });
    await tick(300);
    expect(JSON.parse(screen.getByTestId('route-map').dataset.path ?? '')).toEqual([[RIDER.lat, RIDER.lng], [PICKUP.lat, PICKUP.lng]]);
    expect(stored([...pickupKeys, ...destinationKeys])).toEqual([null, null, null, null]);
    expect(screen.getByTestId('request-time-to-pickup')).toHaveTextContent('6 min');
  });

  // The ride leg needs no rider position, yet it is not asked for either, since both requests sit
  // behind the same check. The map still appears, with an empty path.
  it('without a rider position nothing is asked, drawn or stored', async () => {
    const getRoute = vi.fn(async () => null);
    await mount(makeRequest(), { getRoute }, null);
    await tick(300);
    expect(getRoute).not.toHaveBeenCalled();
    expect(JSON.parse(screen.getByTestId('route-map').dataset.path ?? '')).toEqual([]);
  });
});
