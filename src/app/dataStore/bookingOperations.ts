// Creating, changing and removing bookings. The backend's two booking procedures are the authority
// on a passenger's active booking and a rider's availability; the checks here only spare a call.
import { mapBookingRow, mapRiderRow } from '../../core/mappers';
import { activeBookingOf } from '../../core/activeBooking';
import { BookingStatus, isActiveBookingStatus as isActive, type Booking, type BookingDraft, type Rider } from '../../core/types';
import { GpsService } from '../../lib/gpsService';
import { getBarangayCoords } from '../../lib/barangayUtils';
import type { AppStore } from '../appStore';
import {
  defaultSleep,
  errorMessage,
  firstRow,
  hasValue,
  isTransportError,
  nonEmpty,
  nowIso,
  TransportFailure,
  withRetry,
  type BackendError,
  type DataStoreDeps,
} from './deps';

/**
 * Counts procedure calls with the first one included, so at most four waits lie between them.
 */
export const MAX_CREATE_ATTEMPTS = 5;
/** A waiting booking older than this no longer makes its rider busy for the local check. */
export const STALE_REQUEST_MS = 120_000;

/**
 * Matched against the lowercased message, so entries must be lowercase. A match means that another
 * rider may still succeed; a message without one ends the creation.
 */
const BUSY_WORDS = ['busy', 'occupied', 'offline', 'inactive', 'duplicate key'];
/**
 * Matched against the message with its case unchanged, and consulted in driver mode alone.
 * "assign" also covers "assigned".
 */
const SHOWN_UPDATE_WORDS = ['busy', 'available', 'assign'];

/** Absent, empty and 0 are sent as null. */
function orNull<T>(value: T | undefined | null): T | null {
  // False is passed on unchanged. The fare does not go through here, so a zero fare reaches the
  // procedure as 0.
  return value === undefined || value === null || (value as unknown) === '' || (value as unknown) === 0 ? null : value;
}

/** A rider's point as [lat, lng]: its coordinates, else its place's. */
function riderPoint(rider: Rider): [number, number] | null {
  // A coordinate of 0 counts as missing, in line with the null rule for requests, and the place is
  // used instead.
  if (rider.latitude && rider.longitude) return [rider.latitude, rider.longitude];
  const place = getBarangayCoords(rider.currentLocation);
  // The lookup gives longitude first, so the pair is swapped to match the order the distance call
  // expects.
  return place ? [place[1], place[0]] : null;
}

/** The columns a booking change writes; fields outside this table reach the local list only. */
export function bookingChangeRow(change: Partial<Booking>): Record<string, unknown> {
  // An empty result is meaningful: updateBooking takes it as "nothing to write" and sends no
  // request.
  const row: Record<string, unknown> = {};
  if (nonEmpty(change.status)) row.status = change.status;
  // An explicit null passes this test and clears the column; an empty string is turned into null
  // to the same effect. Leaving the field out keeps the assigned rider.
  if (hasValue(change, 'riderId')) row.rider_id = change.riderId === '' ? null : change.riderId;
  // A fare of 0 is skipped, so this path cannot set the column to zero.
  if (change.fare) row.fare = change.fare;
  if (nonEmpty(change.rideStage)) row.ride_stage = change.rideStage;
  // Both forms are accepted: a Date becomes an ISO string, and a string goes through as it is.
  if (nonEmpty(change.rideStartedAt)) row.start_time = change.rideStartedAt instanceof Date ? change.rideStartedAt.toISOString() : change.rideStartedAt;
  if (nonEmpty(change.assignedAt)) row.assigned_at = change.assignedAt instanceof Date ? change.assignedAt.toISOString() : change.assignedAt;
  if (hasValue(change, 'isPaused')) row.is_paused = change.isPaused;
  if (hasValue(change, 'estimatedDuration')) row.estimated_duration = change.estimatedDuration;
  if (hasValue(change, 'estimatedDistance')) row.estimated_distance = change.estimatedDistance;
  if (nonEmpty(change.cancelReason)) row.cancel_reason = change.cancelReason;
  if (hasValue(change, 'notes')) row.notes = change.notes;
  if (hasValue(change, 'originalFare')) row.original_fare = change.originalFare;
  if (hasValue(change, 'discountAmount')) row.discount_amount = change.discountAmount;
  if (hasValue(change, 'discountType')) row.discount_type = change.discountType;
  // The administrator's booking form edits the trip's places; they are kept on the row too.
  if (nonEmpty(change.pickupLocation)) row.pickup_location = change.pickupLocation;
  if (nonEmpty(change.dropoffLocation)) row.dropoff_location = change.dropoffLocation;
  if (hasValue(change, 'pickupLatitude')) row.pickup_latitude = change.pickupLatitude;
  if (hasValue(change, 'pickupLongitude')) row.pickup_longitude = change.pickupLongitude;
  if (hasValue(change, 'dropoffLatitude')) row.dropoff_latitude = change.dropoffLatitude;
  if (hasValue(change, 'dropoffLongitude')) row.dropoff_longitude = change.dropoffLongitude;
  return row;
}

/**
 * The returned functions close over one store and one set of deps. They report the outcome as a
 * boolean and show their own toasts, so a caller need not handle a rejected backend call.
 */
export function createBookingOperations(store: AppStore, deps: DataStoreDeps) {
  const { client, showToast } = deps;
  // Waiting, randomness and the clock can be supplied from outside, which makes retry delays and
  // timestamps predictable under test.
  const sleep = deps.sleep ?? defaultSleep;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;

  // Swaps the entry with the same id and keeps its position. A booking the list does not hold is
  // not added.
  const replaceBooking = (booking: Booking) =>
    store.set((s) => ({ bookings: s.bookings.map((b) => (b.id === booking.id ? booking : b)) }));

  // Finds a substitute in three steps: collect riders with a waiting or running booking, read the
  // online riders, then drop the busy and already tried ones and sort the rest by distance. Null
  // means that nobody is left. Read failures are absorbed, so the choice is a best guess which the
  // procedure still has to confirm.
  async function pickNextRider(request: BookingDraft, tried: ReadonlySet<string>): Promise<string | null> {
    let busy = new Set<string>();
    try {
      const { data, error } = await client
        .from('bookings')
        .select('rider_id')
        .eq('is_deleted', false)
        .in('status', [BookingStatus.FOR_CONFIRMATION, BookingStatus.IN_PROGRESS]);
      if (!error && Array.isArray(data)) {
        // Bookings without a rider become empty strings and are filtered out, so the set holds
        // real ids.
        busy = new Set(data.map((r) => String((r as { rider_id?: unknown }).rider_id ?? '')).filter((id) => id !== ''));
      }
    } catch {
      // no busy set: the procedure refuses a busy rider anyway
    }
    let riders: Rider[] = [];
    try {
      const { data } = await client.from('riders').select('*').eq('online_status', 'online').eq('is_deleted', false);
      // An empty or failed answer falls back to the riders already held, so a poor read does not
      // end the search by itself.
      riders = Array.isArray(data) && data.length > 0 ? data.map(mapRiderRow) : store.get().riders;
    } catch {
      riders = store.get().riders;
    }
    // The deleted check repeats the query's condition because the held list has not passed through
    // that query. Filtering also creates a new array, so the sort below does not reorder the
    // store's list.
    const candidates = riders.filter((r) => r.status === 'Active' && !r.isDeleted && !busy.has(r.id) && !tried.has(r.id));
    if (candidates.length === 0) return null;
    // Without both pickup coordinates sorting is skipped and the first candidate in read order is
    // returned.
    if (request.pickupLatitude && request.pickupLongitude) {
      const lat = request.pickupLatitude;
      const lng = request.pickupLongitude;
      // Distances are worked out once per rider before sorting, so the place lookup is not
      // repeated for each comparison. Null marks a rider with no known point.
      const distance = new Map(
        candidates.map((r) => {
          const point = riderPoint(r);
          return [r.id, point ? GpsService.calculateDistance(lat, lng, point[0], point[1]) : null] as const;
        }),
      );
      candidates.sort((a, b) => {
        const da = distance.get(a.id);
        const db = distance.get(b.id);
        return da === null || da === undefined || db === null || db === undefined ? 0 : da - db;
      });
    }
    return candidates[0].id;
  }

  // Sends the request's notes to the booked rider as a chat message in the passenger's name. It
  // runs after the booking exists, so a failure is swallowed and does not turn a successful
  // booking into a failed one.
  async function sendPickupNotes(request: BookingDraft, bookingId: string, riderId: string): Promise<void> {
    const notes = request.notes ?? '';
    // Blank notes carry nothing to tell the rider, and text containing "Booked via" anywhere is
    // held back from the chat too.
    if (notes.trim() === '' || notes.includes('Booked via')) return;
    try {
      await deps.chat.sendMessageAsUser({
        booking_id: bookingId,
        receiver_id: riderId,
        senderId: request.passengerId,
        message: `📍 Pickup Instructions: ${notes}`,
        message_type: 'text',
        metadata: { isPickupNotes: true },
      });
    } catch {
      // the booking stands without its note
    }
  }

  // A rider who joined after this device loaded its lists is found by the server's search; the
  // booking, its waiting card and the ride that follow need the rider in the list. True when listed.
  async function rememberRider(riderId: string | null | undefined): Promise<boolean> {
    if (!riderId) return false;
    // A listed rider costs no request.
    if (store.get().riders.some((r) => r.id === riderId)) return true;
    try {
      const { data } = await client.from('riders').select('*').eq('id', riderId).maybeSingle();
      if (!data) return false;
      const rider = mapRiderRow(data as Record<string, unknown>);
      // Membership is tested again inside the update because the list may have changed while the
      // read was pending; without this the rider could appear twice.
      store.set((s) => ({ riders: s.riders.some((r) => r.id === rider.id) ? s.riders : [...s.riders, rider] }));
      return true;
    } catch {
      // the list catches up on its next load
      return false;
    }
  }

  // Asks the procedure for a booking and, when the refusal concerns the rider, repeats with
  // another one. It returns true once a row has come back and is in the list. Of the false
  // endings, running out of attempts is the one without a toast.
  async function createBooking(request: BookingDraft, existingBookingId?: string): Promise<boolean> {
    try {
      if (activeBookingOf(store.get().bookings, request.passengerId)) {
        showToast('May active booking ka pa.', 'warning');
        return false;
      }
      // This changes from attempt to attempt while the request stays as it was, so later steps
      // must use this value to reach the rider who was booked.
      let rider = request.riderId;
      const tried = new Set<string>();
      for (let attempt = 1; attempt <= MAX_CREATE_ATTEMPTS; attempt++) {
        // The delay grows by 350 ms per attempt up to 1500, plus up to 300 ms of jitter. Attempt 2
        // waits from 700 ms; attempt 5 would give 1750 and is capped at 1500. The first call goes
        // out at once.
        if (attempt > 1) await sleep(Math.min(1500, attempt * 350) + random() * 300);
        const { data, error } = await client.rpc('create_booking_atomic', {
          p_passenger_id: request.passengerId,
          p_rider_id: rider,
          p_pickup_location: request.pickupLocation,
          p_dropoff_location: request.dropoffLocation,
          p_fare: request.fare,
          p_status: request.status,
          ...(request.notes !== undefined && request.notes !== '' ? { p_notes: request.notes } : {}),
          p_pickup_latitude: orNull(request.pickupLatitude),
          p_pickup_longitude: orNull(request.pickupLongitude),
          p_dropoff_latitude: orNull(request.dropoffLatitude),
          p_dropoff_longitude: orNull(request.dropoffLongitude),
          p_assigned_at: request.status === BookingStatus.FOR_CONFIRMATION ? nowIso(now) : null,
          p_attempt_number: 1,
          p_existing_booking_id: existingBookingId ?? null,
          p_original_fare: orNull(request.originalFare),
          p_discount_type: orNull(request.discountType),
          p_discount_amount: orNull(request.discountAmount),
          p_voucher_code: orNull(request.voucherCode),
        });
        if (error) {
          const message = (error as BackendError).message ?? '';
          // This must come before the rider words: the obstacle is the passenger's own booking, so
          // trying another rider would not help.
          if (message.includes('active booking')) {
            showToast('May active booking ka na.', 'warning');
            return false;
          }
          const lowered = message.toLowerCase();
          if (BUSY_WORDS.some((word) => lowered.includes(word))) {
            // The refused rider is recorded before the search, so it is excluded even when the
            // bookings read does not show it as busy.
            tried.add(rider);
            const next = await pickNextRider(request, tried);
            if (!next) {
              showToast('Wala nang available na rider sa ngayon.', 'warning');
              return false;
            }
            rider = next;
            // After the fifth refusal this leaves the loop, and the result is false.
            continue;
          }
          showToast('Naging abala ang rider. Pakisubukang muli.', 'error');
          return false;
        }
        const row = firstRow(data);
        if (!row) continue;
        const booking = mapBookingRow(row);
        // A realtime insert may have brought the same booking first.
        store.set((s) => ({ bookings: [booking, ...s.bookings.filter((b) => b.id !== booking.id)] }));
        // Awaited ahead of the toast so that the rider is normally in the list by the time success
        // is announced. The result is ignored, because the booking stands either way.
        await rememberRider(booking.riderId);
        showToast('Booking created', 'success');
        // The voucher sync runs in the background: the caller does not wait for it, and a
        // rejection is dropped.
        if (request.voucherCode) void Promise.resolve(deps.vouchers.syncCloudVouchers()).catch(() => undefined);
        await sendPickupNotes(request, booking.id, rider);
        return true;
      }
      return false;
    } catch {
      showToast('Naging abala ang rider. Pakisubukang muli.', 'error');
      return false;
    }
  }

  // Looks in the held list for another live booking of the rider named in the change. It applies
  // when the change sets an active status and names a rider; other changes pass straight through.
  function riderIsBusyInList(bookingId: string, change: Partial<Booking>): boolean {
    if (!nonEmpty(change.status) || !isActive(change.status!) || !change.riderId) return false;
    const at = now();
    return store.get().bookings.some((b) => {
      // The booking being changed is skipped, since otherwise a rider would count as busy because
      // of that very booking.
      if (b.id === bookingId || b.riderId !== change.riderId || b.isDeleted || !isActive(b.status)) return false;
      // Just waiting bookings go stale; one in progress keeps its rider busy whatever its age. At
      // exactly 120,000 ms the rider still counts as busy.
      const staleRequest = b.status === BookingStatus.FOR_CONFIRMATION && at - b.createdAt.getTime() > STALE_REQUEST_MS;
      return !staleRequest;
    });
  }

  /**
   * Writes the change and puts the server's row into the list. The list changes only after the
   * backend accepted the change, so a refusal leaves the server's row in place.
   */
  async function updateBooking(bookingId: string, change: Partial<Booking>): Promise<boolean> {
    const row = bookingChangeRow(change);
    if (Object.keys(row).length === 0) return true;
    // Taken before the request, so the voucher and passenger used after a cancellation come from
    // the booking as it was.
    const listed = store.get().bookings.find((b) => b.id === bookingId);
    if (riderIsBusyInList(bookingId, change)) {
      showToast('Busy ang rider.', 'error');
      return false;
    }
    // A function and not a value, so the mode is read when an outcome is reported, after the
    // awaits.
    const riderMode = () => store.get().isDriverMode;
    try {
      let answer: { data: unknown; error: unknown };
      // The choice rests on the listed status. A booking that is unlisted or not waiting takes the
      // plain row update, even when the change says "In Progress".
      if (row.status === BookingStatus.IN_PROGRESS && listed?.status === BookingStatus.FOR_CONFIRMATION) {
        // The procedure receives these four values alone; other fields in the change, such as a
        // fare, are not written on this path.
        answer = await client.rpc('accept_booking_atomic', {
          p_booking_id: bookingId,
          p_rider_id: change.riderId || listed.riderId,
          p_ride_stage: change.rideStage || 'heading_to_pickup',
          p_assigned_at: nowIso(now),
        });
        // Acceptance is tried once. A lost connection goes straight to the catch below.
        if (isTransportError(answer as { error: unknown; status?: number })) throw new TransportFailure(errorMessage(answer.error));
      } else {
        // Throwing on a transport error is what makes the retry happen; a refusal is returned as
        // an answer and is not repeated. The same fixed values are written each time, so a repeat
        // after a lost reply sets the row to the same content.
        answer = await withRetry(
          async () => {
            const result = await client.from('bookings').update(row).eq('id', bookingId).select();
            if (isTransportError(result)) throw new TransportFailure(errorMessage(result.error));
            return result;
          },
          3,
          sleep,
        );
      }
      if (answer.error) {
        const message = errorMessage(answer.error);
        // Outside driver mode the server's text is shown as it is. In driver mode a message
        // without one of the known words raises the pending flag instead of a toast.
        if (!riderMode()) showToast(message || 'Booking update failed. Please try again.', 'error');
        else if (SHOWN_UPDATE_WORDS.some((word) => message.includes(word))) showToast(message, 'error');
        else store.set({ offlineUpdatePending: true });
        return false;
      }
      const status = row.status as string | undefined;
      if (status === BookingStatus.CANCELLED || status === BookingStatus.COMPLETED) {
        // Starting from a resolved promise turns even a synchronous throw into a rejection, which
        // is then dropped. The purge therefore cannot delay the update or make it fail.
        void Promise.resolve()
          .then(() => deps.files.deleteBookingChats(bookingId))
          .catch(() => undefined);
      }
      if (status === BookingStatus.CANCELLED) {
        // The listed booking's code and passenger take precedence over those in the change; an
        // empty string falls through to the next choice.
        const code = listed?.voucherCode || change.voucherCode;
        const passenger = listed?.passengerId || change.passengerId || 'guest';
        if (code) {
          // Guarded separately, because a throw reaching the outer catch would report failure for
          // a cancellation the backend has already accepted.
          try {
            deps.vouchers.unclaimVoucher(code, passenger);
          } catch {
            // the backend releases the use with the cancellation anyway
          }
        }
      }
      const returned = firstRow(answer.data);
      if (returned) {
        replaceBooking(mapBookingRow(returned));
        // Clearing the rider without setting a status is the one case with a returned row that
        // stays silent.
        if (status === BookingStatus.CANCELLED) showToast('Your booking is cancelled', 'success', 3000);
        else if (!(status === undefined && change.riderId === null)) showToast('Booking updated successfully!', 'success');
      } else {
        // With no row returned there is nothing from the server to list, so the change is laid
        // over the held copy and no toast is shown.
        store.set((s) => ({ bookings: s.bookings.map((b) => (b.id === bookingId ? { ...b, ...change } : b)) }));
      }
      return true;
    } catch {
      // Connection failures end here once retries are used up, as do other exceptions thrown
      // above.
      if (riderMode()) store.set({ offlineUpdatePending: true });
      else showToast('Booking update failed. Please try again.', 'error');
      return false;
    }
  }

  // Takes one of two paths by the listed status: an active booking is cancelled and stays
  // undeleted, another one is marked deleted. Either way the row remains in the backend and in the
  // list. The id must be in the held list, or the call ends before any request.
  async function deleteBooking(bookingId: string): Promise<boolean> {
    const booking = store.get().bookings.find((b) => b.id === bookingId);
    if (!booking) {
      showToast('Booking not found', 'error');
      return false;
    }
    try {
      if (isActive(booking.status)) {
        // "Bring helmet" becomes that text, a line break and the admin line. With no earlier
        // notes, trimming removes the leading line break.
        const notes = `${booking.notes ?? ''}\n[Cancelled by admin]`.trim();
        const { data, error } = await client
          .from('bookings')
          .update({ status: BookingStatus.CANCELLED, cancel_reason: 'Admin cancelled [No Penalty]', notes })
          .eq('id', bookingId)
          .select();
        const row = firstRow(data);
        // An update that matched no row brings back no error and no data; it counts as failure but
        // shows no toast.
        if (error || !row) {
          if (error) showToast('Error cancelling ride', 'error');
          return false;
        }
        // Done after the row is confirmed, so a refused cancellation does not release the voucher.
        if (booking.voucherCode) {
          try {
            deps.vouchers.unclaimVoucher(booking.voucherCode, booking.passengerId || 'guest');
          } catch {
            // released by the backend with the cancellation
          }
        }
        replaceBooking(mapBookingRow(row));
        showToast('Active ride cancelled', 'success');
        return true;
      }
      const { data, error } = await client
        .from('bookings')
        .update({ is_deleted: true, deleted_at: nowIso(now) })
        .eq('id', bookingId)
        .select();
      const row = firstRow(data);
      if (error || !row) {
        if (error) showToast('Error deleting booking', 'error');
        return false;
      }
      replaceBooking(mapBookingRow(row));
      showToast('Booking deleted successfully', 'success');
      return true;
    } catch {
      // The booking found at the start tells which of the two paths was running, so the message
      // matches the action that failed.
      showToast(isActive(booking.status) ? 'Error cancelling ride' : 'Error deleting booking', 'error');
      return false;
    }
  }

  return { createBooking, updateBooking, deleteBooking, rememberRider };
}

export type BookingOperations = ReturnType<typeof createBookingOperations>;
