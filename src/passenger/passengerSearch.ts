// The passenger's trip search as the shell keeps it across tab switches (the home screen is rebuilt
// each time its tab opens), with the keys that let it outlive a reload.
import { SEARCH_DROPOFF_KEY, SEARCH_PICKUP_KEY, SEARCH_SEARCHING_KEY, SEARCH_VEHICLE_KEY } from '../core/passengerKeys';
import { VehicleType, type RiderMatch } from '../core/types';
import { defaultSessionStorage, readStoredText, removeStored, writeStoredText } from '../lib/persisted';

export interface PassengerSearchState {
  pickupLocation: string;
  dropoffLocation: string;
  availableDrivers: RiderMatch[];
  totalAvailableDrivers: number;
  vehicleType: string;
  isSearchingDriver: boolean;
}

export function emptySearch(): PassengerSearchState {
  return {
    pickupLocation: '',
    dropoffLocation: '',
    availableDrivers: [],
    totalAvailableDrivers: 0,
    vehicleType: VehicleType.MOTORCYCLE,
    isSearchingDriver: false,
  };
}

/**
 * The search as the last page left it. The searching flag always starts false: no search runs
 * after a reload, and a restored flag would show the searching screen with nothing behind it.
 */
export function readStoredSearch(): PassengerSearchState {
  return {
    ...emptySearch(),
    pickupLocation: readStoredText(SEARCH_PICKUP_KEY) ?? '',
    dropoffLocation: readStoredText(SEARCH_DROPOFF_KEY) ?? '',
    vehicleType: readStoredText(SEARCH_VEHICLE_KEY) || VehicleType.MOTORCYCLE,
  };
}

export function storeSearch(search: PassengerSearchState): void {
  if (search.pickupLocation) writeStoredText(SEARCH_PICKUP_KEY, search.pickupLocation);
  if (search.dropoffLocation) writeStoredText(SEARCH_DROPOFF_KEY, search.dropoffLocation);
  if (search.vehicleType) writeStoredText(SEARCH_VEHICLE_KEY, search.vehicleType);
  writeStoredText(SEARCH_SEARCHING_KEY, String(search.isSearchingDriver), defaultSessionStorage());
}

/** Forgets the trip; the vehicle type stays the passenger's choice. */
export function clearStoredSearch(): void {
  removeStored(SEARCH_PICKUP_KEY);
  removeStored(SEARCH_DROPOFF_KEY);
  removeStored(SEARCH_SEARCHING_KEY, defaultSessionStorage());
}
