/*
 * Checks how the passengers page narrows its list, judges a phone number before saving, and pages
 * one passenger's bookings. The list and phone cases share four passengers whose restrictions and
 * phones differ, and the suspension cases take a fixed moment. The last group covers the digits
 * kept by the mobile number field, which comes from a separate module.
 */
import { describe, expect, it } from 'vitest';
import { booking, passenger } from '../core/records.testing';
import { checkPassengerPhone, filterPassengers, passengerHistory, PassengerPageText } from './passengerLogic';
import { mobileFieldDigits } from '../lib/phoneNumbers';

const NOW = new Date(2027, 0, 6, 12, 0).getTime();
const HOUR = 3_600_000;

describe('passenger list', () => {
  const list = [
    passenger('free', { name: 'Maria Santos', phone: '09171112222' }),
    passenger('suspended', { bannedUntil: new Date(NOW + 24 * HOUR) }),
    passenger('banned', { isDeleted: true, phone: '09990000000' }),
    passenger('ended', { bannedUntil: new Date(NOW - HOUR) }),
  ];

  it('Restricted keeps a suspension until tomorrow and a ban, not one that ended an hour ago', () => {
    expect(filterPassengers(list, '', 'restricted', NOW).map((p) => p.id)).toEqual(['suspended', 'banned']);
  });

  // Letter case is ignored, but the leading blank in " maria" is part of the search, and no name
  // holds it before "Maria".
  it.each([
    ['MARIA', ['free']],
    ['1112', ['free']],
    [' maria', []],
  ])('search %j', (text, ids) => {
    expect(filterPassengers(list, text, 'all', NOW).map((p) => p.id)).toEqual(ids);
  });

  // The third value is the id being edited, or null when adding. That passenger is left out of the
  // comparison, which is why "free" may keep its own number.
  it.each([
    ['adding a live passenger\'s phone', '09171112222', null, { ok: false, message: PassengerPageText.duplicateOnAdd }],
    ['editing to another\'s phone', '09171112222', 'suspended', { ok: false, message: PassengerPageText.duplicateOnEdit }],
    ['keeping its own phone', '09171112222', 'free', { ok: true, warning: null }],
    ['a banned passenger\'s phone', '09990000000', null, { ok: true, warning: PassengerPageText.bannedPhone }],
  ])('%s', (_name, phone, editing, outcome) => {
    expect(checkPassengerPhone(list, phone, editing)).toEqual(outcome);
  });
});

describe('history pages', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => booking(`b${i}`, { createdAt: new Date(NOW - i * HOUR), isDeleted: i === 3 }));

  // Page 3 starts after 10 bookings and its end is capped at 12 rather than 15. An unknown
  // passenger gives 0 pages, not one empty page.
  it('12 at 5: three pages, the last "11-12 of 12", newest first, deleted included', () => {
    const first = passengerHistory(twelve, 'p1', 1, 5);
    expect(first.items.map((b) => b.id)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
    expect(passengerHistory(twelve, 'p1', 3, 5)).toMatchObject({ pages: 3, first: 11, last: 12, total: 12 });
    expect(passengerHistory(twelve, 'p1', 1, 20)).toMatchObject({ pages: 1, first: 1, last: 12 });
    expect(passengerHistory(twelve, 'someone else', 1, 5)).toMatchObject({ pages: 0, total: 0 });
  });
});

// Non-digits go first, then anything past 11 digits is cut, so a twelfth digit is dropped from the
// end.
describe('mobile number field', () => {
  it.each([
    ['0917-123 4567', '09171234567'],
    ['091712345678', '09171234567'],
    ['abc', ''],
  ])('%j → %j', (typed, kept) => expect(mobileFieldDigits(typed)).toBe(kept));
});
