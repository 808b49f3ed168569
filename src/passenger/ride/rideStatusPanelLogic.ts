// What the ride status panel shows at each stage, and how old the rider's last report counts.
import type { RideStage } from '../../core/types';

/** A report older than this when the panel first sees it counts from its own time. */
export const STALE_ON_SIGHT_MS = 90_000;
/** Beyond this age the rider's signal reads weak. */
export const WEAK_AFTER_S = 45;
export const REDRAW_MS = 10_000;

export interface SignalClock {
  /** The `lastOnline` last seen, ISO text. */
  seen: string | null;
  /** Milliseconds from which the age is counted. */
  since: number;
}

/** The signal clock after seeing `lastOnline` at `now`. */
export function nextSignalClock(clock: SignalClock, lastOnline: Date, now: number): SignalClock {
  const iso = lastOnline.toISOString();
  if (clock.seen === null) {
    const at = lastOnline.getTime();
    return { seen: iso, since: now - at > STALE_ON_SIGHT_MS ? at : now };
  }
  return clock.seen === iso ? clock : { seen: iso, since: now };
}

export type Signal = { weak: false } | { weak: true; minutes: number };

export function signalOf(clock: SignalClock, now: number): Signal {
  const age = Math.max(0, Math.floor((now - clock.since) / 1000));
  return age > WEAK_AFTER_S ? { weak: true, minutes: Math.floor(age / 60) } : { weak: false };
}

export interface PanelLayout {
  callAndMessages: boolean;
  cancel: boolean;
  figures: boolean;
  signal: boolean;
  fare: boolean;
  weakNote: boolean;
}

export function panelLayout(stage: RideStage): PanelLayout {
  switch (stage) {
    case 'arrived_at_destination':
      return { callAndMessages: false, cancel: false, figures: true, signal: false, fare: true, weakNote: false };
    case 'on_ride':
      return { callAndMessages: false, cancel: false, figures: true, signal: true, fare: false, weakNote: true };
    case 'arrived_at_pickup':
      return { callAndMessages: true, cancel: false, figures: false, signal: true, fare: false, weakNote: true };
    default:
      return { callAndMessages: true, cancel: true, figures: true, signal: true, fare: false, weakNote: true };
  }
}
