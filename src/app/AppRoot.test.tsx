import { act, render, screen } from '@testing-library/react';
import { createFakeBackend, refusal, type FakeBackend, type Row } from '../core/fakeBackend.testing';
import type { PassengerAppShellProps } from '../passenger/PassengerAppShell';
import type { RiderAppShellProps } from '../rider/RiderAppShell';
import { mapBookingRow } from '../core/mappers';
import { LanguageProvider } from '../language/LanguageProvider';
import { AppRoot, chooseScreen, LOGO_SPLASH_MS, type AppRootProps, type GateScreen } from './AppRoot';
import type { AppState } from './appStore';
import type { AppServices } from './dataStore/sharedServices';
import type { SystemSettingsRow } from './root/startServices';
import { persistAppState, readInitialState } from './initialState';
import { createShowToast } from './showToast';
import { loadSessionModule } from './sessionChunk';
import { bookingRow, id, makeDeps, makeState, makeStore, passengerRow, riderRow } from './dataStore/fixtures.testing';

// The shells stand in as they are, and hand their inputs to the tests.
const shellProps = vi.hoisted(() => ({ passenger: null as unknown, rider: null as unknown }));
vi.mock('../rider/navigation/RiderNavigationMap', async () => ({ RiderNavigationMap: (await import('../rider/navigation/navigationMap.testing')).StandInNavigationMap }));
vi.mock('../passenger/PassengerAppShell', async (original) => {
  const actual = await original<typeof import('../passenger/PassengerAppShell')>();
  return {
    ...actual,
    PassengerAppShell: (props: PassengerAppShellProps) => {
      shellProps.passenger = props;
      return actual.PassengerAppShell(props);
    },
  };
});
vi.mock('../rider/RiderAppShell', async (original) => {
  const actual = await original<typeof import('../rider/RiderAppShell')>();
  return {
    ...actual,
    RiderAppShell: (props: RiderAppShellProps) => {
      shellProps.rider = props;
      return actual.RiderAppShell(props);
    },
  };
});

// The modes and the signed-in session arrive as chunks of their own; on a busy machine a first
// import can outlast a test's wait, so they are loaded once before the tests.
beforeAll(async () => {
  await Promise.all([import('./admin/AdminLayout'), import('../passenger/PassengerAppShell'), import('../rider/RiderAppShell'), loadSessionModule()]);
}, 60_000);

const PASSENGER = id(1);
const RIDER = id(2);
const waiting = mapBookingRow(bookingRow({ passenger_id: PASSENGER, rider_id: RIDER, status: 'For Confirmation' }));
const riding = mapBookingRow(bookingRow({ passenger_id: PASSENGER, rider_id: RIDER, status: 'In Progress' }));
const finished = mapBookingRow(bookingRow({ passenger_id: PASSENGER, rider_id: RIDER, status: 'Completed' }));

const signedIn = { isLoggedIn: true };
const passenger = { ...signedIn, isPassengerMode: true };
const rider = { ...signedIn, isDriverMode: true, currentRiderId: RIDER };
const maintenance = { systemSettings: { maintenanceMode: true, maintenanceMessage: 'Sandali lang' } };

describe('gate order', () => {
  test.each<[string, string, Partial<AppState>, GateScreen]>([
    ['privacy page wins over the splash', '/privacy', { showLogoSplash: true }, 'privacy'],
    ['terms page while signed in', '/terms', { ...signedIn, isFirstLoad: true }, 'terms'],
    ['logo splash first', '/', { ...signedIn, showLogoSplash: true }, 'logo-splash'],
    ['maintenance keeps a signed-out device away from sign-in', '/', { ...maintenance }, 'maintenance'],
    ['maintenance lets a signed-in administrator pass', '/', { ...signedIn, ...maintenance }, 'admin'],
    ['maintenance lets a passenger with a waiting booking pass', '/', { ...passenger, ...maintenance, bookings: [waiting] }, 'passenger'],
    ['maintenance lets a passenger with a ride under way pass', '/', { ...passenger, ...maintenance, bookings: [riding] }, 'passenger'],
    ['maintenance stops a passenger whose ride ended', '/', { ...passenger, ...maintenance, bookings: [finished] }, 'maintenance'],
    ['maintenance lets a rider with a ride pass', '/', { ...rider, ...maintenance, bookings: [riding] }, 'rider'],
    ['maintenance stops a rider without a ride', '/', { ...rider, ...maintenance }, 'maintenance'],
    ['signed out', '/', {}, 'sign-in'],
    ['first load before the session conflict', '/', { ...signedIn, isFirstLoad: true, sessionConflict: true }, 'loading'],
    ['session conflict before the modes', '/', { ...passenger, sessionConflict: true }, 'restricted'],
    ['passenger flag wins over the rider flag', '/', { ...rider, isPassengerMode: true }, 'passenger'],
    ['rider with a selected rider', '/', rider, 'rider'],
    ['rider flag without a rider never opens the administrator layout', '/', { ...rider, currentRiderId: null }, 'sign-in'],
    ['neither flag: administrator', '/', signedIn, 'admin'],
  ])('%s', (_label, path, fields, expected) => {
    expect(chooseScreen(makeState(fields), path, PASSENGER)).toBe(expected);
  });
});

test('a provider return in the address starts with the session check on and stores that', () => {
  localStorage.setItem('app_skip_session_check', 'true');
  expect(readInitialState({ hash: '', search: '' }).skipSessionCheck).toBe(true);
  expect(readInitialState({ hash: '', search: '?ref=share' }).skipSessionCheck).toBe(true);
  for (const address of [
    { hash: '#access_token=abc&type=bearer', search: '' },
    { hash: '#error=access_denied', search: '' },
    { hash: '', search: '?code=6f1c2d' },
    { hash: '', search: '?error=access_denied&error_description=The+sign-in+was+cancelled' },
  ]) {
    const state = readInitialState(address);
    expect(state.skipSessionCheck).toBe(false);
    const stop = persistAppState(makeStore(state));
    expect(localStorage.getItem('app_skip_session_check')).toBe('false');
    stop();
    localStorage.setItem('app_skip_session_check', 'true');
  }
});

test.each([
  ['unreadable JSON', '{"id":', 'Administrator'],
  ['a profile without an id', '{"name":"X"}', 'Administrator'],
  ['a stored profile', '{"id":"a1","name":"Liza","email":"l@x.ph","avatarUrl":"","role":"Admin","memberSince":"2026-01-01"}', 'Liza'],
])('a stored administrator profile that is %s', (_label, text, name) => {
  localStorage.setItem('adminProfile', text);
  localStorage.setItem('app_google_passenger_data', '[broken');
  const state = readInitialState();
  expect(state.adminProfile.name).toBe(name);
  expect(state.googleUserData).toBeNull();
});

describe('showToast', () => {
  test.each<[string, [string?, number?, ('top' | 'center')?], { duration?: number; position?: string }]>([
    ['Saved', [], { duration: undefined, position: 'top' }],
    ['🟢 Online ka na', [], { duration: 1000, position: 'center' }],
    ['🔴 Offline', ['info', 4000, 'top'], { duration: 4000, position: 'top' }],
  ])('"%s" is held with its timing and place', (message, args, expected) => {
    const store = makeStore();
    createShowToast(store).showToast(message, ...(args as [undefined]));
    expect(store.get().toast).toMatchObject({ message, ...expected });
  });

  test('the offline-mode text shows nothing and raises the pending flag', () => {
    const store = makeStore();
    createShowToast(store).showToast('Nagpapatuloy sa offline mode', 'info');
    expect(store.get().toast).toBeNull();
    expect(store.get().offlineUpdatePending).toBe(true);
  });

  test('a closing banner clears only the message it showed', () => {
    const store = makeStore();
    const { showToast, closeToast } = createShowToast(store);
    showToast('first');
    const firstId = store.get().toast!.id;
    showToast('second', 'error');
    closeToast(firstId);
    expect(store.get().toast?.message).toBe('second');
    closeToast(store.get().toast!.id);
    expect(store.get().toast).toBeNull();
  });
});

function services(backend: FakeBackend) {
  let settingsListener: ((row: SystemSettingsRow) => void) | null = null;
  const stopUpload = vi.fn();
  const value: AppServices = {
    client: backend.client,
    isOnline: () => true,
    subscribeSystemSettings: (listener) => {
      settingsListener = listener;
      return () => {
        settingsListener = null;
      };
    },
    initializeTileCache: vi.fn(),
    startUsageUpload: vi.fn(() => stopUpload),
    operations: makeDeps(backend).deps,
  };
  return { value, stopUpload, pushSettings: (row: SystemSettingsRow) => settingsListener?.(row) };
}

/** The sign-in flow and the background upkeep have tests of their own; here they only stand in. */
function AuthFlowPlaceholder() {
  return <main data-testid="auth-flow" />;
}

const standIns: Partial<AppRootProps> = {
  AuthFlow: AuthFlowPlaceholder,
  createSessionActions: () => ({
    handleSignIn: vi.fn(async () => undefined),
    performLogout: vi.fn(async () => undefined),
    signOutPassenger: vi.fn(async () => undefined),
    signOutRider: vi.fn(async () => undefined),
  }),
  useBackgroundWork: () => ({ retryLocationPermission: () => undefined, isConnected: () => true, stayLoggedIn: () => undefined }),
};

function mount(fields: Partial<AppState>, backend = createFakeBackend(), pathname = '/') {
  const store = makeStore({ showLogoSplash: true, ...fields });
  const svc = services(backend);
  const view = render(
    <LanguageProvider>
      <AppRoot {...standIns} store={store} services={svc.value} pathname={pathname} />
    </LanguageProvider>,
  );
  return { store, backend, svc, view };
}

describe('App root', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  test('on the terms page nothing else starts: no backend request, no tile cache, no usage upload', async () => {
    const { backend, svc } = mount(signedIn, createFakeBackend(), '/terms');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(await screen.findByText('Terms of Service')).toBeInTheDocument();
    expect(backend.dataRequests()).toHaveLength(0);
    expect(svc.value.initializeTileCache).not.toHaveBeenCalled();
    expect(svc.value.startUsageUpload).not.toHaveBeenCalled();
  });

  test('a signed-in administrator sees the splash, then the layout with the loaded lists; maintenance switches leave it alone', async () => {
    const backend = createFakeBackend();
    backend.table('riders').push(riderRow(), riderRow({ is_deleted: true }));
    backend.table('passengers').push(passengerRow());
    backend.table('bookings').push(bookingRow());
    backend.table('system_settings').push({ maintenance_mode: false, maintenance_message: '' });
    const { store, svc } = mount(signedIn, backend);
    expect(screen.getByTestId('logo-splash')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LOGO_SPLASH_MS);
    });
    expect(await screen.findByTestId('admin-layout')).toBeInTheDocument();
    expect(store.get().riders).toHaveLength(1);
    expect(store.get().bookings).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('cached_riders')!)).toHaveLength(1);
    expect(svc.value.startUsageUpload).toHaveBeenCalledTimes(1);
    act(() => svc.pushSettings({ maintenance_mode: true, maintenance_message: 'Sandali' }));
    expect(screen.getByTestId('admin-layout')).toBeInTheDocument();
    act(() => store.set({ isLoggedIn: false }));
    expect(screen.getByTestId('maintenance-message')).toHaveTextContent('Sandali');
    expect(svc.stopUpload).toHaveBeenCalled();
  });

  test('the first-load splash lasts at most 3 s when the load hangs', async () => {
    const backend = createFakeBackend();
    const { store, svc } = (() => {
      const s = makeStore({ ...signedIn, isFirstLoad: true });
      const sv = services(backend);
      const never = { eq: () => new Promise(() => undefined) };
      sv.value.client = {
        from: (table: string) => (table === 'riders' ? { select: () => never } : backend.client.from(table)),
        rpc: backend.client.rpc.bind(backend.client),
      } as unknown as AppServices['client'];
      render(<AppRoot {...standIns} store={s} services={sv.value} pathname="/" />);
      return { store: s, svc: sv };
    })();
    void svc;
    expect(screen.getByTestId('loading-splash')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2900);
    });
    expect(store.get().isFirstLoad).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(store.get().isFirstLoad).toBe(false);
    expect(screen.getByTestId('admin-layout')).toBeInTheDocument();
  });

  test.each<[string, Partial<AppState>, boolean]>([
    ['rider device', rider, true],
    ['administrator device', signedIn, false],
  ])('an announcement for riders on a %s shows: %s, and only once per device', async (_label, fields, shown) => {
    const backend = createFakeBackend();
    const announcement: Row = { id: 'n1', title: 'Bagong patakaran', message: 'Basahin', target: 'riders', type: 'modal', created_at: new Date().toISOString() };
    backend.table('notifications').push(announcement);
    const first = mount({ ...fields, showLogoSplash: false }, backend);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(first.store.get().pendingAnnouncement?.id === 'n1').toBe(shown);
    if (!shown) return;
    act(() => screen.getByRole('button', { name: 'Got it' }).click());
    expect(localStorage.getItem('app_last_seen_announcement_id')).toBe('n1');
    first.view.unmount();
    const again = mount({ ...fields, showLogoSplash: false }, backend);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(again.store.get().pendingAnnouncement).toBeNull();
  });
});

test('an open commission receipt reopens its rider profile once per page load', async () => {
  const backend = createFakeBackend();
  const row = riderRow();
  backend.table('riders').push(row);
  localStorage.setItem('pending_report_download', row.id as string);
  const { store } = mount({ ...signedIn, showLogoSplash: false, adminView: 'dashboard' }, backend);
  // The riders page takes the request: it opens that rider's profile and clears it.
  expect(await screen.findByTestId('admin-rider-profile', {}, { timeout: 5000 })).toHaveTextContent(String(row.name));
  expect(store.get()).toMatchObject({ adminView: 'riders', initialRiderProfileId: null });
  act(() => store.set({ adminView: 'bookings', initialRiderProfileId: null }));
  act(() => store.set((s) => ({ riders: [...s.riders] })));
  expect(store.get().adminView).toBe('bookings');
});

describe('passenger mode', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  test('the active ride id is kept for the shell, and dropped once its booking has ended', async () => {
    localStorage.setItem('passenger_user_id', PASSENGER);
    const { store } = mount({ ...passenger, showLogoSplash: false, bookings: [waiting] });
    expect(await screen.findByTestId('passenger-app-shell')).toBeInTheDocument();
    expect(localStorage.getItem('sticky_active_ride_id')).toBe(waiting.id);
    act(() => store.set({ bookings: [{ ...waiting, status: 'Completed' }] }));
    expect(localStorage.getItem('sticky_active_ride_id')).toBeNull();
    localStorage.setItem('sticky_active_ride_id', 'not-in-list');
    act(() => store.set({ bookings: [finished] }));
    expect(localStorage.getItem('sticky_active_ride_id')).toBe('not-in-list');
  });

  test('a status-dot toast keeps the banner defaults in passenger mode', async () => {
    const { store } = mount({ ...passenger, showLogoSplash: false });
    await screen.findByTestId('passenger-app-shell');
    act(() => store.set({ toast: { id: 1, message: '🟢 Online', type: 'success', duration: 1000, position: 'center' } }));
    expect(screen.getByTestId('toast')).toHaveAttribute('data-placement', 'top');
  });
});

describe('operations handed to the shells', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  test('a refused write reaches the shell as false, an accepted one as true', async () => {
    const backend = createFakeBackend();
    backend.table('passengers').push(passengerRow({ id: PASSENGER }));
    backend.table('riders').push(riderRow({ id: RIDER }));
    backend.table('bookings').push(bookingRow({ id: riding.id, passenger_id: PASSENGER, rider_id: RIDER, status: 'In Progress' }));
    let refuse = true;
    backend.intercept((request) => (refuse && request.method === 'PATCH' ? refusal('Not permitted') : undefined));

    const first = mount({ ...passenger, showLogoSplash: false, bookings: [riding] }, backend);
    await screen.findByTestId('passenger-app-shell');
    const p = shellProps.passenger as PassengerAppShellProps;
    expect(await p.onUpdatePassenger(PASSENGER, { name: 'Nena' })).toBe(false);
    refuse = false;
    expect(await p.onUpdatePassenger(PASSENGER, { name: 'Nena' })).toBe(true);
    first.view.unmount();

    refuse = true;
    mount({ ...rider, showLogoSplash: false, bookings: [riding] }, backend);
    await screen.findByTestId('rider-app-shell');
    const r = shellProps.rider as RiderAppShellProps;
    expect(await r.onUpdateRider(RIDER, { name: 'Ana' })).toBe(false);
    refuse = false;
    expect(await r.onUpdateRider(RIDER, { name: 'Ana' })).toBe(true);
  });
});
