/*
 * Exercises VoucherService against a fake backend and a fake realtime hub. Each test seeds rows
 * through setup, then calls make, which builds the service and waits for one sync, so assertions
 * start from a filled mirror. Administrator calls go through recorded procedures that a test can
 * switch to refusal, which is how the rollbacks are observed. The clock stands at a fixed instant,
 * because expiry verdicts and generated ids depend on it. The service also keeps its lists in
 * localStorage, so some tests seed or damage those keys directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, createFakeRealtimeHub, type Row } from './fakeBackend.testing';
import {
  CLAIMS_KEY,
  LEGACY_VOUCHERS_KEY,
  VOUCHERS_KEY,
  VOUCHERS_UPDATED_EVENT,
  VoucherService,
  mapVoucherRow,
  type VoucherClient,
} from './voucherService';

/**
 * Counts across the whole run, so rows built without an explicit id never share one.
 */
let nextId = 0;
/**
 * The defaults describe a voucher that is usable at the frozen time: active, public, bound to no
 * destination, ten uses left and expiring months later. A test therefore names just the field it
 * is about. The overrides are spread last, so an explicit null or empty string replaces a default
 * too.
 */
function row(fields: Partial<Row> = {}): Row {
  return {
    id: `v-${++nextId}`,
    code: 'PROMO',
    discount_type: 'percentage',
    discount_value: 10,
    target_dropoff: null,
    max_uses: 10,
    current_uses: 0,
    expires_at: '2027-12-31',
    is_active: true,
    broadcast: true,
    created_at: '2027-03-01T00:00:00Z',
    ...fields,
  };
}

/**
 * Seeded rows must be passed in here, because make syncs at once. The procedure handlers record
 * and answer but change no table. A list that differs after a call was therefore changed by the
 * service itself, and a later sync still reads the old rows unless the test edits the table.
 */
function setup(options: { vouchers?: Row[]; claims?: Row[]; signedIn?: boolean } = {}) {
  const backend = createFakeBackend();
  backend.table('promo_vouchers').push(...(options.vouchers ?? []));
  backend.table('promo_claims').push(...(options.claims ?? []));
  const calls: Array<{ name: string; args: unknown }> = [];
  const failing = new Map<string, string>();
  for (const name of ['admin_create_voucher', 'admin_toggle_voucher', 'admin_delete_voucher', 'unclaim_voucher']) {
    backend.onProcedure(name, (args) => {
      // Recorded before the refusal is looked up, so a refused call shows in the list as well.
      calls.push({ name, args });
      // Looked up at call time, so a test can let one call succeed and then make the next one fail
      // by setting the name in the map.
      const message = failing.get(name);
      return message ? { status: 403, body: { code: '42501', message, hint: 'refused' } } : { status: 200, body: null };
    });
  }
  const hub = createFakeRealtimeHub();
  const device = hub.device();
  // The cast hides that just these four members exist; a service that reaches for another client
  // member would fail here at run time, not at compile time. The session belongs to p1, the
  // passenger whose claims the tests seed, and is null when signedIn is false.
  const client = {
    from: (t: string) => backend.client.from(t),
    rpc: (n: string, a?: Record<string, unknown>) => backend.client.rpc(n, a),
    channel: device.channel,
    auth: { getSession: async () => ({ data: { session: (options.signedIn ?? true) ? { user: { id: 'p1' } } : null }, error: null }) },
  } as unknown as VoucherClient;
  // Anything the first sync should meet, such as stored keys, event listeners or seeded rows, has
  // to be in place before this is called.
  const make = async () => {
    const service = new VoucherService(client);
    await service.syncCloudVouchers();
    return service;
  };
  return { backend, calls, failing, hub, make };
}

/**
 * Announcements are recognised by the request path of the notifications table, since they are
 * plain inserts and not among the recorded procedures.
 */
const notifications = (backend: ReturnType<typeof createFakeBackend>) =>
  backend.dataRequests().filter((r) => r.path === '/rest/v1/notifications');

beforeEach(() => {
  // Date alone is replaced. Timers stay real, so polling and pending promises proceed without a
  // test having to advance them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Vouchers ending 2027-03-09 are one day past at this instant, while 2027-03-10 is still
  // running.
  vi.setSystemTime(new Date('2027-03-10T09:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('mirror', () => {
  it('maps backend rows, reading the value as a number and an empty destination as none', () => {
    // The value arrives as the text '15' and must come out as the number 15. toEqual treats an
    // undefined property as absent, so this shows that no destination survives, not that the key
    // is missing; the creation test checks the key itself.
    expect(mapVoucherRow(row({ id: 'v1', code: 'A', discount_value: '15', target_dropoff: '', current_uses: 2 }))).toEqual({
      id: 'v1',
      code: 'A',
      discountType: 'percentage',
      discountValue: 15,
      maxUses: 10,
      currentUses: 2,
      expiresAt: '2027-12-31',
      isActive: true,
      broadcast: true,
      createdAt: '2027-03-01T00:00:00Z',
    });
    // An unknown discount type rejects the whole row instead of falling back to one of the known
    // types.
    expect(mapVoucherRow(row({ discount_type: 'free-ride' }))).toBeNull();
  });

  it('drops the legacy key, syncs both tables into storage and tells the screens', async () => {
    localStorage.setItem(LEGACY_VOUCHERS_KEY, '[]');
    const heard = vi.fn();
    window.addEventListener(VOUCHERS_UPDATED_EVENT, heard);
    const { make } = setup({ vouchers: [row({ code: 'A' })], claims: [{ voucher_id: 'v', passenger_id: 'p1', code: 'A', claimed_at: 'x' }] });
    const service = await make();
    window.removeEventListener(VOUCHERS_UPDATED_EVENT, heard);
    expect(localStorage.getItem(LEGACY_VOUCHERS_KEY)).toBeNull();
    expect(service.getVouchers().map((v) => v.code)).toEqual(['A']);
    expect(JSON.parse(localStorage.getItem(CLAIMS_KEY)!)).toEqual([{ voucherId: 'v', passengerId: 'p1', code: 'A', claimedAt: 'x' }]);
    expect(heard).toHaveBeenCalled();
    // The lookup trims and ignores case, so ' a ' finds the claim stored under 'A'.
    expect(service.hasUserClaimed(' a ', 'p1')).toBe(true);
  });

  it('signed out, syncs the vouchers but leaves the claims unasked and keeps those it holds', async () => {
    localStorage.setItem(CLAIMS_KEY, JSON.stringify([{ voucherId: 'v', passengerId: 'p1', code: 'A', claimedAt: 'x' }]));
    const { backend, make } = setup({ vouchers: [row({ code: 'A' })], claims: [], signedIn: false });
    const service = await make();
    expect(service.getVouchers().map((v) => v.code)).toEqual(['A']);
    // Looking at the request paths shows that the claims read was skipped, not answered with an
    // empty list that could wipe the stored claim.
    expect(backend.dataRequests().map((r) => r.path)).not.toContain('/rest/v1/promo_claims');
    expect(service.hasUserClaimed('A', 'p1')).toBe(true);
  });

  it('keeps the previous list when a read fails', async () => {
    const { backend, make } = setup({ vouchers: [row({ code: 'A' })] });
    const service = await make();
    // Installed after the first sync so that there is a previous list to keep. The sync awaited
    // next must also resolve despite the 500, or the test would throw.
    backend.intercept(() => ({ status: 500, body: { message: 'down' } }));
    await service.syncCloudVouchers();
    expect(service.getVouchers().map((v) => v.code)).toEqual(['A']);
  });

  it('re-syncs when the voucher table changes', async () => {
    const { backend, hub, make } = setup();
    const service = await make();
    // Lets callbacks already queued as microtasks run before the channel state is read.
    await Promise.resolve();
    expect(hub.open('public:promo_vouchers_realtime')).toHaveLength(1);
    expect(service.isRealtimeJoined).toBe(true);
    backend.table('promo_vouchers').push(row({ code: 'NEW' }));
    hub.emitChange('promo_vouchers');
    // The change event starts a sync whose promise the test does not hold, so the result is polled
    // for.
    await vi.waitFor(() => expect(service.getVouchers().map((v) => v.code)).toEqual(['NEW']));
  });

  it('reads an unreadable stored list as empty but keeps the claims it holds', async () => {
    const { make, backend } = setup({ claims: [{ voucher_id: 'v', passenger_id: 'p1', code: 'A', claimed_at: 'x' }] });
    const service = await make();
    // With reads failing, no later sync can repair the storage damaged below. The vouchers then
    // come back empty because they follow storage, while the claim is still answered from what the
    // service holds.
    backend.intercept(() => ({ status: 500, body: { message: 'down' } }));
    localStorage.setItem(VOUCHERS_KEY, '{broken');
    localStorage.setItem(CLAIMS_KEY, 'also broken');
    expect(service.getVouchers()).toEqual([]);
    expect(service.hasUserClaimed('A', 'p1')).toBe(true);
  });
});

describe('administrator changes', () => {
  it('stores a new code in upper case without blanks and tells the backend', async () => {
    const { calls, make, backend } = setup();
    const service = await make();
    const result = await service.createVoucher({
      code: '  summer 20 27 ',
      discountType: 'fixed',
      discountValue: 20,
      targetDropoff: 'any',
      maxUses: 5,
      expiresAt: '2027-04-01',
      broadcast: true,
    });
    expect(result).toMatchObject({ ok: true, voucher: { code: 'SUMMER2027', currentUses: 0, isActive: true } });
    // The check on ok narrows the result type; a failed result was already ruled out by the line
    // above. Here the destination key itself must be absent, because 'any' means no destination
    // and is sent as null.
    expect(result.ok && 'targetDropoff' in result.voucher!).toBe(false);
    expect(calls).toEqual([
      {
        name: 'admin_create_voucher',
        args: {
          p_id: `voucher-${Date.now()}`,
          p_code: 'SUMMER2027',
          p_discount_type: 'fixed',
          p_discount_value: 20,
          p_target_dropoff: null,
          p_max_uses: 5,
          p_expires_at: '2027-04-01',
          p_is_active: true,
          p_broadcast: true,
        },
      },
    ]);
    // createVoucher can resolve before the announcement has been sent, so its arrival is polled
    // for.
    await vi.waitFor(() => expect(notifications(backend)).toHaveLength(1));
    expect(notifications(backend)[0].body).toEqual({
      title: '🎉 Bagong Promo Code: SUMMER2027',
      message: 'Gamitin ang promo code na SUMMER2027 para sa 20 pesos OFF sa iyong susunod na biyahe!',
      target: 'passengers',
      type: 'both',
    });
    expect(service.getVouchers()[0].code).toBe('SUMMER2027');
    expect(service.validateVoucher('  summer2027 ', 'p1', 'Anywhere', 100).valid).toBe(true);
    // Creation strips inner blanks, but validation trims just the ends: '  summer2027 ' matches,
    // whereas 'summer 2027' is an unknown code.
    expect(service.validateVoucher('summer 2027', 'p1', 'Anywhere', 100).verdict).toBe('voucher_unknown');
  });

  it('announces a destination voucher with its destination', async () => {
    const { make, backend } = setup();
    const service = await make();
    await service.createVoucher({ code: 'X', discountType: 'percentage', discountValue: 15, targetDropoff: 'Poblacion', maxUses: 1, expiresAt: '2027-04-01', broadcast: true });
    await vi.waitFor(() => expect(notifications(backend)).toHaveLength(1));
    expect((notifications(backend)[0].body as Row).message).toBe('Gamitin ang code na X para sa 15% OFF sa biyaheng Poblacion!');
  });

  // The new voucher has the same code as the existing one, so a list holding a single OLD proves
  // that the optimistic entry was taken out again and the earlier one left alone.
  it('rolls a refused creation back, reports it and announces nothing', async () => {
    const { make, failing, backend } = setup({ vouchers: [row({ code: 'OLD' })] });
    const service = await make();
    failing.set('admin_create_voucher', 'Voucher code already exists');
    const result = await service.createVoucher({ code: 'OLD', discountType: 'fixed', discountValue: 5, maxUses: 1, expiresAt: '2027-04-01', broadcast: true });
    expect(result).toEqual({ ok: false, error: 'Voucher code already exists' });
    expect(service.getVouchers().map((v) => v.code)).toEqual(['OLD']);
    expect(notifications(backend)).toEqual([]);
  });

  it('switches a voucher, and switches it back when the backend refuses', async () => {
    const { make, failing, calls } = setup({ vouchers: [row({ id: 'v1', code: 'A' })] });
    const service = await make();
    await expect(service.toggleVoucherStatus('v1')).resolves.toMatchObject({ ok: true, voucher: { isActive: false } });
    expect(calls.at(-1)).toEqual({ name: 'admin_toggle_voucher', args: { p_voucher_id: 'v1', p_is_active: false } });
    failing.set('admin_toggle_voucher', 'Only administrators may change vouchers');
    await expect(service.toggleVoucherStatus('v1')).resolves.toEqual({ ok: false, error: 'Only administrators may change vouchers' });
    // The rollback restores the state before the refused call, which is false after the first
    // successful switch, not the true the row was seeded with.
    expect(service.getVouchers()[0].isActive).toBe(false);
    await expect(service.toggleVoucherStatus('nope')).resolves.toMatchObject({ ok: false });
  });

  it('keeps a voucher whose deletion the backend refused', async () => {
    const { make, failing } = setup({ vouchers: [row({ id: 'v1', code: 'A' }), row({ id: 'v2', code: 'B' })] });
    const service = await make();
    failing.set('admin_delete_voucher', 'Only administrators may change vouchers');
    await expect(service.deleteVoucher('v1')).resolves.toEqual({ ok: false, error: 'Only administrators may change vouchers' });
    expect(service.getVouchers().map((v) => v.id)).toEqual(['v1', 'v2']);
    // A second sync makes sure that the refused deletion left no mark that would hide v1 from
    // later reads.
    await service.syncCloudVouchers();
    expect(service.getVouchers().map((v) => v.id)).toEqual(['v1', 'v2']);
  });

  it('hides a deleted voucher, yet a re-created code is listed and valid', async () => {
    const { make, backend, calls } = setup({ vouchers: [row({ id: 'v1', code: 'SAME', broadcast: true })] });
    const service = await make();
    // The voucher is found by its code in another case, yet the backend receives the text exactly
    // as the caller gave it.
    await expect(service.deleteVoucher('same')).resolves.toEqual({ ok: true });
    expect(calls.at(-1)).toEqual({ name: 'admin_delete_voucher', args: { p_voucher_id: 'same' } });
    // A sync that still sees the old row keeps it hidden.
    await service.syncCloudVouchers();
    expect(service.getVouchers()).toEqual([]);
    // The same code returns under a new id. Hiding therefore has to go by id: by code, v9 would
    // stay invisible and its validation would fail.
    backend.tables.set('promo_vouchers', [row({ id: 'v9', code: 'SAME' })]);
    await service.syncCloudVouchers();
    expect(service.getVouchers().map((v) => v.id)).toEqual(['v9']);
    expect(service.validateVoucher('SAME', 'p1', 'X', 100)).toMatchObject({ valid: true, discountAmount: 10 });
    expect(service.getAllMatchingPublicVouchers('p1', 'X', 100).map((v) => v.id)).toEqual(['v9']);
  });
});

describe('validateVoucher', () => {
  // The voucher id 'v' matches no seeded row, so the USED case passes just when claims are matched
  // by code and passenger.
  const claim = { voucher_id: 'v', passenger_id: 'p1', code: 'USED', claimed_at: 'x' };
  // Some rows fail several checks at once to pin their order. OFF is inactive, expired, used up
  // and bound elsewhere, and must report inactive; OLD is expired and used up, and must report
  // expired. The same row objects are pushed into the backend of each case, so no case may alter
  // them.
  const vouchers = [
    row({ code: 'OFF', is_active: false, expires_at: '2020-01-01', current_uses: 10, target_dropoff: 'Elsewhere' }),
    row({ code: 'OLD', expires_at: '2027-03-09', current_uses: 10 }),
    row({ code: 'FULL', current_uses: 10, max_uses: 10 }),
    row({ code: 'USED' }),
    row({ code: 'TOWN', target_dropoff: ' Poblacion ' }),
    row({ code: 'PCT', discount_value: 15 }),
    row({ code: 'FIX', discount_type: 'fixed', discount_value: 100 }),
  ];

  // The screens word each verdict; its placeholders come with it.
  it.each([
    ['NOPE', 'Poblacion', 50, 'voucher_unknown', {}, 0],
    ['OFF', 'Poblacion', 50, 'voucher_inactive', {}, 0],
    ['OLD', 'Poblacion', 50, 'voucher_expired', {}, 0],
    ['FULL', 'Poblacion', 50, 'voucher_used_up', {}, 0],
    ['USED', 'Poblacion', 50, 'voucher_claimed', {}, 0],
    ['TOWN', 'Lagundi', 50, 'voucher_other_dropoff', { place: ' Poblacion ' }, 0],
    ['TOWN', undefined, 50, 'voucher_other_dropoff', { place: ' Poblacion ' }, 0],
    ['TOWN', 'POBLACION ', 50, 'voucher_valid_percent', { value: 10 }, 5],
    ['PCT', 'Poblacion', 50, 'voucher_valid_percent', { value: 15 }, 8],
    ['FIX', 'Poblacion', 60, 'voucher_valid_fixed', { value: 100 }, 60],
    ['FIX', 'Poblacion', 150, 'voucher_valid_fixed', { value: 100 }, 100],
  ])('%s (to %s, fare %i): %s %j', async (code, dropoff, fare, verdict, params, discount) => {
    const { make } = setup({ vouchers, claims: [claim] });
    const service = await make();
    // Percentages are rounded to a whole amount: 15% of 50 is 7.5 and gives 8. A fixed discount is
    // held to the fare, so 100 off a fare of 60 gives 60. Destinations compare trimmed and without
    // case, but the place handed to the screens keeps its stored blanks.
    const result = service.validateVoucher(code, 'p1', dropoff, fare);
    expect(result).toEqual(expect.objectContaining({ verdict, params, discountAmount: discount, valid: verdict.startsWith('voucher_valid') }));
    // The voucher key must be missing from a refusal altogether, not present as undefined.
    expect('voucher' in result).toBe(result.valid);
  });

  it('honours a voucher through the last second of its last day, local time', async () => {
    const { make } = setup({ vouchers: [row({ code: 'TODAY', expires_at: '2027-03-10' })] });
    const service = await make();
    // The two instants lie one second apart on either side of midnight at +08:00. Parsing the bare
    // date with Date would mean midnight UTC, which is 08:00 at that offset, and would end the
    // voucher in the morning of its last day.
    vi.setSystemTime(new Date('2027-03-10T23:59:59+08:00'));
    expect(service.validateVoucher('TODAY', 'p1', 'X', 50).valid).toBe(true);
    vi.setSystemTime(new Date('2027-03-11T00:00:00+08:00'));
    expect(service.validateVoucher('TODAY', 'p1', 'X', 50).verdict).toBe('voucher_expired');
  });
});

describe('public vouchers and claims', () => {
  it('lists the usable public vouchers for a trip, largest discount first', async () => {
    const { make } = setup({
      vouchers: [
        row({ id: 'pct10', code: 'TEN', discount_value: 10 }),
        row({ id: 'fix20', code: 'TWENTY', discount_type: 'fixed', discount_value: 20 }),
        row({ id: 'fix20b', code: 'TWENTYB', discount_type: 'fixed', discount_value: 20, target_dropoff: 'poblacion' }),
        row({ id: 'big', code: 'BIG', discount_type: 'fixed', discount_value: 500, target_dropoff: 'any' }),
        row({ id: 'hidden', code: 'HIDDEN', broadcast: false, discount_value: 90 }),
        row({ id: 'elsewhere', code: 'AWAY', target_dropoff: 'Lagundi', discount_value: 90 }),
        row({ id: 'claimed', code: 'MINE', discount_value: 90 }),
        row({ id: 'old', code: 'OLD', expires_at: '2027-03-09', discount_value: 90 }),
        row({ id: 'full', code: 'FULL', current_uses: 3, max_uses: 3, discount_value: 90 }),
        row({ id: 'off', code: 'OFF', is_active: false, discount_value: 90 }),
      ],
      claims: [{ voucher_id: 'claimed', passenger_id: 'p1', code: 'MINE', claimed_at: 'x' }],
    });
    const service = await make();
    // At a fare of 150 the discounts are 150 (500 held to the fare), 20, 20 and 15; the two equal
    // ones keep their list order. The rows to be left out are mostly worth 90%, or 135, so one
    // slipping through a filter would land near the top.
    expect(service.getAllMatchingPublicVouchers('p1', ' Poblacion', 150).map((v) => v.id)).toEqual(['big', 'fix20', 'fix20b', 'pct10']);
    // Without a destination nothing is offered, not even vouchers that are valid everywhere.
    expect(service.getAllMatchingPublicVouchers('p1', '', 150)).toEqual([]);
  });

  it('gives a use back and calls the backend even without a claim to remove', async () => {
    const { make, calls } = setup({ vouchers: [row({ code: 'A', current_uses: 2 })] });
    const service = await make();
    // The return value tells whether a claim was removed, not whether anything happened: the use
    // count still drops from 2 to 1 and the backend is still called, with the code normalised to
    // 'A'.
    expect(service.unclaimVoucher(' a ', 'p1')).toBe(false);
    expect(service.getVouchers()[0].currentUses).toBe(1);
    await vi.waitFor(() => expect(calls).toEqual([{ name: 'unclaim_voucher', args: { p_code: 'A', p_passenger_id: 'p1' } }]));
  });

  it("removes the passenger's first claim of the code", async () => {
    const { make } = setup({
      vouchers: [row({ code: 'A', current_uses: 0 })],
      claims: [
        { voucher_id: 'v', passenger_id: 'p1', code: 'A', claimed_at: '1' },
        { voucher_id: 'v', passenger_id: 'p2', code: 'A', claimed_at: '2' },
      ],
    });
    const service = await make();
    expect(service.unclaimVoucher('A', 'p1')).toBe(true);
    expect(service.hasUserClaimed('A', 'p1')).toBe(false);
    expect(service.hasUserClaimed('A', 'p2')).toBe(true);
    // The count was already 0 and must stay there instead of falling to -1.
    expect(service.getVouchers()[0].currentUses).toBe(0);
  });
});
