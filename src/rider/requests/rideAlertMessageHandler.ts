// The page's side of the service worker's ride-alert handshake. A push that arrives while a page
// is open asks the page to sound the alert; the page answers on the reply port once its player
// really plays, so the worker then shows its notification silently. A page that cannot play
// stays silent and the worker sounds the notification itself.
import type { WorkerMessage } from '../../platform/serviceWorkerMessages';

export const PLAY_RIDE_ALERT = 'PLAY_RIDE_ALERT';
export const ACK_PLAY_RIDE_ALERT = 'ACK_PLAY_RIDE_ALERT';
export const STOP_RIDE_ALERT = 'STOP_RIDE_ALERT';

export interface RideAlertMessageDeps {
  /** The booking is the pending request's, or a waiting booking of this rider. */
  isCurrentRequest(bookingId: string): boolean;
  /** Starts the looping alert; true once it really plays. */
  play(): Promise<boolean>;
  stop(): void;
}

const bookingOf = (data: Record<string, unknown>): string | null => (typeof data.bookingId === 'string' && data.bookingId !== '' ? data.bookingId : null);

/** Handles one worker message; resolves once any answer has been posted. */
export function rideAlertMessageHandler(deps: RideAlertMessageDeps): (message: WorkerMessage) => Promise<void> {
  return async ({ data, replyPort }) => {
    if (!data || typeof data !== 'object') return;
    const fields = data as Record<string, unknown>;
    if (fields.type !== PLAY_RIDE_ALERT && fields.type !== STOP_RIDE_ALERT) return;
    const bookingId = bookingOf(fields);
    // a push for a request that is over (or someone else's) leaves the page silent
    if (bookingId === null || !deps.isCurrentRequest(bookingId)) return;
    if (fields.type === STOP_RIDE_ALERT) {
      deps.stop();
      return;
    }
    let playing = false;
    try {
      playing = await deps.play();
    } catch {
      playing = false;
    }
    if (!playing || !replyPort) return;
    try {
      replyPort.postMessage({ type: ACK_PLAY_RIDE_ALERT });
    } catch {
      // the worker gave up waiting and sounds the notification itself
    }
  };
}
