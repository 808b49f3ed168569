// The realtime channels the chat shares per key (a booking, a user), counted by their listeners,
// and opened again after a growing pause when one fails while listeners remain.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { ChatClient } from './chatRows';

/** Pauses before reopening a failed channel: doubling from 1 s up to 30 s. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export function retryDelay(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

export function safely(call: () => void): void {
  try {
    call();
  } catch {
    // one listener's fault never stops the others
  }
}

export function addTo<K, V>(registry: Map<K, Set<V>>, key: K, value: V | undefined): void {
  if (value === undefined) return;
  let set = registry.get(key);
  if (!set) registry.set(key, (set = new Set()));
  set.add(value);
}

export function removeFrom<K, V>(registry: Map<K, Set<V>>, key: K, value: V | undefined): void {
  if (value === undefined) return;
  const set = registry.get(key);
  set?.delete(value);
  if (set && set.size === 0) registry.delete(key);
}

/** Each listener of the key, on a copy of the set so a listener may unsubscribe while called. */
export function notifyAll<K, V>(registry: Map<K, Set<V>>, key: K, call: (listener: V) => void): void {
  for (const listener of [...(registry.get(key) ?? [])]) safely(() => call(listener));
}

export const isEmpty = <K, V>(registry: Map<K, Set<V>>, key: K) => (registry.get(key)?.size ?? 0) === 0;

// A channel the client has closed, is leaving or gave up on is never handed out again.
function isLive(channel: RealtimeChannel): boolean {
  const state = (channel as { state?: string }).state;
  return state !== 'closed' && state !== 'errored' && state !== 'leaving';
}

export type Opener = (key: string) => RealtimeChannel;

/**
 * One shared channel per key, reopened after failures while `wanted(key)` holds. The client
 * hands out one channel per name, so a new one waits until the removal of the old has finished.
 */
export class ChannelRegistry {
  private readonly open = new Map<string, RealtimeChannel>();
  private readonly opening = new Map<string, Promise<RealtimeChannel | null>>();
  private readonly removals = new Map<string, Promise<unknown>>();
  private readonly failures = new Map<string, number>();
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly client: ChatClient,
    private readonly topicOf: (key: string) => string,
    private readonly create: Opener,
    private readonly wanted: (key: string) => boolean,
    private readonly onJoined: (key: string) => void,
  ) {}

  current(key: string): RealtimeChannel | undefined {
    const channel = this.open.get(key);
    if (channel && !isLive(channel)) {
      this.forget(key);
      return undefined;
    }
    return channel;
  }

  /** The key's channel, opening it (once) when none is live. */
  obtain(key: string): Promise<RealtimeChannel | null> {
    const channel = this.current(key);
    if (channel) return Promise.resolve(channel);
    const pending = this.opening.get(key);
    if (pending) return pending;
    this.cancelRetry(key);
    const removal = this.removals.get(this.topicOf(key));
    if (!removal) return Promise.resolve(this.start(key));
    const waiting: Promise<RealtimeChannel | null> = removal.then(() => {
      // closed meanwhile: nothing is opened
      if (this.opening.get(key) !== waiting) return this.current(key) ?? null;
      this.opening.delete(key);
      return this.wanted(key) ? (this.current(key) ?? this.start(key)) : null;
    });
    this.opening.set(key, waiting);
    return waiting;
  }

  close(key: string): void {
    this.cancelRetry(key);
    this.failures.delete(key);
    this.opening.delete(key);
    this.forget(key);
  }

  closeAll(): void {
    for (const key of new Set([...this.open.keys(), ...this.retries.keys(), ...this.opening.keys()])) this.close(key);
  }

  private start(key: string): RealtimeChannel | null {
    let channel: RealtimeChannel;
    try {
      channel = this.create(key);
    } catch {
      this.scheduleRetry(key);
      return null;
    }
    this.open.set(key, channel);
    channel.subscribe((status: string) => {
      if (this.open.get(key) !== channel) return;
      if (status === 'SUBSCRIBED') {
        this.failures.delete(key);
        this.onJoined(key);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        this.forget(key);
        this.scheduleRetry(key);
      } else if (status === 'CLOSED') {
        // closed by its holder: forgotten, and the next subscription opens a fresh one
        this.open.delete(key);
      }
    });
    return channel;
  }

  private forget(key: string): void {
    const channel = this.open.get(key);
    if (!channel) return;
    this.open.delete(key);
    const topic = this.topicOf(key);
    const removal = Promise.resolve()
      .then(() => this.client.removeChannel(channel))
      .catch(() => undefined)
      .finally(() => {
        if (this.removals.get(topic) === removal) this.removals.delete(topic);
      });
    this.removals.set(topic, removal);
  }

  private scheduleRetry(key: string): void {
    if (!this.wanted(key) || this.retries.has(key)) return;
    const failures = (this.failures.get(key) ?? 0) + 1;
    this.failures.set(key, failures);
    const timer = setTimeout(() => {
      this.retries.delete(key);
      if (this.wanted(key)) void this.obtain(key);
    }, retryDelay(failures));
    this.retries.set(key, timer);
  }

  private cancelRetry(key: string): void {
    const timer = this.retries.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.retries.delete(key);
  }
}
