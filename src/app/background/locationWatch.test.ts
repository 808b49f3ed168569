import { act, renderHook } from '@testing-library/react';
import * as geo from '../../platform/geolocation';
import * as bridge from '../../platform/androidBridge';
import { LOCATION_RETRY_FAILED_EVENT, useLocationWatch } from './locationWatch';
import { testStore } from './testState.testing';

vi.mock('../../platform/geolocation', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/geolocation')>();
  return {
    ...real,
    isGeolocationAvailable: vi.fn(() => true),
    getPermissionState: vi.fn(async () => 'prompt'),
    subscribePermissionState: vi.fn(() => () => undefined),
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(() => () => undefined),
  };
});
vi.mock('../../platform/androidBridge', () => ({
  getAndroidBookingAlert: vi.fn(() => null),
  isLocationServiceEnabled: vi.fn(() => false),
}));

const position = { lat: 14.7146, lng: 121.9381, accuracy: 12, timestamp: 0 };
const shell = (on: boolean | null) => {
  vi.mocked(bridge.getAndroidBookingAlert).mockReturnValue(on === null ? null : { isLocationServiceEnabled: () => on });
  vi.mocked(bridge.isLocationServiceEnabled).mockReturnValue(on === true);
};

beforeEach(() => {
  vi.useFakeTimers();
  shell(null);
  vi.mocked(geo.isGeolocationAvailable).mockReturnValue(true);
  vi.mocked(geo.getCurrentPosition).mockResolvedValue(position);
  vi.mocked(geo.getPermissionState).mockResolvedValue('unknown');
});
afterEach(() => {
  vi.useRealTimers();
});

test('a device without geolocation reads "error" and runs nothing else', async () => {
  vi.mocked(geo.isGeolocationAvailable).mockReturnValue(false);
  const store = testStore();
  renderHook(() => useLocationWatch(store));
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(store.get().locationStatus).toBe('error');
  expect(geo.getCurrentPosition).not.toHaveBeenCalled();
});

test('location switched off in the phone turns "denied" within 2 s and back to "granted" at the next tick after it is on', async () => {
  vi.mocked(geo.getPermissionState).mockResolvedValue('granted');
  const store = testStore();
  renderHook(() => useLocationWatch(store));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(store.get().locationStatus).toBe('granted');
  shell(false);
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect(store.get().locationStatus).toBe('denied');
  shell(true);
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect(store.get()).toMatchObject({ locationStatus: 'granted', gpsAccuracy: 12, globalLocation: { lat: 14.7146, lng: 121.9381 } });
});

test.each([
  ['permission_denied', 'denied'],
  ['position_unavailable', 'denied'],
  ['timeout', 'granted'],
] as const)('a tick whose fix fails with %s leaves the status %s', async (code, status) => {
  const store = testStore({ locationStatus: 'granted' });
  renderHook(() => useLocationWatch(store));
  vi.mocked(geo.getCurrentPosition).mockRejectedValue(new geo.GeolocationError(code));
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect(store.get().locationStatus).toBe(status);
});

describe('retry', () => {
  const failures = vi.fn();
  beforeEach(() => {
    failures.mockClear();
    window.addEventListener(LOCATION_RETRY_FAILED_EVENT, failures);
  });
  afterEach(() => window.removeEventListener(LOCATION_RETRY_FAILED_EVENT, failures));

  test.each([
    ['a fix', null, null, 'granted', 0],
    ['the shell saying location is off', false, null, 'denied', 1],
    ['a time-out while the shell says location is on', true, 'timeout', 'denied', 0],
    ['a time-out without the shell', null, 'timeout', 'denied', 1],
    ['a refusal', null, 'permission_denied', 'denied', 1],
  ] as const)('after %s', async (_label, native, failure, status, failed) => {
    const store = testStore({ locationStatus: 'denied' });
    const { result } = renderHook(() => useLocationWatch(store));
    shell(native);
    if (failure) vi.mocked(geo.getCurrentPosition).mockRejectedValue(new geo.GeolocationError(failure));
    await act(async () => result.current());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(store.get().locationStatus).toBe(status);
    expect(failures).toHaveBeenCalledTimes(failed);
  });
});
