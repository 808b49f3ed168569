// A real App root store for the duties' tests, started as a fresh device would start it.
import { createAppStore, type AppState, type AppStore } from '../appStore';
import { readInitialState } from '../initialState';
import type { Booking, Rider } from '../../core/types';

export function testStore(patch: Partial<AppState> = {}): AppStore {
  const initial = readInitialState({ storage: null, hash: '', prefersDark: false });
  return createAppStore({ ...initial, showLogoSplash: false, isFirstLoad: false, ...patch });
}

export function booking(id: string, fields: Partial<Booking> = {}): Booking {
  return {
    id,
    passengerId: 'p1',
    riderId: 'r1',
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Anawan',
    fare: 60,
    status: 'For Confirmation',
    createdAt: new Date('2027-01-01T07:00:00Z'),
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
