/*
 * Renders the real RiderNavigationMap, with its modal and hook, and checks what reaches the page
 * and localStorage. Location, orientation and the API channel are mocked at module level, while
 * routes and speech come in through the deps prop. The location mock stores the callbacks it is
 * given in the shared gps object, and a test plays the device by calling them. Stored values must
 * be put in place before rendering, as the tests that seed localStorage do.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Booking } from '../../core/types';
import { LanguageProvider } from '../../language/LanguageProvider';
import type { OsrmRoute } from '../../maps/routingService';
import type { DevicePosition, GeolocationError } from '../../platform/geolocation';

/**
 * vi.mock calls are lifted above the imports; vi.hoisted lifts this object with them, so the mock
 * factory can refer to it.
 */
const gps = vi.hoisted(() => ({
  onFix: null as ((p: DevicePosition) => void) | null,
  onError: null as ((e: Pick<GeolocationError, 'code'>) => void) | null,
}));
vi.mock('../../platform/geolocation', () => ({
  // Each call overwrites the stored callbacks, so the latest watcher is the one a test reaches.
  // The returned stop function does nothing, and the callbacks stay set after an unmount.
  watchPosition: (onFix: (p: DevicePosition) => void, onError: (e: Pick<GeolocationError, 'code'>) => void) => {
    gps.onFix = onFix;
    gps.onError = onError;
    return () => {};
  },
}));
vi.mock('../../platform/orientation', () => ({
  needsOrientationPermission: () => false,
  requestOrientationPermission: async () => 'not-needed',
  // Never reports a reading, so no compass value disturbs the tests.
  watchOrientation: () => () => {},
}));
vi.mock('../../core/apiClient', () => ({
  apiClient: { channel: () => ({ on() { return this; }, subscribe: () => undefined, unsubscribe: () => undefined }), removeChannel: () => undefined },
}));

import { makeBooking } from '../../core/records.testing';
import { COMPASS_OFFSET_KEY } from './navigationKeys';
import { NavigationMapText, RiderNavigationMap, type RiderNavigationMapProps } from './RiderNavigationMap';
import type { NavigationDeps } from './useRiderNavigation';

const driver = { id: 'r1', name: 'Nilo', avatarUrl: '', currentLocation: { lat: 14.7146, lng: 121.9381, address: 'Poblacion' } };

/**
 * By default the route answer is null, meaning no route was found, and speech reports itself
 * unavailable. A test that cares about timing passes its own getRoute.
 */
function deps(getRoute: NavigationDeps['getRoute'] = () => Promise.resolve(null)): NavigationDeps {
  return { getRoute, now: () => Date.now(), speech: { available: () => false, voices: () => [], speak: () => false, now: () => Date.now() } };
}

/**
 * The given props are spread last, so a test can replace the default deps as well as add a
 * booking.
 */
function show(props: Partial<RiderNavigationMapProps> = {}) {
  return render(
    <LanguageProvider>
      <RiderNavigationMap driver={driver} deps={deps()} {...props} />
    </LanguageProvider>,
  );
}

beforeEach(() => {
  // The compass offset and route cache live in localStorage and would otherwise leak from one test
  // into the next.
  localStorage.clear();
  // With shouldAdvanceTime the fake clock also moves along with real time, so timers started by
  // the map still fire without being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RiderNavigationMap, idle', () => {
  it('shows the place chip unless busy, and no turn card', () => {
    const { unmount } = show();
    expect(screen.getByTestId('rider-place-chip').textContent).toBe('📍 Poblacion');
    expect(screen.queryByTestId('navigation-hud')).toBeNull();
    // Without this the first map's chip would still be on the page, and the busy check below would
    // find it.
    unmount();
    show({ isBusy: true });
    expect(screen.queryByTestId('rider-place-chip')).toBeNull();
  });

  it('a long press on the rider opens the direction setup; each step is applied and stored', () => {
    // Chosen so that one step crosses the half turn: -175 - 15 = -190, which wraps to +170.
    localStorage.setItem(COMPASS_OFFSET_KEY, '-175');
    const { container } = show();
    const marker = container.querySelector('.driver-marker');
    expect(marker).not.toBeNull();
    fireEvent.contextMenu(marker as Element);
    // the map's layer (z-index 0) would keep the sheet under the bottom bar
    expect(container.contains(screen.getByTestId('direction-setup-modal'))).toBe(false);
    const offset = () => screen.getByTestId('direction-offset').textContent;
    expect(offset()).toBe('-175°');
    fireEvent.click(screen.getByRole('button', { name: '-15°' }));
    expect(offset()).toBe('+170°');
    expect(localStorage.getItem(COMPASS_OFFSET_KEY)).toBe('170');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    // Reset stores a zero; it does not remove the key.
    expect(localStorage.getItem(COMPASS_OFFSET_KEY)).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('direction-setup-modal')).toBeNull();
  });

  it('a refused location shows the unstable badge; a good fix takes it away', () => {
    show();
    // The callback runs outside any React event, so act is needed to have the state change
    // rendered before the check.
    act(() => gps.onError?.({ code: 'permission_denied' }));
    expect(screen.getByTestId('gps-unstable-badge').textContent).toBe(NavigationMapText.gpsUnstable);
    act(() => gps.onFix?.({ lat: 14.71, lng: 121.93, accuracy: 10, timestamp: Date.now() }));
    expect(screen.queryByTestId('gps-unstable-badge')).toBeNull();
  });
});

describe('RiderNavigationMap, in a ride', () => {
  const booking: Booking = makeBooking({ id: 'b7', pickupLocation: 'Kalubakis', dropoffLocation: 'Poblacion', status: 'In Progress', rideStage: 'heading_to_pickup' });

  it('shows the loading card while the route is asked, then the straight line and its card', async () => {
    // Replaced by the promise's own resolve once the map asks for a route, which lets the test
    // hold the answer back and look at the loading card first.
    let answer: (route: OsrmRoute | null) => void = () => {};
    const { container } = show({ activeBooking: booking, rideStatus: 'heading_to_pickup', deps: deps(() => new Promise((resolve) => (answer = resolve))) });
    expect(screen.getByText(NavigationMapText.calculating)).toBeTruthy();
    // The async form of act also lets the code waiting on the promise run before the next check.
    await act(async () => answer(null));
    expect(screen.queryByText(NavigationMapText.calculating)).toBeNull();
    expect(screen.getByTestId('navigation-hud').textContent).toContain('Head towards pickup');
    expect(container.querySelector('path.tr-navmap__route')).not.toBeNull();
    expect(screen.queryByTestId('rider-place-chip')).toBeNull();
  });

  it('a cached route of the stage is drawn before any answer', () => {
    // The key carries the booking id and the stage, so both must match the props below. The route
    // promise never settles, so a distance can't come from an answer; the three points span about
    // 9 km.
    localStorage.setItem('route_cache_driver_b7_heading_to_pickup', JSON.stringify([[14.7146, 121.9381], [14.68, 121.935], [14.634, 121.9298]]));
    show({ activeBooking: booking, rideStatus: 'heading_to_pickup', deps: deps(() => new Promise(() => {})) });
    expect(screen.getByTestId('hud-distance').textContent).toMatch(/km$/);
  });
});
