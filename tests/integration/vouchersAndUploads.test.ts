// Promo vouchers and file uploads, driven through the real backend client against the local server.
import './nodeRuntime';
import { describe, expect, it, vi } from 'vitest';
import { createUploadService } from '../../src/core/uploadService';
import { VoucherService } from '../../src/core/voucherService';
import { manilaDate, memoryStore, withLocalServer } from './localServer';

/**
 * The voucher test and the upload tests share this server. Services are built per signed-in
 * account, so each call runs with that account's rights.
 */
const local = withLocalServer();

describe('promo vouchers', () => {
  it("an administrator's voucher reaches a passenger's service; a passenger cannot make one", async () => {
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const adminVouchers = new VoucherService(admin.client, { store: memoryStore() });
    const passengerVouchers = new VoucherService(passenger.client, { store: memoryStore() });
    // The passenger's channel must be joined before the voucher is created. A change sent earlier
    // would not be heard, and the wait further down would run out.
    await vi.waitFor(() => expect(passengerVouchers.isRealtimeJoined).toBe(true), { timeout: 10_000 });

    const created = await adminVouchers.createVoucher({
      code: ' fiesta 27 ',
      discountType: 'percentage',
      discountValue: 15,
      maxUses: 5,
      expiresAt: manilaDate(7),
      broadcast: true,
    });
    // The code is stored without spaces and in capitals: ' fiesta 27 ' becomes FIESTA27.
    expect(created).toMatchObject({ ok: true, voucher: { code: 'FIESTA27' } });
    // Heard through the voucher channel, not through a manual re-read.
    await vi.waitFor(() => expect(passengerVouchers.getVouchers().map((v) => v.code)).toContain('FIESTA27'), { timeout: 10_000 });
    // The typed code is cleaned in the same way before the lookup. Fifteen percent of 50 is 7.5,
    // and the discount comes out as the whole amount 8.
    expect(passengerVouchers.validateVoucher('fiesta27 ', passenger.userId, 'Anawan', 50)).toMatchObject({ valid: true, discountAmount: 8 });
    expect(passengerVouchers.getAllMatchingPublicVouchers(passenger.userId, 'Anawan', 50).map((v) => v.code)).toContain('FIESTA27');

    const refused = await passengerVouchers.createVoucher({
      code: 'MINE',
      discountType: 'fixed',
      discountValue: 500,
      maxUses: 1,
      expiresAt: manilaDate(7),
      broadcast: false,
    });
    expect(refused.ok).toBe(false);
    // The refused voucher must not stay behind in the passenger's own list either.
    expect(passengerVouchers.getVouchers().map((v) => v.code)).not.toContain('MINE');

    await expect(adminVouchers.deleteVoucher('FIESTA27')).resolves.toEqual({ ok: true });
    // The removal also has to arrive by itself, so the passenger's list is polled and never
    // re-read by hand.
    await vi.waitFor(() => expect(passengerVouchers.getVouchers().map((v) => v.code)).not.toContain('FIESTA27'), { timeout: 10_000 });
  });
});

describe('uploads', () => {
  it('a profile picture lands in the object store and its public address serves the bytes', async () => {
    const admin = await local.admin();
    const uploads = createUploadService({ client: admin.client, backendUrl: local.get().url });
    // The pattern runs 0, 31, 62 and so on. As 31 is odd, every 256 bytes contain each value once,
    // so an upload that treated the picture as text would change it.
    const bytes = new Uint8Array(2048).map((_, i) => (i * 31) % 256);
    const url = await uploads.uploadAvatar(new File([bytes], 'me.png', { type: 'image/png' }), 'admins', admin.userId);
    // The stored name is built from the user id and a number; only the extension of me.png is
    // kept.
    expect(url).toMatch(new RegExp(`admins/avatars/${admin.userId}-\\d+\\.png$`));
    const response = await fetch(url!);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it("a party's chat voice note is served, and the booking's chat files are purged only once it is over", async () => {
    const rider = await local.account('rider');
    const passenger = await local.account('passenger');
    const bookingId = await local.rideInProgress(passenger, rider);
    const uploads = createUploadService({ client: passenger.client, backendUrl: local.get().url });
    const bytes = new Uint8Array(512).fill(7);
    const url = await uploads.r2Service.uploadFile(new Blob([bytes], { type: 'audio/webm;codecs=opus' }), bookingId, 'voice');
    // The extension follows the audio type even with a codecs part after it, and the booking id in
    // the path is what lets the files be purged per booking.
    expect(url).toMatch(new RegExp(`chats/${bookingId}/\\d+-[0-9a-z]{9}\\.webm$`));
    expect(new Uint8Array(await (await fetch(url!)).arrayBuffer())).toEqual(bytes);
    // The ride is still in progress, so the purge answers false. The same call answers true once
    // the row below is marked completed.
    await expect(uploads.r2Service.deleteBookingChats(bookingId)).resolves.toBe(false);
    await local.get().backend.db.query(`update public.bookings set status = 'Completed', ride_stage = 'completed' where id = $1`, [bookingId]);
    await expect(uploads.r2Service.deleteBookingChats(bookingId)).resolves.toBe(true);
    // The true answer alone would not prove removal, so the address that served the note earlier
    // is fetched again.
    expect((await fetch(url!)).ok).toBe(false);
  });

  it('a rider document is private: readable through a signed address only, and deleted by path', async () => {
    const admin = await local.admin();
    const rider = await local.account('rider');
    const uploads = createUploadService({ client: admin.client, backendUrl: local.get().url });
    const bytes = new TextEncoder().encode('%PDF-1.4 licence');
    const url = await uploads.uploadAttachment(new File([bytes], 'Licence (front).pdf', { type: 'application/pdf' }), 'riders', rider.userId);
    expect(url).toContain(`/storage/v1/object/public/riders/attachments/${rider.userId}/`);
    // The space and both brackets each become an underscore, so 'Licence (front).pdf' ends as
    // Licence__front_.pdf.
    expect(url).toMatch(/-Licence__front_\.pdf$/);
    // The returned address has the public form but does not open the file. It serves as the
    // reference from which the signed address is made and the file is later deleted.
    expect((await fetch(url!)).ok).toBe(false);
    const signed = await uploads.getSignedUrlFromPublicUrl(url!);
    expect(signed).not.toBe(url);
    const response = await fetch(signed);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    await expect(uploads.deleteAttachmentFromStorage(url!, 'riders')).resolves.toBe(true);
    // The same signed address worked a moment ago, so its failure now shows that the file itself
    // is gone.
    expect((await fetch(signed)).ok).toBe(false);
  });
});
