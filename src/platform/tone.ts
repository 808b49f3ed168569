// One short sine tone through the page's audio context: the passenger's toast beep and the
// notification service's last-resort alert share it. Nothing here throws; a page without Web
// Audio (or one the browser has not unlocked yet) just stays silent.

export interface ToneOptions {
  /** Hz. */
  frequency: number;
  /** Starting gain, held for `holdMs`. */
  gain: number;
  /** How long the starting gain holds before the fade (ms). */
  holdMs: number;
  /** Gain the exponential fade ends on. */
  endGain: number;
  /** Length of the fade (ms); the oscillator stops when it ends. */
  fadeMs: number;
}

type AudioContextCtor = new () => AudioContext;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context && context.state !== 'closed') return context;
  const scope = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Ctor) return null;
  try {
    context = new Ctor();
    return context;
  } catch {
    return null;
  }
}

/** Whether this page can make a tone at all. */
export function canPlayTone(): boolean {
  const scope = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
  return typeof scope.AudioContext === 'function' || typeof scope.webkitAudioContext === 'function';
}

/** Plays one tone; true when it was started. */
export function playTone(options: ToneOptions): boolean {
  const ctx = audioContext();
  if (!ctx) return false;
  try {
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const oscillator = ctx.createOscillator();
    const gainNode = ctx.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = options.frequency;
    const start = ctx.currentTime;
    const fadeFrom = start + options.holdMs / 1000;
    const end = fadeFrom + options.fadeMs / 1000;
    gainNode.gain.setValueAtTime(options.gain, start);
    gainNode.gain.setValueAtTime(options.gain, fadeFrom);
    gainNode.gain.exponentialRampToValueAtTime(Math.max(options.endGain, 0.0001), end);
    oscillator.connect(gainNode);
    gainNode.connect(ctx.destination);
    oscillator.start(start);
    oscillator.stop(end);
    return true;
  } catch {
    return false;
  }
}

/** Drops the shared context (tests, and a page that wants its audio released). */
export function resetTone(): void {
  const ctx = context;
  context = null;
  if (ctx) void ctx.close().catch(() => undefined);
}

/**
 * A fresh audio context of its own (the standard constructor, else the vendor-prefixed one), for a
 * caller that schedules its own nodes and closes the context when done; null where the page has none.
 */
export function createAudioContext(): AudioContext | null {
  const scope = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}
