// The ring tone of an incoming call and the dial tone of an outgoing one, each on an audio context
// of its own so that stop() silences even bursts already scheduled: closing the context ends them.
import { createAudioContext } from '../platform/tone';

export type AudioContextFactory = () => AudioContext | null;

interface Burst {
  frequencies: number[];
  peak: number;
  /** Seconds from the burst's start: end of the rise, end of the hold, end of the fall. */
  rise: number;
  hold: number;
  fall: number;
  stopAfterMs: number;
  everyMs: number;
}

const RING: Burst = { frequencies: [440, 480], peak: 0.15, rise: 0.1, hold: 1.8, fall: 2.0, stopAfterMs: 2000, everyMs: 4000 };
const DIAL: Burst = { frequencies: [425], peak: 0.1, rise: 0.05, hold: 1.2, fall: 1.3, stopAfterMs: 1400, everyMs: 3000 };

export class CallToneGenerator {
  private context: AudioContext | null = null;
  private repeat: ReturnType<typeof setInterval> | null = null;
  private readonly createContext: AudioContextFactory;

  constructor(createContext: AudioContextFactory = createAudioContext) {
    this.createContext = createContext;
  }

  startRinging(): void {
    this.start(RING);
  }

  startDialing(): void {
    this.start(DIAL);
  }

  stop(): void {
    if (this.repeat !== null) {
      clearInterval(this.repeat);
      this.repeat = null;
    }
    const ctx = this.context;
    this.context = null;
    if (ctx && ctx.state !== 'closed') {
      try {
        void Promise.resolve(ctx.close()).catch(() => undefined);
      } catch {
        // already closing
      }
    }
  }

  private start(burst: Burst): void {
    this.stop();
    try {
      this.context = this.createContext();
    } catch {
      this.context = null;
    }
    if (!this.context) return;
    this.play(burst);
    this.repeat = setInterval(() => this.play(burst), burst.everyMs);
  }

  private play(burst: Burst): void {
    const ctx = this.context;
    if (!ctx || ctx.state === 'closed') return;
    try {
      const gain = ctx.createGain();
      gain.connect(ctx.destination);
      const t = ctx.currentTime;
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(burst.peak, t + burst.rise);
      gain.gain.setValueAtTime(burst.peak, t + burst.hold);
      gain.gain.linearRampToValueAtTime(0, t + burst.fall);
      const oscillators = burst.frequencies.map((frequency) => {
        const oscillator = ctx.createOscillator();
        oscillator.frequency.value = frequency;
        oscillator.connect(gain);
        oscillator.start();
        return oscillator;
      });
      setTimeout(() => {
        for (const oscillator of oscillators) {
          try {
            oscillator.stop();
          } catch {
            // stopped with its closed context
          }
        }
      }, burst.stopAfterMs);
    } catch {
      // a context that refuses nodes stays silent
    }
  }
}
