/*
 * Drives the worker through a fake global scope and fake timers, checking its ticks, its restart
 * and its handling of stop and junk messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHeartbeatWorker, type HeartbeatWorkerScope } from './heartbeatWorker';

/**
 * Captures the listener the worker registers, so send can deliver a message straight to it, and
 * collects posted ticks and log calls for the checks.
 */
function fakeScope() {
  let listener: ((event: { data: unknown }) => void) | null = null;
  const posted: string[] = [];
  const log = vi.fn();
  const scope: HeartbeatWorkerScope = {
    postMessage: (m) => posted.push(m),
    addEventListener: (_type, l) => {
      listener = l;
    },
    // The wrappers look up the global timers when called, so the worker gets the fake ones that
    // the tests advance by hand.
    setInterval: (h, ms) => setInterval(h, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    console: { log },
  };
  installHeartbeatWorker(scope);
  return { posted, log, send: (data: unknown) => listener?.({ data }) };
}

describe('heartbeat worker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from beforeEach as the cleanup after the test, which
    // restores the real timers.
    return () => vi.useRealTimers();
  });

  it('ticks one interval after start, not at start; a second start leaves one timer at its interval', () => {
    const w = fakeScope();
    w.send({ action: 'start', interval: 30000 });
    expect(w.posted).toEqual([]);
    vi.advanceTimersByTime(29999);
    expect(w.posted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.posted).toEqual(['tick']);
    w.send({ action: 'start', interval: 1000 });
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30000);
    // One tick came from the first timer and 30000 / 1000 = 30 from the second. Had the first
    // timer survived the restart, it would have added another.
    expect(w.posted).toHaveLength(1 + 30);
    expect(w.log).toHaveBeenCalledWith('💓 Background worker timer started with interval:', 1000);
  });

  // A stop is logged even when no timer was running, while unknown actions, null and plain strings
  // leave no log and no timer.
  it.each([
    ['stop without a timer', [{ action: 'stop' }], 0, true],
    ['stop after start', [{ action: 'start', interval: 500 }, { action: 'stop' }], 0, true],
    ['unknown actions and junk are ignored', [{ action: 'pause' }, null, 'tick'], 0, false],
  ])('%s', (_name, commands, timers, logsStop) => {
    const w = fakeScope();
    for (const c of commands) w.send(c);
    expect(vi.getTimerCount()).toBe(timers);
    vi.advanceTimersByTime(5000);
    expect(w.posted).toEqual([]);
    expect(w.log.mock.calls.some((c) => c[0] === '🔇 Background worker timer stopped')).toBe(logsStop);
  });
});
