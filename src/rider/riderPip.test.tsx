/*
 * Runs useRiderPip through renderHook with a hand-made manager, so no real window opens. The fake
 * collects the frames the hook draws, and the tests compare that list, the mocks and the returned
 * flag. Opening is asynchronous, so togglePip is awaited inside act before anything is checked.
 * The cases cover the drawing and tip timers, a failed opening, the closing event, and a rider who
 * is offline or goes offline.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RiderStatus } from '../core/types';
import { riderSafetyTips } from './account/riderSafetyTips';
import { PIP_CLOSED_EVENT, type PipFrameState, type PipManager } from './pipManager';
import { useRiderPip } from './riderPip';
import type { DriverProfile } from './riderTypes';

/**
 * With fail set, openPipWindow rejects and the hook takes its error path. getPipWindow answers
 * null, so the overlay stays null here and the tests judge by frames and flags. raw is the same
 * object without the cast, which keeps its mocks open to inspection.
 */
function fakeManager(fail = false) {
  const frames: PipFrameState[] = [];
  const manager = {
    isSupported: () => true,
    openPipWindow: vi.fn(async () => {
      if (fail) throw new Error('Mobile PiP Error: blocked');
      return null;
    }),
    closePipWindow: vi.fn(),
    getPipWindow: () => null,
    updateMobileFrame: (s: PipFrameState) => frames.push(s),
  };
  return { manager: manager as unknown as PipManager, frames, raw: manager };
}

const driver = (status: RiderStatus) => ({ id: 'r1', name: 'Rico', status }) as DriverProfile;

// The first test installs fake timers; restoring the real ones keeps them out of the tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('driving the status window', () => {
  it('draws at once and every second, advances the tip every 6 s, and starts the keep-alive when online', async () => {
    vi.useFakeTimers();
    const { manager, frames } = fakeManager();
    const keepAlive = { startSilentKeepAlive: vi.fn(), stopSilentKeepAlive: vi.fn() };
    const { result } = renderHook(() => useRiderPip({ driver: driver(RiderStatus.ONLINE), activeRide: null, pendingRequest: null, showToast: vi.fn(), keepAlive, manager }));
    await act(async () => result.current.togglePip());
    expect(result.current.isPipActive).toBe(true);
    expect(keepAlive.startSilentKeepAlive).toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    expect(frames[0]).toEqual({ driverName: 'Rico', isOnline: true, reminder: riderSafetyTips[0], pendingRequest: null });
    // Ticks at 1000, 2000, 3000, 4000 and 5000 ms add five frames to the one drawn on opening,
    // which makes 6.
    act(() => vi.advanceTimersByTime(5000));
    expect(frames).toHaveLength(6);
    // At 6000 ms the index moves to 1; the effect restarts and draws at once, so the last frame
    // already shows the second tip.
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.tipIndex).toBe(1);
    expect(frames.at(-1)?.reminder).toBe(riderSafetyTips[1]);
  });

  it('a failed opening toasts and leaves the flag off; the closing event turns it off', async () => {
    const failing = fakeManager(true);
    const showToast = vi.fn();
    const keepAlive = { startSilentKeepAlive: vi.fn(), stopSilentKeepAlive: vi.fn() };
    const { result } = renderHook(() => useRiderPip({ driver: driver(RiderStatus.ONLINE), activeRide: null, pendingRequest: null, showToast, keepAlive, manager: failing.manager }));
    await act(async () => result.current.togglePip());
    expect(showToast).toHaveBeenCalledWith('Failed to activate PiP mode', 'error');
    expect(result.current.isPipActive).toBe(false);

    const working = fakeManager();
    const second = renderHook(() => useRiderPip({ driver: driver(RiderStatus.ON_RIDE), activeRide: null, pendingRequest: null, showToast, keepAlive, manager: working.manager }));
    await act(async () => second.result.current.togglePip());
    // The keep-alive is for ONLINE exactly, not ON_RIDE. The mock is shared with the failed
    // opening above, so this also shows that the failure started nothing.
    expect(keepAlive.startSilentKeepAlive).not.toHaveBeenCalled();
    act(() => void window.dispatchEvent(new Event(PIP_CLOSED_EVENT)));
    expect(second.result.current.isPipActive).toBe(false);
  });

  it('an offline rider may open the window; it stays open until a status change', async () => {
    const { manager, raw } = fakeManager();
    const keepAlive = { startSilentKeepAlive: vi.fn(), stopSilentKeepAlive: vi.fn() };
    const { result } = renderHook(() => useRiderPip({ driver: driver(RiderStatus.OFFLINE), activeRide: null, pendingRequest: null, showToast: vi.fn(), keepAlive, manager }));
    await act(async () => result.current.togglePip());
    expect(result.current.isPipActive).toBe(true);
    // The status was OFFLINE from the first render, so opening the window is not a change to
    // offline.
    expect(raw.closePipWindow).not.toHaveBeenCalled();
  });

  it('closes the window and the keep-alive when the rider goes offline', async () => {
    const { manager, raw } = fakeManager();
    const keepAlive = { startSilentKeepAlive: vi.fn(), stopSilentKeepAlive: vi.fn() };
    const { result, rerender } = renderHook(({ d }) => useRiderPip({ driver: d, activeRide: null, pendingRequest: null, showToast: vi.fn(), keepAlive, manager }), {
      initialProps: { d: driver(RiderStatus.ONLINE) },
    });
    await act(async () => result.current.togglePip());
    rerender({ d: driver(RiderStatus.OFFLINE) });
    // Closing clears the open flag, so the effect's next run returns early and there is no second
    // close.
    expect(raw.closePipWindow).toHaveBeenCalledTimes(1);
    expect(keepAlive.stopSilentKeepAlive).toHaveBeenCalled();
    expect(result.current.isPipActive).toBe(false);
  });
});
