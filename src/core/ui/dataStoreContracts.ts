// The shapes in which screens receive the App root's data-store operations. Screens cannot import
// the App root, so the contract lives down here where both sides can reach it. Each operation
// answers whether it succeeded (its own toast has already told the user), so a screen can keep a
// form open or show its confirmation only after a write that held.
import type { AdminProfile, Booking, BookingDraft, Passenger, Rider } from '../types';

/** What the bookings and passengers pages hand to `addPassenger`. */
export interface NewPassengerData {
  name: string;
  phone: string;
  notes?: string;
  avatarUrl?: string;
}

/** What the riders page hands to `addRider`: a partial rider, with an id only for a promotion. */
export type NewRiderData = Partial<Rider> & { id?: string };

export type CreateBooking = (draft: BookingDraft, existingBookingId?: string) => Promise<boolean>;
export type UpdateBooking = (bookingId: string, change: Partial<Booking>) => Promise<boolean>;
export type DeleteBooking = (bookingId: string) => Promise<boolean>;
export type AddPassenger = (data: NewPassengerData, avatarFile?: File) => Promise<Passenger>;
export type UpdatePassenger = (passengerId: string, change: Partial<Passenger>, avatarFile?: File) => Promise<boolean>;
/** Restriction levels in hours besides the suspensions (24, 168): a permanent ban and a restore. */
export const RESTRICTION_PERMANENT = -1;
export const RESTRICTION_RESTORE = 0;
/** Restriction: 24, 168, -1 (permanent) or 0 (lift) hours and the typed reason. */
export type RestrictPassenger = (passengerId: string, hours: number, reason?: string) => Promise<boolean>;
export type AddRider = (data: NewRiderData, avatarFile?: File, attachmentFiles?: File[]) => Promise<boolean>;
export type UpdateRider = (riderId: string, change: Partial<Rider>, avatarFile?: File, attachmentFiles?: File[]) => Promise<boolean>;
export type DeleteRider = (riderId: string) => Promise<boolean>;
/** Settles the rider's unpaid completed bookings; answers the settled bookings, rejects on failure. */
export type PayCommission = (riderId: string) => Promise<Booking[]>;
export type UpdateAdminProfile = (change: Partial<AdminProfile>, avatarFile?: File) => Promise<boolean>;
