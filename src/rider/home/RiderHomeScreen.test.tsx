import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RiderStatus } from '../../core/types';
import { makeBooking } from '../../core/records.testing';
import type { DriverProfile } from '../riderTypes';
import { avatarCacheKey, cacheRemoteAvatar, shrunkSize, type AvatarPictureDeps, type LoadedPicture } from './avatarCache';
import { HomeText, RiderHomeScreen, type RiderHomeScreenProps } from './RiderHomeScreen';

/**
 * `vi.mock` calls are lifted above the imports, so what their factories refer to is created in
 * `vi.hoisted`, which is lifted along with them.
 */
const vibration = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('../navigation/RiderNavigationMap', async () => ({ RiderNavigationMap: (await import('../navigation/navigationMap.testing')).StandInNavigationMap }));
vi.mock('../../platform/vibration', () => ({ vibrate: (p: unknown) => void vibration.calls.push(p) }));

/**
 * The id r1 ties three things together: the bookings that count as this rider's, the "another
 * rider's" case with r2, and the avatar's storage key.
 */
function driver(fields: Partial<DriverProfile> = {}): DriverProfile {
  return {
    id: 'r1',
    name: 'Rico Rider',
    phone: '09171234567',
    avatarUrl: '',
    vehicleModel: 'Honda TMX',
    licensePlate: 'ABC 123',
    rating: 4.8,
    status: 'Offline',
    currentLocation: { lat: 14.7146, lng: 121.9381, address: 'Poblacion' },
    preferredBarangays: [],
    pickupBarangays: [],
    ...fields,
  };
}

// a picture of the given size whose encoding records the drawn size
function picture(width: number, height: number, drawn: Array<[number, number]>, fails = false): LoadedPicture {
  // The returned address carries the size it was drawn at, so an image's `src` alone proves the
  // scaling, without a real canvas.
  return {
    width,
    height,
    encode(w, h) {
      // Browsers refuse to read back a canvas that holds another origin's picture without its
      // permission; this throw plays that case.
      if (fails) throw new Error('tainted');
      drawn.push([w, h]);
      return `data:image/jpeg;base64,${w}x${h}`;
    },
  };
}

/**
 * By default everything succeeds: the fetch gives a blob, a 100 × 100 picture decodes, and the
 * device is online.
 */
function deps(over: Partial<AvatarPictureDeps> = {}): AvatarPictureDeps {
  return { fetchBlob: async () => new Blob(['x']), load: async () => picture(100, 100, []), isOnline: () => true, ...over };
}

async function mount(over: Partial<RiderHomeScreenProps> = {}) {
  const props: RiderHomeScreenProps = {
    driver: driver(),
    bookings: [],
    passengers: [],
    onGoOnline: vi.fn(),
    onGoOffline: vi.fn(),
    gpsAccuracy: 20,
    globalLocation: null,
    onTogglePip: vi.fn(),
    isPipActive: false,
    onLocationUpdate: vi.fn(),
    completedBookingIds: [],
    isBusy: false,
    locationStatus: 'granted',
    isSuspended: false,
    avatarDeps: deps(),
    ...over,
  };
  render(<RiderHomeScreen {...props} />);
  // the picture's own work settles before the test looks
  await act(async () => {});
  return props;
}

describe('RiderHomeScreen', () => {
  // Offline is the only one of these statuses that offers going online; a rider heading to a
  // pickup or on a ride gets the offline button.
  it.each<[RiderStatus, string]>([
    ['Offline', HomeText.goOnline],
    ['Online', HomeText.goOffline],
    ['Heading to Pickup', HomeText.goOffline],
    ['On Ride', HomeText.goOffline],
  ])('%s reads "%s" and calls the matching operation', async (status, label) => {
    const props = await mount({ driver: driver({ status }) });
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The label picks which mock is expected to have been called, and exactly once.
    expect(label === HomeText.goOnline ? props.onGoOnline : props.onGoOffline).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(HomeText.readyTitle) !== null).toBe(status === 'Offline');
  });

  // The limit is exclusive: 499 m still counts as GPS and 500 m does not. A good reading of 20 m
  // is not enough without granted permission.
  it.each([
    ['granted', 499, HomeText.gps],
    ['granted', 500, HomeText.noGps],
    ['granted', null, HomeText.noGps],
    ['prompt', 20, HomeText.noGps],
    ['denied', 20, HomeText.noGps],
  ] as const)('location %s at %s m shows "%s"', async (locationStatus, gpsAccuracy, badge) => {
    await mount({ locationStatus, gpsAccuracy });
    expect(screen.getByTestId('rider-gps-badge')).toHaveTextContent(badge);
  });

  // The status is matched whatever its capitals. The same default booking stops counting once its
  // id b1 is among those completed on this device, even though the booking itself still says it is
  // in progress.
  it.each([
    ['In Progress', makeBooking(), true],
    ['IN PROGRESS in capitals', makeBooking({ status: 'IN PROGRESS' }), true],
    ['at arrived_at_destination', makeBooking({ rideStage: 'arrived_at_destination' }), false],
    ['finished on this device', makeBooking(), false, ['b1']],
    ["another rider's", makeBooking({ riderId: 'r2' }), false],
    ['deleted', makeBooking({ isDeleted: true }), false],
  ])('a booking %s counts as a ride in progress: %s', async (_name, booking, ride, completed: string[] = []) => {
    await mount({ driver: driver({ status: 'Heading to Pickup' }), bookings: [booking], completedBookingIds: completed });
    // The loading text and the idle map exclude each other, so both are checked: a ride must
    // replace the idle map, not merely add to it.
    expect(screen.queryByText(HomeText.loading) !== null).toBe(ride);
    expect(screen.queryByTestId('rider-idle-map') !== null).toBe(!ride);
  });

  it('while busy the top bar is hidden', async () => {
    await mount({ isBusy: true });
    expect(screen.queryByRole('button', { name: HomeText.goOnline })).toBeNull();
    expect(screen.queryByTestId('rider-gps-badge')).toBeNull();
    // The map being there shows that the screen did render, so the missing button and badge are
    // not just an empty page.
    expect(screen.getByTestId('rider-idle-map')).toBeInTheDocument();
  });

  it('a suspended offline rider sees a grey button that still asks to go online', async () => {
    const props = await mount({ isSuspended: true });
    const button = screen.getByRole('button', { name: HomeText.goOnline });
    // Suspension changes only the look here: the button is not disabled, and the click below still
    // reaches `onGoOnline`.
    expect(button).toHaveClass('tr-rhome__go--suspended');
    fireEvent.click(button);
    expect(props.onGoOnline).toHaveBeenCalledTimes(1);
  });

  it.each(['location-denied-shake', 'location-retry-failed'])('"%s" shakes the button for half a second', async (name) => {
    // Faked before the event is sent, so that the timer which ends the shake is under the test's
    // control.
    vi.useFakeTimers();
    try {
      await mount();
      // Both rows write to the same array, so the calls of the earlier row, or of mounting, are
      // dropped first.
      vibration.calls.length = 0;
      // `act` lets the state change from the window event render before the class is read.
      act(() => void window.dispatchEvent(new Event(name)));
      const button = screen.getByRole('button', { name: HomeText.goOnline });
      expect(button).toHaveClass('tr-rhome__go--shake');
      // One call with one pattern: 150 ms on, 50 off and 150 on, which ends at 350 ms, before the
      // shake does.
      expect(vibration.calls).toEqual([[150, 50, 150]]);
      act(() => void vi.advanceTimersByTime(500));
      expect(button).not.toHaveClass('tr-rhome__go--shake');
    } finally {
      // Later tests wait in real time, so the clock is restored even when an assertion above
      // throws.
      vi.useRealTimers();
    }
  });

  it('the picture-in-picture control reflects the window and toggles it', async () => {
    const props = await mount({ isPipActive: true });
    // The button is found by its closing label, which proves that the active window changed the
    // wording.
    fireEvent.click(screen.getByRole('button', { name: HomeText.closePip }));
    expect(props.onTogglePip).toHaveBeenCalledTimes(1);
  });
});

describe('rider avatar cache', () => {
  // The longer side is limited to 160: 640 × 480 scales by 0.25 to 160 × 120, while 100 × 50 is
  // not enlarged. For 1000 × 2 the height would be 0.32 and round to nothing, so it is held at 1,
  // and a picture without a size gets the full square.
  it.each([
    [640, 480, 160, 120],
    [100, 50, 100, 50],
    [480, 640, 120, 160],
    [0, 0, 160, 160],
    [1000, 2, 160, 1],
  ])('%s × %s is drawn at %s × %s', async (w, h, dw, dh) => {
    expect(shrunkSize(w, h)).toEqual({ width: dw, height: dh });
  });

  it('a remote 640 × 480 picture is stored as a 160 × 120 JPEG and shown', async () => {
    const drawn: Array<[number, number]> = [];
    await mount({ driver: driver({ avatarUrl: 'https://pics.example/r1.png' }), avatarDeps: deps({ load: async () => picture(640, 480, drawn) }) });
    const img = screen.getByRole('img', { name: 'Rico Rider' });
    // Fetching, decoding and encoding are asynchronous, so the stored version may reach the image
    // only after the first render.
    await vi.waitFor(() => expect(img).toHaveAttribute('src', 'data:image/jpeg;base64,160x120'));
    // A single entry means the picture was encoded once, already at the reduced size.
    expect(drawn).toEqual([[160, 120]]);
    expect(localStorage.getItem(avatarCacheKey('r1'))).toBe('data:image/jpeg;base64,160x120');
  });

  // A failed fetch still gets a second chance by direct loading, but a fetched picture that does
  // not decode gets none. When the picture loads and only the reading back fails, being online
  // decides whether the remote picture is shown or nothing changes.
  it.each<[string, Partial<AvatarPictureDeps>, string]>([
    ['the fetch fails: loaded directly', { fetchBlob: async () => Promise.reject(new Error('cors')) }, 'stored'],
    ['both fail: the stored copy', { fetchBlob: async () => Promise.reject(new Error('down')), load: async () => Promise.reject(new Error('404')) }, 'fallback'],
    ['the fetched picture cannot be decoded', { load: async () => Promise.reject(new Error('garbage')) }, 'unchanged'],
    ['it cannot be read back, online', { load: async () => picture(640, 480, [], true) }, 'shown'],
    ['it cannot be read back, offline', { load: async () => picture(640, 480, [], true), isOnline: () => false }, 'unchanged'],
  ])('%s', async (_name, over, kind) => {
    expect((await cacheRemoteAvatar('https://pics.example/r1.png', deps(over))).kind).toBe(kind);
  });

  it('the stored copy shows at once, and a picture that fails to display falls back to it', async () => {
    // Replaces whatever an earlier test left under the same key. Both ways of loading fail below,
    // so nothing can overwrite this copy.
    localStorage.setItem(avatarCacheKey('r1'), 'data:image/jpeg;base64,kept');
    await mount({
      driver: driver({ avatarUrl: 'https://pics.example/new.png' }),
      avatarDeps: deps({ fetchBlob: async () => Promise.reject(new Error('down')), load: async () => Promise.reject(new Error('404')) }),
    });
    const img = screen.getByRole('img', { name: 'Rico Rider' });
    expect(img).toHaveAttribute('src', 'data:image/jpeg;base64,kept');
    // The failure is sent by hand, because the test page does not load pictures by itself.
    fireEvent.error(img);
    // the stored copy itself failing gives the generated picture
    expect(img.getAttribute('src')).not.toBe('data:image/jpeg;base64,kept');
    // The last resort is an inline SVG, which needs neither the network nor storage.
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg/);
  });
});
