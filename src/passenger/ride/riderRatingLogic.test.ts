/*
 * Checks the pure rules behind the rating screen and the props of the navigation banner with plain
 * values, without rendering anything. The average, tip text and button cases call one function per
 * row of a table. Taps and tags run through a reduce instead, so each step starts from the result
 * of the one before. The banner cases share one base input and override single fields, so a null
 * result can be put down to the field that changed.
 */
import { describe, expect, it } from 'vitest';
import { makeBooking, makeRider } from '../../core/records.testing';
import { navigationBannerProps, type BannerInput } from './rideNavigationBanner';
import { reportRow, riderAverageAfter, submitText, tappedTip, toggledTag, typedTip } from './riderRatingLogic';

describe("the rider's average on the device", () => {
  // The ids differ, but the rider is the default of makeBooking, which has to match the default
  // rider for these rows to count.
  const completed = (n: number) => Array.from({ length: n }, (_, i) => makeBooking({ id: `c${i}`, status: 'Completed' }));
  // Worked through: (4.5 × 3 + 5) / 4 = 4.625 gives 4.6; no rating counts as 5 and no completion
  // as one, so (5 + 3) / 2 = 4; (4 × 3 + 5) / 4 = 4.25 gives 4.3.
  it.each([
    ['4.5 with three completions, 5 stars', 4.5, completed(3), 5, 4.6],
    ['no rating, none completed, 3 stars', 0, [], 3, 4],
    ['other riders and open bookings do not count', 4, [makeBooking({ riderId: 'r2', status: 'Completed' }), makeBooking({ status: 'In Progress' })], 1, 2.5],
    ['a half rounds up', 4, completed(3), 5, 4.3],
  ])('%s', (_name, rating, bookings, score, expected) => {
    expect(riderAverageAfter(makeRider({ rating }), bookings, score)).toBe(expected);
  });
});

describe('the tip', () => {
  // A sign, letters, an exponent or a decimal point fail the digits-only pattern; 1001 passes it
  // and is stopped by the maximum. Only the empty field clears a tip.
  it.each([
    ['-5', 20, 20],
    ['abc', 20, 20],
    ['1e9', 0, 0],
    ['1001', 50, 50],
    ['12.5', 10, 10],
    ['35', 0, 35],
    ['1000', 0, 1000],
    ['', 35, 0],
  ])('typed %j over a tip of %d gives %d', (text, current, expected) => {
    expect(typedTip(text, current)).toBe(expected);
  });

  it.each([
    ['20 tapped twice', [20, 20], 0],
    ['20 then 50', [20, 50], 50],
  ])('%s', (_name, taps, expected) => {
    expect(taps.reduce((tip, amount) => tappedTip(tip, amount), 0)).toBe(expected);
  });
});

describe('the submit button text', () => {
  // The second row fixes the order of the checks: a tip is named even while no score is chosen.
  it.each([
    [{ submitting: false, tip: 0, score: 0 }, 'Select a Rating'],
    [{ submitting: false, tip: 20, score: 0 }, 'Submit with ₱20 Tip'],
    [{ submitting: false, tip: 0, score: 4 }, 'Submit Rating'],
    [{ submitting: true, tip: 20, score: 4 }, 'Submitting...'],
  ])('%j reads %j', (state, text) => {
    expect(submitText(state)).toBe(text);
  });
});

it('tags keep the order in which they were ticked', () => {
  // The second 'friendly' removes the first, leaving only 'safe_driver' before 'good_route' is
  // appended.
  const tags = ['friendly', 'safe_driver', 'friendly', 'good_route'].reduce<string[]>((list, id) => toggledTag(list, id), []);
  expect(tags).toEqual(['safe_driver', 'good_route']);
});

it('a report is a one-star row with its reason and label, without a tip; an unknown reason reads "Iba pa"', () => {
  expect(reportRow('r1', 'p1', 'b1', 'rude_driver')).toEqual({ rider_id: 'r1', passenger_id: 'p1', booking_id: 'b1', score: 1, tags: ['rude_driver'], comment: 'REPORTED: Bastos na Driver' });
  expect(reportRow('r1', 'p1', 'b1', 'late').comment).toBe('REPORTED: Iba pa');
});

describe('the navigation banner', () => {
  const progress = { distanceRemaining: 1.5, durationRemaining: 4, currentInstruction: 'Turn left', _rideStage: 'heading_to_pickup' as const };
  const base: BannerInput = {
    activeRideMode: true,
    activeBooking: makeBooking(),
    routeProgress: progress,
    routeSteps: [],
    stage: 'heading_to_pickup',
    latestRiderPosition: null,
    pickupLocation: '',
    now: Date.UTC(2027, 0, 1, 9),
  };
  it.each([
    ['no route progress yet', { routeProgress: null }],
    ['the rider has arrived at the destination', { stage: 'arrived_at_destination' as const }],
    ['the booking still waits for the rider', { activeBooking: makeBooking({ status: 'For Confirmation' }) }],
  ])('does not show while %s', (_name, change) => {
    expect(navigationBannerProps({ ...base, ...change })).toBeNull();
  });

  it("hands over the route's figures, the first two steps and the places", () => {
    const step = (instruction: string, distance: number) => ({ instruction, distance, duration: 10, maneuverType: 'depart' as const, location: { lat: 0, lng: 0 } });
    const props = navigationBannerProps({ ...base, stage: 'on_ride', routeSteps: [step('Turn left', 120), step('Go on', 300), step('Arrive', 0)], latestRiderPosition: null });
    expect(props).toMatchObject({
      currentStep: { instruction: 'Turn left' },
      nextStep: { instruction: 'Go on' },
      distanceToNextTurn: 120,
      distanceRemaining: 1.5,
      totalDistance: 1.5,
      etaToPickup: 4,
      isGoingToPickup: false,
      userBarangay: 'Poblacion',
      riderBarangay: 'Poblacion',
      destinationName: 'Kalubakis',
    });
    // The duration is in minutes, so 09:00 UTC plus 4 gives 09:04.
    expect(props?.eta).toEqual(new Date(base.now + 4 * 60_000));
    // With no steps the banner still shows, with a null step and a distance of 0.
    expect(navigationBannerProps({ ...base, pickupLocation: 'Sabang' })).toMatchObject({ currentStep: null, distanceToNextTurn: 0, isGoingToPickup: true, userBarangay: 'Sabang' });
  });
});
