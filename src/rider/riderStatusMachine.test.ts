/*
 * Runs a table of transitions through `nextRiderStatus`, each row holding a current status, an
 * event and the status expected back. The function is pure, so the rows share no state and may
 * stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { RiderStatus } from '../core/types';
import { nextRiderStatus, type RiderStatusEvent } from './riderStatusMachine';

const { OFFLINE, ONLINE, ON_RIDE, HEADING_TO_PICKUP } = RiderStatus;

describe('the rider status machine', () => {
  // The title is filled from the row: `%s` takes the status and `%j` the event as JSON, so a
  // failing case shows its flags. Some rows pin a refusal: `go-online` with the checks passed but
  // no known place leaves OFFLINE as it was.
  it.each<[RiderStatus, RiderStatusEvent, RiderStatus]>([
    [ONLINE, { type: 'mount', suspended: true, ownInProgress: true, intendedOnline: true }, OFFLINE],
    [OFFLINE, { type: 'mount', suspended: false, ownInProgress: false, intendedOnline: true }, ONLINE],
    [ON_RIDE, { type: 'row-changed', suspended: false }, ON_RIDE],
    [ON_RIDE, { type: 'row-changed', suspended: true }, OFFLINE],
    [ONLINE, { type: 'startup-restore', ownActiveBooking: false, intendedOnline: false }, OFFLINE],
    [OFFLINE, { type: 'go-online', checksPassed: true, placeKnown: false }, OFFLINE],
    [OFFLINE, { type: 'place-confirmed', goOnlinePending: true }, ONLINE],
    [ONLINE, { type: 'accept-request' }, HEADING_TO_PICKUP],
    [HEADING_TO_PICKUP, { type: 'start-ride' }, ON_RIDE],
    [ON_RIDE, { type: 'confirm-payment', alreadyCompleted: false }, OFFLINE],
    [ONLINE, { type: 'confirm-payment', alreadyCompleted: true }, ONLINE],
    [OFFLINE, { type: 'finish-summary' }, ONLINE],
    [OFFLINE, { type: 'ride-recovered', stage: 'on_ride' }, ON_RIDE],
    [OFFLINE, { type: 'ride-recovered', stage: 'arrived_at_pickup' }, HEADING_TO_PICKUP],
    [ON_RIDE, { type: 'ride-completed-elsewhere' }, OFFLINE],
    [ON_RIDE, { type: 'ride-cancelled' }, ONLINE],
  ])('%s + %j -> %s', (current, event, next) => {
    expect(nextRiderStatus(current, event)).toBe(next);
  });
});
