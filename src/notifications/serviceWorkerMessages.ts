// What travels between the backend, the service worker and the pages: the Web Push body the worker
// receives, and the messages it exchanges with open windows. The rider shell's alert handling reads
// these shapes; the worker (serviceWorker.ts) and the sender (supabase/functions/push-sender) write them.
//
// Push body (JSON, encrypted aes128gcm), as the backend sends it:
//   ride request: { title: "🏍️ Bagong Sakay Request!", body: "<passenger> - ₱<fare>\n📍 <pickup> → <drop-off>",
//                   tag: "ride-request-<bookingId>", data: { type: "ride_request", bookingId, url: "/" } }
//   withdrawal:   { tag: "ride-request-<bookingId>", data: { type: "cancel_ride_alert", bookingId, url: "/" } }
//
// Worker → page, through navigator.serviceWorker's "message" event (event.source is the worker):
//   { type: "PLAY_RIDE_ALERT", bookingId }  with one reply port in event.ports[0]. The page answers
//       { type: "ACK_PLAY_RIDE_ALERT" } on that port only once its alert's play() has resolved (and
//       within 400 ms); a refused play sends nothing, so the notification keeps its sound.
//   { type: "STOP_RIDE_ALERT", bookingId }  the request was withdrawn: stop the alert.
// Page → worker: { type: "SKIP_WAITING" } activates a waiting worker at once.
import type { NotificationData } from './notificationService';

export interface PushPayload {
  title: string;
  body: string;
  icon: string;
  data?: NotificationData;
}

export const PUSH_DEFAULTS: Readonly<PushPayload> = Object.freeze({
  title: 'Taravan Rides',
  body: 'May bago kang notification!',
  icon: '/assets/taravan_rides_logo.png',
});

export const PLAY_RIDE_ALERT = 'PLAY_RIDE_ALERT';
export const ACK_PLAY_RIDE_ALERT = 'ACK_PLAY_RIDE_ALERT';
export const STOP_RIDE_ALERT = 'STOP_RIDE_ALERT';
export const SKIP_WAITING = 'SKIP_WAITING';

export type ServiceWorkerMessage =
  | { type: typeof PLAY_RIDE_ALERT; bookingId: string }
  | { type: typeof ACK_PLAY_RIDE_ALERT }
  | { type: typeof STOP_RIDE_ALERT; bookingId: string }
  | { type: typeof SKIP_WAITING };

/** The tag of a ride request's notification, shared by the page's and the push's. */
export function rideRequestTag(bookingId: string): string {
  return `ride-request-${bookingId}`;
}

/** A message from the worker as one of the known shapes, or null for anything else. */
export function readServiceWorkerMessage(data: unknown): ServiceWorkerMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, bookingId } = data as { type?: unknown; bookingId?: unknown };
  if (type === ACK_PLAY_RIDE_ALERT || type === SKIP_WAITING) return { type };
  if ((type === PLAY_RIDE_ALERT || type === STOP_RIDE_ALERT) && typeof bookingId === 'string' && bookingId !== '') return { type, bookingId };
  return null;
}

/** How long the page may take to start its alert before the worker stops waiting for it. */
export const ACK_WITHIN_MS = 400;

/**
 * The page's answer to "PLAY_RIDE_ALERT": starts the alert and acknowledges on the reply port once
 * the sound really plays. A refused or slow start sends no ack, so the system notification keeps
 * its own sound. Answers whether it acknowledged.
 */
export async function answerPlayRideAlert(port: { postMessage(message: unknown): void } | undefined, play: () => Promise<unknown>): Promise<boolean> {
  if (!port) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ACK_WITHIN_MS);
  });
  try {
    const started = await Promise.race([play().then(() => true as const), late]);
    if (!started) return false;
    port.postMessage({ type: ACK_PLAY_RIDE_ALERT });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The worker's script, served from the site root so its scope is the whole site. */
export const SERVICE_WORKER_URL = '/sw.js';
