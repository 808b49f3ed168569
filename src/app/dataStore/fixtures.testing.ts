// Small fixtures for the App root's tests: a store as a fresh device starts it, rows as the backend
// sends them, and data-store services around the in-memory backend.
import { vi } from 'vitest';
import { createFakeBackend, type FakeBackend, type Row } from '../../core/fakeBackend.testing';
import { createAppStore, type AppState, type AppStore } from '../appStore';
import { readInitialState } from '../initialState';
import type { DataStoreDeps } from './deps';

/**
 * The overrides are spread last, so they win even over the two flags switched off here. The spread
 * is shallow: overriding adminProfile replaces the whole profile, so a test that changes one field
 * of it spreads the defaults itself.
 */
export function makeState(overrides: Partial<AppState> = {}): AppState {
  return { ...readInitialState({ storage: null, hash: '', prefersDark: false }), showLogoSplash: false, isFirstLoad: false, ...overrides };
}

export function makeStore(overrides: Partial<AppState> = {}): AppStore {
  return createAppStore(makeState(overrides));
}

/**
 * The people operations take a session as the administrator's when it is logged in and in neither
 * mode, so the three flags belong together.
 */
export const ADMIN_STATE: Partial<AppState> = { isLoggedIn: true, isPassengerMode: false, isDriverMode: false };

/**
 * Shared by the three row builders and not reset between tests, so a generated id or name depends
 * on how many rows were built before it.
 */
let serial = 0;
/**
 * Pads the number to the twelve digits of the last group: 7 ends in 000000000007.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const id = (n: number) => uuid(n);

/**
 * Bookings are numbered from 1000, riders from 2000 and passengers from 3000, which keeps
 * generated ids apart for the first thousand rows. The given fields come last and win over the
 * defaults, the id included.
 */
export function bookingRow(fields: Row = {}): Row {
  serial += 1;
  return {
    id: uuid(1000 + serial),
    passenger_id: uuid(1),
    rider_id: uuid(2),
    pickup_location: 'Poblacion',
    dropoff_location: 'Kalubakis',
    fare: 50,
    status: 'For Confirmation',
    created_at: new Date().toISOString(),
    is_deleted: false,
    ride_stage: null,
    notes: null,
    commission_paid: false,
    ...fields,
  };
}

export function riderRow(fields: Row = {}): Row {
  serial += 1;
  return {
    id: uuid(2000 + serial),
    name: `Rider ${serial}`,
    phone: '09171234567',
    vehicle_model: 'Honda TMX',
    license_plate: 'ABC 123',
    status: 'Active',
    online_status: 'online',
    is_deleted: false,
    commission_owed: 0,
    ...fields,
  };
}

export function passengerRow(fields: Row = {}): Row {
  serial += 1;
  return { id: uuid(3000 + serial), name: `Passenger ${serial}`, phone: '09181234567', is_deleted: false, ...fields };
}

/**
 * Overrides replace the fakes in deps. The returned showToast stays the one made here, so a test
 * that overrides it must watch its own.
 */
export function makeDeps(backend: FakeBackend = createFakeBackend(), overrides: Partial<DataStoreDeps> = {}) {
  const sleeps: number[] = [];
  const showToast = vi.fn();
  const deps = {
    client: backend.client,
    showToast,
    vouchers: { syncCloudVouchers: vi.fn(async () => undefined), unclaimVoucher: vi.fn(() => true) },
    chat: { sendMessageAsUser: vi.fn(async () => ({}) as never) },
    files: {
      uploadAvatar: vi.fn(async () => 'https://files.test/avatar.webp'),
      uploadAttachment: vi.fn(async () => 'https://files.test/doc.pdf'),
      deleteBookingChats: vi.fn(async () => true),
    },
    loadAppData: vi.fn(async () => undefined),
    isOnline: () => true,
    // Notes the wait and resolves at once. A withRetry given this sleep and failing three times
    // leaves [1000, 2000] without taking that time.
    sleep: async (ms: number) => {
      sleeps.push(ms);
    },
    random: () => 0.5,
    ...overrides,
  };
  return { deps, backend, sleeps, showToast };
}

/** The toasts shown so far, as [message, kind]. */
export function toastsOf(showToast: ReturnType<typeof vi.fn>): Array<[string, string | undefined]> {
  return showToast.mock.calls.map((call) => [call[0] as string, call[1] as string | undefined]);
}
