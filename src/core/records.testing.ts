// Small booking, rider and passenger records for tests of every screen.
import type { Booking, Passenger, Rider } from './types';

export function booking(id: string, fields: Partial<Booking> = {}): Booking {
  return {
    id,
    passengerId: 'p1',
    riderId: 'r1',
    pickupLocation: 'Bislian',
    dropoffLocation: 'Kalubakis',
    fare: 85,
    status: 'For Confirmation',
    createdAt: new Date(2027, 0, 6, 9, 0),
    isDeleted: false,
    rideStage: '',
    attemptNumber: 1,
    attemptedRiderIds: [],
    commissionPaid: false,
    isPaused: false,
    ...fields,
  };
}

export function rider(id: string, fields: Partial<Rider> = {}): Rider {
  return {
    id,
    name: `Rider ${id}`,
    phone: '09170000000',
    vehicleModel: 'Honda TMX',
    licensePlate: 'AB 1',
    rating: 5,
    status: 'Active',
    avatarUrl: '',
    attachments: [],
    commissionOwed: 0,
    preferredBarangays: [],
    pickupBarangays: [],
    isOnline: true,
    isDeleted: false,
    is_suspended: false,
    ...fields,
  };
}

export function passenger(id: string, fields: Partial<Passenger> = {}): Passenger {
  return { id, name: `Passenger ${id}`, phone: '09171234567', avatarUrl: '', rating: 5, isDeleted: false, ...fields };
}
