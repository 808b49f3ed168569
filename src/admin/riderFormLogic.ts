// The rider form's rules apart from the screen: the promotion search, the home-place choice and
// the rider data a submission hands on.
import type { Passenger, Rider, RiderDocument } from '../core/types';
import type { NewRiderData } from '../core/ui/dataStoreContracts';

export interface RiderFormValues {
  name: string;
  phone: string;
  vehicleModel: string;
  licensePlate: string;
  status: string;
  homeBarangay: string;
  email: string;
}

export const EMPTY_RIDER_FORM: RiderFormValues = {
  name: '',
  phone: '',
  vehicleModel: '',
  licensePlate: '',
  status: 'Active',
  homeBarangay: '',
  email: '',
};

export function formValuesOf(rider: Rider | null | undefined): RiderFormValues {
  if (!rider) return EMPTY_RIDER_FORM;
  return {
    name: rider.name ?? '',
    phone: rider.phone ?? '',
    vehicleModel: rider.vehicleModel ?? '',
    licensePlate: rider.licensePlate ?? '',
    status: String(rider.status || 'Active'),
    homeBarangay: rider.homeBarangay ?? '',
    email: rider.email ?? '',
  };
}

/** Passengers whose e-mail or name holds the text, from two typed characters on. */
export function promotionMatches(passengers: readonly Passenger[], text: string): Passenger[] {
  if (text.length < 2) return [];
  const lower = text.toLowerCase();
  return passengers.filter((p) => (p.email ?? '').toLowerCase().includes(lower) || (p.name ?? '').toLowerCase().includes(lower));
}

export interface RiderSubmission {
  values: RiderFormValues;
  rider: Rider | null;
  promote: boolean;
  chosen: Passenger | null;
  attachments: RiderDocument[];
}

/**
 * The rider data for `onSave`. An edit carries the status only when it was changed, so renaming an
 * offline rider does not also put the rider online.
 */
export function riderData({ values, rider, promote, chosen, attachments }: RiderSubmission): NewRiderData {
  const data: NewRiderData = {
    name: values.name,
    phone: values.phone,
    vehicleModel: values.vehicleModel,
    licensePlate: values.licensePlate,
    homeBarangay: values.homeBarangay,
    status: values.status,
    rating: rider?.rating ?? 5,
    avatarUrl: rider?.avatarUrl || chosen?.avatarUrl || '',
    attachments,
    commissionOwed: rider?.commissionOwed ?? 0,
    currentLocation: rider?.currentLocation || values.homeBarangay,
    email: values.email || chosen?.email || '',
  };
  if (promote && chosen) data.id = chosen.id;
  if (rider && String(rider.status) === values.status) delete data.status;
  return data;
}

/** Where an attachment may link: https, or this backend's own storage; null for anything else. */
export function attachmentHref(url: string, backendOrigin: string | null): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return parsed.href;
    if (backendOrigin && (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === backendOrigin) return parsed.href;
  } catch {
    // not an address
  }
  return null;
}

export const RiderFormText = {
  testWarning: 'This rider will NOT be able to login. For testing Admin features only. For real riders, use "Promote User" tab.',
  promoteNote: '✓ This passenger will be promoted to Rider with the same account ID',
  updateFailed: 'Error updating rider',
} as const;
