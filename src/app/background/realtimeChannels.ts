// Keeps the App root's lists current from the backend's change feed while signed in: bookings for
// every device that follows bookings, riders and passengers for administrators. The bookings feed
// also raises a ride request on the rider it is assigned to and stops the alert when the request
// goes away. A fallback poll covers a channel that is down or silent.
import { useEffect } from 'react';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { mapBookingRow, mapPassengerRow, mapRiderRow } from '../../core/mappers';
import { BookingStatus, type Booking, type Passenger, type Rider } from '../../core/types';
import type { ShowToast } from '../../core/ui/toastTypes';
import type { NotificationService } from '../../notifications/notificationService';
import { assignmentKey, createRideAlertRecord, type RideAlertRecord } from '../../notifications/rideAlertRecord';
import type { AppState, AppStore } from '../appStore';
import { mergeById } from '../dataLoad';
import {
  followsLive,
  isAdminMode,
  ownActiveBookings,
  passengerHasActiveBooking,
  selectedRider,
  serialBuilds,
  storedPassengerId,
  useLatestDeps,
  type BackgroundClient,
  type KeyStore,
} from './deps';

export const POLL_INTERVAL_MS = 30_000;
/**
 * Must be exceeded, not just reached: with the last event at 0 s and ticks every 30 s, a joined
 * channel is first polled at 90 s.
 */
export const SILENCE_LIMIT_MS = 60_000;
/**
 * Four times the interval, so successive reads overlap and a change survives a few skipped ticks.
 * Rows read twice are merged by id.
 */
export const POLL_WINDOW_MS = 120_000;
export const POLL_BOOKINGS_LIMIT = 20;

export interface RealtimeChannelsDeps {
  client: BackgroundClient;
  /** The usage meter; each handled change counts once. */
  tracker: { increment(): void };
  isOnline: () => boolean;
  showToast: ShowToast;
  notifications: Pick<NotificationService, 'showRideRequest' | 'stopNotificationSound'>;
  /** The raised alerts this feed shares with the rider shell; a record of its own when not given. */
  alerts?: RideAlertRecord;
  vouchers: { syncCloudVouchers(): unknown };
  storage?: KeyStore | null;
  now?: () => number;
  pollIntervalMs?: number;
}

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

/**
 * Null, numbers and the empty string all become undefined, so an empty voucher code or passenger
 * id counts as absent.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Whether this device follows bookings at all, and what a rebuild is keyed on. */
function buildKey(state: AppState, storage?: KeyStore | null): string | null {
  // Null means no channels at all, as for a passenger without an active booking.
  if (!followsLive(state, storage)) return null;
  const passengerActive = passengerHasActiveBooking(state, storedPassengerId(storage));
  // Only these four values cause a rebuild: raising the trigger turns 'true|false|true|3' into
  // 'true|false|true|4'. The lists are left out, otherwise each applied event could tear down the
  // channels that delivered it.
  return [state.isPassengerMode, state.isDriverMode, passengerActive, state.realtimeTrigger].join('|');
}

/**
 * An item whose id is not listed is dropped, so an update never adds an entry.
 */
function replaceById<T extends { id: string }>(list: readonly T[], item: T): T[] {
  return list.map((entry) => (entry.id === item.id ? item : entry));
}

/**
 * On a duplicate id the listed entry wins, since it may already be newer than the insert event.
 */
function putFirstUnlessThere<T extends { id: string }>(list: readonly T[], item: T): T[] {
  return list.some((entry) => entry.id === item.id) ? [...list] : [item, ...list];
}

function replaceOrFront<T extends { id: string }>(list: readonly T[], item: T): T[] {
  return list.some((entry) => entry.id === item.id) ? replaceById(list, item) : [item, ...list];
}

/**
 * Keeps at most one wanted set of channels, chosen by the build key, and rebuilds or stops it as
 * the store changes. The caller must run the returned function to release the channels, the poll
 * timer and the store subscription.
 */
export function attachRealtimeChannels(store: AppStore, deps: RealtimeChannelsDeps): () => void {
  const now = () => (deps.now ?? Date.now)();
  // Ride requests this device raised, by booking id, with the assignment they were raised for:
  // an edit of a waiting booking must not raise the same request again.
  const alerting = deps.alerts ?? createRideAlertRecord();

  function raiseRideRequest(row: Row): void {
    const id = String(row.id);
    // The record refuses an id already raised for the same assignment. A booking edited while it
    // waits stays quiet, but one assigned at 08:00 and again at 08:01 alerts twice.
    if (!alerting.raise(id, assignmentKey(row.assigned_at))) return;
    const passenger = store.get().passengers.find((p) => p.id === row.passenger_id);
    // A missing fare gives NaN and is shown as 0; numeric text such as '85.5' is converted.
    const fare = Number(row.fare);
    void deps.notifications
      .showRideRequest(passenger ? passenger.name : 'New Passenger', String(row.pickup_location ?? ''), String(row.dropoff_location ?? ''), Number.isFinite(fare) ? fare : 0, id)
      .catch(() => undefined);
  }

  // The sound is not tied to an id, so stopping it silences whichever request is ringing. Callers
  // must first establish that this booking is the one alerted for.
  function stopAlert(id: string): void {
    alerting.end(id);
    deps.notifications.stopNotificationSound();
  }

  async function refreshPassenger(passengerId: string): Promise<void> {
    // A rider may read a passenger only once a booking of theirs waits for it; a reservation is not one yet.
    const { data, error } = await deps.client.from('passengers').select('*').eq('id', passengerId).maybeSingle();
    // No visible row arrives as null data without an error, and the list then stays as it is.
    if (error || !data) return;
    const passenger: Passenger = mapPassengerRow(data);
    store.set((s) => ({ passengers: replaceOrFront(s.passengers, passenger) }));
  }

  // Updates the rider's entry only if it is listed. The row is the device's own rider, so exactly
  // one is expected.
  async function refreshRider(riderId: string): Promise<void> {
    const { data, error } = await deps.client.from('riders').select('*').eq('id', riderId).single();
    if (error || !data) return;
    const rider: Rider = mapRiderRow(data);
    store.set((s) => ({ riders: replaceById(s.riders, rider) }));
  }

  function onBookingChange(change: Change): void {
    const rider = selectedRider(store.get());
    const row = (change.new ?? {}) as Row;
    // Depending on the table's replica identity, the old row may hold just the primary key, so its
    // other fields can be missing and cannot be relied on alone.
    const old = (change.old ?? {}) as Row;
    if (change.eventType === 'INSERT') {
      const booking: Booking = mapBookingRow(row);
      store.set((s) => ({ bookings: putFirstUnlessThere(s.bookings, booking) }));
      deps.showToast(`New booking: ${booking.pickupLocation} → ${booking.dropoffLocation}`, 'success');
      if (rider && row.rider_id === rider && row.status === BookingStatus.FOR_CONFIRMATION) raiseRideRequest(row);
      const passengerId = text(row.passenger_id);
      if (passengerId) void refreshPassenger(passengerId).catch(() => undefined);
      return;
    }
    if (change.eventType === 'UPDATE') {
      const booking: Booking = mapBookingRow(row);
      // The list may already hold a newer row (this device's own write answered before the
      // events of earlier writes arrived); an older event would bring a finished booking back.
      const listed = store.get().bookings.find((b) => b.id === booking.id);
      // Equal or missing times let the event through. An outdated one ends here, so it also
      // triggers no alert, voucher or passenger work.
      if (listed?.updatedAt && booking.updatedAt && listed.updatedAt.getTime() > booking.updatedAt.getTime()) return;
      store.set((s) => ({ bookings: replaceById(s.bookings, booking) }));
      if (rider && row.rider_id === rider) void refreshRider(rider).catch(() => undefined);
      if (rider) {
        const id = String(row.id);
        const waitingForMe = row.rider_id === rider && row.status === BookingStatus.FOR_CONFIRMATION;
        // A request still waiting for this rider is raised, which does nothing if it already was.
        // Otherwise the sound stops only if this booking was alerted for or the old row shows it
        // waiting, so unrelated updates do not silence another request.
        if (waitingForMe) raiseRideRequest(row);
        else if (alerting.has(id) || (row.rider_id === rider && old.status === BookingStatus.FOR_CONFIRMATION)) stopAlert(id);
      }
      // The old code counts too, because an update may have just removed the voucher from the
      // booking.
      if (text(row.voucher_code) || text(old.voucher_code)) void Promise.resolve(deps.vouchers.syncCloudVouchers()).catch(() => undefined);
      const passengerId = text(row.passenger_id);
      if (passengerId) void refreshPassenger(passengerId).catch(() => undefined);
      return;
    }
    if (change.eventType === 'DELETE') {
      const id = String(old.id);
      store.set((s) => ({ bookings: s.bookings.filter((b) => b.id !== id) }));
      if (text(old.voucher_code)) void Promise.resolve(deps.vouchers.syncCloudVouchers()).catch(() => undefined);
      if (rider && (old.rider_id === rider || alerting.has(id))) stopAlert(id);
    }
  }

  // `field` and `map` must belong together: the casts hide the list's type from the compiler.
  // Mapping runs before the store is touched, so a row that fails to map leaves the list
  // unchanged.
  function listChange<T extends { id: string }>(field: 'riders' | 'passengers', map: (row: unknown) => T) {
    return (change: Change) => {
      const pick = (s: AppState) => s[field] as unknown as T[];
      if (change.eventType === 'INSERT') {
        const item = map(change.new);
        store.set((s) => ({ [field]: putFirstUnlessThere(pick(s), item) }));
      } else if (change.eventType === 'UPDATE') {
        const item = map(change.new);
        store.set((s) => ({ [field]: replaceById(pick(s), item) }));
      } else if (change.eventType === 'DELETE') {
        const id = String((change.old as Row | undefined)?.id);
        store.set((s) => ({ [field]: pick(s).filter((entry) => entry.id !== id) }));
      }
    };
  }

  /** After each join: a change made while the channel was still joining would otherwise be missed. */
  async function rereadOwnBookings(): Promise<void> {
    const ids = ownActiveBookings(store.get(), storedPassengerId(deps.storage)).map((b) => b.id);
    if (ids.length === 0) return;
    const { data, error } = await deps.client.from('bookings').select('*').in('id', ids);
    if (error || !data) return;
    const fetched = data.map(mapBookingRow);
    // Merges into the list as it is now, not as it was before the read, so events applied in the
    // meantime are kept as the base.
    store.set((s) => ({ bookings: mergeById(s.bookings, fetched) }));
  }

  // Opens one set of channels with its own poll timer and returns its teardown. `live` and
  // `lastEvent` belong to this set alone, and the administrator check is made once, so a change of
  // role needs a new build.
  function build() {
    const state = store.get();
    const admin = isAdminMode(state);
    let lastEvent = now();
    let live = true;

    const handled = (handler: (change: Change) => void) => (change: Change) => {
      // A channel can still deliver while its removal is pending, hence the `live` check. Offline
      // events also leave `lastEvent` alone, so they do not count as signs of a working channel.
      if (!live || !deps.isOnline()) return;
      lastEvent = now();
      try {
        deps.tracker.increment();
      } catch {
        // the meter never stops an event
      }
      try {
        handler(change);
      } catch {
        // the next event is handled as usual
      }
    };

    const changes = (name: string, table: string, handler: (change: Change) => void) =>
      deps.client.channel(name).on('postgres_changes', { event: '*', schema: 'public', table }, handled(handler));

    const channels: RealtimeChannel[] = [];
    const bookingsChannel = changes('bookings-realtime', 'bookings', onBookingChange).subscribe((status) => {
      // Removing a channel can itself report 'CLOSED', which must not overwrite the flag set by a
      // later build.
      if (!live) return;
      if (status === 'SUBSCRIBED') {
        store.set({ bookingsChannelActive: true });
        void rereadOwnBookings().catch(() => undefined);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
        store.set({ bookingsChannelActive: false });
      }
    });
    channels.push(bookingsChannel);
    if (admin) {
      channels.push(changes('riders-realtime', 'riders', listChange('riders', mapRiderRow)).subscribe());
      channels.push(changes('passengers-realtime', 'passengers', listChange('passengers', mapPassengerRow)).subscribe());
    }

    async function poll(): Promise<void> {
      const s = store.get();
      if (!deps.isOnline() || !s.isAppVisible) return;
      // Silence matters only for a joined channel; with the flag false, each tick online and in
      // view goes on to read.
      if (s.bookingsChannelActive && now() - lastEvent <= SILENCE_LIMIT_MS) return;
      try {
        // A poll at 08:00:30 asks for bookings changed since 07:58:30.
        const since = new Date(now() - POLL_WINDOW_MS).toISOString();
        const [bookings, riders] = await Promise.all([
          deps.client.from('bookings').select('*').gte('updated_at', since).limit(POLL_BOOKINGS_LIMIT),
          deps.client.from('riders').select('*'),
        ]);
        // The set was torn down during the read, so its answer must not overwrite what the next
        // one has loaded.
        if (!live) return;
        if (!bookings.error && bookings.data && bookings.data.length > 0) {
          const fetched = bookings.data.map(mapBookingRow);
          store.set((current) => ({ bookings: mergeById(current.bookings, fetched) }));
        }
        // Riders are read whole, so the answer replaces the list and drops riders that no longer
        // exist. The bookings above are a recent slice and may only be merged.
        if (!riders.error && riders.data) store.set({ riders: riders.data.map(mapRiderRow) });
      } catch {
        // the next tick tries again
      } finally {
        // Runs after a failed read as well, so on a joined channel the silence has to build up
        // again before the next poll.
        if (live) lastEvent = now();
      }
    }
    const timer = setInterval(() => void poll(), deps.pollIntervalMs ?? POLL_INTERVAL_MS);

    return async () => {
      // Must come before the removals, so that statuses and events arriving while they run are
      // ignored. The promise settles once each removal has finished or failed, which lets the next
      // build wait for it.
      live = false;
      clearInterval(timer);
      await Promise.all(channels.map((c) => deps.client.removeChannel(c).catch(() => undefined)));
    };
  }

  // A build that throws counts as nothing built, and the error does not reach the store listener
  // that asked for it.
  const builds = serialBuilds(() => {
    try {
      return build();
    } catch {
      return null;
    }
  });

  let key = buildKey(store.get(), deps.storage);
  const apply = () => {
    if (key === null) {
      // Set by hand, because a set that is being torn down ignores its own 'CLOSED' status.
      store.set({ bookingsChannelActive: false });
      void builds.stop();
    } else {
      builds.rebuild();
    }
  };
  apply();
  const unsubscribe = store.subscribe(() => {
    const state = store.get();
    const next = buildKey(state, deps.storage);
    // After sign-out the raised requests are forgotten, so the next session can be alerted for the
    // same booking.
    if (!state.isLoggedIn) alerting.clear();
    if (next === key) return;
    // Stored before `apply`, which may write to the store and run this listener again; with the
    // old key it would apply over and over.
    key = next;
    apply();
  });
  return () => {
    // Comes first so that no store change can start a rebuild during the teardown.
    unsubscribe();
    void builds.stop();
  };
}

export function useRealtimeChannels(store: AppStore, deps: RealtimeChannelsDeps): void {
  const latest = useLatestDeps(deps);
  // Depending on `deps` directly would close and reopen the channels whenever the caller passes a
  // new object.
  useEffect(() => attachRealtimeChannels(store, latest), [store, latest]);
}
