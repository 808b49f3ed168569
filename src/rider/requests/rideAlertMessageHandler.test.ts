/*
 * Checks which worker messages make the page play or stop its alert, and when it answers. The
 * setup helper builds a handler for which only booking b1 is current, with spies for the player
 * and the reply port. An acknowledgement must follow a successful start and nothing else.
 */
import { describe, expect, it, vi } from 'vitest';
import { rideAlertMessageHandler } from './rideAlertMessageHandler';

/**
 * The flag is what play resolves to; 'throws' makes it reject instead, as a browser does when it
 * blocks playback.
 */
function setup(playing: boolean | 'throws' = true) {
  const deps = {
    isCurrentRequest: vi.fn((id: string) => id === 'b1'),
    play: vi.fn(async () => {
      if (playing === 'throws') throw new Error('NotAllowedError');
      return playing;
    }),
    stop: vi.fn(),
  };
  // Only postMessage exists on this port, so answering through any other port method would fail
  // the tests.
  const port = { postMessage: vi.fn() } as unknown as MessagePort & { postMessage: ReturnType<typeof vi.fn> };
  return { deps, port, handle: rideAlertMessageHandler(deps) };
}

describe('ride alert messages', () => {
  it('PLAY for the pending request plays and acknowledges once playing', async () => {
    const { deps, port, handle } = setup();
    await handle({ data: { type: 'PLAY_RIDE_ALERT', bookingId: 'b1' }, replyPort: port });
    expect(deps.play).toHaveBeenCalledTimes(1);
    expect(port.postMessage).toHaveBeenCalledWith({ type: 'ACK_PLAY_RIDE_ALERT' });
  });

  it('PLAY without a port plays and posts nothing', async () => {
    const { deps, handle } = setup();
    await expect(handle({ data: { type: 'PLAY_RIDE_ALERT', bookingId: 'b1' }, replyPort: null })).resolves.toBeUndefined();
    expect(deps.play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused play()', false],
    ['a play() that throws', 'throws' as const],
  ])('%s gets no acknowledgement', async (_name, playing) => {
    const { port, handle } = setup(playing);
    // Awaiting also proves that a failed start stays inside the handler: an escaping rejection
    // would fail the test here.
    await handle({ data: { type: 'PLAY_RIDE_ALERT', bookingId: 'b1' }, replyPort: port });
    expect(port.postMessage).not.toHaveBeenCalled();
  });

  // The SKIP_WAITING row carries the current booking, so its type alone has to rule it out.
  it.each([
    ['a stale booking', { type: 'PLAY_RIDE_ALERT', bookingId: 'old' }],
    ['no booking', { type: 'PLAY_RIDE_ALERT' }],
    ['another message', { type: 'SKIP_WAITING', bookingId: 'b1' }],
    ['no data', null],
  ])('%s: nothing plays, stops or is acknowledged', async (_name, data) => {
    const { deps, port, handle } = setup();
    await handle({ data, replyPort: port });
    expect(deps.play).not.toHaveBeenCalled();
    expect(deps.stop).not.toHaveBeenCalled();
    expect(port.postMessage).not.toHaveBeenCalled();
  });

  it('STOP stops the alert of the current request only', async () => {
    const { deps, handle } = setup();
    // Both messages go to the same handler, so the single stop counted at the end belongs to b1.
    await handle({ data: { type: 'STOP_RIDE_ALERT', bookingId: 'old' }, replyPort: null });
    expect(deps.stop).not.toHaveBeenCalled();
    await handle({ data: { type: 'STOP_RIDE_ALERT', bookingId: 'b1' }, replyPort: null });
    expect(deps.stop).toHaveBeenCalledTimes(1);
  });
});
