// The shared vocabulary of the client: states, records and the few constants every screen uses.
// Records are plain values; a change produces a new record, never an in-place edit.

/** A known value, or any other text that a row may hold and that is kept as stored. */
export type OpenText<T extends string> = T | (string & {});

export const BookingStatus = {
  RESERVED: 'Reserved',
  FOR_CONFIRMATION: 'For Confirmation',
  IN_PROGRESS: 'In Progress',
  COMPLETED: 'Completed',
  CANCELLED: 'Cancelled',
} as const;
export type BookingStatus = (typeof BookingStatus)[keyof typeof BookingStatus];

/** In this order; a booking counts as active only while it is also not deleted. */
export const ACTIVE_BOOKING_STATUSES: readonly BookingStatus[] = Object.freeze([
  BookingStatus.IN_PROGRESS,
  BookingStatus.FOR_CONFIRMATION,
]);

/** Whether a status is one of the active ones; the status alone, deletion is the caller's to check. */
export function isActiveBookingStatus(status: string): boolean {
  return (ACTIVE_BOOKING_STATUSES as readonly string[]).includes(status);
}

/**
 * The vehicle types, in the pickers' order, each with the key of its name in the translation table.
 * Only a bookable type can be chosen; the others show as coming soon.
 */
export const VEHICLE_TYPES = [
  { type: 'Motorcycle', textKey: 'motorcycle', bookable: true },
  { type: 'Tricycle', textKey: 'tricycle', bookable: false },
] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number]['type'];

/** The members of the list by name, for the rules about one type in particular. */
export const VehicleType = Object.freeze({
  MOTORCYCLE: VEHICLE_TYPES[0].type,
  TRICYCLE: VEHICLE_TYPES[1].type,
});

/** Stages in the order a ride passes through them; a stage never goes back. */
export const RIDE_STAGES = [
  'heading_to_pickup',
  'arrived_at_pickup',
  'on_ride',
  'arrived_at_destination',
  'completed',
] as const;
export type RideStage = (typeof RIDE_STAGES)[number];

export const DISCOUNT_TYPES = ['none', 'student', 'senior', 'pwd', 'voucher'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];

/** The rider app's own working state; no column stores it. */
export const RiderStatus = {
  OFFLINE: 'Offline',
  ONLINE: 'Online',
  ON_RIDE: 'On Ride',
  HEADING_TO_PICKUP: 'Heading to Pickup',
} as const;
export type RiderStatus = (typeof RiderStatus)[keyof typeof RiderStatus];

/** Values of the riders `status` column, kept as stored. */
export type RiderAvailability = 'Active' | 'Inactive';
/** Values of the riders `online_status` column. */
export type RiderOnlineStatus = 'online' | 'sleeping' | 'offline';

export type NotificationTarget = 'all' | 'riders' | 'passengers';
/** "both": bell and pop-up; "modal": pop-up only; "bell": bell only. */
export type NotificationDisplayType = 'both' | 'modal' | 'bell';

/** Suffixes appended to a cancel reason: one blank, then the bracketed tag. */
export const PenaltyTag = {
  NO_PENALTY: ' [No Penalty]',
  PENALTY: ' [Penalty]',
} as const;
export type PenaltyTag = (typeof PenaltyTag)[keyof typeof PenaltyTag];

export interface RiderRatingTag {
  id: string;
  label: string;
  emoji: string;
}

/** In button order; the `tags` column of a rating stores the ids. */
export const riderRatingTags: readonly RiderRatingTag[] = Object.freeze([
  { id: 'safe_driver', label: 'Safe Driver', emoji: '\u{1F6E1}\u{FE0F}' },
  { id: 'on_time', label: 'On Time', emoji: '\u{23F0}' },
  { id: 'friendly', label: 'Friendly', emoji: '\u{1F60A}' },
  { id: 'clean_vehicle', label: 'Clean Vehicle', emoji: '\u{2728}' },
  { id: 'good_route', label: 'Good Route', emoji: '\u{1F5FA}\u{FE0F}' },
  { id: 'professional', label: 'Professional', emoji: '\u{1F454}' },
]);

export type ReportReasonId = 'overcharged' | 'rude_driver' | 'dangerous_driving' | 'other';

export interface ReportReason {
  id: ReportReasonId;
  /** Stored and shown in Tagalog in every language. */
  label: string;
}

/** The reasons of a passenger's report; a report's `tags` hold its reason's id. */
export const reportReasons: readonly ReportReason[] = Object.freeze([
  { id: 'overcharged', label: 'Sobrang singil' },
  { id: 'rude_driver', label: 'Bastos na Driver' },
  { id: 'dangerous_driving', label: 'Delikadong pagmamaneho' },
  { id: 'other', label: 'Iba pa' },
]);

/** The words of a tag id a rating stores, a praise tag's or a report reason's; null for any other value. */
export function ratingTagLabel(id: unknown): string | null {
  if (typeof id !== 'string') return null;
  return riderRatingTags.find((tag) => tag.id === id)?.label ?? reportReasons.find((reason) => reason.id === id)?.label ?? null;
}

/** The words of a rating's stored tags, each once; ids of no known tag and a missing list show nothing. */
export function ratingTagLabels(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return [...new Set(tags.map(ratingTagLabel).filter((label): label is string => label !== null))];
}

/** The fewest barangays a rider's service area may hold. */
export const MIN_SERVICE_AREA_BARANGAYS = 3;
/** Local-storage key of the administrator's unsaved voucher form. */
export const ADMIN_VOUCHER_DRAFT_KEY = 'taravan_admin_voucher_draft_v1';

export interface Booking {
  id: string;
  passengerId: string;
  /** Empty when no rider is assigned. */
  riderId: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: number;
  status: OpenText<BookingStatus>;
  /** May be an invalid date when the row had none; display code shows "N/A". */
  createdAt: Date;
  updatedAt?: Date;
  notes?: string;
  isDeleted: boolean;
  deletedAt?: Date;
  expiresAt?: Date;
  /** May be empty. */
  rideStage: OpenText<RideStage>;
  rideStartedAt?: Date;
  attemptNumber: number;
  assignedAt?: Date;
  attemptedRiderIds: string[];
  passengerRating?: number;
  passengerRatingComment?: string;
  pickupLatitude?: number;
  pickupLongitude?: number;
  dropoffLatitude?: number;
  dropoffLongitude?: number;
  commissionPaid: boolean;
  isPaused: boolean;
  /** Minutes; readers use 15 when absent. */
  estimatedDuration?: number;
  /** Kilometres; readers use 5 when absent. */
  estimatedDistance?: number;
  cancelReason?: string;
  discountType?: OpenText<DiscountType>;
  originalFare?: number;
  discountAmount?: number;
  voucherCode?: string;
}

/** A booking to create: what the trip confirmation and the administrator's booking form hand over. */
export interface BookingDraft {
  passengerId: string;
  /** The rider asked first. */
  riderId: string;
  pickupLocation: string;
  dropoffLocation: string;
  /** Pesos to pay. */
  fare: number;
  /** Fare before the discount. */
  originalFare?: number;
  discountType?: OpenText<DiscountType>;
  /** Pesos taken off. */
  discountAmount?: number;
  voucherCode?: string;
  status: BookingStatus;
  notes?: string;
  pickupLatitude?: number;
  pickupLongitude?: number;
  dropoffLatitude?: number;
  dropoffLongitude?: number;
}

export interface RiderDocument {
  name: string;
  /** MIME type. */
  type: string;
  url: string;
}

export interface Rider {
  id: string;
  name: string;
  phone: string;
  email?: string;
  vehicleModel: string;
  licensePlate: string;
  rating: number;
  status: OpenText<RiderAvailability>;
  avatarUrl: string;
  attachments: RiderDocument[];
  homeBarangay?: string;
  /** A place name, or latitude and longitude joined by a comma. */
  currentLocation?: string;
  latitude?: number;
  longitude?: number;
  gpsAccuracy?: number;
  commissionOwed: number;
  /** The rider's service area. */
  preferredBarangays: string[];
  pickupBarangays: string[];
  isOnline: boolean;
  lastOnline?: Date;
  onlineStatus?: OpenText<RiderOnlineStatus>;
  isDeleted: boolean;
  deletedAt?: Date;
  currentSessionId?: string;
  // Keeps the column's name: changes carry it under this key too.
  is_suspended: boolean;
}

export interface Passenger {
  id: string;
  name: string;
  phone: string;
  email?: string;
  avatarUrl: string;
  rating: number;
  /** The administrator's notes. */
  notes?: string;
  currentLocation?: string;
  latitude?: number;
  longitude?: number;
  gpsAccuracy?: number;
  isDeleted: boolean;
  deletedAt?: Date;
  bannedUntil?: Date;
  banReason?: string;
  currentSessionId?: string;
}

export interface AdminProfile {
  id: string;
  name: string;
  email: string;
  avatarUrl: string;
  role: string;
  /** Date text YYYY-MM-DD, as stored. */
  memberSince: string;
}

/** The signed-in person as the sign-in handed them over (a Google account's name and picture). */
export interface GoogleUserData {
  name: string;
  email: string;
  phone?: string;
  avatarUrl?: string;
}

export interface BroadcastNotification {
  id: string;
  title: string;
  message: string;
  target: OpenText<NotificationTarget>;
  type: OpenText<NotificationDisplayType>;
  createdAt: Date;
}

export type VoucherDiscountType = 'percentage' | 'fixed';

export interface Voucher {
  id: string;
  /** Upper case. */
  code: string;
  discountType: VoucherDiscountType;
  /** Percent or pesos. */
  discountValue: number;
  /** Absent: any destination. */
  targetDropoff?: string;
  maxUses: number;
  currentUses: number;
  /** YYYY-MM-DD, the last valid day. */
  expiresAt: string;
  isActive: boolean;
  /** Public: listed to passengers and announced. */
  broadcast: boolean;
  /** ISO time text. */
  createdAt: string;
}

export interface VoucherClaim {
  voucherId: string;
  passengerId: string;
  code: string;
  /** ISO time text. */
  claimedAt: string;
}

/**
 * The voucher rules' answers, first failing rule first. Each is also the key of its text in the
 * translation table, so the screens, not the rules, word it.
 */
export const VOUCHER_VERDICTS = [
  'voucher_unknown',
  'voucher_inactive',
  'voucher_expired',
  'voucher_used_up',
  'voucher_claimed',
  'voucher_other_dropoff',
  'voucher_valid_percent',
  'voucher_valid_fixed',
] as const;
export type VoucherVerdict = (typeof VOUCHER_VERDICTS)[number];

export interface VoucherValidation {
  valid: boolean;
  /** 0 when not valid. */
  discountAmount: number;
  verdict: VoucherVerdict;
  /** The verdict text's placeholders: `place` for another drop-off, `value` for a valid voucher. */
  params?: Readonly<Record<string, string | number>>;
  /** Only when valid. */
  voucher?: Voucher;
}

export type ChatMessageType = 'text' | 'voice' | 'image' | 'location';

export interface ChatMessageMetadata {
  booking_status?: string;
  voice_duration?: number;
  location?: { latitude: number; longitude: number; address?: string };
  isPickupNotes?: boolean;
  [key: string]: unknown;
}

/** One `chat_messages` row as the client holds it; field names are the column names. */
export interface ChatMessage {
  id: string;
  booking_id: string;
  sender_id: string;
  receiver_id: string;
  message: string;
  message_type: OpenText<ChatMessageType>;
  metadata: ChatMessageMetadata;
  is_read: boolean;
  is_delivered: boolean;
  /** ISO time text. */
  created_at: string;
}

export type OfflineActionKind =
  | 'booking_update'
  | 'stage_update'
  | 'rider_update'
  | 'passenger_update'
  | 'rider_increment_commission';

export interface OfflineAction {
  /** Queueing time in milliseconds, "-" and 9 random characters of 0-9 and a-z. */
  id: string;
  type: OfflineActionKind;
  /** Id of the booking, rider or passenger row. */
  targetId: string;
  /** The changes to write, or {amount} for a commission. */
  payload: Record<string, unknown>;
  /** Milliseconds when queued. */
  timestamp: number;
  retryCount: number;
}

export interface Coordinates {
  lat: number;
  lng: number;
}

/** One rider found for a trip, best first in its list. */
export interface RiderMatch {
  id: string;
  name: string;
  phone: string;
  avatarUrl: string;
  vehicleModel: string;
  licensePlate: string;
  vehicleType: VehicleType;
  rating: number;
  status?: string;
  currentLocation?: string;
  homeBarangay?: string;
  latitude?: number;
  longitude?: number;
  /** The rider's position for the map. */
  coordinates?: Coordinates;
  /** Null when the trip's places cannot be priced. */
  estimatedFare: number | null;
  /** Minutes for the rider to reach the pickup. */
  estimatedArrival: number;
  /** Kilometres to the pickup. */
  distance: number;
  /** The booking the backend reserved while answering the search; absent for a local match. */
  reservedBookingId?: string;
  /** Pickup-to-destination kilometres; set by the local ranking. */
  tripDistance?: number;
  /** The trip's figures, set by the results sheet from the trip's fare quote. */
  discountType?: DiscountType;
  /** Pesos before the discount. */
  originalFare?: number;
  discountAmount?: number;
  voucherCode?: string;
  /** Short text of the discount, such as "20% OFF"; given whenever one applies. */
  discountLabel?: string;
}
