// The rider app's writes that could not reach the backend wait here, in local storage, and are
// replayed oldest first once the device is online again, so a ride never loses its progress,
// payment or commission. The server decides every replay: a refusal is final and reported, while
// transport failures are retried with a growing pause.
import { z } from 'zod';
import { randomBase36 } from '../lib/generateId';
import { readStoredJson, readStoredText, removeStored, writeStoredJson, type KeyStore as Store } from '../lib/persisted';
import { isOnline as platformIsOnline, subscribeOnline as platformSubscribeOnline } from '../platform/network';
import { apiClient, type TrackedClient } from './apiClient';
import { OFFLINE_QUEUE_KEY, OFFLINE_QUEUE_SET_ASIDE_KEY } from './offlineQueueKeys';
import type { OfflineAction, OfflineActionKind } from './types';
import { r2Service } from './uploadService';

export const MAX_ACTION_RETRIES = 3;
export const CRITICAL_ACTION_KINDS: readonly OfflineActionKind[] = Object.freeze([
  'booking_update',
  'rider_increment_commission',
  'rider_update',
  'stage_update',
]);
/**
 * What the commission call sends as its amount. The server derives a rider's owed commission from
 * the completed bookings and ignores the figure; the procedure still requires one of zero or more.
 */
export const COMMISSION_CALL_AMOUNT = 0;
export const QUEUE_FLUSH_INTERVAL_MS = 5000;
export const QUEUE_START_FLUSH_DELAY_MS = 3000;
/** Pause after a failed replay: from 5 s, growing by half each time, at most 5 min. */
export const RETRY_BASE_DELAY_MS = 5000;
export const RETRY_MAX_DELAY_MS = 300_000;
/** Another rider's actions left on this device are dropped after this long. */
export const FOREIGN_ACTION_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

/**
 * A queued action; `ownerId` is the signed-in rider who queued it, when known. `seq` counts the
 * actions in the order they were queued: the device clock may be corrected backwards between two
 * of them, and a replay in clock order would then write a later stage first.
 */
export type QueuedAction = OfflineAction & { ownerId?: string; seq?: number };

export interface FlushRefusal {
  action: QueuedAction;
  /** The server's message, for the rider's warning. */
  message: string;
}

export interface FlushResult {
  /** Actions replayed and removed. */
  synced: number;
  /** Actions dropped in this flush (refused, out of tries, or another rider's and too old). */
  failed: number;
  /** The refused ones among the failed, with the server's reason. */
  refusals: FlushRefusal[];
}

export interface UpdateOrQueueResult {
  queued: boolean;
  success: boolean;
  /** The server's message when it refused the write (then nothing is queued). */
  error?: string;
}

const BOOKING_KEYS: Readonly<Record<string, string>> = {
  originalFare: 'original_fare',
  rideStage: 'ride_stage',
  rideStartedAt: 'start_time',
  riderId: 'rider_id',
  passengerId: 'passenger_id',
  pickupLocation: 'pickup_location',
  dropoffLocation: 'dropoff_location',
  assignedAt: 'assigned_at',
  estimatedDuration: 'estimated_duration',
  estimatedDistance: 'estimated_distance',
  cancelReason: 'cancel_reason',
  isPaused: 'is_paused',
  discountType: 'discount_type',
  discountAmount: 'discount_amount',
  voucherCode: 'voucher_code',
};

const RIDER_KEYS: Readonly<Record<string, string>> = {
  currentLocation: 'current_location',
  homeBarangay: 'home_barangay',
  vehicleModel: 'vehicle_model',
  licensePlate: 'license_plate',
  gpsAccuracy: 'gps_accuracy',
  commissionOwed: 'commission_owed',
  preferredBarangays: 'preferred_barangays',
  pickupBarangays: 'pickup_barangays',
  onlineStatus: 'online_status',
  lastOnline: 'last_online',
};

const KEY_MAPS: Readonly<Record<OfflineActionKind, Readonly<Record<string, string>>>> = {
  booking_update: BOOKING_KEYS,
  stage_update: BOOKING_KEYS,
  rider_update: RIDER_KEYS,
  passenger_update: {},
  rider_increment_commission: {},
};

const TABLE_OF: Readonly<Record<OfflineActionKind, string>> = {
  booking_update: 'bookings',
  stage_update: 'bookings',
  rider_update: 'riders',
  passenger_update: 'passengers',
  rider_increment_commission: 'riders',
};

const KINDS = ['booking_update', 'stage_update', 'rider_update', 'passenger_update', 'rider_increment_commission'] as const;

const actionSchema = z.object({
  id: z.string().min(1),
  type: z.enum(KINDS),
  targetId: z.string(),
  payload: z.record(z.string(), z.unknown()),
  timestamp: z.number().finite(),
  retryCount: z.number().int().nonnegative(),
  ownerId: z.string().optional(),
  seq: z.number().int().positive().optional(),
});

const setAsideSchema = z.array(z.object({ at: z.number(), text: z.string() }));


/** Who is signed in: at once for queueing, and confirmed from the session before replaying. */
export interface QueueIdentity {
  current(): string | null;
  resolve(): Promise<string | null>;
}

export interface OfflineQueueDeps {
  client: Pick<TrackedClient, 'from' | 'rpc'>;
  identity: QueueIdentity;
  store?: Store | null;
  isOnline?: () => boolean;
  subscribeOnline?: (listener: (online: boolean) => void) => () => void;
  purgeBookingChats?: (bookingId: string) => Promise<boolean>;
}

interface ReplayOutcome {
  ok: boolean;
  refused?: boolean;
  message?: string;
}

interface BackendError {
  code?: string;
  message?: string;
  hint?: string | null;
}

function isRefusal(error: BackendError): boolean {
  return error.hint === 'refused' || error.code === '42501';
}

function carriesStatus(payload: Record<string, unknown>): boolean {
  return 'status' in payload || 'online_status' in payload || 'onlineStatus' in payload;
}

function mapKeys(kind: OfflineActionKind, payload: Record<string, unknown>): Record<string, unknown> {
  const mapping = KEY_MAPS[kind];
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    const column = mapping[key];
    // A mapped name replaces the payload's only when it carries a value (null counts as one).
    if (column !== undefined && value !== undefined) out[column] = value;
    else if (column === undefined) out[key] = value;
  }
  return out;
}

/**
 * The order of a replay: the order of queueing. Actions stored without a sequence number were
 * queued before any that have one, and keep the order of their times (equal times as stored).
 */
export function replayOrder(list: readonly QueuedAction[]): QueuedAction[] {
  return list
    .map((action, index) => ({ action, index }))
    .sort((a, b) => {
      const [x, y] = [a.action.seq, b.action.seq];
      if (x !== undefined && y !== undefined) return x - y;
      if (x !== undefined || y !== undefined) return x === undefined ? -1 : 1;
      return a.action.timestamp - b.action.timestamp || a.index - b.index;
    })
    .map((entry) => entry.action);
}

export function retryDelayMs(retryCount: number): number {
  return Math.min(RETRY_MAX_DELAY_MS, RETRY_BASE_DELAY_MS * 1.5 ** Math.max(0, retryCount - 1));
}

export function createOfflineQueue(deps: OfflineQueueDeps) {
  // Undefined: the browser's local storage.
  const store = deps.store;
  const isNetworkOnline = deps.isOnline ?? platformIsOnline;
  const subscribeOnline = deps.subscribeOnline ?? platformSubscribeOnline;
  const purge = deps.purgeBookingChats ?? (() => Promise.resolve(false));
  const { client, identity } = deps;
  // Earliest time of the next timed retry per action; an explicit flush ignores it.
  const notBefore = new Map<string, number>();
  let flushing = false;

  function setAside(text: string): void {
    const earlier = readStoredJson(OFFLINE_QUEUE_SET_ASIDE_KEY, setAsideSchema, [], store);
    writeStoredJson(OFFLINE_QUEUE_SET_ASIDE_KEY, [...earlier, { at: Date.now(), text }], store);
  }

  function loadOfflineQueue(): QueuedAction[] {
    const text = readStoredText(OFFLINE_QUEUE_KEY, store);
    if (text === null) return [];
    const items = readStoredJson<unknown[] | null>(OFFLINE_QUEUE_KEY, z.array(z.unknown()), null, store);
    if (items === null) {
      // Keep the text for inspection; the next write would otherwise destroy it.
      setAside(text);
      removeStored(OFFLINE_QUEUE_KEY, store);
      return [];
    }
    const valid: QueuedAction[] = [];
    const invalid: unknown[] = [];
    for (const item of items) {
      const parsed = actionSchema.safeParse(item);
      if (parsed.success) valid.push(parsed.data);
      else invalid.push(item);
    }
    if (invalid.length > 0) {
      setAside(JSON.stringify(invalid));
      saveOfflineQueue(valid);
    }
    return valid;
  }

  function saveOfflineQueue(list: QueuedAction[]): boolean {
    return writeStoredJson(OFFLINE_QUEUE_KEY, list, store);
  }

  function removeOfflineAction(id: string): void {
    notBefore.delete(id);
    saveOfflineQueue(loadOfflineQueue().filter((a) => a.id !== id));
  }

  /** Drops queued status changes of a rider, once a newer one has been written or queued. */
  function discardQueuedRiderStatus(riderId: string): void {
    const list = loadOfflineQueue();
    const kept = list.filter((a) => !(a.type === 'rider_update' && a.targetId === riderId && carriesStatus(a.payload)));
    if (kept.length !== list.length) saveOfflineQueue(kept);
  }

  function enqueueOfflineAction(
    kind: OfflineActionKind,
    targetId: string,
    payload: Record<string, unknown>,
    options: { ownerId?: string } = {},
  ): QueuedAction {
    const timestamp = Date.now();
    const ownerId = options.ownerId ?? identity.current() ?? undefined;
    const action: QueuedAction = {
      id: `${timestamp}-${randomBase36(9)}`,
      type: kind,
      targetId,
      payload: { ...payload },
      timestamp,
      retryCount: 0,
      ...(ownerId ? { ownerId } : {}),
    };
    // An older status change would undo this one when replayed after it.
    if (kind === 'rider_update' && carriesStatus(payload)) discardQueuedRiderStatus(targetId);
    const list = loadOfflineQueue();
    const queued: QueuedAction = { ...action, seq: list.reduce((top, a) => Math.max(top, a.seq ?? 0), 0) + 1 };
    saveOfflineQueue([...list, queued]);
    return queued;
  }

  function recordFailure(id: string, refused: boolean): boolean {
    const list = loadOfflineQueue();
    const index = list.findIndex((a) => a.id === id);
    if (index < 0) return true;
    const action = { ...list[index], retryCount: list[index].retryCount + 1 };
    const keep = !refused && (CRITICAL_ACTION_KINDS.includes(action.type) || action.retryCount < MAX_ACTION_RETRIES);
    if (!keep) {
      notBefore.delete(id);
      saveOfflineQueue(list.filter((a) => a.id !== id));
      return false;
    }
    notBefore.set(id, Date.now() + retryDelayMs(action.retryCount));
    list[index] = action;
    saveOfflineQueue(list);
    return true;
  }

  /** True when the action stays queued. */
  function recordOfflineActionFailure(id: string): boolean {
    return recordFailure(id, false);
  }

  async function replay(action: QueuedAction): Promise<ReplayOutcome> {
    try {
      const payload = mapKeys(action.type, action.payload);
      if (action.type === 'rider_increment_commission') {
        const { error } = await client.rpc('increment_rider_commission', {
          p_rider_id: action.targetId,
          p_amount: payload.amount ?? COMMISSION_CALL_AMOUNT,
        });
        return error ? failure(error) : { ok: true };
      }
      const table = TABLE_OF[action.type];
      let query = client.from(table).update(payload).eq('id', action.targetId);
      const status = payload.status;
      if (table === 'bookings' && status !== 'Completed' && status !== 'Cancelled') {
        // A late replay never reopens a finished booking.
        query = query.neq('status', 'Completed').neq('status', 'Cancelled');
      } else if (table === 'bookings') {
        // A booking already in that state is left alone: nothing to apply, and no second purge.
        query = query.neq('status', status);
      }
      if (action.type !== 'booking_update') {
        const { error } = await query;
        return error ? failure(error) : { ok: true };
      }
      const { data, error } = await query.select('id');
      if (error) return failure(error);
      const finished = typeof status === 'string' && ['completed', 'cancelled'].includes(status.toLowerCase());
      // Only a change that landed purges; a stale duplicate already did.
      if (finished && Array.isArray(data) && data.length > 0) void purge(action.targetId).catch(() => false);
      return { ok: true };
    } catch (error) {
      return { ok: false, refused: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  function failure(error: BackendError): ReplayOutcome {
    return { ok: false, refused: isRefusal(error), message: error.message ?? 'Request failed' };
  }

  async function replayQueuedAction(action: QueuedAction): Promise<boolean> {
    return (await replay(action)).ok;
  }

  async function flush(respectPause: boolean): Promise<FlushResult> {
    const result: FlushResult = { synced: 0, failed: 0, refusals: [] };
    if (flushing) return result;
    if (loadOfflineQueue().length === 0) return result;
    flushing = true;
    try {
      // Without a signed-in rider a replay would run as nobody and silently match no row.
      const riderId = await identity.resolve();
      if (!riderId) return result;
      const ordered = replayOrder(loadOfflineQueue());
      for (const action of ordered) {
        if (action.ownerId && action.ownerId !== riderId) {
          if (Date.now() - action.timestamp > FOREIGN_ACTION_MAX_AGE_MS) {
            removeOfflineAction(action.id);
            result.failed += 1;
          }
          continue;
        }
        if (respectPause && (notBefore.get(action.id) ?? 0) > Date.now()) continue;
        // A newer status change made meanwhile has superseded it; replaying it would undo that.
        if (!loadOfflineQueue().some((a) => a.id === action.id)) continue;
        const outcome = await replay(action);
        if (outcome.ok) {
          removeOfflineAction(action.id);
          result.synced += 1;
        } else if (!recordFailure(action.id, outcome.refused === true)) {
          result.failed += 1;
          if (outcome.refused) result.refusals.push({ action, message: outcome.message ?? 'Refused' });
        }
      }
      return result;
    } finally {
      flushing = false;
    }
  }

  async function flushOfflineActions(): Promise<FlushResult> {
    return flush(false);
  }

  async function updateOrQueue(
    kind: OfflineActionKind,
    id: string,
    payload: Record<string, unknown>,
  ): Promise<UpdateOrQueueResult> {
    if (!isNetworkOnline()) {
      enqueueOfflineAction(kind, id, payload);
      return { queued: true, success: false };
    }
    const table = kind === 'rider_update' ? 'riders' : kind === 'passenger_update' ? 'passengers' : 'bookings';
    try {
      const { error } = await client.from(table).update(payload).eq('id', id);
      if (!error) {
        if (kind === 'rider_update' && carriesStatus(payload)) discardQueuedRiderStatus(id);
        return { queued: false, success: true };
      }
      // The server has decided; queueing the same write would only be refused again.
      if (isRefusal(error)) return { queued: false, success: false, error: error.message };
    } catch {
      // transport failure: queue below
    }
    enqueueOfflineAction(kind, id, payload);
    return { queued: true, success: false };
  }

  function startQueueAutoSync(onResult?: (result: FlushResult) => void): () => void {
    const run = async (respectPause: boolean) => {
      const result = await flush(respectPause);
      if (result.synced > 0 || result.failed > 0) onResult?.(result);
    };
    const unsubscribe = subscribeOnline((online) => {
      if (online) void run(false);
    });
    const interval = setInterval(() => {
      if (!flushing && isNetworkOnline() && loadOfflineQueue().length > 0) void run(true);
    }, QUEUE_FLUSH_INTERVAL_MS);
    const startTimer = isNetworkOnline()
      ? setTimeout(() => {
          if (!flushing && loadOfflineQueue().length > 0) void run(false);
        }, QUEUE_START_FLUSH_DELAY_MS)
      : undefined;
    return () => {
      unsubscribe();
      clearInterval(interval);
      if (startTimer !== undefined) clearTimeout(startTimer);
    };
  }

  return {
    loadOfflineQueue,
    saveOfflineQueue,
    enqueueOfflineAction,
    removeOfflineAction,
    recordOfflineActionFailure,
    replayQueuedAction,
    flushOfflineActions,
    isNetworkOnline,
    updateOrQueue,
    startQueueAutoSync,
    discardQueuedRiderStatus,
  };
}

export type OfflineQueue = ReturnType<typeof createOfflineQueue>;

/** Follows the shared client's session: the signed-in user's id, or null. */
function sessionIdentity(client: TrackedClient): QueueIdentity {
  let known: string | null = null;
  try {
    client.auth.onAuthStateChange((_event, session) => {
      known = session?.user?.id ?? null;
    });
  } catch {
    // without session events the identity is read at replay time only
  }
  return {
    current: () => known,
    resolve: async () => {
      try {
        const { data } = await client.auth.getSession();
        known = data.session?.user?.id ?? null;
        return known;
      } catch {
        return null;
      }
    },
  };
}

const sharedQueue = createOfflineQueue({
  client: apiClient,
  identity: sessionIdentity(apiClient),
  purgeBookingChats: (bookingId) => r2Service.deleteBookingChats(bookingId),
});

// The shared queue's functions as module-level names, in the order createOfflineQueue gives them.
export const { loadOfflineQueue, saveOfflineQueue, enqueueOfflineAction, removeOfflineAction, recordOfflineActionFailure } = sharedQueue;
export const { replayQueuedAction, flushOfflineActions, isNetworkOnline, updateOrQueue, startQueueAutoSync, discardQueuedRiderStatus } = sharedQueue;
