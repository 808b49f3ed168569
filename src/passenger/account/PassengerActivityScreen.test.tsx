/*
 * Checks the trip screen from bookings to DOM: which card appears, which buttons it offers and
 * which callbacks fire. `mine` builds bookings of the current passenger and `show` renders them
 * with one known rider, so a booking with another rider id plays the case of a removed rider. The
 * map is replaced by an empty element that exposes the props it was given, which keeps real map
 * code out of the run.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { booking, rider } from '../../core/records.testing';
import type { Booking } from '../../core/types';
import { LanguageProvider } from '../../language/LanguageProvider';
import { translate } from '../../language/translate';
import { PassengerActivityScreen, type PassengerActivityScreenProps } from './PassengerActivityScreen';

// The replacement also applies to the screen's lazy `import()`. Mode and booking id become data
// attributes, so a test can read what the map was asked to draw.
vi.mock('../ride/RideTrackingMap', () => ({
  RideTrackingMap: (p: { booking: Booking; mode?: string }) => <div data-testid="tracking-map" data-mode={p.mode} data-booking-id={p.booking.id} />,
}));

const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);
const ana = rider('r1', { name: 'Ana Rider', vehicleModel: 'Honda TMX', licensePlate: 'AB 123' });
/**
 * `fields` comes last, so a test can override even the rider, as the ones with the id 'gone' do.
 */
const mine = (id: string, fields: Partial<Booking>) => booking(id, { passengerId: 'me', riderId: 'r1', ...fields });

/**
 * Returns the props so that callbacks can be inspected. A test that needs `rerender` calls
 * `render` itself.
 */
function show(bookings: Booking[], extra: Partial<PassengerActivityScreenProps> = {}) {
  const props: PassengerActivityScreenProps = {
    bookings,
    riders: [ana],
    passengers: [],
    currentPassengerId: 'me',
    onViewDetails: vi.fn(),
    onCancelBooking: vi.fn(),
    ...extra,
  };
  render(<LanguageProvider><PassengerActivityScreen {...props} /></LanguageProvider>);
  return props;
}

describe('the ongoing card', () => {
  // Each row is a ride stage, the heading it must give and whether Cancel is offered. The status
  // stays In Progress throughout, so the differences come from the stage alone.
  it.each([
    ['', en('ongoing_trip'), true],
    ['arrived_at_pickup', en('ongoing_trip'), false],
    ['on_ride', en('ongoing_trip'), false],
    ['arrived_at_destination', en('ride_completed'), false],
  ])('at stage %j: heading %s, Cancel %s', (rideStage, heading, cancel) => {
    // The long id shows what the card prints: '#' and the first eight characters in capitals,
    // #TRIP-123.
    const props = show([mine('trip-1234567890', { status: 'In Progress', rideStage })]);
    const card = screen.getByTestId('ongoing-trip');
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(within(card).getByText('#TRIP-123')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: en('cancel') }) !== null).toBe(cancel);
    if (cancel) {
      within(card).getByRole('button', { name: en('cancel') }).click();
      expect(props.onCancelBooking).toHaveBeenCalledWith('trip-1234567890');
    }
  });

  it('without a listed rider shows no rider or fare row; no Cancel without a handler', () => {
    // No rider has the id 'gone', so the whole rider row is left out and the fare of 77 with it.
    show([mine('t1', { status: 'In Progress', riderId: 'gone', fare: 77 })], { onCancelBooking: undefined });
    const card = screen.getByTestId('ongoing-trip');
    expect(within(card).queryByText('₱77')).toBeNull();
    expect(within(card).queryByRole('button', { name: en('cancel') })).toBeNull();
  });

  it('opens the overview on the full route; it keeps the trip as opened and closes only by its button', async () => {
    const trip = mine('t1', { status: 'In Progress', fare: 60 });
    const { rerender } = render(<LanguageProvider><PassengerActivityScreen bookings={[trip]} riders={[ana]} passengers={[]} currentPassengerId="me" onViewDetails={vi.fn()} /></LanguageProvider>);
    await userEvent.click(screen.getByRole('button', { name: /Trip Overview/ }));
    const overview = await screen.findByTestId('trip-overview');
    // `findBy` waits here, because the map component is loaded lazily and first shows a
    // placeholder.
    expect(await within(overview).findByTestId('tracking-map')).toHaveAttribute('data-mode', 'full_route');
    expect(within(overview).getByText('In Progress')).toBeInTheDocument();
    // Completing the trip removes it from the ongoing section, yet the open overview must still
    // say In Progress, as it holds the booking object it was opened with.
    rerender(<LanguageProvider><PassengerActivityScreen bookings={[{ ...trip, status: 'Completed' }]} riders={[ana]} passengers={[]} currentPassengerId="me" onViewDetails={vi.fn()} /></LanguageProvider>);
    expect(within(screen.getByTestId('trip-overview')).getByText('In Progress')).toBeInTheDocument();
    await userEvent.click(within(screen.getByTestId('trip-overview')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('trip-overview')).toBeNull();
  });
});

describe('past trips', () => {
  // p0 to p6 are created on the first seven days of January 2027, so p6 is the newest.
  const seven = Array.from({ length: 7 }, (_, i) => mine(`p${i}`, { status: 'Completed', createdAt: new Date(2027, 0, i + 1) }));

  it('pages the list and counts what is shown', async () => {
    show(seven);
    expect(screen.getAllByTestId('past-trip')).toHaveLength(7);
    expect(screen.getByTestId('trip-counter')).toHaveTextContent(en('showing_x_of_y_trips', { x: 7, y: 7 }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: en('show') }), '5');
    // Five of seven, newest first, leaves p6 down to p2. The counter then reads 5 of 7.
    expect(screen.getAllByTestId('past-trip').map((c) => c.dataset.bookingId)).toEqual(['p6', 'p5', 'p4', 'p3', 'p2']);
    expect(screen.getByTestId('trip-counter')).toHaveTextContent(en('showing_x_of_y_trips', { x: 5, y: 7 }));
  });

  it('a chip that hides every trip shows the empty state, not the controls', async () => {
    show(seven);
    // All seven trips are completed, so the cancelled filter leaves an empty list.
    await userEvent.click(screen.getByRole('button', { name: en('cancelled') }));
    expect(screen.getByText(en('no_trips_yet'))).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('a tap on a card opens its details; a trip of a removed rider says so', async () => {
    const props = show([mine('done', { status: 'Completed', riderId: 'gone' })]);
    const card = screen.getByTestId('past-trip');
    expect(within(card).getByText(en('rider_info_unavailable'))).toBeInTheDocument();
    await userEvent.click(card);
    await userEvent.click(within(card).getByRole('button', { name: en('view_details') }));
    // One call from the card and one from the button inside it. If the button's click also reached
    // the card, there would be three.
    expect(props.onViewDetails).toHaveBeenCalledTimes(2);
    expect(props.onViewDetails).toHaveBeenCalledWith('done');
  });
});
