// Small domain fixtures for the rider app's tests.
import type { Booking, Passenger, Rider } from '../core/types';
import type { DriverActiveRide } from './riderRecords';

export function makeRider(fields: Partial<Rider> = {}): Rider {
  return {
    id: 'r1',
    name: 'Rico Rider',
    phone: '09171234567',
    vehicleModel: 'Honda TMX',
    licensePlate: 'ABC 123',
    rating: 4.8,
    status: 'Inactive',
    avatarUrl: '',
    attachments: [],
    homeBarangay: 'Poblacion',
    commissionOwed: 0,
    preferredBarangays: [],
    pickupBarangays: [],
    isOnline: false,
    isDeleted: false,
    is_suspended: false,
    ...fields,
  };
}

export function makeBooking(fields: Partial<Booking> = {}): Booking {
  return {
    id: 'b1',
    passengerId: 'p1',
    riderId: 'r1',
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Kalubakis',
    fare: 50,
    status: 'In Progress',
    createdAt: new Date('2027-01-01T08:00:00Z'),
    isDeleted: false,
    rideStage: 'heading_to_pickup',
    attemptNumber: 1,
    attemptedRiderIds: [],
    commissionPaid: false,
    isPaused: false,
    ...fields,
  } as Booking;
}

export function makePassenger(fields: Partial<Passenger> = {}): Passenger {
  return { id: 'p1', name: 'Pia Passenger', phone: '09181234567', avatarUrl: '', rating: 5, isDeleted: false, ...fields };
}

export function makeActiveRide(fields: Partial<DriverActiveRide> = {}): DriverActiveRide {
  return {
    id: 'ride_b1',
    bookingId: 'b1',
    passengerId: 'p1',
    passengerName: 'Pia Passenger',
    passengerPhone: '0918-123 4567',
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Kalubakis',
    pickupCoordinates: { lat: 14.71, lng: 121.93 },
    dropoffCoordinates: { lat: 14.75, lng: 121.95 },
    fare: 85.5,
    status: 'heading_to_pickup',
    ...fields,
  };
}
