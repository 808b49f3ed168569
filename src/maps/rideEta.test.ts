/*
 * Checks the arrival estimate from fixed positions and fixed clock times, so the expected minutes
 * can be worked out by hand. Most cases share one pair of points due north of each other and vary
 * the hour or the vehicle; the rest cover tiny, zero and unusable distances and the full table of
 * hour factors.
 */
import { RideEtaCalculator, timeOfDayFactor } from './rideEta';

// 0.1 degree of latitude is 11.12 km on the great circle.
const RIDER = { lat: 14.7, lng: 121.9 };
const TARGET = { lat: 14.8, lng: 121.9 };

/**
 * Built in local time because the estimate reads `getHours()`, so the results do not depend on the
 * machine's time zone.
 */
const at = (hh: number, mm = 0) => new Date(2027, 0, 1, hh, mm);

describe('RideEtaCalculator.calculateDriverToPassengerETA', () => {
  test.each([
    // 22 km/h × 1.1 light traffic × hour factor
    ['07:00 rush hour', at(7), 0.7, 40],
    ['12:00 midday', at(12), 1, 28],
    ['18:00 rush hour', at(18), 0.7, 40],
    ['23:00 late night', at(23), 0.9, 31],
    ['09:59 still rush', at(9, 59), 0.7, 40],
    ['10:00 rush over', at(10), 1, 28],
    ['05:59 still night', at(5, 59), 0.9, 31],
  ])('%s: hour factor %f, %i minutes by motorcycle', (_label, now, factor, minutes) => {
    const eta = RideEtaCalculator.calculateDriverToPassengerETA(RIDER, TARGET, 'motorcycle', now);
    expect(eta.factors.timeOfDayFactor).toBe(factor);
    expect(eta.factors.speedKmh).toBeCloseTo(22 * 1.1 * factor, 6);
    expect(eta.distanceKm).toBeCloseTo(11.12, 2);
    // At midday 11.12 km / 24.2 km/h × 60 = 27.6, rounded up to 28.
    expect(eta.etaMinutes).toBe(minutes);
  });

  test('the vehicle type constant "Motorcycle" counts as a motorcycle', () => {
    expect(RideEtaCalculator.calculateDriverToPassengerETA(RIDER, TARGET, 'Motorcycle', at(12)).factors.baseSpeedKmh).toBe(22);
  });

  test('another vehicle rides at 18 km/h', () => {
    const eta = RideEtaCalculator.calculateDriverToPassengerETA(RIDER, TARGET, 'tricycle', at(12));
    expect(eta.factors.baseSpeedKmh).toBe(18);
    expect(eta.etaMinutes).toBe(Math.ceil((eta.distanceKm / (18 * 1.1)) * 60));
  });

  test.each([
    ['the same point', TARGET],
    ['a few metres away', { lat: 14.80001, lng: 121.9 }],
  ])('%s takes 1 minute', (_label, from) => {
    // Zero distance rounds up to 0 and is raised to the minimum of 1; about a metre already rounds
    // up to 1.
    expect(RideEtaCalculator.calculateDriverToPassengerETA(from, TARGET, 'motorcycle', at(12)).etaMinutes).toBe(1);
  });

  test('a missing position gives 1 minute rather than NaN', () => {
    const eta = RideEtaCalculator.calculateDriverToPassengerETA({ lat: Number.NaN, lng: 121.9 }, TARGET, 'motorcycle', at(12));
    expect(eta.etaMinutes).toBe(1);
  });

  test('every hour of the day has a factor from the three', () => {
    const factors = Array.from({ length: 24 }, (_, h) => timeOfDayFactor(h));
    expect(factors.join(',')).toBe('0.9,0.9,0.9,0.9,0.9,0.9,0.7,0.7,0.7,0.7,1,1,1,1,1,1,1,0.7,0.7,0.7,1,1,0.9,0.9');
  });
});
