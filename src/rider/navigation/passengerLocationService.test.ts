/*
 * Checks the passenger location service against an in-memory client instead of a backend. The fake
 * client records each channel the service opens, with its row filter, its handler and whether it
 * was removed, so a test can push row changes through the captured handler. Other tests skip the
 * channel and pass changes straight to handleLocationUpdate. Each test builds its own service
 * instance, so stored updates and listeners do not carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';

// The service module reads apiClient while it loads, so the mock must be in place before that
// import runs; vitest hoists it there. An empty object is enough, because the tests pass their own
// client.
vi.mock('../../core/apiClient', () => ({ apiClient: {} }));

import { PassengerLocationService, type LocationChange, type LocationChannel, type LocationClient } from './passengerLocationService';

function fakeClient() {
  const channels: Array<{ name: string; filter: string; handler: (c: LocationChange) => void; removed: boolean }> = [];
  const client: LocationClient = {
    channel(name) {
      // The no-op handler and empty filter hold until the service calls on, which overwrites both
      // with what it subscribed with.
      const entry = { name, filter: '', handler: (_c: LocationChange) => {}, removed: false };
      channels.push(entry);
      const channel: LocationChannel = {
        on(_type, filter, handler) {
          entry.filter = filter.filter;
          entry.handler = handler;
          return channel;
        },
        subscribe: () => channel,
        unsubscribe: () => undefined,
      };
      // removeChannel receives only the channel object, so the record travels on it as an extra
      // property and can be marked removed.
      (channel as unknown as { entry: typeof entry }).entry = entry;
      return channel;
    },
    removeChannel(channel: never) {
      (channel as { entry: { removed: boolean } }).entry.removed = true;
    },
  };
  return { client, channels };
}

/**
 * The creation time is fixed, so the age tests can compute their clock from it exactly.
 */
const row = (over: Record<string, unknown> = {}) => ({
  passenger_id: 'p1',
  booking_id: 'b1',
  latitude: 14.7,
  longitude: 121.9,
  accuracy: 12,
  is_moving: true,
  speed: null,
  heading: null,
  created_at: '2027-01-01T10:00:00.000Z',
  ...over,
});

describe('PassengerLocationService', () => {
  it('follows the booking on its own channel and drops the previous booking\'s channel', () => {
    const service = new PassengerLocationService();
    const { client, channels } = fakeClient();
    service.initialize(client, 'b1', 'p1');
    service.initialize(client, 'b2', 'p1');
    expect(channels.map((c) => [c.name, c.filter, c.removed])).toEqual([
      ['passenger-location-b1', 'booking_id=eq.b1', true],
      ['passenger-location-b2', 'booking_id=eq.b2', false],
    ]);
    // A null client returns before anything is closed, so the channel count stays at two.
    service.initialize(null, 'b3');
    expect(channels).toHaveLength(2);
  });

  it('inserts and updates notify and are stored; deletes do not and keep the stored update', () => {
    const service = new PassengerLocationService();
    const { client, channels } = fakeClient();
    const heard: Array<[string, number]> = [];
    service.onLocationUpdate((u) => heard.push([u.passengerId, u.coordinates.lat]));
    expect(service.isPassengerSharingLocation('p1')).toBe(false);
    expect(service.getPassengerLocation('p1')).toBeNull();
    service.initialize(client, 'b1');
    const send = channels[0].handler;
    send({ eventType: 'INSERT', new: row() });
    send({ eventType: 'UPDATE', new: row({ latitude: 14.71 }) });
    send({ eventType: 'DELETE', new: {} });
    // Only a strict true counts as moving: the null here still stores and announces p2's position,
    // but p2 does not count as sharing.
    send({ eventType: 'INSERT', new: row({ passenger_id: 'p2', is_moving: null }) });
    expect(heard).toEqual([
      ['p1', 14.7],
      ['p1', 14.71],
      ['p2', 14.7],
    ]);
    expect(service.getPassengerLocation('p1')?.coordinates.lat).toBe(14.71);
    expect(service.isPassengerSharingLocation('p1')).toBe(true);
    expect(service.isPassengerSharingLocation('p2')).toBe(false);
    expect(service.getAllPassengerLocations().map((u) => u.passengerId)).toEqual(['p1', 'p2']);
  });

  it('a throwing listener stops no other; one listener registered twice hears once', () => {
    const service = new PassengerLocationService();
    const order: string[] = [];
    const second = () => order.push('second');
    service.onLocationUpdate(() => {
      order.push('first');
      throw new Error('broken');
    });
    service.onLocationUpdate(second);
    service.onLocationUpdate(second);
    service.handleLocationUpdate({ eventType: 'INSERT', new: row() });
    expect(order).toEqual(['first', 'second']);
    service.offLocationUpdate(second);
    service.handleLocationUpdate({ eventType: 'INSERT', new: row() });
    expect(order).toEqual(['first', 'second', 'first']);
  });

  // At 30 km/h, 0.2 km is 0.4 minutes and rounds up to 1, and 12 km is 24 minutes. A car is
  // reckoned at 20 km/h, giving 36.
  it.each([
    [0.2, 'motorcycle', 1],
    [12, 'motorcycle', 24],
    [12, 'car', 36],
  ])('%d km by %s takes %d minutes', (km, vehicle, minutes) => {
    const service = new PassengerLocationService();
    // One degree of latitude is about 111.195 km, so moving due north places the passenger km
    // away. Minutes are rounded up, so a point even slightly beyond 12 km would give 25 instead of
    // 24.
    service.handleLocationUpdate({ eventType: 'INSERT', new: row({ latitude: 14.7 + km / 111.195 }) });
    const update = service.getPassengerLocation('p1')!;
    expect(service.calculateDriverToPassengerETA({ lat: 14.7, lng: 121.9 }, update, vehicle).etaMinutes).toBe(minutes);
  });

  it.each([
    [29_000, true],
    [31_000, false],
  ])('an update %d ms old means moved: %s, whatever the threshold', (age, moved) => {
    const service = new PassengerLocationService();
    service.handleLocationUpdate({ eventType: 'INSERT', new: row() });
    const at = Date.parse('2027-01-01T10:00:00.000Z') + age;
    expect(service.hasPassengerMoved('p1', 5, at)).toBe(moved);
    expect(service.hasPassengerMoved('p1', 0.0001, at)).toBe(moved);
  });

  it('a row without a usable position is no update; writing needs a client', () => {
    const service = new PassengerLocationService();
    const heard = vi.fn();
    service.onLocationUpdate(heard);
    // Number('north') is NaN, so the row is dropped before it is stored or announced.
    service.handleLocationUpdate({ eventType: 'INSERT', new: row({ latitude: 'north' }) });
    expect(heard).not.toHaveBeenCalled();
    expect(() => service.startLocationSharing(null, 'b1', 'p1')).toThrow('Supabase instance required');
  });
});
