import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Booking } from '../../core/types';
import { makeBooking, makeRider } from '../../core/records.testing';
import { CREEP_DEG, fullRouteOf, riderMarkerHtml, trackingTick, type TrackingTickInput } from './rideTrackingLogic';

const network = vi.hoisted(() => ({ online: true }));
vi.mock('../../maps/MapControls', () => ({ useOnline: () => network.online }));
vi.mock('../../maps/CachedTileLayer', () => ({ CachedTileLayer: () => null }));
vi.mock('../../maps/OfflineIndicator', () => ({ OfflineIndicator: () => null }));
// The drawn line as data: a map of no size in the test page folds a line's pixels together.
vi.mock('react-leaflet', async (original) => ({
  ...(await original<typeof import('react-leaflet')>()),
  Polyline: ({ positions }: { positions: unknown }) => <div data-testid="track-line" data-points={JSON.stringify(positions)} />,
}));

import { RideTrackingMap } from './RideTrackingMap';
import { ROUTING_SERVER_URL } from '../../maps/settings';

const STORED = { pickupLatitude: 14.7146, pickupLongitude: 121.9381, dropoffLatitude: 14.634, dropoffLongitude: 121.9298 };

function answer(body: unknown, ok = true): Response {
  return { ok, json: async () => body } as Response;
}

function linePoints(container: HTMLElement): number {
  const line = container.querySelector('[data-testid="track-line"]');
  return line ? (JSON.parse(line.getAttribute('data-points')!) as unknown[]).length : 0;
}

afterEach(() => {
  network.online = true;
});

describe('"full_route"', () => {
  it('asks the routing server for the trip and draws its road', async () => {
    const road = [[121.9381, 14.7146], [121.935, 14.68], [121.932, 14.65], [121.9298, 14.634]];
    const fetchImpl = vi.fn(async () => answer({ code: 'Ok', routes: [{ geometry: { coordinates: road } }] }));
    const { container } = render(<RideTrackingMap booking={makeBooking(STORED)} rider={null} mode="full_route" height="18rem" fetchImpl={fetchImpl} />);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(String((fetchImpl.mock.calls[0] as unknown[])[0])).toBe(`${ROUTING_SERVER_URL}/route/v1/driving/121.9381,14.7146;121.9298,14.634?overview=full&geometries=geojson`);
    await waitFor(() => expect(linePoints(container)).toBe(4));
    expect(screen.getByText('Route Overview')).toBeTruthy();
  });

  it.each<[string, Partial<Booking>, boolean]>([
    ['a zero coordinate', { ...STORED, dropoffLongitude: 0 }, true],
    ['a missing coordinate', { ...STORED, pickupLatitude: undefined }, true],
    ['offline', STORED, false],
  ])('with %s: no request, the straight line', async (_name, fields, online) => {
    network.online = online;
    const fetchImpl = vi.fn(async () => answer({}));
    const { container } = render(<RideTrackingMap booking={makeBooking(fields)} rider={null} mode="full_route" fetchImpl={fetchImpl} />);
    await waitFor(() => expect(linePoints(container)).toBe(2));
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    ['a server error', () => Promise.resolve(answer({ code: 'Error' }, false))],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a garbage answer', () => Promise.resolve(answer({ code: 'Ok', routes: [{ geometry: { coordinates: [['a', 'b'], [1]] } }] }))],
  ])('%s draws the straight line', async (_name, reply) => {
    const fetchImpl = vi.fn(reply);
    const { container } = render(<RideTrackingMap booking={makeBooking(STORED)} rider={null} mode="full_route" fetchImpl={fetchImpl} />);
    await waitFor(() => expect(fetchImpl).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(linePoints(container)).toBe(2);
  });

  it('reads only the first route\'s geometry', () => {
    expect(fullRouteOf({ routes: [{ geometry: { coordinates: [[121.9, 14.7], [121.91, 14.71]] } }] })).toEqual([[14.7, 121.9], [14.71, 121.91]]);
    expect(fullRouteOf({ routes: [] })).toEqual([]);
    expect(fullRouteOf('nonsense')).toEqual([]);
  });
});

describe('markup from the data', () => {
  it('a rider name holding markup stays text and a picture address cannot leave its style value', () => {
    const name = '"><img src=x onerror=alert(1)>';
    const rider = makeRider({ name, latitude: 14.71, longitude: 121.93, avatarUrl: 'data:image/png;base64,AA");background:url(https://evil.example/x' });
    const { container } = render(<RideTrackingMap booking={makeBooking()} rider={rider} userLocation={[14.7146, 121.9381]} />);
    expect(container.querySelector('img[onerror]')).toBeNull();
    expect(screen.getByRole('button', { name: `Call ${name}` })).toBeTruthy();
    const picture = container.querySelector<HTMLElement>('.tr-track-rider__picture');
    expect(picture).not.toBeNull();
    // The whole address stays inside the url's string: its first quote is the closing one.
    expect(/url\("([^"]*)"\)/.exec(picture!.getAttribute('style')!)?.[1]).toContain('evil.example');
    expect(riderMarkerHtml('a"b')).not.toContain('a"b');
  });
});

describe('the tracking simulation', () => {
  const base: TrackingTickInput = {
    booking: makeBooking({ pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis', rideStage: 'heading_to_pickup' }),
    rider: makeRider({ latitude: 14.72, longitude: 121.94 }),
    stage: null,
    shown: [14.72, 121.94],
    locked: false,
    liveUserLocation: null,
    simStart: 0,
    now: 1_000_000,
  };

  it.each<[string, Partial<TrackingTickInput>, unknown]>([
    ['heading to the pickup with a start time: at the pickup place', { simStart: 1 }, { kind: 'move', position: [14.7146, 121.9381], store: true }],
    ['without a start time: creeps 0.0001° per axis', {}, { kind: 'move', position: [14.72 - CREEP_DEG, 121.94 - CREEP_DEG], store: true }],
    ['within 0.0001° of the target: stays', { shown: [14.71465, 121.93805] }, { kind: 'none' }],
    ['on the ride, a fix at the pickup place locks to the passenger', { stage: 'on_ride', liveUserLocation: [14.7147, 121.9382] }, { kind: 'lock', position: [14.7147, 121.9382] }],
    ['on the ride, a fix within 50 m of the rider locks', { stage: 'on_ride', liveUserLocation: [14.7202, 121.94] }, { kind: 'lock', position: [14.7202, 121.94] }],
    ['a pickup that does not resolve moves nothing', { booking: makeBooking({ pickupLocation: 'Nowhere' }) }, { kind: 'none' }],
  ])('%s', (_name, change, expected) => {
    const got = trackingTick({ ...base, ...change });
    if (got.kind === 'none' || (expected as { kind: string }).kind === 'none') expect(got).toEqual(expected);
    else {
      expect(got.kind).toBe((expected as { kind: string }).kind);
      const [lat, lng] = (expected as { position: [number, number] }).position;
      expect(got.position[0]).toBeCloseTo(lat, 8);
      expect(got.position[1]).toBeCloseTo(lng, 8);
    }
  });
});
