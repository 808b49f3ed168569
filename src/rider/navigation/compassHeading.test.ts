/*
 * Pins down how raw compass readings become a steady heading and how that heading turns the marker
 * picture. The filter is a plain value handed from one call to the next, so the tests thread it
 * through a small helper and look at its fields afterwards. Times are passed in, not read from a
 * clock, which keeps the spacing rule exact. The later cases check the angle arithmetic, mostly
 * where it wraps.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHeadingReading,
  initialHeadingFilter,
  nextMarkerRotation,
  parseCompassOffset,
  rawHeadingOf,
  routeBearingAt,
  stepCompassOffset,
  type HeadingFilter,
  type OrientationReading,
} from './compassHeading';

/** Feeds readings 250 ms apart, as alpha values unless given whole. */
function feed(readings: Array<number | OrientationReading>, filter: HeadingFilter = initialHeadingFilter(), start = 1000): HeadingFilter {
  let f = filter;
  readings.forEach((r, i) => {
    // Steps of 250 ms stay above the 200 ms minimum, so nothing fed here is dropped for its
    // timing.
    f = applyHeadingReading(f, typeof r === 'number' ? { compassHeading: r } : r, start + i * 250);
  });
  return f;
}

describe('compass heading filter', () => {
  it('takes the first reading at once', () => {
    expect(feed([90])).toMatchObject({ target: 90, smoothed: 90, published: 90 });
  });

  it.each([
    ['150° away twice: both dropped', [100, 250, 250], 100],
    ['150° away three times in a row: the third is taken', [100, 250, 250, 250], 250],
    ['a reading within 120° between them restarts the count', [100, 250, 250, 110, 250, 250], 110],
  ])('%s', (_name, readings, target) => {
    // In the last row 110 is only 10° from 100, so it becomes the target and clears the count; the
    // two 250s after it are spikes one and two again.
    expect(feed(readings).target).toBe(target);
  });

  it('a reading inside the dead band keeps the target but still smooths toward it', () => {
    const moved = feed([100, 130]);
    expect(moved.target).toBe(130);
    expect(moved.smoothed).toBeCloseTo(104.5);
    const inBand = feed([133], moved, 5000);
    expect(inBand.target).toBe(130);
    expect(inBand.smoothed).toBeCloseTo(104.5 + 0.15 * 25.5);
  });

  it('smooths the short way across north', () => {
    // The smoothed 350 is treated as −10 before the step: −10 + 0.15 × 30 = −5.5, which wraps to
    // 354.5. Without that shift the marker would swing back through south.
    const f = feed([350, 20]);
    expect(f.target).toBe(20);
    expect(f.published).toBeCloseTo(354.5);
  });

  it('drops readings under 200 ms apart', () => {
    const first = applyHeadingReading(initialHeadingFilter(), { compassHeading: 10 }, 1000);
    expect(applyHeadingReading(first, { compassHeading: 60 }, 1100)).toBe(first);
  });

  it.each<[string, OrientationReading, number | null]>([
    ['alpha only', { alpha: 90 }, 270],
    ['the platform compass wins over alpha', { alpha: 90, compassHeading: 45 }, 45],
    ['tilted forward beyond 70°', { alpha: 90, beta: 75 }, null],
    ['tilted sideways beyond 50°', { alpha: 90, gamma: -55 }, null],
    ['NaN alpha', { alpha: Number.NaN }, null],
    ['nothing at all', {}, null],
  ])('raw heading: %s', (_name, reading, expected) => {
    expect(rawHeadingOf(reading)).toBe(expected);
  });

  it('a dropped reading leaves the heading as it was', () => {
    const f = feed([100]);
    expect(feed([{ alpha: Number.NaN }, { alpha: 10, beta: 80 }], f, 5000).published).toBe(100);
  });
});

describe('compass offset and marker rotation', () => {
  it.each([
    [-175, -15, 170],
    [175, 15, -170],
    [0, 5, 5],
    [-5, -5, -10],
    [180, 5, -175],
  ])('offset %d with %d gives %d', (offset, step, expected) => {
    expect(stepCompassOffset(offset, step)).toBe(expected);
  });

  it.each([
    ['12.5', 12.5],
    [null, 0],
    ['', 0],
    ['north', 0],
    ['Infinity', 0],
  ])('stored offset %j reads %d', (text, expected) => {
    expect(parseCompassOffset(text)).toBe(expected);
  });

  it.each([
    [null, 80, 90],
    [350, 0, 370],
    [20, 340, -10],
    [90, 260, 270],
  ])('from rotation %j a heading of %d turns to %d', (last, heading, expected) => {
    // Rotations may leave 0 to 360 so the picture never spins the long way: from 350, heading 0
    // aims at 10, which is 20° further on, hence 370. Exactly 180° turns forward.
    expect(nextMarkerRotation(last, heading)).toBe(expected);
  });

  it('the route bearing follows the segment at the rider, the last one at the end', () => {
    const path: [number, number][] = [
      [14.7, 121.9],
      [14.71, 121.9],
      [14.71, 121.91],
    ];
    // Nearest is the first point, whose segment runs north; on the next line it is the last point,
    // so the eastward segment before it counts.
    expect(routeBearingAt(path, { lat: 14.7001, lng: 121.9 })).toBeCloseTo(0, 0);
    expect(routeBearingAt(path, { lat: 14.71, lng: 121.9101 })).toBeCloseTo(90, 0);
    expect(routeBearingAt(path.slice(0, 1), { lat: 14.7, lng: 121.9 })).toBeNull();
  });
});
