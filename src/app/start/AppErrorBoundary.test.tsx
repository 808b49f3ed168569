/*
 * Checks the error boundary from outside, by crashing a child and reading the screen, the
 * page-location calls and what is left in browser storage. The two ways out of the error screen
 * differ in storage: a reload leaves it as it was, while going home empties it except for the
 * rider's records. The last test joins the boundary to the real offline queue, with a fake backend
 * on each side of the crash, to show that a queued write outlives the clearing.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeBackend } from '../../core/fakeBackend.testing';
import { createOfflineQueue, type QueueIdentity } from '../../core/offlineQueue';
import { AppErrorBoundary, KEYS_KEPT_ON_GO_HOME } from './AppErrorBoundary';
import { loadPath, reloadPage } from './pageLocation';

// The handlers call these two functions to leave the page; as mocks they only record the call, so
// the test page stays in place and its storage can be read afterwards.
vi.mock('./pageLocation', () => ({ reloadPage: vi.fn(), loadPath: vi.fn() }));

function Thrower({ value }: { value: unknown }): never {
  throw value;
}

/**
 * React logs errors that a boundary catches, so console.error is silenced here; the afterEach
 * below restores it. The sibling paragraph lets a test see that the whole tree is gone, not just
 * the part that threw.
 */
function crash(value: unknown) {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return render(
    <AppErrorBoundary>
      <p>the app</p>
      <Thrower value={value} />
    </AppErrorBoundary>,
  );
}

afterEach(() => vi.restoreAllMocks());

test('a render error replaces the whole tree with the error screen and its details', () => {
  crash(new TypeError('boom'));
  expect(screen.queryByText('the app')).toBeNull();
  expect(screen.getByRole('heading', { name: 'May Problema sa App' })).toBeInTheDocument();
  expect(screen.getByText('Technical Details')).toBeInTheDocument();
  expect(screen.getByText('TypeError: boom')).toBeInTheDocument();
  expect(screen.getByAltText('Taravan Rides')).toHaveAttribute('src', '/assets/taravan_rides_logo.png');
});

// Both values end up as null in the boundary's state, yet the screen must still appear: the
// decision to show it rests on a separate flag, not on the error value.
test.each([null, undefined])('an error thrown as %s shows the screen without details', (value) => {
  crash(value);
  expect(screen.getByRole('heading', { name: 'May Problema sa App' })).toBeInTheDocument();
  expect(screen.queryByText('Technical Details')).toBeNull();
});

test('without an error the children show as they are', () => {
  render(
    <AppErrorBoundary>
      <p>the app</p>
    </AppErrorBoundary>,
  );
  expect(screen.getByText('the app')).toBeInTheDocument();
});

test('reloading keeps every stored key and reloads the page', async () => {
  localStorage.setItem('theme', 'dark');
  localStorage.setItem('app_language', 'tl');
  sessionStorage.setItem('driver_r1_intended_status', 'online');
  crash(new TypeError('boom'));
  await userEvent.click(screen.getByRole('button', { name: '🔄 I-reload ang Page' }));
  expect(reloadPage).toHaveBeenCalledTimes(1);
  expect(localStorage.getItem('theme')).toBe('dark');
  expect(localStorage.getItem('app_language')).toBe('tl');
  expect(sessionStorage.getItem('driver_r1_intended_status')).toBe('online');
});

test("going home clears the device's state but the rider's queued writes and ride records, then loads /", async () => {
  const kept: Record<string, string> = {
    driver_action_queue: JSON.stringify([{ id: 'a1', type: 'booking_update', targetId: 'b1', payload: { status: 'Completed' } }]),
    driverActiveRide: '{"bookingId":"b1"}',
    pendingPaymentRide: '{"bookingId":"b1"}',
    driverPendingRating: '{"bookingId":"b1"}',
    rideSummary: '{"bookingId":"b1"}',
    driver_completed_bookings: '{"ids":["b0"],"timestamp":1}',
  };
  // Six records that must survive are stored beside five that must go, so a clearing that removes
  // too much and one that removes too little both fail below.
  for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
  for (const key of ['theme', 'app_language', 'passenger_user_id', 'app_current_session_id', 'cached_bookings']) {
    localStorage.setItem(key, 'x');
  }
  sessionStorage.setItem('driver_r1_intended_status', 'online');
  crash(new TypeError('boom'));
  await userEvent.click(screen.getByRole('button', { name: '🏠 Bumalik sa Home' }));
  expect(loadPath).toHaveBeenCalledWith('/');
  // Compares the entire local storage with the kept records, so one leftover key, one lost key or
  // one altered value fails the test.
  expect(Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]))).toEqual(kept);
  expect(sessionStorage.length).toBe(0);
  // A subset check: the exported list may name further keys, but dropping one of these six from it
  // fails here.
  expect(KEYS_KEPT_ON_GO_HOME).toEqual(expect.arrayContaining(Object.keys(kept)));
});

test('a completion queued before a crash is still sent after going home and starting again', async () => {
  const rider: QueueIdentity = { current: () => 'rider-1', resolve: async () => 'rider-1' };
  const offline = createFakeBackend();
  const before = createOfflineQueue({ client: offline.client, identity: rider, isOnline: () => false });
  // With isOnline answering false, the action waits in device storage instead of being sent, which
  // is the state a crash in mid-ride would leave behind.
  before.enqueueOfflineAction('booking_update', 'b1', { status: 'Completed', ride_stage: 'completed', fare: 85 });

  crash(new Error('render failed'));
  await userEvent.click(screen.getByRole('button', { name: '🏠 Bumalik sa Home' }));

  // The fresh start: a new queue over the same device storage, now online.
  const backend = createFakeBackend();
  const after = createOfflineQueue({ client: backend.client, identity: rider, isOnline: () => true });
  await expect(after.flushOfflineActions()).resolves.toMatchObject({ synced: 1, failed: 0 });
  // One PATCH with the original body shows that the action was replayed once and unchanged; the
  // empty queue checked next means a later flush has nothing to send again.
  expect(backend.dataRequests().map((r) => [r.method, r.path, r.body])).toEqual([
    ['PATCH', '/rest/v1/bookings', { status: 'Completed', ride_stage: 'completed', fare: 85 }],
  ]);
  expect(after.loadOfflineQueue()).toEqual([]);
});
