// The chat's rows and the shapes the service hands out: messages of `chat_messages`, the view of
// conversations, and the listeners of the realtime events. No client here, only the shapes.
import type { TrackedClient } from '../core/apiClient';
import type { ActiveConversationsRow } from '../core/databaseRows.generated';
import type { ChatMessage, ChatMessageMetadata, ChatMessageType } from '../core/types';

/** What a caller hands to a send operation. */
export interface OutgoingChatMessage {
  booking_id: string;
  receiver_id: string;
  message: string;
  message_type?: ChatMessageType;
  metadata?: ChatMessageMetadata;
}

/** A send in a named sender's name (the chat screens, booking creation). */
export interface SendMessageInput extends OutgoingChatMessage {
  senderId: string;
}

/** One row of the view `active_conversations`: a conversation always has its booking and passenger. */
export type ActiveConversation = ActiveConversationsRow & {
  booking_id: string;
  pickup_location: string;
  dropoff_location: string;
  status: string;
  passenger_id: string;
  unread_count: number;
};

export interface MessageReadEvent {
  message_id: string;
  user_id: string;
  status: 'read';
  created_at: string;
}

export type MessageListener = (message: ChatMessage) => void;
export type ReadListener = (event: MessageReadEvent) => void;
export type TypingListener = (userId: string, isTyping: boolean) => void;
export type ConversationListener = (conversation: ActiveConversation) => void;
/** Called at every join of a booking channel, the first and each one after a failure. */
export type SubscribedListener = () => void;
export type CountListener = (count: number) => void;

export type ChatClient = Pick<TrackedClient, 'from' | 'rpc' | 'channel' | 'removeChannel'> & {
  auth: Pick<TrackedClient['auth'], 'getSession'>;
};

export const ACTIVE_STATUSES = ['For Confirmation', 'In Progress'] as const;
export const HISTORY_LIMIT = 50;
export const CHAT_TABLE = { schema: 'public', table: 'chat_messages' } as const;

/** A filter value quoted as PostgREST reads it, so no id can change the filter around it. */
export function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function eitherParty(userId: string): string {
  return `passenger_id.eq.${quoted(userId)},rider_id.eq.${quoted(userId)}`;
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** A row as it arrives in a change event or a reply; null when it is no chat row. */
export function toChatMessage(raw: unknown): ChatMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const row = raw as Record<string, unknown>;
  if (row.id == null || row.booking_id == null) return null;
  const metadata = typeof row.metadata === 'object' && row.metadata !== null && !Array.isArray(row.metadata) ? (row.metadata as ChatMessageMetadata) : {};
  return {
    id: text(row.id),
    booking_id: text(row.booking_id),
    sender_id: text(row.sender_id),
    receiver_id: text(row.receiver_id),
    message: text(row.message),
    message_type: text(row.message_type) || 'text',
    metadata,
    is_read: row.is_read === true,
    is_delivered: row.is_delivered === true,
    created_at: text(row.created_at),
  };
}
