/*
 * Checks the push encryption, the host rules, the subscription check and the reading of push
 * service answers. The encryption test makes a round trip through a local receiver, which supplies
 * the subscription and decrypts the bodies, while the other tests call pure functions on tables of
 * cases. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { startWebPushReceiver } from '../../../backend/testing/webPushReceiver';
import { outcomeOf } from './index';
import { checkSubscription, DEFAULT_PUSH_HOSTS, encryptPayload, pushHostPolicy } from './webPush';

describe('Web Push on Web Crypto', () => {
  it('encrypts what the receiver decrypts, with a fresh salt and sender key each time, and refuses a message past one record', async () => {
    const r = await startWebPushReceiver();
    try {
      const message = { title: '🏍️ Bagong Sakay Request!', body: 'Ana - ₱86\n📍 Poblacion → Anawan' };
      const bodies = await Promise.all([1, 2].map(() => encryptPayload(r.subscription, new TextEncoder().encode(JSON.stringify(message)))));
      for (const body of bodies) expect(r.decrypt({ headers: {}, body: Buffer.from(body) })).toEqual(message);
      // The first 16 bytes of a body are its salt, so equal messages must still differ there.
      expect(Buffer.from(bodies[0].subarray(0, 16)).equals(Buffer.from(bodies[1].subarray(0, 16)))).toBe(false);
      // The record size of 4096 less the 86-byte header leaves 4010, and the delimiter and tag
      // take 17, so 3993 bytes fit and 3994 do not.
      await expect(encryptPayload(r.subscription, new Uint8Array(3994))).rejects.toThrow(/too long/);
      await expect(encryptPayload(r.subscription, new Uint8Array(3993))).resolves.toHaveLength(4096);
    } finally {
      await r.stop();
    }
  });

  // A "*." entry keeps its dot as the suffix ".push.apple.com", so web.push.apple.com matches and
  // the bare push.apple.com does not.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/Q', true],
    ['https://db5p.notify.windows.com/w/?token=1', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com.evil.test/x', false],
    ['https://push.apple.com/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['http://127.0.0.1:4100/push/device', false],
  ])('the default push services admit %s: %s', (address, admitted) => {
    expect(pushHostPolicy(DEFAULT_PUSH_HOSTS)(new URL(address))).toBe(admitted);
  });

  it('an origin entry admits exactly that origin', () => {
    // Origins are compared before the https and port rules, which is why plain http on port 4100
    // passes here.
    const admit = pushHostPolicy(' http://127.0.0.1:4100 , fcm.googleapis.com');
    expect(['http://127.0.0.1:4100/p', 'http://127.0.0.1:4101/p', 'https://127.0.0.1:4100/p', 'https://fcm.googleapis.com/x'].map((a) => admit(new URL(a)))).toEqual([true, false, false, true]);
  });

  // Keys are checked before the host, so the last row needs well-formed ones: 87 characters give
  // 65 bytes starting with 4, and 22 give 16.
  it.each([
    ['no endpoint', { keys: { p256dh: 'x', auth: 'y' } }, 'malformed'],
    ['keys of the wrong length', { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'BAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'malformed'],
    ['keys that are no base64url', { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: '***', auth: '***' } }, 'malformed'],
    ['a text', 'https://fcm.googleapis.com/x', 'malformed'],
    ['a host outside the setting', { endpoint: 'https://push.evil.test/x', keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } }, 'host not admitted'],
  ])('a subscription with %s is refused as %s', (_name, value, reason) => {
    expect(checkSubscription(value, pushHostPolicy(DEFAULT_PUSH_HOSTS))).toEqual({ ok: false, reason });
  });

  // 301 matches no earlier range and falls through to failed.
  it.each([
    [201, 'delivered'],
    [202, 'delivered'],
    [404, 'gone'],
    [410, 'gone'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [400, 'failed'],
    [403, 'failed'],
    [413, 'failed'],
    [301, 'failed'],
  ])('a push service answering %i means %s', (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });
});
