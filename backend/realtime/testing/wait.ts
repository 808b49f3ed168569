// Small helpers for tests that drive real realtime clients.
import type { RealtimeChannel } from '@supabase/supabase-js';

/**
 * Joins the channel and settles on the first decisive status. The callback keeps firing on later
 * status changes, but a settled promise ignores them. A CLOSED status is not handled and ends in
 * the timeout.
 */
export function subscribed(channel: RealtimeChannel, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${channel.topic} did not subscribe`)), timeoutMs);
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        reject(new Error(`${status}: ${err?.message ?? ''}`));
      }
    });
  });
}

// Resolves with the first status other than SUBSCRIBED (or SUBSCRIBED itself), with its error text.
export function subscribeOutcome(channel: RealtimeChannel, timeoutMs = 10_000): Promise<{ status: string; message: string }> {
  return new Promise((resolve) => {
    // A timeout resolves as well, as "NO ANSWER", so a caller can compare statuses without
    // catching anything.
    const timer = setTimeout(() => resolve({ status: 'NO ANSWER', message: '' }), timeoutMs);
    channel.subscribe((status, err) => {
      clearTimeout(timer);
      resolve({ status, message: err?.message ?? '' });
    });
  });
}

/**
 * The condition is tested before the clock, so one that already holds passes at once. After that
 * it is polled about every 10 ms; check must be synchronous, since a returned promise would count
 * as true.
 */
export async function waitFor(check: () => boolean, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
