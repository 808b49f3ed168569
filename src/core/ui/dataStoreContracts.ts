// The shapes in which screens receive the App root's data-store operations. Screens cannot import
// the App root, so the contract lives down here where both sides can reach it.
import type { Booking, BookingDraft, Passenger } from '../types';

/** What the bookings and passengers pages hand to `addPassenger`. */
export interface NewPassengerData {
  name: string;
  phone: string;
  notes?: string;
  avatarUrl?: string;
}

export type CreateBooking = (draft: BookingDraft, existingBookingId?: string) => Promise<boolean>;
export type UpdateBooking = (bookingId: string, change: Partial<Booking>) => Promise<void>;
export type DeleteBooking = (bookingId: string) => Promise<void>;
export type AddPassenger = (data: NewPassengerData, avatarFile?: File) => Promise<Passenger>;
