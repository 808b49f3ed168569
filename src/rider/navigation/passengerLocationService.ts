// The passenger's live position during a ride, followed through the booking's
// `passenger_locations` rows and handed to the navigation map's listeners.
import { apiClient } from '../../core/apiClient';
import { haversineKm } from '../../lib/barangayUtils';
import { watchPosition, type DevicePosition } from '../../platform/geolocation';

export interface PassengerLocationUpdate {
  passengerId: string;
  bookingId: string;
  coordinates: { lat: number; lng: number };
  /**
   * 0 stands for a row without a finite accuracy, so it must not be read as a perfect fix.
   */
  accuracy: number;
  /**
   * The row's created_at, or the local time of conversion when that is missing or unparsable.
   */
  timestamp: Date;
  isMoving: boolean;
  /**
   * Rows written by startLocationSharing carry the device speed times 3.6, which turns metres per
   * second into km/h.
   */
  speed: number | null;
  heading: number | null;
}

export type PassengerLocationListener = (update: PassengerLocationUpdate) => void;

/** The part of a realtime channel the service uses. */
export interface LocationChannel {
  on(type: 'postgres_changes', filter: { event: '*'; schema: string; table: string; filter: string }, handler: (change: LocationChange) => void): LocationChannel;
  subscribe(): unknown;
  unsubscribe(): unknown;
}

/** The part of the backend client the service uses. */
export interface LocationClient {
  channel(name: string): LocationChannel;
  /**
   * Optional: closeChannel falls back to the channel's own unsubscribe when the client lacks it.
   */
  removeChannel?(channel: never): unknown;
  from?(table: string): { upsert(row: Record<string, unknown>): PromiseLike<unknown> };
}

export interface LocationChange {
  eventType?: string;
  new?: unknown;
}

/**
 * Stricter than the coordinate check below: a numeric string fails here, so an accuracy of '12'
 * becomes 0 and a speed of '12' becomes null.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numberOrNull = (value: unknown) => (finite(value) ? value : null);

/** The update a row makes; null for a row without a passenger or a usable position. */
export function toPassengerLocationUpdate(row: unknown): PassengerLocationUpdate | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  // Number lets coordinates arrive as numeric strings, '14.7' becoming 14.7. It also turns null
  // into 0, which is finite, so the check below must test the raw values for null as well.
  const lat = Number(r.latitude);
  const lng = Number(r.longitude);
  if (typeof r.passenger_id !== 'string' || r.latitude == null || r.longitude == null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // An invalid date stands for a missing one, so a missing and an unparsable created_at take the
  // same fallback to the current time.
  const created = typeof r.created_at === 'string' ? new Date(r.created_at) : new Date(NaN);
  return {
    passengerId: r.passenger_id,
    bookingId: typeof r.booking_id === 'string' ? r.booking_id : '',
    coordinates: { lat, lng },
    accuracy: finite(r.accuracy) ? r.accuracy : 0,
    timestamp: Number.isFinite(created.getTime()) ? created : new Date(),
    isMoving: r.is_moving === true,
    speed: numberOrNull(r.speed),
    heading: numberOrNull(r.heading),
  };
}

const MOTORCYCLE_KMH = 30;
const OTHER_KMH = 20;
const RECENT_MS = 30_000;

export class PassengerLocationService {
  private static instance: PassengerLocationService | undefined;
  /**
   * Set together with channelClient once the subscription is made; null means there is nothing to
   * close.
   */
  private realtimeChannel: LocationChannel | null = null;
  /**
   * The client that opened the channel, kept because the next initialize may bring a different one
   * and the old channel has to be removed through its own.
   */
  private channelClient: LocationClient | null = null;
  /**
   * Latest update per passenger id. Following another booking does not empty it;
   * stopLocationSharing and cleanup do.
   */
  private readonly locationUpdates = new Map<string, PassengerLocationUpdate>();
  /**
   * Being a set, it calls a listener registered twice only once per update.
   */
  private readonly callbacks = new Set<PassengerLocationListener>();
  private stopWatch: (() => void) | null = null;

  static getInstance(): PassengerLocationService {
    PassengerLocationService.instance ??= new PassengerLocationService();
    return PassengerLocationService.instance;
  }

  /** Follows one booking's rows; the channel of the booking before is closed first. */
  initialize(client: LocationClient | null | undefined, bookingId: string, _passengerId?: string): void {
    // Without a client the channel already open stays open and keeps delivering.
    if (!client) return;
    this.closeChannel();
    const channel = client
      .channel(`passenger-location-${bookingId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'passenger_locations', filter: `booking_id=eq.${bookingId}` }, (change) =>
        this.handleLocationUpdate(change),
      );
    // Subscribing comes after the handler is attached, since a Supabase channel does not accept
    // postgres_changes handlers once subscribed.
    channel.subscribe();
    this.realtimeChannel = channel;
    this.channelClient = client;
  }

  handleLocationUpdate(change: LocationChange): void {
    // A delete brings no new position, so the passenger's last known update stays in the map.
    if (change.eventType !== 'INSERT' && change.eventType !== 'UPDATE') return;
    const update = toPassengerLocationUpdate(change.new);
    if (!update) return;
    // Stored before the listeners run, so one that calls getPassengerLocation from its callback
    // already sees this update.
    this.locationUpdates.set(update.passengerId, update);
    this.notifyCallbacks(update);
  }

  onLocationUpdate(callback: PassengerLocationListener): void {
    this.callbacks.add(callback);
  }

  offLocationUpdate(callback: PassengerLocationListener): void {
    this.callbacks.delete(callback);
  }

  notifyCallbacks(update: PassengerLocationUpdate): void {
    // Iterates over a copy: a listener added during the round waits for the next update, and one
    // removed during it is still called this time.
    for (const callback of [...this.callbacks]) {
      try {
        callback(update);
      } catch {
        // one broken listener must not starve the others
      }
    }
  }

  getPassengerLocation(passengerId: string): PassengerLocationUpdate | null {
    return this.locationUpdates.get(passengerId) ?? null;
  }

  getAllPassengerLocations(): PassengerLocationUpdate[] {
    return [...this.locationUpdates.values()];
  }

  /**
   * Reads the moving flag of the last stored update, whatever its age; a passenger without an
   * update gives false.
   */
  isPassengerSharingLocation(passengerId: string): boolean {
    return this.locationUpdates.get(passengerId)?.isMoving ?? false;
  }

  calculateDriverToPassengerETA(driver: { lat: number; lng: number }, update: PassengerLocationUpdate, vehicle = 'motorcycle'): { distanceKm: number; etaMinutes: number } {
    const distanceKm = this.calculateDistance(driver.lat, driver.lng, update.coordinates.lat, update.coordinates.lng);
    const speed = vehicle === 'motorcycle' ? MOTORCYCLE_KMH : OTHER_KMH;
    // Rounded up and never below 1: 5 km takes 10 minutes by motorcycle and 15 by any other
    // vehicle value, while a distance of 0 still gives 1.
    return { distanceKm, etaMinutes: Math.max(1, Math.ceil((distanceKm / speed) * 60)) };
  }

  calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineKm(lat1, lng1, lat2, lng2);
  }

  hasPassengerMoved(passengerId: string, _threshold = 0.05, now: number = Date.now()): boolean {
    const update = this.locationUpdates.get(passengerId);
    // Judged by the age of the stored update alone: at 29,000 ms it is true, from 30,000 ms on it
    // is false, and without an update it is false.
    return !!update && now - update.timestamp.getTime() < RECENT_MS;
  }

  /** Publishes this device's position as the passenger's; no screen starts it. */
  startLocationSharing(client: LocationClient | null | undefined, bookingId: string, passengerId: string, _interval = 5000): void {
    if (!client?.from) throw new Error('Supabase instance required');
    // Bound because the method is called detached from its client later, inside the watch
    // callback, where it would otherwise lose its this.
    const table = client.from.bind(client);
    // Ends an earlier watch first, so one instance never publishes from two watches at once.
    this.stopWatch?.();
    this.stopWatch = watchPosition(
      (fix: DevicePosition) => {
        // Supabase queries are lazy thenables that send their request only when then is called;
        // Promise.resolve does that and also supplies the catch. A failed write is dropped, and
        // the next fix writes a new position.
        void Promise.resolve(
          table('passenger_locations').upsert({
            passenger_id: passengerId,
            booking_id: bookingId,
            latitude: fix.lat,
            longitude: fix.lng,
            accuracy: fix.accuracy,
            is_moving: true,
            speed: fix.speed ? fix.speed * 3.6 : null,
            heading: fix.heading ?? null,
            created_at: new Date().toISOString(),
          }),
        ).catch(() => undefined);
      },
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 },
    );
  }

  /**
   * Also forgets the updates received from others, but leaves the channel and the listeners in
   * place, so new rows fill the map again.
   */
  stopLocationSharing(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.locationUpdates.clear();
  }

  /**
   * The instance can be used again afterwards, but listeners have to register anew as well as
   * initialize being called.
   */
  cleanup(): void {
    this.closeChannel();
    this.callbacks.clear();
    this.locationUpdates.clear();
  }

  private closeChannel(): void {
    const channel = this.realtimeChannel;
    if (!channel) return;
    // Cleared before the closing call, so even if that throws, the channel is not held or closed a
    // second time.
    this.realtimeChannel = null;
    try {
      if (this.channelClient?.removeChannel) this.channelClient.removeChannel(channel as never);
      else channel.unsubscribe();
    } catch {
      // a channel that is already gone needs no closing
    }
  }
}

/**
 * Created when the module loads, so later getInstance calls return this same object and share its
 * channel, updates and listeners.
 */
export const passengerLocationService = PassengerLocationService.getInstance();

/** The shared client, as the map hands it to `initialize`. */
export const passengerLocationClient = apiClient as unknown as LocationClient;
