// The home screen at the end of a ride: the banner over the running ride, then the rating owed and
// what a rating, a report or a skip leaves behind.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../language/LanguageProvider';
import { emptySearch } from '../passengerSearch';

vi.mock('../../platform/geolocation', () => ({ isGeolocationAvailable: () => true, watchPosition: () => () => undefined }));
// The map helpers render nothing, which keeps map movement and location watching out of these
// tests.
vi.mock('../../maps/mapFollow', () => ({ MapAutoFollow: () => null, LocationWatcher: () => null }));
// Without a tile layer the map asks for no images.
vi.mock('../../maps/CachedTileLayer', () => ({ CachedTileLayer: () => null }));
// Resolves to null, so the weather pill may be switched on in the props without a request being
// made.
vi.mock('../../maps/weather', () => ({ fetchWeather: vi.fn(async () => null) }));

import { PassengerHomeScreen, type PassengerHomeScreenProps } from '../PassengerHomeScreen';
import { makeBooking, makeRider } from '../../core/records.testing';
import { fakeServices, memoryStore, osrmRoute, type FakeServices } from './liveRide.testing';
import type { RatingBackend } from './ratingBackend';
import { RatingText } from './riderRatingLogic';

/**
 * Renders the whole home screen with a spy or plain default for each prop, which a test may
 * override. The search starts with a destination filled in, so a later reset to an empty one can
 * be seen.
 */
async function renderHome(services: FakeServices, props: Partial<PassengerHomeScreenProps> = {}) {
  const all: PassengerHomeScreenProps = {
    riders: [],
    bookings: [],
    passengers: [],
    currentUserId: 'p1',
    onBookDriver: vi.fn(),
    onCancelBooking: vi.fn(),
    onNavigateToMessages: vi.fn(),
    onUpdatePassenger: vi.fn(async () => true),
    onUpdateRider: vi.fn(async () => true),
    onlineRiderIds: new Set(),
    persistentSearch: { ...emptySearch(), dropoffLocation: 'Kalubakis' },
    onUpdateSearch: vi.fn(),
    onClearSearch: vi.fn(),
    showToast: vi.fn(),
    showWeatherPill: true,
    onWeatherModalChange: vi.fn(),
    liveRideServices: services,
    ...props,
  };
  render(
    <LanguageProvider>
      <PassengerHomeScreen {...all} />
    </LanguageProvider>,
  );
  // Lets promises that are already resolved at mount, such as the weather answer, settle inside
  // act, so their state updates land before the first query.
  await act(async () => undefined);
  // Returned so that a test can inspect the spies it did not pass in itself.
  return all;
}

beforeEach(() => {
  // The tests share one browser storage, and whatever a ride leaves there would carry over into
  // the next.
  localStorage.clear();
});

describe('the running ride', () => {
  it('shows the banner once the leg has a route, gives it up at the destination while the panel stays', async () => {
    const services = fakeServices();
    // The road name appears only in this route answer, which makes it the mark by which the banner
    // is recognised below.
    services.routes.mockResolvedValue(osrmRoute([[14.70, 121.93], [14.71, 121.94]], 'Poblacion Road'));
    const booking = makeBooking({ passengerId: 'p1', rideStage: 'on_ride' });
    await renderHome(services, { bookings: [booking], riders: [makeRider({ latitude: 14.7, longitude: 121.93 })] });
    await screen.findByText(/Poblacion Road/);
    // The GPS pill and the banner exclude each other: the pill is gone while the route shows and
    // returns once the banner is given up.
    expect(screen.queryByTestId('gps-pill')).toBeNull();
    // Pushes the new stage through the service instead of changing the booking prop, which still
    // says on_ride.
    act(() => services.stage({ stage: 'arrived_at_destination' }));
    await waitFor(() => expect(screen.queryByText(/Poblacion Road/)).toBeNull());
    expect(screen.getByTestId('gps-pill')).toBeTruthy();
    expect(screen.getByTestId('ride-status-panel')).toBeTruthy();
  });

  it('no route yet: no banner, and the panel with the straight line from the rider to the pickup, named', async () => {
    const services = fakeServices();
    // The estimated 9 minutes differ on purpose from the 2 expected below, so a time taken from
    // the booking would fail. The latitude gap of 0.0081 degrees at about 111 km per degree gives
    // the 0.9 km.
    const booking = makeBooking({ passengerId: 'p1', rideStage: 'heading_to_pickup', estimatedDuration: 9, pickupLatitude: 14.7, pickupLongitude: 121.93 });
    // 0.9 km north of the pickup: 2 minutes at the route speed
    await renderHome(services, { bookings: [booking], riders: [makeRider({ latitude: 14.7081, longitude: 121.93 })] });
    expect(screen.getByTestId('gps-pill')).toBeTruthy();
    // Anchored at both ends, because a loose match for 2 min would also accept 12 min.
    expect(screen.getByTestId('ride-time')).toHaveTextContent(/^Time2 min$/);
    expect(screen.getByTestId('ride-distance')).toHaveTextContent(/0\.9 km/);
    expect(screen.getByTestId('ride-leg')).toHaveTextContent('to pickup');
  });
});

describe('rating the rider', () => {
  // A store as a finished but unrated ride leaves it, with the owed rating and the active ride id.
  // Being a function, it gives each test a fresh store to empty.
  const owed = () => memoryStore({ pendingRating: JSON.stringify({ bookingId: 'b1', riderId: 'r1', savedAt: Date.now() }), sticky_active_ride_id: 'b1' });
  const completed = makeBooking({ passengerId: 'p1', status: 'Completed', rideStage: 'completed' });

  // Hands out the given answers in order and true once they run out. The fallback replaces only
  // undefined, so a queued false stays a failed write.
  function backendAnswering(...answers: boolean[]): RatingBackend & { insertRating: ReturnType<typeof vi.fn> } {
    const insertRating = vi.fn(async () => answers.shift() ?? true);
    return { insertRating };
  }

  // Returns once the submit is clicked, not when the rating is stored; the caller has to wait for
  // the outcome it expects.
  async function rate(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: '5 stars' }));
    await user.click(screen.getByRole('button', { name: /Friendly/ }));
    await user.click(screen.getByRole('button', { name: '₱20' }));
    await user.click(screen.getByTestId('rate-submit'));
  }

  it("a stored rating: one row as the passenger, the device's average, the ride closed and the where-to sheet back empty", async () => {
    const user = userEvent.setup();
    const services = fakeServices(owed());
    const ratingBackend = backendAnswering(true);
    // The rider starts at 4.5, so with five stars the mean is 4.75, and the update expected below
    // carries it with one decimal as 4.8.
    const props = await renderHome(services, { bookings: [completed], riders: [makeRider({ rating: 4.5 })], ratingBackend });
    await rate(user);
    // The write is asynchronous. Waiting for the screen to go first lets the checks after it run
    // without further waits.
    await waitFor(() => expect(screen.queryByTestId('rate-driver-screen')).toBeNull());
    expect(ratingBackend.insertRating).toHaveBeenCalledTimes(1);
    // An untouched comment is written as an empty string, unlike the tip, which the report further
    // down leaves out of its row.
    expect(ratingBackend.insertRating).toHaveBeenCalledWith({ rider_id: 'r1', passenger_id: 'p1', booking_id: 'b1', score: 5, tags: ['friendly'], comment: '', tip_amount: 20 });
    // One completed ride of the rider in the list: (4.5 + 5) / 2.
    expect(props.onUpdateRider).toHaveBeenCalledWith('r1', { rating: 4.8 });
    // The owed rating is removed and the booking is listed as rated, so the store holds both sides
    // of the change; the active ride id goes as well.
    expect(services.store.data.get('pendingRating')).toBeUndefined();
    expect(services.store.data.get('ratedBookings')).toBe('["b1"]');
    expect(services.store.data.get('sticky_active_ride_id')).toBeUndefined();
    // The default search named a destination, so the empty one here comes from closing the ride.
    expect(props.onUpdateSearch).toHaveBeenCalledWith(expect.objectContaining({ dropoffLocation: '' }));
    const sheet = screen.getByTestId('where-to-sheet');
    expect(within(sheet).getByPlaceholderText('Enter destination')).toHaveValue('');
  });

  it('a rating that was not stored keeps the screen, its choices and the owed rating, with an error; the next try closes it', async () => {
    const user = userEvent.setup();
    const services = fakeServices(owed());
    // The first attempt fails and the second succeeds, both on the same mounted screen.
    const ratingBackend = backendAnswering(false, true);
    const props = await renderHome(services, { bookings: [completed], riders: [makeRider()], ratingBackend });
    await rate(user);
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('The rating was not saved. Please try again.', 'error'));
    // The tip in the button text and the pressed tag show that the choices outlived the failure.
    expect(screen.getByTestId('rate-submit')).toHaveTextContent('Submit with ₱20 Tip');
    expect(screen.getByRole('button', { name: /Friendly/ })).toHaveAttribute('aria-pressed', 'true');
    expect(services.store.data.get('pendingRating')).toBeDefined();
    // The average may change only after a stored rating; otherwise a retry would count the same
    // stars twice.
    expect(props.onUpdateRider).not.toHaveBeenCalled();
    // Submitted again without choosing anything anew, so this relies on the kept choices.
    await user.click(screen.getByTestId('rate-submit'));
    await waitFor(() => expect(screen.queryByTestId('rate-driver-screen')).toBeNull());
    expect(ratingBackend.insertRating).toHaveBeenCalledTimes(2);
    // Two attempts but one update: the failed one left the rider alone.
    expect(props.onUpdateRider).toHaveBeenCalledTimes(1);
  });

  it('a report thanks only once stored, changes no average and keeps the screen; then Skip closes the ride unwritten', async () => {
    const user = userEvent.setup();
    const services = fakeServices(owed());
    const ratingBackend = backendAnswering(false, true);
    const props = await renderHome(services, { bookings: [completed], riders: [makeRider()], ratingBackend });
    // Expects the report form to be open already. It is opened once below and used twice, so a
    // failed report must leave it open.
    const report = async () => {
      await user.click(screen.getByRole('radio', { name: 'Bastos na Driver' }));
      await user.click(screen.getByRole('button', { name: 'ISUBMIT ANG REPORT' }));
    };
    await user.click(screen.getByRole('button', { name: /Mag-report/ }));
    await report();
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('The report was not sent. Please try again.', 'error'));
    // Checked before the second attempt, since a thanks given too early would otherwise be hidden
    // by the later, proper one.
    expect(props.showToast).not.toHaveBeenCalledWith(RatingText.reported('Bastos na Driver'), 'success');
    await report();
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith(RatingText.reported('Bastos na Driver'), 'success'));
    // A report goes through the same insertRating as a rating, with score 1, its reason as the tag
    // and a marked comment, and no tip.
    expect(ratingBackend.insertRating).toHaveBeenLastCalledWith({ rider_id: 'r1', passenger_id: 'p1', booking_id: 'b1', score: 1, tags: ['rude_driver'], comment: 'REPORTED: Bastos na Driver' });
    expect(screen.getByTestId('rate-driver-screen')).toBeTruthy();
    expect(props.onUpdateRider).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(screen.queryByTestId('rate-driver-screen')).toBeNull();
    // Still the two report attempts: the skip added no row.
    expect(ratingBackend.insertRating).toHaveBeenCalledTimes(2);
    // Skipping settles the debt as a rating does: nothing is owed any more and the booking counts
    // as rated.
    expect(services.store.data.get('pendingRating')).toBeUndefined();
    expect(services.store.data.get('ratedBookings')).toBe('["b1"]');
  });
});
