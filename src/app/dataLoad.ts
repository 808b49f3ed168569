// Fills the App root's three shared lists from the backend: the full load, the administrator's
// manual refresh, the refresh on return to view and the rider's poll of its own bookings. The
// device caches they start from are `listCaches.ts`.
import type { TrackedClient } from '../core/apiClient';
import { mapAdminRow, mapBookingRow, mapPassengerRow, mapRiderRow } from '../core/mappers';
import { BOOKINGS_LOAD_LIMIT } from '../core/listLimits';
import type { ShowToast } from '../core/ui/toastTypes';
import type { AppStore } from './appStore';
import { errorMessage, type BackendError } from './dataStore/deps';

/**
 * The manual refresh replaces the booking list with at most this many rows, while the full load
 * uses the larger shared limit.
 */
export const REFRESH_BOOKINGS_LIMIT = 50;
export const FIRST_LOAD_CAP_MS = 3000;
/**
 * A return after a shorter absence raises the realtime trigger but reads nothing.
 */
export const RETURN_REFRESH_THRESHOLD_MS = 3000;
export const RIDER_RETURN_BOOKINGS_LIMIT = 50;
export const RIDER_POLL_INTERVAL_MS = 30_000;
export const RIDER_POLL_BOOKINGS_LIMIT = 20;

/** Keeps every entry in place, replaces the ones fetched again and appends new ones in fetched order. */
export function mergeById<T extends { id: string }>(list: readonly T[], fetched: readonly T[]): T[] {
  // If an id was fetched twice, the later copy is the one kept in the map.
  const byId = new Map(fetched.map((item) => [item.id, item]));
  const merged = list.map((item) => {
    const replacement = byId.get(item.id);
    if (!replacement) return item;
    // Taking out the ids already placed leaves just the new ones for the loop below.
    byId.delete(item.id);
    return replacement;
  });
  // The identity check drops earlier copies of a repeated id: from two fetched `c` entries, only
  // the second is appended.
  for (const item of fetched) if (byId.get(item.id) === item) merged.push(item);
  return merged;
}

export type QueryClient = Pick<TrackedClient, 'from'>;

export interface DataLoadDeps {
  client: QueryClient;
  showToast: ShowToast;
  /** The language provider's `t`, read when a message is shown. */
  t: (key: string) => string;
  isOnline: () => boolean;
  isPageVisible?: () => boolean;
  now?: () => number;
}

class TableError extends Error {}

/**
 * The code goes into the text because `titleOf` sees nothing but the message. For example,
 * "Bookings table error: failed to parse order (Code: PGRST100)" is recognised by its code.
 */
function tableError(table: string, error: BackendError): TableError {
  return new TableError(`${table} table error: ${error.message ?? ''} (Code: ${error.code || 'unknown'})`);
}

/**
 * The order of the tests decides: an expired token with code PGRST301 contains both JWT and PGRST
 * and must come out as an authentication error.
 */
function titleOf(message: string): string {
  if (message.includes('Failed to fetch') || message.includes('fetch')) return 'Network Connection Failed';
  if (message.includes('JWT')) return 'Authentication Error';
  if (message.includes('PGRST')) return 'Database Query Error';
  return 'Unable to connect to database';
}

/**
 * The offline warning and the time of hiding live in this closure, so they last as long as one
 * loader is kept. A loader made anew would warn again and forget the absence.
 */
export function createDataLoad(store: AppStore, deps: DataLoadDeps) {
  const { client } = deps;
  const now = deps.now ?? Date.now;
  // Without a `document` the page counts as visible, so the poll is not held back there.
  const pageVisible = deps.isPageVisible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  // Set when the warning is shown and cleared by the next signed-in load that finds the network.
  let warnedOffline = false;
  let hiddenAt: number | null = null;

  // Reports failures through a toast or swallows them, so callers need no catch for a failed read.
  // Each way out clears `isFirstLoad`.
  async function loadAppData(options?: { silent?: boolean }): Promise<void> {
    const silent = options?.silent === true;
    const start = store.get();
    // Bookings do not count here: cached bookings without riders or passengers still bring up the
    // splash.
    if (!silent && start.riders.length === 0 && start.passengers.length === 0) store.set({ isFirstLoad: true });
    // A signed-out device may read none of these tables; asking would only earn a refusal.
    if (!start.isLoggedIn) {
      store.set({ isFirstLoad: false });
      return;
    }
    if (!deps.isOnline()) {
      // A silent load neither warns nor uses up the warning, so the next normal load can still
      // show it.
      if (!warnedOffline && !silent) {
        deps.showToast(deps.t('connect_to_network_to_continue'), 'warning');
        warnedOffline = true;
      }
      store.set({ isFirstLoad: false });
      return;
    }
    warnedOffline = false;
    try {
      const adminId = store.get().adminProfile.id;
      // The reads run side by side. A refused query resolves with an `error` field and does not
      // reject, so the results are checked one by one below.
      const [riders, passengers, bookings, admins] = await Promise.all([
        client.from('riders').select('*').eq('is_deleted', false),
        client.from('passengers').select('*').eq('is_deleted', false),
        client.from('bookings').select('*').order('created_at', { ascending: false }).limit(BOOKINGS_LOAD_LIMIT),
        client.from('admins').select('*').eq('id', adminId).limit(1),
      ]);
      if (riders.error) throw tableError('Riders', riders.error);
      if (passengers.error) throw tableError('Passengers', passengers.error);
      if (bookings.error) throw tableError('Bookings', bookings.error);
      // A sign-out while the reads ran has emptied the lists and their caches; they stay empty.
      if (!store.get().isLoggedIn) return;
      // A failed or empty administrator read is not a failed load; the profile already held stays.
      const adminRow = !admins.error && Array.isArray(admins.data) ? admins.data[0] : undefined;
      // One write for all the lists, so subscribers never see new riders beside old bookings.
      store.set({
        riders: (riders.data ?? []).map(mapRiderRow),
        passengers: (passengers.data ?? []).map(mapPassengerRow),
        bookings: (bookings.data ?? []).map(mapBookingRow),
        ...(adminRow ? { adminProfile: mapAdminRow(adminRow) } : {}),
      });
    } catch (error) {
      const message = errorMessage(error);
      const title = titleOf(message);
      const networkFailure =
        title === 'Network Connection Failed' || message.includes('Failed to fetch') || message.includes('network') || !deps.isOnline();
      if (!silent && !networkFailure) deps.showToast(`Failed to load data: ${title}`, 'error');
    } finally {
      // Also runs on the early return after a sign-out.
      store.set({ isFirstLoad: false });
    }
  }

  async function refreshAllData(): Promise<void> {
    const s = store.get();
    // Nothing is awaited between this check and setting the flag, so a second tap cannot start an
    // overlapping refresh.
    if (!s.isLoggedIn || s.isRefreshing) return;
    if (!deps.isOnline()) {
      deps.showToast(deps.t('connect_to_network_to_continue'), 'warning');
      return;
    }
    store.set({ isRefreshing: true });
    try {
      // Without the `is_deleted` filter, deleted people arrive too and are marked as such by the
      // mappers.
      const [riders, passengers, bookings] = await Promise.all([
        client.from('riders').select('*'),
        client.from('passengers').select('*'),
        client.from('bookings').select('*').order('created_at', { ascending: false }).limit(REFRESH_BOOKINGS_LIMIT),
      ]);
      const failed = riders.error ?? passengers.error ?? bookings.error;
      // Thrown so that refused queries and rejected requests end in the same catch.
      if (failed) throw failed;
      if (!store.get().isLoggedIn) return;
      store.set({
        riders: (riders.data ?? []).map(mapRiderRow),
        passengers: (passengers.data ?? []).map(mapPassengerRow),
        bookings: (bookings.data ?? []).map(mapBookingRow),
      });
      deps.showToast('Data refreshed successfully', 'success');
    } catch (error) {
      if (!errorMessage(error).includes('Failed to fetch') && deps.isOnline()) deps.showToast('Failed to refresh data', 'error');
    } finally {
      store.set({ isRefreshing: false });
    }
  }

  async function refreshRiderOwnData(): Promise<void> {
    const riderId = store.get().currentRiderId;
    try {
      let query = client.from('bookings').select('*');
      if (riderId) query = query.eq('rider_id', riderId);
      // Ordered by last change, so an older booking whose status changed during the absence is
      // included; the poll orders by creation.
      const { data, error } = await query.order('updated_at', { ascending: false }).limit(RIDER_RETURN_BOOKINGS_LIMIT);
      if (!store.get().isLoggedIn) return;
      if (!error && data) {
        const fetched = data.map(mapBookingRow);
        // Merges into the list as it stands when the answer arrives, which keeps changes made
        // during the read.
        store.set((s) => ({ bookings: mergeById(s.bookings, fetched) }));
      }
      if (!riderId) return;
      const own = await client.from('riders').select('*').eq('id', riderId).limit(1);
      const row = !own.error && Array.isArray(own.data) ? own.data[0] : undefined;
      if (!row) return;
      const rider = mapRiderRow(row);
      // Replaces a rider already listed and never adds one, so a list emptied by a sign-out during
      // this second read stays empty.
      store.set((s) => ({ riders: s.riders.map((r) => (r.id === rider.id ? rider : r)) }));
    } catch {
      // a background refresh never bothers the user
    }
  }

  /** The page's visibility changed while signed in. */
  function onVisibilityChange(visible: boolean): void {
    if (!store.get().isLoggedIn) return;
    if (!visible) {
      hiddenAt = now();
      return;
    }
    store.set((s) => ({ realtimeTrigger: s.realtimeTrigger + 1 }));
    // With no recorded hiding the absence counts as endless and the refresh runs. Hidden at
    // 1,000,000 and back at 1,002,000 gives 2000, which is below the threshold.
    const away = hiddenAt === null ? Infinity : now() - hiddenAt;
    if (away < RETURN_REFRESH_THRESHOLD_MS) return;
    // Neither promise is awaited, which works because both functions catch their own read
    // failures.
    if (store.get().isDriverMode) void refreshRiderOwnData();
    else void loadAppData({ silent: true });
  }

  /** One tick of the rider's poll of its own newest bookings. */
  async function pollRiderBookings(): Promise<void> {
    const s = store.get();
    // A tick needs a rider on a visible page with the network up; otherwise it ends without a
    // request.
    if (!s.isDriverMode || !s.currentRiderId || !deps.isOnline() || !pageVisible()) return;
    try {
      const { data, error } = await client
        .from('bookings')
        .select('*')
        .eq('rider_id', s.currentRiderId)
        .order('created_at', { ascending: false })
        .limit(RIDER_POLL_BOOKINGS_LIMIT);
      // The sign-in state is read afresh here, since `s` was taken before the request.
      if (error || !data || !store.get().isLoggedIn) return;
      const fetched = data.map(mapBookingRow);
      store.set((current) => ({ bookings: mergeById(current.bookings, fetched) }));
    } catch {
      // the next tick tries again
    }
  }

  return { loadAppData, refreshAllData, onVisibilityChange, pollRiderBookings, refreshRiderOwnData };
}

export type DataLoad = ReturnType<typeof createDataLoad>;
