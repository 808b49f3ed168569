// The device's Web Push row against the local server: written as the signed-in rider, kept once
// per subscription, and gone after the rider's own sign-out, so the next rider on the same device
// gets none of the first one's pushes.
import './nodeRuntime';
import { describe, expect, it, vi } from 'vitest';
import { generateVapidKeys } from '../../backend/keys';
import { rider as riderRecord } from '../../src/core/records.testing';
import { testStore } from '../../src/app/background/testState.testing';
import { createSessionActions } from '../../src/app/session/sessionActions';
import { createSignInBackend } from '../../src/app/signin/signinBackend';
import { NotificationService, type PushBackend } from '../../src/notifications/notificationService';
import type { PushSubscriptionHandle, WorkerRegistration } from '../../src/platform/systemNotifications';
import { withLocalServer, type Device } from './localServer';

/**
 * Drives NotificationService with a real signed-in client and a fake push service, then compares
 * the stored rows with the subscription the fake device holds. The fake stands for the phone, so
 * handing one registration to two services models two riders using the same device in turn. Rows
 * are read straight from the database, which shows them even after their owner has signed out.
 */
const local = withLocalServer();
const { publicKey } = generateVapidKeys();

/** One phone's push service: one subscription at a time, a new endpoint after each unsubscribe. */
let devices = 0;
/**
 * The device number keeps endpoints of different fakes apart, and n counts the subscriptions made
 * on one device. The third fake of a run starts with device-3/1 and, after an unsubscribe, goes on
 * with device-3/2.
 */
function fakeDevicePush() {
  const device = ++devices;
  let current: PushSubscriptionHandle | null = null;
  let n = 0;
  const make = (): PushSubscriptionHandle => {
    const endpoint = `https://push.test/device-${device}/${++n}`;
    const handle: PushSubscriptionHandle = {
      endpoint,
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: `p256dh-${n}`, auth: `auth-${n}` } }),
      unsubscribe: async () => {
        // Clears the device's subscription only if this handle is still the current one, so
        // unsubscribing an old handle cannot drop a newer subscription.
        if (current === handle) current = null;
        return true;
      },
    };
    return handle;
  };
  const registration: WorkerRegistration = {
    showNotification: async () => undefined,
    pushManager: {
      // Subscribing while a subscription exists returns that same one, so a repeated call keeps
      // its endpoint. A new one is made only when current is null.
      subscribe: async () => (current ??= make()),
      getSubscription: async () => current,
    },
  };
  return { registration, current: () => current };
}

function serviceFor(device: Device, registration: WorkerRegistration) {
  const service = new NotificationService({ backend: () => device.client as unknown as PushBackend, vapidPublicKey: publicKey });
  // Node has no service worker to register, so the fake registration is put in place before any
  // subscribe call.
  service.swRegistration = registration;
  return service;
}

const rowsOf = async (userId: string) =>
  (await local.get().backend.db.query<{ id: string; user_type: string; subscription: { endpoint: string } }>(
    'select id, user_type, subscription from public.push_subscriptions where user_id = $1',
    [userId],
  )).rows;

describe('push subscription rows', () => {
  it('one row as that rider; subscribing again updates it instead of adding one', async () => {
    const rider = await local.account('rider');
    const push = fakeDevicePush();
    const service = serviceFor(rider, push.registration);
    await expect(service.subscribeToPushNotifications(rider.userId, 'rider')).resolves.toBe(true);
    const [first] = await rowsOf(rider.userId);
    expect(first).toMatchObject({ user_type: 'rider', subscription: { endpoint: push.current()?.endpoint } });
    await expect(service.subscribeToPushNotifications(rider.userId, 'rider')).resolves.toBe(true);
    // Compares the whole selected row, id included, so deleting the row and inserting another
    // would fail here as well as adding a second.
    expect(await rowsOf(rider.userId)).toEqual([first]);
  });

  it('a passenger account cannot record itself as a rider', async () => {
    const passenger = await local.account('passenger');
    const service = serviceFor(passenger, fakeDevicePush().registration);
    // The refusal comes back as false, not as an exception. The single passenger row found at the
    // end shows that this attempt stored nothing.
    await expect(service.subscribeToPushNotifications(passenger.userId, 'rider')).resolves.toBe(false);
    await expect(service.subscribeToPushNotifications(passenger.userId, 'passenger')).resolves.toBe(true);
    expect(await rowsOf(passenger.userId)).toEqual([expect.objectContaining({ user_type: 'passenger' })]);
  });

  it("sign-out deletes the rider's row and unsubscribes; the next rider on the device gets a row of its own only", async () => {
    const first = await local.account('rider');
    const push = fakeDevicePush();
    const firstService = serviceFor(first, push.registration);
    await firstService.subscribeToPushNotifications(first.userId, 'rider');
    // Read before signing out, because current() gives null once the device has unsubscribed.
    const firstEndpoint = push.current()?.endpoint;
    expect(await rowsOf(first.userId)).toHaveLength(1);

    const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: first.userId, riders: [riderRecord(first.userId)] });
    // The sign-in backend wraps the same client that wrote the row, so signing out ends the very
    // session checked below. The notification service is the one that subscribed, which lets
    // sign-out reach this device's subscription.
    const actions = createSessionActions(store, { backend: createSignInBackend(first.client), inactivity: { stop: vi.fn() }, notifications: firstService, storage: null, sessionStorage: null });
    await actions.signOutRider();
    // Polls for the end of the session, so the test does not depend on it being over when
    // signOutRider resolves.
    await vi.waitFor(async () => expect((await first.raw.auth.getSession()).data.session).toBeNull(), { timeout: 10_000 });
    expect(await rowsOf(first.userId)).toEqual([]);
    expect(push.current()).toBeNull();

    const second = await local.account('rider');
    // Same phone, new rider: the service is new but the registration is the first rider's, now
    // without a subscription.
    await serviceFor(second, push.registration).subscribeToPushNotifications(second.userId, 'rider');
    const secondRows = await rowsOf(second.userId);
    expect(secondRows).toHaveLength(1);
    expect(secondRows[0].subscription.endpoint).not.toBe(firstEndpoint);
    // Searches by endpoint across all users, since the checks by user id would miss a row left
    // under some other account.
    const onFirstEndpoint = await local.get().backend.db.query(`select 1 from public.push_subscriptions where subscription->>'endpoint' = $1`, [firstEndpoint]);
    expect(onFirstEndpoint.rows).toEqual([]);
  });
});
