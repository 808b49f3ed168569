// The ride on this device and the records that follow it live in local storage so that a ride
// survives a closed or crashed page. Each record names the rider who made it: on a shared phone
// another rider's ride is set aside at start (and handed back when that rider signs in again),
// never resumed, paid or rated by the wrong account.
import { z } from 'zod';
import { getBarangayCoords, TARAVAN_CENTER } from '../lib/barangayUtils';
import { defaultLocalStorage, readStoredJson, readStoredText, removeStored, writeStoredJson, type KeyStore } from '../lib/persisted';
import { RIDE_STAGES, type RideStage } from '../core/types';
import type { PaymentMethod } from './riderTypes';

export const ACTIVE_RIDE_KEY = 'driverActiveRide';
export const PENDING_PAYMENT_KEY = 'pendingPaymentRide';
export const PENDING_RATING_KEY = 'driverPendingRating';
export const RIDE_SUMMARY_KEY = 'rideSummary';
export const COMPLETED_BOOKINGS_KEY = 'driver_completed_bookings';
/** Records of other riders (and unreadable text), by owner, waiting for their rider. */
export const SET_ASIDE_RIDE_RECORDS_KEY = 'driver_ride_records_set_aside';

/** Every key this module writes; a fresh start after a crash keeps them. */
export const RIDE_RECORD_KEYS: readonly string[] = Object.freeze([
  ACTIVE_RIDE_KEY,
  PENDING_PAYMENT_KEY,
  PENDING_RATING_KEY,
  RIDE_SUMMARY_KEY,
  COMPLETED_BOOKINGS_KEY,
  SET_ASIDE_RIDE_RECORDS_KEY,
]);

export const COMPLETED_BOOKINGS_MAX_AGE_MS = 86_400_000;

type Store = KeyStore;
const defaultStore = defaultLocalStorage;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface DriverActiveRide {
  id: string;
  bookingId: string;
  passengerId: string;
  passengerName: string;
  passengerPhone: string;
  passengerAvatar?: string;
  pickupLocation: string;
  dropoffLocation: string;
  pickupCoordinates: LatLng;
  dropoffCoordinates: LatLng;
  fare: number;
  originalFare?: number;
  discountType?: string;
  discountAmount?: number;
  voucherCode?: string;
  status: RideStage;
  notes?: string;
  startTime?: string;
  distanceTraveled?: number;
  duration?: number;
  ownerId?: string;
}

export interface PendingPassengerRating {
  passengerId: string;
  passengerName: string;
  bookingId: string;
  passengerAvatar?: string;
  ownerId?: string;
}

export interface RideSummary {
  bookingId: string;
  passengerId: string;
  passengerName: string;
  passengerAvatar?: string;
  pickupLocation: string;
  dropoffLocation: string;
  baseFare: number;
  originalFare?: number;
  discountType?: string;
  discountAmount?: number;
  voucherCode?: string;
  distanceFare: number;
  timeFare: number;
  totalFare: number;
  distance: number;
  duration: number;
  paymentMethod: PaymentMethod;
  completedAt: string;
  ownerId?: string;
}

export interface RecentlyCompletedBookings {
  ids: string[];
  timestamp: number;
  ownerId?: string;
}

const text = z.string().catch('');
const optionalText = z.string().optional().catch(undefined);
const optionalNumber = z.number().finite().optional().catch(undefined);
// Coordinates are checked, not defaulted: a missing or broken pair is repaired from the place name.
const coords = z.unknown().optional();

const activeRideSchema = z.object({
  id: text,
  bookingId: z.string().min(1),
  passengerId: text,
  passengerName: text,
  passengerPhone: text,
  passengerAvatar: optionalText,
  pickupLocation: text,
  dropoffLocation: text,
  pickupCoordinates: coords,
  dropoffCoordinates: coords,
  fare: z.number().finite().catch(0),
  originalFare: optionalNumber,
  discountType: optionalText,
  discountAmount: optionalNumber,
  voucherCode: optionalText,
  status: z.enum(RIDE_STAGES).catch('heading_to_pickup'),
  notes: optionalText,
  startTime: optionalText,
  distanceTraveled: optionalNumber,
  duration: optionalNumber,
  ownerId: optionalText,
});

const pendingRatingSchema = z.object({
  passengerId: text,
  passengerName: text,
  bookingId: z.string().min(1),
  passengerAvatar: optionalText,
  ownerId: optionalText,
});

const summarySchema = z.object({
  bookingId: z.string().min(1),
  passengerId: text,
  passengerName: text,
  passengerAvatar: optionalText,
  pickupLocation: text,
  dropoffLocation: text,
  baseFare: z.number().finite().catch(0),
  originalFare: optionalNumber,
  discountType: optionalText,
  discountAmount: optionalNumber,
  voucherCode: optionalText,
  distanceFare: z.number().catch(0),
  timeFare: z.number().catch(0),
  totalFare: z.number().finite().catch(0),
  distance: z.number().finite().catch(5.2),
  duration: z.number().finite().catch(12),
  // anything but cash was paid by GCash
  paymentMethod: z.string().transform((v): 'cash' | 'digital' => (v === 'cash' ? 'cash' : 'digital')).catch('cash' as const),
  completedAt: z.string().catch(() => new Date().toISOString()),
  ownerId: optionalText,
});

const completedSchema = z.object({
  ids: z.array(z.string()).catch([]),
  timestamp: z.number().finite(),
  ownerId: optionalText,
});

const setAsideSchema = z.record(z.string(), z.record(z.string(), z.unknown())).catch({});

/** A stored pair with numeric lat and lng, else the place's coordinates, else the service centre. */
export function repairCoordinates(value: unknown, placeName: string): LatLng {
  const v = value as { lat?: unknown; lng?: unknown } | null | undefined;
  if (v && typeof v === 'object' && typeof v.lat === 'number' && Number.isFinite(v.lat) && typeof v.lng === 'number' && Number.isFinite(v.lng)) {
    return { lat: v.lat, lng: v.lng };
  }
  const pair = getBarangayCoords(placeName);
  // the place table answers [longitude, latitude]
  return pair ? { lat: pair[1], lng: pair[0] } : { lat: TARAVAN_CENTER.lat, lng: TARAVAN_CENTER.lng };
}

function toActiveRide(parsed: z.infer<typeof activeRideSchema>): DriverActiveRide {
  return {
    ...parsed,
    id: parsed.id || `ride_${parsed.bookingId}`,
    pickupCoordinates: repairCoordinates(parsed.pickupCoordinates, parsed.pickupLocation),
    dropoffCoordinates: repairCoordinates(parsed.dropoffCoordinates, parsed.dropoffLocation),
  };
}

export interface RideRecords {
  activeRide: DriverActiveRide | null;
  pendingPayment: DriverActiveRide | null;
  pendingRating: PendingPassengerRating | null;
  summary: RideSummary | null;
  completedBookingIds: string[];
}

interface Slot<T> {
  key: string;
  schema: z.ZodType<unknown>;
  finish: (value: never) => T;
}

const SLOTS = {
  activeRide: { key: ACTIVE_RIDE_KEY, schema: activeRideSchema, finish: toActiveRide } as Slot<DriverActiveRide>,
  pendingPayment: { key: PENDING_PAYMENT_KEY, schema: activeRideSchema, finish: toActiveRide } as Slot<DriverActiveRide>,
  pendingRating: { key: PENDING_RATING_KEY, schema: pendingRatingSchema, finish: (v: PendingPassengerRating) => v } as Slot<PendingPassengerRating>,
  summary: { key: RIDE_SUMMARY_KEY, schema: summarySchema, finish: (v: RideSummary) => v } as Slot<RideSummary>,
} as const;

function setAsideAll(store: Store | null): Record<string, Record<string, unknown>> {
  return readStoredJson(SET_ASIDE_RIDE_RECORDS_KEY, setAsideSchema, {}, store);
}

function setAside(owner: string, key: string, value: unknown, store: Store | null): void {
  const all = setAsideAll(store);
  all[owner] = { ...(all[owner] ?? {}), [key]: value };
  writeStoredJson(SET_ASIDE_RIDE_RECORDS_KEY, all, store);
}

/** Takes back what was set aside for this rider; the slot is emptied. */
function takeSetAside(riderId: string, store: Store | null): Record<string, unknown> {
  const all = setAsideAll(store);
  const mine = all[riderId];
  if (!mine) return {};
  delete all[riderId];
  if (Object.keys(all).length === 0) removeStored(SET_ASIDE_RIDE_RECORDS_KEY, store);
  else writeStoredJson(SET_ASIDE_RIDE_RECORDS_KEY, all, store);
  return mine;
}

function readRaw(key: string, store: Store | null): { present: boolean; value: unknown; readable: boolean } {
  const raw = readStoredText(key, store);
  if (raw === null) return { present: false, value: undefined, readable: true };
  const value = readStoredJson(key, z.unknown(), undefined, store);
  return { present: true, value, readable: value !== undefined };
}

/**
 * Reads the four ride records and the completed set for the signed-in rider, once at mount.
 * Unreadable text and other riders' records move to the set-aside slot; this rider's records
 * set aside earlier come back when their key is free.
 */
export function loadRideRecords(riderId: string, now: number = Date.now(), store: Store | null = defaultStore()): RideRecords {
  const returned = takeSetAside(riderId, store);
  const read = <T>(slot: Slot<T>): T | null => {
    const raw = readRaw(slot.key, store);
    let { present, value } = raw;
    const { readable } = raw;
    if (present && !readable) {
      setAside('unreadable', slot.key, readStoredText(slot.key, store), store);
      removeStored(slot.key, store);
      present = false;
    }
    if (present) {
      const owner = (value as { ownerId?: unknown } | null)?.ownerId;
      if (typeof owner === 'string' && owner !== '' && owner !== riderId) {
        setAside(owner, slot.key, value, store);
        removeStored(slot.key, store);
        present = false;
      }
    }
    if (!present && slot.key in returned) {
      value = returned[slot.key];
      writeStoredJson(slot.key, value, store);
      present = true;
    }
    if (!present) return null;
    const parsed = slot.schema.safeParse(value);
    if (!parsed.success) {
      setAside('unreadable', slot.key, value, store);
      removeStored(slot.key, store);
      return null;
    }
    return slot.finish(parsed.data as never);
  };

  const activeRide = read(SLOTS.activeRide);
  const pendingPayment = read(SLOTS.pendingPayment);
  const pendingRating = read(SLOTS.pendingRating);
  const summary = read(SLOTS.summary);
  const completed = readStoredJson(COMPLETED_BOOKINGS_KEY, completedSchema.nullable(), null, store);
  const ownCompleted = completed && (!completed.ownerId || completed.ownerId === riderId) ? completed : null;
  const fresh = ownCompleted && now - ownCompleted.timestamp < COMPLETED_BOOKINGS_MAX_AGE_MS;
  return { activeRide, pendingPayment, pendingRating, summary, completedBookingIds: fresh ? [...ownCompleted.ids] : [] };
}


/** Writes a record under its key with the rider's name on it, or removes the key for none. */
function saveRecord(key: string, value: object | null, ownerId: string, store: Store | null): void {
  if (value === null) removeStored(key, store);
  else writeStoredJson(key, { ...value, ownerId }, store);
}

export const saveActiveRide = (ride: DriverActiveRide | null, ownerId: string, store: Store | null = defaultStore()) =>
  saveRecord(ACTIVE_RIDE_KEY, ride, ownerId, store);
export const savePendingPayment = (ride: DriverActiveRide | null, ownerId: string, store: Store | null = defaultStore()) =>
  saveRecord(PENDING_PAYMENT_KEY, ride, ownerId, store);
export const savePendingRating = (rating: PendingPassengerRating | null, ownerId: string, store: Store | null = defaultStore()) =>
  saveRecord(PENDING_RATING_KEY, rating, ownerId, store);
export const saveRideSummary = (summary: RideSummary | null, ownerId: string, store: Store | null = defaultStore()) =>
  saveRecord(RIDE_SUMMARY_KEY, summary, ownerId, store);

/** Adds a booking to the completed set; the whole set is stamped anew. A failed write is ignored. */
export function addCompletedBooking(ids: readonly string[], bookingId: string, ownerId: string, now: number = Date.now(), store: Store | null = defaultStore()): string[] {
  const next = ids.includes(bookingId) ? [...ids] : [...ids, bookingId];
  writeStoredJson(COMPLETED_BOOKINGS_KEY, { ids: next, timestamp: now, ownerId } satisfies RecentlyCompletedBookings, store);
  return next;
}
