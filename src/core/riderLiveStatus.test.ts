/*
 * Checks how a rider's row and the presence flag combine into one status word, and what that word
 * then allows. The first table passes a fixed time to riderLiveStatus, so the sighting window is
 * tested exactly, with no fake timers. The second group feeds status words straight to takesRides
 * and isSeen, and rows to isOnDuty, independently of how a status is derived.
 */
import { isSeen, isOnDuty, riderLiveStatus, takesRides, type RiderLiveStatus, type RiderStatusFields } from './riderLiveStatus';

const NOW = new Date('2027-01-01T08:00:00Z').getTime();
/**
 * A negative age gives a time after NOW, as the case ahead of the clock needs.
 */
const ago = (ms: number) => new Date(NOW - ms);
const atWork: RiderStatusFields = { status: 'Active', onlineStatus: 'online', lastOnline: ago(10_000) };

describe('a rider status from the row', () => {
  // The third column is presence. The window is exclusive: 119,000 ms is below 120,000 and counts
  // as seen, 120,000 does not, unless presence overrides it. In the last row both flags are set,
  // and deletion wins because it is tested before suspension.
  it.each<[string, RiderStatusFields, boolean, RiderLiveStatus]>([
    ['at work', atWork, false, 'online'],
    ['app hidden', { ...atWork, onlineStatus: 'sleeping' }, false, 'sleeping'],
    ['app hidden, present', { ...atWork, onlineStatus: 'sleeping' }, true, 'sleeping'],
    ['seen 119 s ago', { ...atWork, lastOnline: ago(119_000) }, false, 'online'],
    ['seen 120 s ago', { ...atWork, lastOnline: ago(120_000) }, false, 'away'],
    ['seen 120 s ago, present', { ...atWork, lastOnline: ago(120_000) }, true, 'online'],
    ['seen ahead of the clock', { ...atWork, lastOnline: ago(-30_000) }, false, 'online'],
    ['last seen as text', { ...atWork, lastOnline: ago(10_000).toISOString() }, false, 'online'],
    ['never seen', { ...atWork, lastOnline: null }, false, 'away'],
    ['an unreadable sighting', { ...atWork, lastOnline: 'soon' }, false, 'away'],
    ['marked offline', { ...atWork, onlineStatus: 'offline' }, false, 'away'],
    ['marked offline, present', { ...atWork, onlineStatus: 'offline' }, true, 'online'],
    ['switched off, still marked online', { ...atWork, status: 'Inactive' }, false, 'engaged'],
    ['switched off, present', { status: 'Inactive', onlineStatus: 'offline' }, true, 'engaged'],
    ['switched off', { status: 'Inactive', onlineStatus: 'offline', lastOnline: ago(10_000) }, false, 'offline'],
    ['lower-case active', { ...atWork, status: 'active' }, false, 'engaged'],
    ['no status at all', {}, false, 'offline'],
    ['suspended', { ...atWork, isSuspended: true }, true, 'suspended'],
    ['deleted and suspended', { ...atWork, isSuspended: true, isDeleted: true }, true, 'removed'],
  ])('%s', (_name, fields, present, expected) => {
    expect(riderLiveStatus(fields, present, NOW)).toBe(expected);
  });
});

describe('what a status allows', () => {
  it.each<[RiderLiveStatus, boolean, boolean]>([
    ['online', true, true],
    ['sleeping', true, true],
    ['engaged', false, true],
    ['away', false, false],
    ['offline', false, false],
    ['suspended', false, false],
    ['removed', false, false],
  ])('%s: takes rides %s, seen %s', (status, rides, seen) => {
    expect([takesRides(status), isSeen(status)]).toEqual([rides, seen]);
  });

  // The match is exact, so lower-case text is off duty, and so is an absent row.
  it.each([
    [{ status: 'Active' }, true],
    [{ status: 'Inactive' }, false],
    [{ status: 'active' }, false],
    [{ status: null }, false],
    [undefined, false],
  ])('switched on: %o → %s', (row, on) => {
    expect(isOnDuty(row)).toBe(on);
  });
});
