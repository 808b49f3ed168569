import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createFakeBackend, refusal, type FakeBackend } from '../../core/fakeBackend.testing';
import { mapRiderRow } from '../../core/mappers';
import { booking, passenger, rider as riderRecord } from '../../core/records.testing';
import type { AdminRidersPageProps } from '../../admin/AdminRidersPage';
import { VERSE_TABLE } from '../start/legal/verses';
import { readInitialState } from '../initialState';
import { createDataStore } from '../dataStore/dataStore';
import { ADMIN_STATE, bookingRow, makeDeps, makeStore, riderRow } from '../dataStore/fixtures.testing';
import { AdminLayout } from './AdminLayout';
import { createAdminNavigation, swipeTarget } from './adminNavigation';

// The riders page stands in as it is, and hands its inputs to the tests.
const ridersPage = vi.hoisted(() => ({ props: null as unknown }));
vi.mock('../../admin/AdminRidersPage', async (original) => {
  const actual = await original<typeof import('../../admin/AdminRidersPage')>();
  return {
    ...actual,
    AdminRidersPage: (props: AdminRidersPageProps) => {
      ridersPage.props = props;
      return actual.AdminRidersPage(props);
    },
  };
});

test.each<[string, number, number, string | null]>([
  ['notifications', 80, 0, 'dashboard'],
  ['notifications', -80, 0, 'dashboard'],
  ['reports', 80, 0, null],
  ['dashboard', -80, 0, null],
  ['bookings', 80, 10, 'riders'],
  ['riders', -80, 10, 'bookings'],
  ['bookings', 50, 0, null],
  ['bookings', 60, 70, null],
])('a swipe on %s with dx %i and dy %i leads to %s', (view, dx, dy, expected) => {
  expect(swipeTarget(view, dx, dy)).toBe(expected);
});

test.each([
  ['map', 'dashboard'],
  ['notifications', 'notifications'],
  ['admin', 'admin'],
  ['nonsense', 'dashboard'],
])('a stored view "%s" reopens %s', (stored, expected) => {
  localStorage.setItem('lastView', stored);
  expect(readInitialState({ storage: localStorage, hash: '' }).adminView).toBe(expected);
});

test('closing a profile opened from a booking returns to that booking, highlighted; from reports to reports', () => {
  const store = makeStore(ADMIN_STATE);
  const nav = createAdminNavigation(store);
  nav.navigateToRiderProfile('r1', { fromView: 'bookings', entityId: 'b1' });
  expect(store.get()).toMatchObject({ adminView: 'riders', initialRiderProfileId: 'r1' });
  nav.onProfileModalClose();
  expect(store.get()).toMatchObject({ adminView: 'bookings', highlightedBookingId: 'b1', profileReturnContext: null });
  nav.navigateToPassengerProfile('p1', { fromView: 'reports' });
  nav.onProfileModalClose();
  expect(store.get().adminView).toBe('reports');
  nav.navigateToPassengerProfile('p2');
  nav.onProfileModalClose();
  expect(store.get().adminView).toBe('passengers');
});

function mountLayout(fields = {}, backend: FakeBackend = createFakeBackend()) {
  const store = makeStore({ ...ADMIN_STATE, ...fields });
  const { deps } = makeDeps(backend);
  const refreshAllData = vi.fn();
  render(
    <AdminLayout
      store={store}
      ops={createDataStore(store, deps)}
      showToast={deps.showToast}
      closeToast={vi.fn()}
      refreshAllData={refreshAllData}
      onLogout={vi.fn()}
      onThemeToggle={vi.fn()}
      onCloseAnnouncement={vi.fn()}
      verseIndex={7}
      isConnected={() => false}
      onStayLoggedIn={vi.fn()}
    />,
  );
  return { store, refreshAllData };
}

test.each([
  ['Dashboard', 'admin-dashboard'],
  ['Bookings', 'admin-bookings-page'],
  ['Riders', 'admin-riders-page'],
  ['Map', 'admin-live-map'],
  ['Passengers', 'admin-passengers-page'],
  ['Reports', 'reports-analytics-page'],
  ['Broadcast', 'broadcast-promos-page'],
])('the navigation entry %s shows its view', async (label, testId) => {
  mountLayout({ adminView: label === 'Dashboard' ? 'bookings' : 'dashboard' });
  fireEvent.click(within(screen.getByTestId('admin-bottom-nav')).getByText(label).closest('button')!);
  expect(await screen.findByTestId(testId)).toBeInTheDocument();
});

// The add button floats over the page, but the keyboard meets it before a long list of cards.
test.each([
  ['bookings', 'Add New Booking', 'booking-card'],
  ['riders', 'Add New Rider', 'rider-card'],
  ['passengers', 'Add New Passenger', 'passenger-card'],
])('on the %s page "%s" comes before the cards', async (view, add, card) => {
  mountLayout({ adminView: view, bookings: [booking('b1', { passengerId: 'p1', riderId: 'r1' })], riders: [riderRecord('r1')], passengers: [passenger('p1')] });
  const first = (await screen.findAllByTestId(card))[0];
  expect(screen.getByRole('button', { name: add }).compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
});

test('the header holds the verse of the hour, the refresh button and the connection state', () => {
  const { store, refreshAllData } = mountLayout();
  expect(screen.getByTestId('admin-verse')).toHaveTextContent(`"${VERSE_TABLE[7].text}"`);
  expect(screen.getByTestId('admin-verse')).toHaveTextContent(`- ${VERSE_TABLE[7].ref}`);
  expect(screen.getByTestId('connection-dot')).toHaveAttribute('title', 'Disconnected');
  fireEvent.click(screen.getByRole('button', { name: 'Refresh data' }));
  expect(refreshAllData).toHaveBeenCalledTimes(1);
  act(() => store.set({ isRefreshing: true }));
  expect(screen.getByRole('button', { name: 'Refresh data' })).toBeDisabled();
});

test('a sideways swipe that starts in a horizontally scrolling table changes nothing; elsewhere it moves on', async () => {
  mountLayout({ adminView: 'bookings' });
  await screen.findByTestId('admin-bookings-page');
  const main = screen.getByTestId('admin-main');
  const table = document.createElement('div');
  Object.defineProperty(table, 'scrollWidth', { value: 900 });
  Object.defineProperty(table, 'clientWidth', { value: 300 });
  main.appendChild(table);
  const swipe = (target: Element) => {
    fireEvent.touchStart(target, { touches: [{ clientX: 300, clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 150, clientY: 110 }] });
    fireEvent.touchEnd(target, { touches: [] });
  };
  swipe(table);
  expect(screen.getByTestId('admin-bookings-page')).toBeInTheDocument();
  swipe(screen.getByTestId('admin-bookings-page'));
  expect(await screen.findByTestId('admin-riders-page')).toBeInTheDocument();
});

test('the live map hides the bottom navigation while it is worked', () => {
  const { store } = mountLayout({ adminView: 'map' });
  act(() => createAdminNavigation(store).onFooterVisibilityChange(false));
  expect(screen.getByTestId('admin-bottom-nav')).toHaveAttribute('aria-hidden', 'true');
});

test('the riders page receives what its operations answer: the settled bookings, and false for a refused removal', async () => {
  const backend = createFakeBackend();
  const rider = riderRow();
  const owed = bookingRow({ rider_id: rider.id, status: 'Completed', fare: 90 });
  backend.table('riders').push(rider);
  backend.table('bookings').push(owed);
  mountLayout({ adminView: 'riders', riders: [mapRiderRow(rider)] }, backend);
  await screen.findByTestId('admin-riders-page');
  const page = ridersPage.props as AdminRidersPageProps;
  expect((await page.onPayCommission(rider.id as string)).map((b) => b.id)).toEqual([owed.id]);
  backend.intercept((request) => (request.method === 'PATCH' ? refusal('Not permitted') : undefined));
  expect(await page.onDeleteRider(rider.id as string)).toBe(false);
});
