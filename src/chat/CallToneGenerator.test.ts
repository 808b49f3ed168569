/*
 * Checks the tone generator against a fake audio context and fake timers, so no sound is made and
 * no time really passes. The fake writes down each oscillator and each scheduled gain change, and
 * the tests compare these records with the expected tone after moving the clock. The cases cover
 * the shape and rhythm of both tones, the switch from one to the other, stopping, and contexts
 * that are absent or fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallToneGenerator } from './CallToneGenerator';

interface Ramp {
  kind: string;
  value: number;
  at: number;
}

/** An audio context that records the nodes made on it and what was scheduled on them. */
function fakeContext(now = 10) {
  const oscillators: Array<{ frequency: number; started: number; stopped: number }> = [];
  // One inner list for each gain node, in the order of creation, so gains[0] is the envelope of
  // the first burst.
  const gains: Ramp[][] = [];
  const ctx = {
    state: 'running' as AudioContextState,
    currentTime: now,
    destination: {},
    close: vi.fn(async () => {
      // Closing changes the state that the generator reads, and makes a later oscillator stop
      // throw.
      ctx.state = 'closed';
    }),
    createGain() {
      const ramps: Ramp[] = [];
      gains.push(ramps);
      return {
        connect: vi.fn(),
        gain: {
          setValueAtTime: (value: number, at: number) => ramps.push({ kind: 'set', value, at }),
          linearRampToValueAtTime: (value: number, at: number) => ramps.push({ kind: 'ramp', value, at }),
        },
      };
    },
    createOscillator() {
      const entry = { frequency: 0, started: 0, stopped: 0 };
      oscillators.push(entry);
      return {
        connect: vi.fn(),
        frequency: {
          // The generator assigns frequency.value, so a setter is enough to copy the number into
          // the record.
          set value(v: number) {
            entry.frequency = v;
          },
        },
        start: () => entry.started++,
        stop: () => {
          // Counted before the throw, so an attempt on a closed context is recorded too.
          entry.stopped++;
          if (ctx.state === 'closed') throw new Error('InvalidStateError');
        },
      };
    },
  };
  return { ctx, oscillators, gains };
}

describe('CallToneGenerator', () => {
  // The generator repeats with setInterval and stops its oscillators with setTimeout; both need
  // the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'ring',
      (g: CallToneGenerator) => g.startRinging(),
      [440, 480],
      [
        { kind: 'set', value: 0, at: 10 },
        { kind: 'ramp', value: 0.15, at: 10.1 },
        { kind: 'set', value: 0.15, at: 11.8 },
        { kind: 'ramp', value: 0, at: 12 },
      ],
      2000,
      4000,
    ],
    [
      'dial',
      (g: CallToneGenerator) => g.startDialing(),
      [425],
      [
        { kind: 'set', value: 0, at: 10 },
        { kind: 'ramp', value: 0.1, at: 10.05 },
        { kind: 'set', value: 0.1, at: 11.2 },
        { kind: 'ramp', value: 0, at: 11.3 },
      ],
      1400,
      3000,
    ],
  ] as const)('%s: one burst at once with its envelope, stopped on time, then one every period', (_name, start, frequencies, envelope, stopMs, everyMs) => {
    const { ctx, oscillators, gains } = fakeContext();
    const generator = new CallToneGenerator(() => ctx as unknown as AudioContext);
    start(generator);
    expect(oscillators.map((o) => o.frequency)).toEqual(frequencies);
    // The times are sums of fractions on top of the fake's clock of 10, such as 10 + 1.8, so they
    // are rounded to milliseconds before the exact comparison.
    expect(gains[0].map((r) => ({ ...r, at: Number(r.at.toFixed(3)) }))).toEqual(envelope);
    // One millisecond short of the stop time all oscillators must still sound; the next
    // millisecond stops them.
    vi.advanceTimersByTime(stopMs - 1);
    expect(oscillators.every((o) => o.stopped === 0)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(oscillators.every((o) => o.started === 1 && o.stopped === 1)).toBe(true);
    vi.advanceTimersByTime(everyMs - stopMs);
    // This completes one period since the start, so the second burst has just been made: four
    // oscillators for the ring, two for the dial.
    expect(oscillators).toHaveLength(frequencies.length * 2);
    // an unanswered call keeps its tone without a limit of time
    vi.advanceTimersByTime(everyMs * 100);
    // The first burst, the second and a hundred more make 102; the ring has two oscillators in
    // each, so 204.
    expect(oscillators).toHaveLength(frequencies.length * 102);
    generator.stop();
  });

  it('ringing during dialling closes the dial context before the ring starts on a new one', () => {
    const dial = fakeContext();
    const ring = fakeContext();
    // The factory hands these out in order: the first start takes the dial context, the second the
    // ring context.
    const made = [dial.ctx, ring.ctx];
    const generator = new CallToneGenerator(() => made.shift() as unknown as AudioContext);
    generator.startDialing();
    generator.startRinging();
    expect(dial.ctx.close).toHaveBeenCalledTimes(1);
    expect(ring.oscillators.map((o) => o.frequency)).toEqual([440, 480]);
    // the dial tone's repeat is gone with its context
    vi.advanceTimersByTime(12_000);
    // Twelve seconds hold four dial periods of 3000 ms, so a surviving interval would have added
    // oscillators here.
    expect(dial.oscillators).toHaveLength(1);
    generator.stop();
  });

  it('stop silences at once, twice is harmless, and scheduled stops on the closed context throw nothing', () => {
    const { ctx, oscillators } = fakeContext();
    const generator = new CallToneGenerator(() => ctx as unknown as AudioContext);
    generator.startRinging();
    generator.stop();
    generator.stop();
    // The first stop gives up its context, so the second finds nothing to close.
    expect(ctx.close).toHaveBeenCalledTimes(1);
    // The clock passes the oscillator stop planned at 2000 ms. It now meets the closed context and
    // throws inside the fake, and the generator has to absorb that.
    expect(() => vi.advanceTimersByTime(20_000)).not.toThrow();
    expect(oscillators).toHaveLength(2);
  });

  it.each([
    ['no audio context on the page', () => null],
    [
      'a context that refuses nodes',
      () =>
        ({
          state: 'running',
          currentTime: 0,
          close: async () => undefined,
          createGain: () => {
            throw new Error('refused');
          },
        }) as unknown as AudioContext,
    ],
    [
      'a constructor that throws',
      () => {
        throw new Error('NotAllowedError');
      },
    ],
  ])('%s leaves the generator silent without an error', (_name, factory) => {
    const generator = new CallToneGenerator(factory);
    expect(() => {
      generator.startRinging();
      // Long enough for the repeats at 4000 and 8000 ms, so a context that refuses nodes is tried
      // again after the first failure and must stay quiet then too.
      vi.advanceTimersByTime(9000);
      generator.startDialing();
      generator.stop();
    }).not.toThrow();
  });
});
