/*
 * Checks that an alert is raised once per booking and assignment, and that the record keeps only
 * the booking raised last.
 */
import { describe, expect, it } from 'vitest';
import { assignmentKey, createRideAlertRecord } from './rideAlertRecord';

describe('ride alert record', () => {
  it('raises once per booking and assignment; a new assignment raises again', () => {
    const record = createRideAlertRecord();
    // The key is cut to milliseconds, so .123456 becomes .123 and equals the key of the `Date`
    // below.
    const first = assignmentKey('2027-01-01T08:00:00.123456+00:00');
    expect(record.raise('b1', first)).toBe(true);
    // the feed's raw text and the list's parsed time name the same assignment
    expect(record.raise('b1', assignmentKey(new Date('2027-01-01T08:00:00.123Z')))).toBe(false);
    expect(record.raise('b1', assignmentKey('2027-01-01T08:01:05+00:00'))).toBe(true);
    expect(record.isRaised('b1', first)).toBe(false);
  });

  it('an earlier booking whose end was missed is forgotten when another is raised', () => {
    const record = createRideAlertRecord();
    record.raise('b1', 'a');
    // Raising b2 clears the whole map first, so b1 goes without an `end` call.
    record.raise('b2', 'b');
    expect(record.has('b1')).toBe(false);
    record.end('b2');
    expect(record.has('b2')).toBe(false);
    expect(record.raise('b2', 'b')).toBe(true);
  });
});
