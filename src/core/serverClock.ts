// How far this device's clock lies from the backend's, learnt from the Date header of REST answers.
// Request expiry times are the server's; a phone set a minute fast must still see the full countdown.

// The header counts whole seconds, so on average the server's clock is half a second past it.
const HEADER_MIDPOINT_MS = 500;

let offsetMs = 0;

/** Milliseconds to add to this device's clock to read the server's; 0 until an answer said otherwise. */
export function serverOffsetMs(): number {
  return offsetMs;
}

/** The server's time now, as well as this device can tell. */
export function serverNow(deviceNow: number = Date.now()): number {
  return deviceNow + offsetMs;
}

/** Takes the offset from one answer's Date header; an absent or unreadable header changes nothing. */
export function noteServerDate(header: string | null | undefined, receivedAt: number = Date.now()): void {
  if (!header) return;
  const at = Date.parse(header);
  if (!Number.isFinite(at)) return;
  offsetMs = at + HEADER_MIDPOINT_MS - receivedAt;
}

/** Forgets what was learnt (sign-out, tests). */
export function resetServerOffset(): void {
  offsetMs = 0;
}

/** A fetch that learns the offset from every REST answer it passes on. */
export function serverDateFetch(inner: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return async (input, init) => {
    const response = await inner(input, init);
    try {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/rest/v1/')) noteServerDate(response.headers.get('date'));
    } catch {
      // an answer that cannot be read leaves the offset as it was
    }
    return response;
  };
}
