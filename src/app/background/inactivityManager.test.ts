/*
 * Drives the manager with a fake clock and real window events, and records its callbacks in one
 * list so that their order can be checked as well as their number. Tests start a manager, advance
 * time to just before and then onto a limit, and stop it at the end, because its listeners sit on
 * the window that all tests share.
 */
import { InactivityManager } from './inactivityManager';

function setup(config: Partial<ConstructorParameters<typeof InactivityManager>[0]> = {}) {
  const calls: string[] = [];
  const manager = new InactivityManager({
    onRealtimeDisconnect: () => calls.push('disconnect'),
    onRealtimeReconnect: () => calls.push('reconnect'),
    onShowCountdown: (s) => calls.push(`countdown ${s}`),
    onCountdownCancel: () => calls.push('cancel'),
    onLogout: () => calls.push('logout'),
    ...config,
  });
  return { manager, calls };
}

const move = () => window.dispatchEvent(new MouseEvent('mousemove'));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

test('with no activity realtime drops at 600 s, the countdown starts at 1800 s and logs out 10 s later', () => {
  const { manager, calls } = setup();
  manager.start();
  vi.advanceTimersByTime(599_999);
  expect(calls).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(calls).toEqual(['disconnect']);
  expect(manager.isConnected()).toBe(false);
  // 600 s and 1,200 s make the 1,800 s limit. The first number appears at once; nine ticks bring
  // it to 1 and the tenth logs out.
  vi.advanceTimersByTime(1_200_000);
  expect(calls).toEqual(['disconnect', 'countdown 10']);
  vi.advanceTimersByTime(9000);
  expect(calls.at(-1)).toBe('countdown 1');
  vi.advanceTimersByTime(1000);
  expect(calls.at(-1)).toBe('logout');
  // the realtime disconnect came first and nothing reconnected it
  expect(manager.isConnected()).toBe(false);
  vi.advanceTimersByTime(3_600_000);
  expect(calls.filter((c) => c === 'logout')).toHaveLength(1);
  manager.stop();
});

test('activity at 599 s re-arms both timers; after the disconnect the next activity reconnects once', () => {
  const { manager, calls } = setup();
  manager.start();
  vi.advanceTimersByTime(599_000);
  move();
  // The clock now stands at 1,198 s, but the limit runs from the movement at 599 s, so 1 s is
  // left.
  vi.advanceTimersByTime(599_000);
  expect(calls).toEqual([]);
  expect(manager.getTimeUntilRealtimeDisconnect()).toBe(1000);
  vi.advanceTimersByTime(1000);
  expect(calls).toEqual(['disconnect']);
  move();
  // Falls in the same instant as the movement before it and is ignored. The one 1.5 s later does
  // count, but finds the connection already restored.
  move();
  vi.advanceTimersByTime(1500);
  move();
  expect(calls).toEqual(['disconnect', 'reconnect']);
  expect(manager.isConnected()).toBe(true);
  manager.stop();
});

test('two events 500 ms apart count once', () => {
  const { manager } = setup();
  manager.start();
  vi.advanceTimersByTime(5000);
  move();
  vi.advanceTimersByTime(500);
  move();
  // counted at 5 s, not at 5.5 s
  expect(manager.getTimeUntilRealtimeDisconnect()).toBe(600_000 - 500);
  manager.stop();
});

test('a mouse movement during the countdown cancels it and the timers start again from then', () => {
  const { manager, calls } = setup();
  manager.start();
  // Three ticks into the countdown: 10, 9, 8, 7.
  vi.advanceTimersByTime(1_800_000 + 3000);
  expect(calls.at(-1)).toBe('countdown 7');
  move();
  expect(calls.slice(-2)).toEqual(['cancel', 'reconnect']);
  vi.advanceTimersByTime(20_000);
  expect(calls).not.toContain('logout');
  // With the 20 s before it this makes 1,800 s since the movement, the full limit again.
  vi.advanceTimersByTime(1_780_000);
  expect(calls.at(-1)).toBe('countdown 10');
  manager.stop();
});

test('an active ride during the countdown stops the ticker without a cancel; the next activity cancels it', () => {
  const { manager, calls } = setup();
  manager.start();
  vi.advanceTimersByTime(1_800_000);
  // The connection was dropped at 600 s, so the ride brings it back. The ticker stops, yet the
  // countdown still counts as showing, which is why the later movement reports the cancel.
  manager.setActiveRide(true);
  expect(calls.slice(-2)).toEqual(['countdown 10', 'reconnect']);
  vi.advanceTimersByTime(60_000);
  expect(calls).not.toContain('logout');
  expect(calls).not.toContain('cancel');
  expect(manager.getTimeUntilLogout()).toBe(Infinity);
  move();
  expect(calls.at(-1)).toBe('cancel');
  // still riding: nothing is armed
  vi.advanceTimersByTime(4 * 3_600_000);
  expect(calls.at(-1)).toBe('cancel');
  manager.stop();
});

test('the end of a ride re-arms both timers from that moment; an unchanged flag does nothing', () => {
  const { manager, calls } = setup();
  manager.start();
  manager.setActiveRide(true);
  vi.advanceTimersByTime(2_000_000);
  expect(calls).toEqual([]);
  manager.setActiveRide(false);
  vi.advanceTimersByTime(599_000);
  // If the repeated flag re-armed the timers, the disconnect would not come 1 s later.
  manager.setActiveRide(false);
  vi.advanceTimersByTime(1000);
  expect(calls).toEqual(['disconnect']);
  manager.stop();
});

test('stop removes the listeners and timers; a configured rider keeps its longer limits', () => {
  const { manager, calls } = setup();
  manager.configure({ realtimeTimeoutMs: 3_600_000, logoutTimeoutMs: 14_400_000 });
  manager.start();
  vi.advanceTimersByTime(3_599_000);
  expect(calls).toEqual([]);
  vi.advanceTimersByTime(1000);
  expect(calls).toEqual(['disconnect']);
  manager.stop();
  // Waits past the 1 s debounce, so a listener left behind would count the movement and record a
  // reconnect.
  vi.advanceTimersByTime(1500);
  move();
  vi.advanceTimersByTime(20_000_000);
  expect(calls).toEqual(['disconnect']);
});

test('missing or throwing callbacks do not stop the manager', () => {
  const manager = new InactivityManager({
    onRealtimeDisconnect: () => {
      throw new Error('boom');
    },
  });
  manager.start();
  vi.advanceTimersByTime(1_800_000 + 10_000);
  // The flag changes before the callback runs, so it holds even though the callback threw.
  expect(manager.isConnected()).toBe(false);
  manager.stop();
});
