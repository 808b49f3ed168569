/*
 * Checks when a chunk error leads to a page reload, with storage, clock and reload function handed
 * in, so no real page is involved. The answer and the number of reload calls are checked together.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACTIVE_RIDE_KEY } from '../../rider/riderRecords';
import { CHUNK_RELOAD_KEY, onChunkError, RIDER_ACTIVE_RIDE_KEY } from './chunkReload';

/**
 * Answers null for an unknown key, as the browser's Storage does.
 */
function storage(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}

describe('reload on a chunk error', () => {
  // The clock stands at 1,000,000 ms. A reload noted at 980,000 is 20,000 ms old, inside the
  // 60,000 ms window, so it blocks another.
  it.each([
    ['no ride under way', {}, {}, true],
    ["a rider's ride under way", { driverActiveRide: '{"bookingId":"b1"}' }, {}, false],
    ["a passenger's ride under way", { sticky_active_ride_id: 'b1' }, {}, false],
    ['a reload for the same reason 20 s ago', {}, { [CHUNK_RELOAD_KEY]: String(1_000_000 - 20_000) }, false],
    ['a reload for it long ago', {}, { [CHUNK_RELOAD_KEY]: String(1_000_000 - 3_600_000) }, true],
  ])('with %s: reloads %s', (_name, local, session, reloads) => {
    const reload = vi.fn();
    expect(onChunkError({ local: storage(local), session: storage(session), reload, now: () => 1_000_000 })).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it("reads the rider shell's own ride record", () => {
    // The key is written out in two modules; this keeps the copies equal.
    expect(RIDER_ACTIVE_RIDE_KEY).toBe(ACTIVE_RIDE_KEY);
  });

  it('reloads once for errors in a row', () => {
    const reload = vi.fn();
    // The calls share one session storage: the first notes 5,000,000, and the later ones find an
    // age of 0 ms and stay put.
    const deps = { local: storage(), session: storage(), reload, now: () => 5_000_000 };
    expect([onChunkError(deps), onChunkError(deps), onChunkError(deps)]).toEqual([true, false, false]);
  });
});
