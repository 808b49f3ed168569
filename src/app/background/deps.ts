// What the background duties need from outside, kept small so that tests hand fakes and the App
// root hands the shared services.
import { useState } from 'react';
import type { TrackedClient } from '../../core/apiClient';
import { useLatest } from '../../core/ui/useLatest';
import { activeBookingOf } from '../../core/activeBooking';
import { isActiveBookingStatus, type Booking } from '../../core/types';
import type { KeyStore } from '../../lib/persisted';
import { PASSENGER_USER_ID_KEY, storedPassengerId } from '../../core/passengerKeys';
import type { AppState } from '../appStore';

export type BackgroundClient = Pick<TrackedClient, 'from' | 'rpc' | 'channel' | 'removeChannel'>;

/** The backend client's one realtime connection, which the idle rules drop and restore. */
export interface RealtimeConnection {
  connect(): void;
  disconnect(): void;
}

export type { KeyStore };

export { PASSENGER_USER_ID_KEY, storedPassengerId };
export { SESSION_ID_KEY } from '../session/sessionKeys';

export const isActiveStatus = isActiveBookingStatus;

export function passengerHasActiveBooking(state: AppState, passengerId: string | null): boolean {
  if (!state.isLoggedIn || !state.isPassengerMode || !passengerId) return false;
  return activeBookingOf(state.bookings, passengerId) !== null;
}

export function isAdminMode(state: AppState): boolean {
  return state.isLoggedIn && !state.isPassengerMode && !state.isDriverMode;
}

/** Whether this device follows the live feeds at all: an administrator, a rider, or a passenger with a ride under way. */
export function followsLive(state: AppState, storage?: KeyStore | null): boolean {
  return state.isLoggedIn && (isAdminMode(state) || state.isDriverMode || passengerHasActiveBooking(state, storedPassengerId(storage)));
}

/** A rider device: the rider flag set and a rider selected. */
export function selectedRider(state: AppState): string | null {
  return state.isDriverMode && state.currentRiderId ? state.currentRiderId : null;
}

/** The bookings this device follows as its own active ride. */
export function ownActiveBookings(state: AppState, passengerId: string | null): Booking[] {
  const rider = selectedRider(state);
  if (rider) return state.bookings.filter((b) => b.riderId === rider && isActiveStatus(b.status));
  if (state.isPassengerMode && passengerId) return state.bookings.filter((b) => b.passengerId === passengerId && isActiveStatus(b.status));
  return [];
}

export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * The same object on every render, whose members are always the ones of the latest render: the
 * duties are set up once and still call what the App root hands them now.
 */
export function useLatestDeps<D extends object>(deps: D): D {
  const ref = useLatest(deps);
  const [latest] = useState(() => new Proxy({} as D, { get: (_target, key) => Reflect.get(ref.current, key) }));
  return latest;
}

/** Undoes one build of channels; resolves once the backend has let them go. */
export type Teardown = () => Promise<void>;

/**
 * Builds one set of channels at a time. The backend client hands back a channel of the same name
 * while the old one is still leaving, so each build waits until the previous teardown is done; a
 * build asked for meanwhile replaces any that has not started yet.
 */
export function serialBuilds(build: () => Teardown | null) {
  let current: Teardown | null = null;
  let generation = 0;
  let queue: Promise<void> = Promise.resolve();
  const settle = (gen: number, next: boolean) => {
    queue = queue.then(async () => {
      const previous = current;
      current = null;
      if (previous) await previous().catch(() => undefined);
      if (next && gen === generation) current = build();
    });
    return queue;
  };
  return {
    rebuild: () => void settle(++generation, true),
    stop: () => settle(++generation, false),
  };
}

/**
 * The backend client's connection with its steps in order: its disconnect finishes later, and a
 * connect made meanwhile would be closed by it.
 */
export function orderedRealtime(realtime: { connect(): void; disconnect(): unknown }): RealtimeConnection {
  let queue: Promise<unknown> = Promise.resolve();
  const run = (step: () => unknown) => {
    queue = queue.then(step).catch(() => undefined);
  };
  return { connect: () => run(() => realtime.connect()), disconnect: () => run(() => realtime.disconnect()) };
}
