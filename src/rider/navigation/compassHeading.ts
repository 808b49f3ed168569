// The rider's compass: device readings filtered into a steady heading, the rider's own offset for
// how the phone sits on the motorcycle, and the turn of the marker picture the short way round.

export const COMPASS_MIN_INTERVAL_MS = 200;
const MAX_FRONT_TILT = 70;
const MAX_SIDE_TILT = 50;
const SPIKE_DEGREES = 120;
const SPIKES_TO_ACCEPT = 3;
const DEAD_BAND_DEGREES = 8;
const SMOOTHING = 0.15;
/** The motorcycle picture points 10° off north at rotation 0. */
export const MARKER_ROTATION_OFFSET = 10;

export interface OrientationReading {
  alpha?: number | null;
  beta?: number | null;
  gamma?: number | null;
  /** The platform's own compass heading, where it gives one. */
  compassHeading?: number | null;
}

export interface HeadingFilter {
  target: number | null;
  smoothed: number;
  /** The heading the map uses, 0 to 360. */
  published: number;
  spikes: number;
  lastAt: number | null;
}

export const initialHeadingFilter = (): HeadingFilter => ({ target: null, smoothed: 0, published: 0, spikes: 0, lastAt: null });

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const normalise = (degrees: number) => ((degrees % 360) + 360) % 360;

/** Shortest angular distance between two headings, 0 to 180. */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs(normalise(a) - normalise(b));
  return d > 180 ? 360 - d : d;
}

/** The reading's heading, or null for a tilted phone or a reading without one. */
export function rawHeadingOf(reading: OrientationReading): number | null {
  const beta = finite(reading.beta) ? reading.beta : 0;
  const gamma = finite(reading.gamma) ? reading.gamma : 0;
  if (Math.abs(beta) > MAX_FRONT_TILT || Math.abs(gamma) > MAX_SIDE_TILT) return null;
  if (finite(reading.compassHeading)) return normalise(reading.compassHeading);
  if (finite(reading.alpha)) return normalise(360 - reading.alpha);
  return null;
}

/** The filter after one reading; the same object when the reading is dropped. */
export function applyHeadingReading(filter: HeadingFilter, reading: OrientationReading, now: number): HeadingFilter {
  if (filter.lastAt !== null && now - filter.lastAt < COMPASS_MIN_INTERVAL_MS) return filter;
  const raw = rawHeadingOf(reading);
  if (raw === null) return filter;
  if (filter.target === null) return { target: raw, smoothed: raw, published: raw, spikes: 0, lastAt: now };
  let spikes = 0;
  if (angleBetween(raw, filter.target) > SPIKE_DEGREES) {
    spikes = filter.spikes + 1;
    // one wild reading is a magnet or a pothole; three in a row mean the rider really turned
    if (spikes < SPIKES_TO_ACCEPT) return { ...filter, spikes, lastAt: now };
    spikes = 0;
  }
  const target = angleBetween(raw, filter.target) > DEAD_BAND_DEGREES ? raw : filter.target;
  let previous = filter.smoothed;
  if (target - previous > 180) previous += 360;
  else if (previous - target > 180) previous -= 360;
  const smoothed = normalise(previous + (target - previous) * SMOOTHING);
  return { target, smoothed, published: smoothed, spikes, lastAt: now };
}

/** The offset after a fine-tune step, kept within −180..180. */
export function stepCompassOffset(offset: number, step: number): number {
  let next = (offset + step) % 360;
  if (next > 180) next -= 360;
  if (next < -180) next += 360;
  return next;
}

/** The stored offset; anything unreadable counts as 0. */
export function parseCompassOffset(text: string | null | undefined): number {
  if (typeof text !== 'string' || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export const effectiveCompassHeading = (compass: number, offset: number) => normalise(compass + offset + 360);

/** The picture's next rotation: the heading plus 10°, reached the short way from the last one. */
export function nextMarkerRotation(last: number | null, heading: number): number {
  const target = heading + MARKER_ROTATION_OFFSET;
  if (last === null || !Number.isFinite(last)) return target;
  const delta = normalise(target - last);
  return last + (delta > 180 ? delta - 360 : delta);
}

/** Initial great-circle bearing from one point to another, 0 to 360. */
export function bearingDegrees(fromLat: number, fromLng: number, toLat: number, toLng: number): number {
  const rad = Math.PI / 180;
  const phi1 = fromLat * rad;
  const phi2 = toLat * rad;
  const dLambda = (toLng - fromLng) * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return normalise(Math.atan2(y, x) / rad);
}

/** Which way the route runs at the rider: from the nearest point to the next (or from the one before the last). */
export function routeBearingAt(path: readonly (readonly [number, number])[], at: { lat: number; lng: number }): number | null {
  if (path.length < 2) return null;
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < path.length; i++) {
    const d = Math.hypot(path[i][0] - at.lat, path[i][1] - at.lng);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  const [a, b] = best === path.length - 1 ? [path[best - 1], path[best]] : [path[best], path[best + 1]];
  return bearingDegrees(a[0], a[1], b[0], b[1]);
}
