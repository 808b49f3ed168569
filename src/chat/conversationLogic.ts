// The message list of one conversation without its screen: entries shown before the backend has
// stored them, and how stored rows from the live feed or a history load take their place. A shown
// entry is matched to its stored row by the sender and the client's own id for the message, never
// by its text, so two people who both write "ok" keep both messages.
import type { ChatMessage, ChatMessageMetadata } from '../core/types';

/** A list entry: a stored row, or one of ours still on its way (temp-, sent-) or refused (failed). */
export interface ConversationEntry extends ChatMessage {
  /** A text that was not stored; it waits for the sender to tap it. */
  failed?: boolean;
  /** Not stored because the backend could not be reached: it also goes out by itself once it can. */
  unreachable?: boolean;
}

export const ChatScreenText = {
  voiceFailed: 'Failed to send voice message. Please try again.',
  imageFailed: 'Failed to send image. Please try again.',
  captionFailed: 'The photo was sent, but its caption was not. Tap the caption to retry.',
  notPicture: 'Maling format. Larawan lamang ang pwedeng i-send.',
  sendingVoice: 'Sending voice...',
  sendingImage: 'Sending image...',
} as const;

export const TYPING_OFF_MS = 3000;
/** Pauses before texts that could not be sent are tried again by themselves: doubling up to 30 s. */
export const RESEND_FIRST_MS = 3000;
export const RESEND_MAX_MS = 30_000;

export function resendDelay(failures: number): number {
  return Math.min(RESEND_MAX_MS, RESEND_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

// Postgres classes of a passing fault (connection, resources, operator, rollback), the REST
// layer's own connection and timeout codes, and the server's 503 while its database is busy or away.
const PASSING_CODE = /^(08|53|57|40)|^PGRST(00[0-3]|503)$/;

/**
 * Whether a failed send may succeed unchanged later: the backend was not reached or not able to
 * answer. A refusal (access, a check) is final until the sender decides.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code !== 'string' || code === '' || PASSING_CODE.test(code);
}

/** A typing signal that is not renewed within this time is taken as lost. */
export const TYPING_LOST_MS = 5000;

export const clientIdOf = (entry: { metadata?: ChatMessageMetadata | null }): string | null => {
  const id = entry.metadata?.client_msg_id;
  return typeof id === 'string' && id !== '' ? id : null;
};

/** Ours and not yet a stored row. */
export const isLocalEntry = (entry: ConversationEntry): boolean => /^(temp|sent|failed)-/.test(entry.id);

/**
 * The list id of our entry in one of its states. It is made from the message's own id, never from
 * the clock: entries marked in one go (a whole line waiting for the link) must keep apart, on
 * screen and for a tap.
 */
export const localEntryId = (state: 'temp' | 'sent' | 'failed', clientId: string): string => `${state}-${clientId}`;

let sequence = 0;

/** An id for one message of this device, unique across reloads and tabs. */
export function newClientMessageId(now: number = Date.now()): string {
  sequence = (sequence + 1) % 1_000_000;
  return `${now.toString(36)}-${sequence.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface OptimisticInput {
  bookingId: string;
  senderId: string;
  receiverId: string;
  type: 'text' | 'voice' | 'image';
  message: string;
  metadata: ChatMessageMetadata;
  now: number;
}

export function optimisticEntry({ bookingId, senderId, receiverId, type, message, metadata, now }: OptimisticInput): ConversationEntry {
  return {
    id: localEntryId('temp', clientIdOf({ metadata }) ?? now.toString(36)),
    booking_id: bookingId,
    sender_id: senderId,
    receiver_id: receiverId,
    message,
    message_type: type,
    metadata,
    is_read: false,
    is_delivered: false,
    created_at: new Date(now).toISOString(),
  };
}

/** Whether `row` is the stored form of the shown entry `entry`. */
function storedFormOf(entry: ConversationEntry, row: ChatMessage): boolean {
  if (!isLocalEntry(entry) || entry.sender_id !== row.sender_id) return false;
  const id = clientIdOf(entry);
  return id !== null && id === clientIdOf(row);
}

/** A row of the live feed: it replaces its own shown entry and any older copy, and goes last. */
export function mergeIncoming(list: readonly ConversationEntry[], row: ChatMessage): ConversationEntry[] {
  return [...list.filter((entry) => entry.id !== row.id && !storedFormOf(entry, row)), row];
}

/**
 * A fresh history load: the stored rows, then what the load could not know yet: our entries still
 * on their way (or refused) and rows the live feed brought after the newest stored one.
 */
export function mergeHistory(stored: readonly ChatMessage[], current: readonly ConversationEntry[]): ConversationEntry[] {
  const ids = new Set(stored.map((row) => row.id));
  const newest = stored.length ? stored[stored.length - 1].created_at : '';
  const kept = current.filter((entry) => {
    if (ids.has(entry.id)) return false;
    if (isLocalEntry(entry)) return !stored.some((row) => storedFormOf(entry, row));
    return entry.created_at > newest;
  });
  return [...stored, ...kept];
}

/** Applies `change` to our entry with this client id; the list is unchanged when it is gone. */
export function updateLocal(
  list: readonly ConversationEntry[],
  clientId: string,
  change: (entry: ConversationEntry) => ConversationEntry | null,
): ConversationEntry[] {
  const out: ConversationEntry[] = [];
  for (const entry of list) {
    if (isLocalEntry(entry) && clientIdOf(entry) === clientId) {
      const next = change(entry);
      if (next) out.push(next);
    } else {
      out.push(entry);
    }
  }
  return out;
}

export const isPickupNotes = (entry: ChatMessage): boolean => entry.metadata?.isPickupNotes === true;
