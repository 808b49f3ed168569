// The page's side of the service worker's ride-alert handshake. A push that arrives while a page
// is open asks the page to sound the alert; the page answers on the reply port once its player
// really plays, so the worker then shows its notification silently. A page that cannot play
// stays silent and the worker sounds the notification itself.
import { answerPlayRideAlert, readServiceWorkerMessage, STOP_RIDE_ALERT } from '../../notifications/serviceWorkerMessages';
import type { WorkerMessage } from '../../platform/serviceWorkerMessages';

export interface RideAlertMessageDeps {
  /** The booking is the pending request's, or a waiting booking of this rider. */
  isCurrentRequest(bookingId: string): boolean;
  /** Starts the looping alert; true once it really plays. */
  play(): Promise<boolean>;
  stop(): void;
}

/** Handles one worker message; resolves once any answer has been posted. */
export function rideAlertMessageHandler(deps: RideAlertMessageDeps): (message: WorkerMessage) => Promise<void> {
  return async ({ data, replyPort }) => {
    const message = readServiceWorkerMessage(data);
    if (!message || !('bookingId' in message)) return;
    // a push for a request that is over (or someone else's) leaves the page silent
    if (!deps.isCurrentRequest(message.bookingId)) return;
    if (message.type === STOP_RIDE_ALERT) {
      deps.stop();
      return;
    }
    // The worker waits a short while for the answer; a late or refused start leaves the
    // notification its own sound.
    const play = async () => {
      if (!(await deps.play())) throw new Error('the alert did not start');
    };
    if (replyPort) await answerPlayRideAlert(replyPort, play);
    else await play().catch(() => undefined);
  };
}
