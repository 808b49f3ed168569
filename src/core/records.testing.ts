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

/** The rider r1 that the ride tests follow, on either side of the ride. */
export function makeRider(fields: Partial<Rider> = {}): Rider {
  return rider('r1', {
    name: 'Rico Rider',
    phone: '09171234567',
    licensePlate: 'ABC 123',
    rating: 4.8,
    status: 'Inactive',
    homeBarangay: 'Poblacion',
    isOnline: false,
    ...fields,
  });
}

/** Booking b1 of passenger p1, carried by r1 and on its way to the pickup. */
export function makeBooking(fields: Partial<Booking> = {}): Booking {
  return booking('b1', {
    pickupLocation: 'Poblacion',
    fare: 50,
    status: 'In Progress',
    createdAt: new Date('2027-01-01T08:00:00Z'),
    rideStage: 'heading_to_pickup',
    ...fields,
  });
}
