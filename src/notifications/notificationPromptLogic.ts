// When the notification opt-in card may be offered. An answer or a "later" is kept per user with
// its time: the card comes back after a day, or at the next go-online, while the permission has
// still not been decided.
import { z } from 'zod';
import { readStoredJson, writeStoredJson } from '../lib/persisted';

export const NOTIFICATION_PROMPT_DISMISSED_KEY = 'notification_prompt_dismissed';
export const PROMPT_AGAIN_AFTER_MS = 24 * 60 * 60 * 1000;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const dismissalKey = (userId?: string) => (userId ? `${NOTIFICATION_PROMPT_DISMISSED_KEY}_${userId}` : NOTIFICATION_PROMPT_DISMISSED_KEY);

/** When this user last put the card away (ms), or null. */
export function readPromptDismissal(userId?: string, store?: Store | null): number | null {
  return readStoredJson(dismissalKey(userId), z.number().finite().nullable(), null, store);
}

export function storePromptDismissal(userId: string | undefined, at: number, store?: Store | null): void {
  writeStoredJson(dismissalKey(userId), at, store);
}

export interface PromptOffer {
  permission: 'default' | 'granted' | 'denied';
  dismissedAt: number | null;
  now: number;
  /** The rider is going online now. */
  atGoOnline: boolean;
}

export function shouldOfferPrompt({ permission, dismissedAt, now, atGoOnline }: PromptOffer): boolean {
  if (permission !== 'default') return false;
  if (dismissedAt === null || atGoOnline) return true;
  // A clock set back counts as a day gone by, rather than a card that never returns.
  return now - dismissedAt >= PROMPT_AGAIN_AFTER_MS || now < dismissedAt;
}
