import {
  GeolocationError,
  getCurrentPosition,
  getPermissionState,
  subscribePermissionState,
  watchPosition,
} from './geolocation';

function fix(lat: number, lng: number, extra: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  return {
    coords: { latitude: lat, longitude: lng, accuracy: 12, heading: null, speed: null, altitude: null, altitudeAccuracy: null, ...extra },
    timestamp: 1000,
  } as GeolocationPosition;
}

function installGeolocation(geo: Partial<Geolocation> | undefined) {
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
}

function installPermissions(permissions: unknown) {
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
}

afterEach(() => {
  installGeolocation(undefined);
  installPermissions(undefined);
  vi.useRealTimers();
});

describe('getCurrentPosition', () => {
  test('maps a fix to latitude, longitude, accuracy and time', async () => {
    installGeolocation({ getCurrentPosition: (ok) => ok(fix(14.7, 121.9, { heading: 90, speed: NaN })) });
    await expect(getCurrentPosition({ timeout: 5000 })).resolves.toEqual({
      lat: 14.7,
      lng: 121.9,
      accuracy: 12,
      timestamp: 1000,
      heading: 90,
    });
  });

  test.each([
    [1, 'permission_denied'],
    [2, 'position_unavailable'],
    [3, 'timeout'],
  ])('a browser error %i rejects with %s', async (code, expected) => {
    installGeolocation({ getCurrentPosition: (_ok, fail) => fail?.({ code, message: 'x' } as GeolocationPositionError) });
    await expect(getCurrentPosition()).rejects.toMatchObject({ code: expected });
  });

  test('gives up on its own when the device never answers', async () => {
    vi.useFakeTimers();
    installGeolocation({ getCurrentPosition: () => {} });
    const result = getCurrentPosition({ timeout: 5000 });
    const check = expect(result).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(5300);
    await check;
  });

  test('an unlimited time-out waits for the device', async () => {
    vi.useFakeTimers();
    installGeolocation({ getCurrentPosition: (ok) => void setTimeout(() => ok(fix(14.7, 121.9)), 10_000) });
    const result = getCurrentPosition({ timeout: Infinity });
    const check = expect(result).resolves.toMatchObject({ lat: 14.7, lng: 121.9 });
    await vi.advanceTimersByTimeAsync(10_000);
    await check;
  });

  test('without geolocation it rejects as unsupported', async () => {
    await expect(getCurrentPosition()).rejects.toBeInstanceOf(GeolocationError);
    await expect(getCurrentPosition()).rejects.toMatchObject({ code: 'unsupported' });
  });
});

describe('watchPosition', () => {
  test('reports fixes until stopped', () => {
    let report: PositionCallback = () => {};
    const clearWatch = vi.fn();
    installGeolocation({
      watchPosition: (ok) => {
        report = ok;
        return 7;
      },
      clearWatch,
    });
    const seen: number[] = [];
    const stop = watchPosition((p) => seen.push(p.lat));
    report(fix(14.1, 121));
    report(fix(14.2, 121));
    stop();
    stop();
    expect(seen).toEqual([14.1, 14.2]);
    expect(clearWatch).toHaveBeenCalledTimes(1);
    expect(clearWatch).toHaveBeenCalledWith(7);
  });

  test('without geolocation it reports unsupported once and stops harmlessly', async () => {
    const onError = vi.fn();
    const stop = watchPosition(() => {}, onError);
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unsupported' }));
    expect(stop).not.toThrow();
  });
});

describe('permission state', () => {
  test('reads the state and follows its changes', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' });
    installPermissions({ query: vi.fn(async () => status) });
    expect(await getPermissionState()).toBe('prompt');

    const states: string[] = [];
    const stop = subscribePermissionState((s) => states.push(s));
    await new Promise((resolve) => setTimeout(resolve, 0));
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    stop();
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    expect(states).toEqual(['granted']);
  });

  test.each([
    ['no permissions interface', undefined],
    ['a refusing query', { query: async () => Promise.reject(new TypeError('unsupported name')) }],
  ])('is unknown with %s', async (_what, permissions) => {
    installPermissions(permissions);
    expect(await getPermissionState()).toBe('unknown');
    expect(subscribePermissionState(() => {})).not.toThrow();
  });
});
