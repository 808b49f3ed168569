// Every point at which the rider's working status may change, and the status it moves to. The
// shell and the ride logic move the status only through `nextRiderStatus`.
import { RiderStatus } from '../core/types';
import type { RideStage } from '../core/types';

/**
 * Each event carries the facts its transition depends on, so the function needs no access to the
 * lists, storage or clock. Events without extra fields lead to one fixed status whatever the
 * current one is.
 */
export type RiderStatusEvent =
  | { type: 'mount'; suspended: boolean; ownInProgress: boolean; intendedOnline: boolean }
  | { type: 'row-changed'; suspended: boolean }
  | { type: 'startup-restore'; ownActiveBooking: boolean; intendedOnline: boolean }
  | { type: 'go-online'; checksPassed: boolean; placeKnown: boolean }
  | { type: 'place-confirmed'; goOnlinePending: boolean }
  | { type: 'go-offline' }
  | { type: 'accept-request' }
  | { type: 'arrived-at-pickup' }
  | { type: 'start-ride' }
  | { type: 'confirm-payment'; alreadyCompleted: boolean }
  | { type: 'finish-summary' }
  | { type: 'ride-recovered'; stage: RideStage }
  | { type: 'ride-cancelled' }
  | { type: 'ride-completed-elsewhere' }
  | { type: 'completed-recheck' };

export function nextRiderStatus(current: RiderStatus, event: RiderStatusEvent): RiderStatus {
  // There is no default branch: under strict null checks, a new event type without a case here
  // fails to compile, because the function could then end without a status.
  switch (event.type) {
    case 'mount':
      if (event.suspended) return RiderStatus.OFFLINE;
      // A ride in progress gives ONLINE here, not ON_RIDE; the stage of the ride enters later,
      // through `ride-recovered`.
      return event.ownInProgress || event.intendedOnline ? RiderStatus.ONLINE : RiderStatus.OFFLINE;
    case 'row-changed':
      // The event brings no status from the row, just the suspension, so a row change cannot pull
      // a rider out of ON_RIDE unless the rider is suspended.
      return event.suspended ? RiderStatus.OFFLINE : current;
    case 'startup-restore':
      return event.ownActiveBooking || event.intendedOnline ? RiderStatus.ONLINE : RiderStatus.OFFLINE;
    case 'go-online':
      // Both flags must hold. With an unknown place the status stays, and `place-confirmed` with
      // `goOnlinePending` can complete the move.
      return event.checksPassed && event.placeKnown ? RiderStatus.ONLINE : current;
    case 'place-confirmed':
      return event.goOnlinePending ? RiderStatus.ONLINE : current;
    case 'go-offline':
    case 'ride-completed-elsewhere':
      return RiderStatus.OFFLINE;
    case 'accept-request':
    case 'arrived-at-pickup':
      return RiderStatus.HEADING_TO_PICKUP;
    case 'start-ride':
      return RiderStatus.ON_RIDE;
    case 'confirm-payment':
      // A payment already completed must not move the rider again: ONLINE stays ONLINE, while a
      // first confirmation gives OFFLINE.
      return event.alreadyCompleted ? current : RiderStatus.OFFLINE;
    case 'finish-summary':
    case 'ride-cancelled':
    case 'completed-recheck':
      return RiderStatus.ONLINE;
    case 'ride-recovered':
      return event.stage === 'on_ride' ? RiderStatus.ON_RIDE : RiderStatus.HEADING_TO_PICKUP;
  }
}

/** Online, or busy with a ride: the rider counts as reachable. */
export function isRiderOnline(status: RiderStatus | undefined): boolean {
  // An undefined status matches none of the three and gives false, so callers may pass a profile's
  // status before the profile exists.
  return status === RiderStatus.ONLINE || status === RiderStatus.ON_RIDE || status === RiderStatus.HEADING_TO_PICKUP;
}
