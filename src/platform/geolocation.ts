// The device's position. The phone shell's web view and browsers expose the same geolocation and
// permission calls; where they are missing every request fails with "unsupported" and the
// permission reads "unknown", so callers take their no-fix fall-backs.

export interface DevicePosition {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** Degrees from north, when the device moves and knows it. */
  heading?: number;
  /** Metres per second, when known. */
  speed?: number;
}

export type GeolocationErrorCode = 'permission_denied' | 'position_unavailable' | 'timeout' | 'unsupported';

export class GeolocationError extends Error {
  readonly code: GeolocationErrorCode;

  constructor(code: GeolocationErrorCode, message?: string) {
    super(message || code);
    this.name = 'GeolocationError';
    this.code = code;
  }
}

export interface GeolocationOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds before a request gives up with "timeout". */
  timeout?: number;
  /** Milliseconds a cached fix may be old. */
  maximumAge?: number;
}

export type LocationPermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

function geolocation(): Geolocation | null {
  try {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  } catch {
    return null;
  }
}

export function isGeolocationAvailable(): boolean {
  return geolocation() !== null;
}

function toPosition(p: GeolocationPosition): DevicePosition {
  const out: DevicePosition = {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
  if (typeof p.coords.heading === 'number' && !Number.isNaN(p.coords.heading)) out.heading = p.coords.heading;
  if (typeof p.coords.speed === 'number' && !Number.isNaN(p.coords.speed)) out.speed = p.coords.speed;
  return out;
}

function toError(e: GeolocationPositionError): GeolocationError {
  const code: GeolocationErrorCode = e.code === 1 ? 'permission_denied' : e.code === 3 ? 'timeout' : 'position_unavailable';
  return new GeolocationError(code, e.message);
}

/**
 * One fix. Rejects with a GeolocationError. Some web views never answer while their permission
 * prompt is open, so the time-out is also kept here rather than left to the browser alone.
 */
export function getCurrentPosition(options: GeolocationOptions = {}): Promise<DevicePosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new GeolocationError('unsupported'));
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      fn();
    };
    // An unlimited time-out (the browser's default, Infinity) leaves the answer to the device.
    if (options.timeout !== undefined && options.timeout >= 0 && Number.isFinite(options.timeout)) {
      // A little after the browser's own time-out, so its answer wins when it gives one.
      timer = setTimeout(() => settle(() => reject(new GeolocationError('timeout'))), options.timeout + 250);
    }
    try {
      geo.getCurrentPosition(
        (p) => settle(() => resolve(toPosition(p))),
        (e) => settle(() => reject(toError(e))),
        options,
      );
    } catch (e) {
      settle(() => reject(new GeolocationError('position_unavailable', e instanceof Error ? e.message : undefined)));
    }
  });
}

/** Follows the position until the returned function is called. */
export function watchPosition(
  onPosition: (position: DevicePosition) => void,
  onError?: (error: GeolocationError) => void,
  options: GeolocationOptions = {},
): () => void {
  const geo = geolocation();
  if (!geo) {
    if (onError) queueMicrotask(() => onError(new GeolocationError('unsupported')));
    return () => {};
  }
  let id: number;
  try {
    id = geo.watchPosition(
      (p) => onPosition(toPosition(p)),
      (e) => onError?.(toError(e)),
      options,
    );
  } catch (e) {
    const error = new GeolocationError('position_unavailable', e instanceof Error ? e.message : undefined);
    if (onError) queueMicrotask(() => onError(error));
    return () => {};
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    try {
      geo.clearWatch(id);
    } catch {
      // nothing left to stop
    }
  };
}

async function permissionStatus(): Promise<PermissionStatus | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch {
    return null;
  }
}

function toState(state: string | undefined): LocationPermissionState {
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

/** The location permission; "unknown" where the device cannot tell. */
export async function getPermissionState(): Promise<LocationPermissionState> {
  return toState((await permissionStatus())?.state);
}

/** Calls `listener` with the new state on every permission change; returns the unsubscribe. */
export function subscribePermissionState(listener: (state: LocationPermissionState) => void): () => void {
  let status: PermissionStatus | null = null;
  let stopped = false;
  const onChange = () => {
    if (!stopped && status) listener(toState(status.state));
  };
  void permissionStatus().then((s) => {
    if (stopped || !s) return;
    status = s;
    s.addEventListener('change', onChange);
  });
  return () => {
    stopped = true;
    status?.removeEventListener('change', onChange);
  };
}
