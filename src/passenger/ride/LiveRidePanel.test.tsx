/*
 * Checks the minutes, kilometres and leg that the live ride panel works out, and what its call
 * button dials. The figures are tested directly through panelFigures, with a booking and riders
 * set on one meridian so that distances follow from latitude alone. The dialling is tested on the
 * rendered panel, with a mock taking the address instead of the browser.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../language/LanguageProvider';
import { makeBooking, makeRider } from '../../core/records.testing';
import { LiveRidePanel, panelFigures } from './LiveRidePanel';

describe('the panel as the home screen fills it', () => {
  // the rider stands 0.9 km (0.0081°) north of the pickup; the destination lies 2.2 km north of the pickup
  const booking = makeBooking({ pickupLatitude: 14.7, pickupLongitude: 121.93, dropoffLatitude: 14.7198, dropoffLongitude: 121.93, estimatedDuration: 9 });
  const placed = makeRider({ latitude: 14.7081, longitude: 121.93 });
  // Has neither coordinates nor a place name, so the cases using it must measure from the pickup
  // instead.
  const unplaced = makeRider({ latitude: undefined, longitude: undefined, currentLocation: '' });
  // The stage inside the progress names the leg it was measured for; one case passes a stage that
  // differs from the panel's, and its figures must then be ignored.
  const progress = (distanceRemaining: number, durationRemaining: number, stage: 'heading_to_pickup' | 'on_ride') => ({ distanceRemaining, durationRemaining, currentInstruction: '', _rideStage: stage });
  it.each([
    ['the route progress of the leg, rounded, at least 1', progress(0.3, 0.4, 'on_ride'), placed, 'on_ride', { eta: 1, distance: 0.3, leg: 'destination' }],
    ['a progress of 0 minutes: the minutes of its km', progress(3.7, 0, 'on_ride'), placed, 'on_ride', { eta: 10, distance: 3.7, leg: 'destination' }],
    ['no route to the pickup: the straight line from the rider, at 0.37 km a minute', null, placed, 'heading_to_pickup', { eta: 2, distance: 0.9, leg: 'pickup' }],
    ['no route on the ride: the straight line from the rider to the destination', null, placed, 'on_ride', { eta: 4, distance: 1.3, leg: 'destination' }],
    ['no route on the ride, the rider not placed: from the pickup', null, unplaced, 'on_ride', { eta: 6, distance: 2.2, leg: 'destination' }],
    ['a progress of the leg before: the straight line of this one', progress(0.9, 2, 'heading_to_pickup'), unplaced, 'on_ride', { eta: 6, distance: 2.2, leg: 'destination' }],
    ['at the destination: the whole ride, pickup to destination, wherever the rider stands', progress(0.1, 1, 'on_ride'), placed, 'arrived_at_destination', { eta: 6, distance: 2.2, leg: 'destination' }],
  ] as const)('%s', (_name, held, rider, stage, figures) => {
    // Minutes without a usable route time come from the distance at 0.37 km a minute, rounded: 3.7
    // km gives 10, 0.9 km gives 2, 1.3 km gives 4 and 2.2 km gives 6. A route time of 0.4 minutes
    // would round to 0 and is raised to 1.
    const out = panelFigures(held, booking, rider, stage);
    // The distance may differ by less than 0.05 km; the minutes and the leg must match exactly.
    expect(out).toEqual({ ...figures, distance: expect.closeTo(figures.distance, 1) });
  });

  it('at the destination a drawn route of the leg gives the whole ride\'s km', () => {
    const road: [number, number][] = [[14.7, 121.93], [14.71, 121.94], [14.7198, 121.93]];
    const out = panelFigures(null, booking, placed, 'arrived_at_destination', road);
    // two sides of 1.54 km each
    expect(out.distance).toBeCloseTo(3.08, 2);
    // 3.08 km at 0.37 km a minute is 8.3, so 8; the straight line of 2.2 km would have given 6.
    expect(out.eta).toBe(8);
  });

  it('dials only the "+" and digits of the rider\'s number; no number, no call', async () => {
    const user = userEvent.setup();
    const openAddress = vi.fn();
    const booking = makeBooking();
    const { rerender } = render(
      <LanguageProvider>
        <LiveRidePanel liveRide={{ routeProgress: null, stage: 'heading_to_pickup' }} booking={booking} riders={[makeRider({ phone: '+63 917-123 4567;x' })]} onChat={vi.fn()} onCancel={vi.fn()} reconnecting={null} openAddress={openAddress} />
      </LanguageProvider>,
    );
    await user.click(screen.getByRole('button', { name: /Call Rider/ }));
    // The spaces, the dash and the trailing ";x" are dropped, so nothing but the number reaches
    // the address.
    expect(openAddress).toHaveBeenCalledWith('tel:+639171234567');
    rerender(
      <LanguageProvider>
        <LiveRidePanel liveRide={{ routeProgress: null, stage: 'heading_to_pickup' }} booking={booking} riders={[makeRider({ phone: '' })]} onChat={vi.fn()} onCancel={vi.fn()} reconnecting={null} openAddress={openAddress} />
      </LanguageProvider>,
    );
    await user.click(screen.getByRole('button', { name: /Call Rider/ }));
    // The mock is shared by both renders, so the count still holds the first call; a second one
    // would mean an empty number had been dialled.
    expect(openAddress).toHaveBeenCalledTimes(1);
  });
});
