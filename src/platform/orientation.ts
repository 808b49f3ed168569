// The device's compass through orientation events. Where the platform asks for permission (it
// needs a user gesture), the caller repeats the request at the first tap; where orientation is
// missing nothing is ever reported.

export interface OrientationSample {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
  /** The platform's own compass heading, where it gives one. */
  compassHeading: number | null;
}

export type OrientationPermission = 'granted' | 'denied' | 'failed' | 'not-needed';

type RequestingEvent = { requestPermission?: () => Promise<string> };

function eventClass(): RequestingEvent | null {
  return typeof window !== 'undefined' && 'DeviceOrientationEvent' in window ? (window.DeviceOrientationEvent as unknown as RequestingEvent) : null;
}

export const needsOrientationPermission = (): boolean => typeof eventClass()?.requestPermission === 'function';

/** Asks for orientation access where the platform wants it; never throws. */
export async function requestOrientationPermission(): Promise<OrientationPermission> {
  const request = eventClass()?.requestPermission;
  if (typeof request !== 'function') return 'not-needed';
  try {
    return (await request.call(eventClass())) === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'failed';
  }
}

const value = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/**
 * Listens to the absolute orientation event where the platform has it, else the plain one
 * (always the plain one after a permission request). Returns the stop function.
 */
export function watchOrientation(onSample: (sample: OrientationSample) => void, plainOnly = false): () => void {
  if (typeof window === 'undefined') return () => {};
  const type = !plainOnly && 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
  const handler = (event: Event) => {
    const e = event as DeviceOrientationEvent & { webkitCompassHeading?: number };
    onSample({ alpha: value(e.alpha), beta: value(e.beta), gamma: value(e.gamma), compassHeading: value(e.webkitCompassHeading) });
  };
  window.addEventListener(type, handler);
  return () => window.removeEventListener(type, handler);
}
