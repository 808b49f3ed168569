/*
 * Checks that defaultAdminProfile dates memberSince by Manila's calendar day, running it under
 * several device zones set through a stubbed TZ variable.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { defaultAdminProfile } from './defaultAdminProfile';

afterEach(() => {
  // Puts the real TZ back, so one case's zone does not leak into the next.
  vi.unstubAllEnvs();
});

// Manila's midnight is 16:00 UTC; the stand-in's date must turn there whatever the device's zone.
it.each([
  ['Asia/Manila', '2027-01-01T15:59:59.999Z', '2027-01-01'],
  ['Asia/Manila', '2027-01-01T16:00:00.000Z', '2027-01-02'],
  ['UTC', '2027-01-01T16:00:00.000Z', '2027-01-02'],
  ['UTC', '2027-01-01T23:59:59.000Z', '2027-01-02'],
  ['America/Los_Angeles', '2027-01-02T07:30:00.000Z', '2027-01-02'],
  ['Pacific/Kiritimati', '2026-12-31T15:00:00.000Z', '2026-12-31'],
])('on a device in %s at %s the stand-in administrator is a member since %s', (deviceZone, at, since) => {
  vi.stubEnv('TZ', deviceZone);
  expect(defaultAdminProfile(new Date(at)).memberSince).toBe(since);
});
