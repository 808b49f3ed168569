// Who has the rider app open: rider devices announce themselves on the shared presence channel
// while their rider is available, and every device on it keeps the set of online rider ids. A
// rider who left and stays gone, unseen and without a ride, is set offline 15 minutes later
// (only administrator devices may make that write). Administrator devices also run the backend's
// stale-rider cleanup every 30 s.
import { useEffect } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { isOnDuty } from '../../core/riderLiveStatus';
import type { AppState, AppStore } from '../appStore';
import {
  followsLive,
  isActiveStatus,
  isAdminMode,
  ownActiveBookings,
  selectedRider,
  serialBuilds,
  useLatestDeps,
  type BackgroundClient,
  type KeyStore,
} from './deps';

export const PRESENCE_CHANNEL = 'riders-online';
/**
 * Used twice: as the default delay before a leave is checked, and as the age `last_online` must
 * have reached for the rider to count as unseen.
 */
export const LEAVE_GRACE_MS = 900_000;
export const STALE_CLEANUP_INTERVAL_MS = 30_000;

export interface RiderPresence {
  riderId: string;
  onlineAt: string;
  hasActiveRide: boolean;
}

export interface RidersOnlineChannelDeps {
  client: BackgroundClient;
  storage?: KeyStore | null;
  now?: () => number;
  /** How long after a rider leaves its row is checked; 15 minutes. */
  leaveDelayMs?: number;
}

/**
 * Presence payloads come from other devices, so entries that are null, lack a `riderId` or carry
 * an empty one are skipped, and a missing list gives an empty result.
 */
function riderIdsOf(presences: readonly unknown[] | undefined): string[] {
  const ids: string[] = [];
  for (const p of presences ?? []) {
    const id = (p as Partial<RiderPresence> | null)?.riderId;
    if (typeof id === 'string' && id !== '') ids.push(id);
  }
  return ids;
}

/**
 * A change in any of these fields replaces the channel. `realtimeTrigger` is included so that
 * raising the counter forces a new build even when nothing else differs.
 */
function buildKey(s: AppState): string {
  return [s.isLoggedIn, s.isDriverMode, s.currentRiderId, s.isIdle, s.isPassengerMode, s.realtimeTrigger].join('|');
}

/**
 * Covers what should make this device announce itself again on the existing channel: its mode, its
 * rider, that rider's status and the number of bookings.
 */
function trackKey(s: AppState): string {
  const rider = selectedRider(s);
  const status = rider ? s.riders.find((r) => r.id === rider)?.status : undefined;
  return [s.isDriverMode, s.currentRiderId, status, s.bookings.length].join('|');
}

/**
 * `kept` and `subscribed` describe the current channel and are shared by the builds and the
 * tracking. The returned function ends the subscription, the cleanup interval and the channel.
 */
export function attachRiderPresence(store: AppStore, deps: RidersOnlineChannelDeps): () => void {
  const now = () => (deps.now ?? Date.now)();
  let kept: RealtimeChannel | null = null;
  let subscribed = false;

  function presentIn(channel: RealtimeChannel, riderId: string): boolean {
    return Object.values(channel.presenceState()).some((list) => riderIdsOf(list).includes(riderId));
  }

  // Each guard ends the check without a write: the rider is present again, the row or its time is
  // unreadable, the rider was seen too recently, the bookings cannot be read, or one of them is
  // active.
  async function leaveCheck(channel: RealtimeChannel, riderId: string): Promise<void> {
    if (presentIn(channel, riderId)) return;
    const rider = await deps.client.from('riders').select('status, last_online').eq('id', riderId).single();
    const lastOnline = (rider.data as { last_online?: unknown } | null)?.last_online;
    // A row that cannot be read gives no reason to take a rider offline.
    if (rider.error || typeof lastOnline !== 'string') return;
    const seen = new Date(lastOnline).getTime();
    // With `last_online` at 08:10 and the check at 08:15, 5 minutes is below the 15 and the rider
    // stays as is; an age of exactly 15 minutes goes on to the bookings. An unparsable date gives
    // NaN, which the first test catches.
    if (!Number.isFinite(seen) || now() - seen < LEAVE_GRACE_MS) return;
    const bookings = await deps.client.from('bookings').select('status, rider_id').eq('rider_id', riderId);
    if (bookings.error || !bookings.data) return;
    if (bookings.data.some((b) => isActiveStatus(String((b as { status?: unknown }).status)))) return;
    await deps.client
      .from('riders')
      .update({ status: 'Inactive', online_status: 'offline', last_online: new Date(now()).toISOString() })
      .eq('id', riderId);
  }

  // Does nothing before the channel is subscribed or on a device without a selected rider; the
  // subscribe callback calls it again once the status arrives.
  async function updateTracking(): Promise<void> {
    const channel = kept;
    if (!channel || !subscribed) return;
    const s = store.get();
    const rider = selectedRider(s);
    if (!rider) return;
    const entry = s.riders.find((r) => r.id === rider);
    if (isOnDuty(entry)) {
      const payload: RiderPresence = {
        riderId: rider,
        onlineAt: new Date(now()).toISOString(),
        hasActiveRide: ownActiveBookings(s, null).length > 0,
      };
      await channel.track(payload);
    } else if (s.onlineRiderIds.has(rider)) {
      // Skipped when the online set does not hold the rider, as there is then no known presence to
      // withdraw.
      await channel.untrack();
    }
  }
  const track = () => void updateTracking().catch(() => undefined);

  // Opens one channel and returns the function that takes it down, or null when this state should
  // not follow live data. The leave timers belong to this one build and end with it.
  function build() {
    const s = store.get();
    if (!followsLive(s, deps.storage)) return null;
    const rider = selectedRider(s);
    const timers = new Map<string, ReturnType<typeof setTimeout>>();
    // Callbacks of a channel can still arrive after its teardown began; this flag keeps them from
    // changing the store or the shared state of a newer build.
    let live = true;
    const cancel = (id: string) => {
      const timer = timers.get(id);
      if (timer !== undefined) clearTimeout(timer);
      timers.delete(id);
    };

    const channel = deps.client.channel(PRESENCE_CHANNEL, {
      config: rider ? { private: true, presence: { key: rider } } : { private: true },
    });
    channel
      .on('presence', { event: 'sync' }, () => {
        if (!live) return;
        // A sync replaces the whole set with what the channel holds, which corrects any drift from
        // the single joins and leaves.
        const ids = new Set(Object.values(channel.presenceState()).flatMap((list) => riderIdsOf(list)));
        store.set({ onlineRiderIds: ids });
      })
      .on('presence', { event: 'join' }, ({ newPresences }) => {
        if (!live) return;
        const ids = riderIdsOf(newPresences);
        for (const id of ids) cancel(id);
        store.set((st) => ({ onlineRiderIds: new Set([...st.onlineRiderIds, ...ids]) }));
      })
      .on('presence', { event: 'leave' }, ({ leftPresences }) => {
        if (!live) return;
        const ids = riderIdsOf(leftPresences);
        store.set((st) => ({ onlineRiderIds: new Set([...st.onlineRiderIds].filter((id) => !ids.includes(id))) }));
        for (const id of ids) {
          // Keeps at most one timer per rider. Without it a second leave would overwrite the
          // handle of the first timer, which could then no longer be cancelled by a join.
          cancel(id);
          timers.set(
            id,
            setTimeout(() => {
              timers.delete(id);
              void leaveCheck(channel, id).catch(() => undefined);
            }, deps.leaveDelayMs ?? LEAVE_GRACE_MS),
          );
        }
      })
      .subscribe((status) => {
        if (!live) return;
        // Every return to SUBSCRIBED also runs `track()`, so the presence is announced again after
        // a reconnect. Statuses not named here leave the flag as it was.
        if (status === 'SUBSCRIBED') subscribed = true;
        else if (status === 'CLOSED' || status === 'CHANNEL_ERROR') subscribed = false;
        track();
      });
    kept = channel;

    return async () => {
      // Comes before the channel is removed, so a CLOSED status caused by the removal is ignored.
      live = false;
      // Clears the shared state only if it still refers to this channel, not to one built since.
      if (kept === channel) {
        kept = null;
        subscribed = false;
      }
      for (const id of [...timers.keys()]) cancel(id);
      await deps.client.removeChannel(channel).catch(() => undefined);
    };
  }

  const builds = serialBuilds(() => {
    // A build that throws counts as no channel, so the error does not reach the store's
    // subscribers.
    try {
      return build();
    } catch {
      return null;
    }
  });

  let cleanup: ReturnType<typeof setInterval> | null = null;
  // Safe to call on every store change: the interval starts only when none runs and stops only
  // when one does, so repeated calls do not reset the 30 s.
  const followCleanup = (admin: boolean) => {
    if (admin && cleanup === null) {
      cleanup = setInterval(() => {
        void Promise.resolve(deps.client.rpc('cleanup_stale_riders')).catch(() => undefined);
      }, STALE_CLEANUP_INTERVAL_MS);
    } else if (!admin && cleanup !== null) {
      clearInterval(cleanup);
      cleanup = null;
    }
  };

  let last = store.get();
  let lastBuild = buildKey(last);
  let lastTrack = trackKey(last);
  builds.rebuild();
  followCleanup(isAdminMode(last));
  const unsubscribe = store.subscribe(() => {
    const s = store.get();
    last = s;
    followCleanup(isAdminMode(s));
    // The listener runs on every store change, including the writes to `onlineRiderIds` made here.
    // That field is in neither key, so a presence event causes no rebuild or new announcement.
    const nextBuild = buildKey(s);
    if (nextBuild !== lastBuild) {
      lastBuild = nextBuild;
      builds.rebuild();
    }
    const nextTrack = trackKey(s);
    if (nextTrack !== lastTrack) {
      lastTrack = nextTrack;
      track();
    }
  });
  return () => {
    unsubscribe();
    followCleanup(false);
    void builds.stop();
  };
}

export function useRidersOnlineChannel(store: AppStore, deps: RidersOnlineChannelDeps): void {
  const latest = useLatestDeps(deps);
  useEffect(() => attachRiderPresence(store, latest), [store, latest]);
}
