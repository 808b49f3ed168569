/*
 * Mounts the whole set of background duties over fakes, lets half a minute pass, and checks what
 * they opened, requested and stored. Table and rpc calls go to the fake backend, while channels
 * are noted by name when opened and again when removed, so the two lists can be compared after the
 * unmount.
 */
import { act, renderHook } from '@testing-library/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { createFakeBackend } from '../../core/fakeBackend.testing';
import { InactivityManager } from './inactivityManager';
import { useBackgroundWork } from './useBackgroundWork';
import { testStore } from './testState.testing';

test('every duty starts for a signed-in administrator and stops with the App root', async () => {
  vi.useFakeTimers();
  try {
    const backend = createFakeBackend();
    const names: string[] = [];
    const removed: string[] = [];
    // `on` and `subscribe` hand back the same object so that chained calls work. No status
    // callback is run, so a channel here never reports that it has joined.
    const channel = (name: string) => {
      names.push(name);
      const api = { on: () => api, subscribe: () => api, presenceState: () => ({}), name };
      return api as unknown as RealtimeChannel;
    };
    const client = {
      from: (t: string) => backend.client.from(t),
      rpc: (fn: string) => backend.client.rpc(fn),
      channel,
      removeChannel: async (c: RealtimeChannel) => {
        removed.push((c as unknown as { name: string }).name);
        return 'ok' as const;
      },
    };
    const manager = new InactivityManager();
    const store = testStore({ isLoggedIn: true });
    const { result, unmount } = renderHook(() =>
      useBackgroundWork(store, {
        showToast: vi.fn(),
        isOnline: () => true,
        performLogout: vi.fn(),
        client,
        realtime: { connect: vi.fn(), disconnect: vi.fn() },
        tracker: { increment: vi.fn() },
        notifications: { showRideRequest: vi.fn(async () => true), stopNotificationSound: vi.fn() },
        vouchers: { syncCloudVouchers: vi.fn() },
        manager,
      }),
    );
    // The async form lets promises settle between timers. Thirty seconds is far below the
    // administrator's ten-minute realtime limit, so the manager must still be connected below.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // Sorting makes the check independent of the order in which the hooks open their channels; a
    // channel opened twice would still fail it.
    expect(names.sort()).toEqual(['bookings-realtime', 'passengers-realtime', 'riders-online', 'riders-realtime']);
    // the administrator's stale-rider cleanup
    expect(backend.dataRequests().some((r) => r.path === '/rest/v1/rpc/cleanup_stale_riders')).toBe(true);
    // jsdom has no geolocation
    expect(store.get().locationStatus).toBe('error');
    expect(result.current.isConnected()).toBe(true);
    unmount();
    // Advancing by zero moves no clock time but lets pending promise callbacks finish before the
    // removals are read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(removed.sort()).toEqual(['bookings-realtime', 'passengers-realtime', 'riders-online', 'riders-realtime']);
  } finally {
    // In `finally`, so a failed expectation cannot leave fake timers on for later tests.
    vi.useRealTimers();
  }
});
