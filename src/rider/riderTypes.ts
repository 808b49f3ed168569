// Records of the rider app that several of its modules share.
import type { RiderStatus } from '../core/types';
import type { LatLng } from './riderRecords';

export type PaymentMethod = 'cash' | 'digital';

export type RiderView = 'home' | 'earnings' | 'messages' | 'profile';

/** The signed-in rider as the shell holds it; in memory only. */
export interface DriverProfile {
  id: string;
  name: string;
  phone: string;
  avatarUrl: string;
  vehicleModel: string;
  licensePlate: string;
  rating: number;
  status: RiderStatus;
  currentLocation: LatLng & { address: string };
  preferredBarangays: string[];
  pickupBarangays: string[];
}

/** The ride request offered to the rider; at most one at a time. */
export interface RideRequest {
  id: string;
  bookingId: string;
  passengerId: string;
  passengerName: string;
  passengerPhone: string;
  passengerAvatar?: string;
  passengerRating: number;
  pickupLocation: string;
  dropoffLocation: string;
  pickupCoordinates: LatLng;
  dropoffCoordinates: LatLng;
  estimatedFare: number;
  originalFare?: number;
  discountType?: string;
  discountAmount?: number;
  voucherCode?: string;
  distanceToPickup: number;
  etaToPickup: number;
  notes?: string;
  requestedAt: Date;
  expiresAt: Date;
}
