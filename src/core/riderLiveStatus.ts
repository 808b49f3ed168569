// A rider's status as the server's row tells it, with the presence channel's word on whether the app
// is open. The row speaks in `status` ("Active": switched on to take rides) and `online_status`
// with `last_online` (the app's own sighting); the screens read these words instead. The rider
// app's working `RiderStatus` and its stored intent stay its own: what they mean lands in these columns.
import type { Rider, RiderAvailability } from './types';

/**
 * - removed: the row is deleted.
 * - suspended: held back by an administrator.
 * - online: switched on and seen, the app in front.
 * - sleeping: switched on and seen, the app hidden.
 * - away: switched on, yet neither present nor seen lately.
 * - engaged: switched off yet still seen: carrying a ride (riders switch off for it) or just gone off.
 * - offline: switched off and not seen.
 */
export type RiderLiveStatus = 'removed' | 'suspended' | 'online' | 'sleeping' | 'away' | 'engaged' | 'offline';

/** The `status` of a rider switched on to take rides. */
export const ON_DUTY: RiderAvailability = 'Active';

/** A sighting of the row's own counts for this long. */
export const SIGHTING_WINDOW_MS = 120_000;

/** The columns the status is worked out from, whichever way the row was read. */
export interface RiderStatusFields {
  status?: string | null;
  onlineStatus?: string | null;
  lastOnline?: Date | string | null;
  isSuspended?: boolean;
  isDeleted?: boolean;
}

function timeOf(value: Date | string | null | undefined): number {
  if (value instanceof Date) return value.getTime();
  return value ? new Date(value).getTime() : NaN;
}

export function isOnDuty(row: { status?: string | null } | null | undefined): boolean {
  return row?.status === ON_DUTY;
}

/**
 * Present on the presence channel, or marked online or sleeping and seen less than two minutes ago.
 * A missing or unreadable last-seen time is never recent; one ahead of the clock is.
 */
export function isSighted(fields: RiderStatusFields, present: boolean, now: number): boolean {
  if (present) return true;
  if (fields.onlineStatus !== 'online' && fields.onlineStatus !== 'sleeping') return false;
  const seen = timeOf(fields.lastOnline);
  return Number.isFinite(seen) && now - seen < SIGHTING_WINDOW_MS;
}

export function riderLiveStatus(fields: RiderStatusFields, present: boolean, now: number): RiderLiveStatus {
  if (fields.isDeleted) return 'removed';
  if (fields.isSuspended) return 'suspended';
  const seen = isSighted(fields, present, now);
  if (!isOnDuty(fields)) return seen ? 'engaged' : 'offline';
  if (!seen) return 'away';
  return fields.onlineStatus === 'sleeping' ? 'sleeping' : 'online';
}

/** The status of a listed rider. */
export function riderLiveStatusOf(rider: Rider, onlineIds: ReadonlySet<string>, now: number): RiderLiveStatus {
  return riderLiveStatus(
    { status: rider.status, onlineStatus: rider.onlineStatus, lastOnline: rider.lastOnline, isSuspended: rider.is_suspended, isDeleted: rider.isDeleted },
    onlineIds.has(rider.id),
    now,
  );
}

/** Switched on and seen: may be offered a ride now. */
export function takesRides(status: RiderLiveStatus): boolean {
  return status === 'online' || status === 'sleeping';
}

/** Seen lately, switched on or not. */
export function isSeen(status: RiderLiveStatus): boolean {
  return takesRides(status) || status === 'engaged';
}
