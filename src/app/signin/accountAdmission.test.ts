/*
 * Feeds `admitAccount` administrators, riders and passengers from an in-memory backend and checks
 * who is let in, under which name, or with which message. Each case fills the fake's row lists,
 * makes a signed-in user and names the source, password or resumed session. The source matters for
 * administrators: it decides whether the row is relinked and where name and picture come from.
 */
import { describe, expect, it } from 'vitest';
import { admitAccount, MSG_NEEDS_RIDER_ACCOUNT, MSG_RIDER_SUSPENDED } from './accountAdmission';
import { createFakeSignInBackend, fakeUser } from './fakeSignInBackend.testing';

/**
 * Passed in as the clock where bans are involved, so whether a ban is running does not depend on
 * the day of the test run.
 */
const NOW = Date.parse('2027-03-01T00:00:00Z');
const FUTURE = '2027-03-05T07:07:00Z'; // 3:07 PM in Manila
const PAST = '2027-02-01T00:00:00Z';

describe('who may enter', () => {
  // By default a rider who may enter; `extra` comes last and adds the one trait under test.
  const rider = (extra: Record<string, unknown>) => ({ id: 'r1', email: 'rider@x.com', name: 'Rider One', phone: '09171234567', avatar_url: '', is_deleted: false, is_suspended: false, banned_until: null, ...extra });

  // `admitAccount` does not look at a rider's `is_deleted` itself: the first case relies on
  // `readRiderByEmail` leaving such a row out, after which no passengers row is found either. The
  // ban messages are formatted in the local time zone, so 07:07 UTC reads 3:07 PM only at UTC+8.
  it.each([
    ['a rider row marked deleted is no account', rider({ is_deleted: true }), { kind: 'refuse', message: MSG_NEEDS_RIDER_ACCOUNT }],
    ['a running ban shows its end', rider({ banned_until: FUTURE }), { kind: 'refuse', message: 'Ang account mo ay suspended hanggang Mar 5, 3:07 PM.' }],
    ['a running ban wins over the suspension flag', rider({ banned_until: FUTURE, is_suspended: true }), { kind: 'refuse', message: 'Ang account mo ay suspended hanggang Mar 5, 3:07 PM.' }],
    ['a suspended rider is refused', rider({ is_suspended: true }), { kind: 'refuse', message: MSG_RIDER_SUSPENDED }],
    ['an ended ban does not hold the rider back', rider({ banned_until: PAST }), { kind: 'admit', result: { isPassenger: false } }],
  ])('%s', async (_name, row, expected) => {
    const { backend, state } = createFakeSignInBackend();
    state.riders.push(row);
    const admission = await admitAccount(backend, fakeUser('rider@x.com'), 'password', () => NOW);
    expect(admission).toMatchObject(expected);
  });

  it('admits an administrator before reading any riders row', async () => {
    const { backend, state } = createFakeSignInBackend();
    state.admins.push({ id: 'old-id', email: 'boss@x.com', name: 'Boss', avatar_url: 'https://a/b.png' });
    // This suspended row would refuse the same e-mail if it were read, so the admission also shows
    // the order of the look-ups.
    state.riders.push(rider({ email: 'boss@x.com', is_suspended: true }));
    const admission = await admitAccount(backend, fakeUser('boss@x.com'), 'password');
    expect(admission).toEqual({ kind: 'admit', email: 'boss@x.com', result: { userData: { name: 'Boss', email: 'boss@x.com', phone: '', avatarUrl: 'https://a/b.png' } } });
    expect(backend.readRiderByEmail).not.toHaveBeenCalled();
    // only a resumed session relinks the row
    expect(backend.linkAdminId).not.toHaveBeenCalled();
  });

  it('relinks an administrator row of another id when a session is resumed, and names it from the provider', async () => {
    const { backend, state } = createFakeSignInBackend();
    state.admins.push({ id: 'old-id', email: 'boss@x.com', name: 'Row Name', avatar_url: '' });
    // There is no `full_name` or `avatar_url` here, so the name falls back to `name` and the
    // picture to `picture`.
    const user = fakeUser('boss@x.com', { user_metadata: { name: 'Google Name', picture: 'https://g/p.png' }, app_metadata: { provider: 'google' } });
    const admission = await admitAccount(backend, user, 'session');
    // The row's "old-id" differs from the user's id, and that difference is what sets off the
    // relinking.
    expect(backend.linkAdminId).toHaveBeenCalledWith('boss@x.com', user.id);
    expect(admission).toMatchObject({ kind: 'admit', result: { userData: { name: 'Google Name', avatarUrl: 'https://g/p.png' } } });
  });

  it.each([
    ['a passenger with its own row enters as a passenger', { is_deleted: false }, { kind: 'admit', result: { isPassenger: true, userData: { name: 'Pia', phone: '09998887777' } } }],
    ['a banned passenger sees the end of the ban', { banned_until: FUTURE }, { kind: 'refuse', message: 'Ang account mo ay suspended hanggang Mar 5, 3:07 PM.' }],
    ['a permanently banned passenger has no account', { is_deleted: true }, { kind: 'refuse', message: MSG_NEEDS_RIDER_ACCOUNT }],
  ])('%s', async (_name, extra, expected) => {
    const { backend, state } = createFakeSignInBackend();
    const user = fakeUser('pia@x.com');
    // The row takes the id of the user, since passengers are looked up by account id and not by
    // e-mail.
    state.passengers.push({ id: user.id, email: 'pia@x.com', name: 'Pia', phone: '09998887777', avatar_url: '', ...extra });
    expect(await admitAccount(backend, user, 'password', () => NOW)).toMatchObject(expected);
  });

  it('refuses an account with no row anywhere, and counts a failed read as no row', async () => {
    const { backend } = createFakeSignInBackend();
    // Null is what the backend gives for a read without a result, so the search goes on through
    // riders and passengers and ends in the refusal.
    backend.readAdminByEmail.mockResolvedValueOnce(null);
    expect(await admitAccount(backend, fakeUser('nobody@x.com'), 'session')).toEqual({ kind: 'refuse', email: 'nobody@x.com', message: MSG_NEEDS_RIDER_ACCOUNT });
  });
});
