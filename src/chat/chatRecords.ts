// The chat's reads and writes over REST: sending a line (once, however often it is retried), the
// delivered and read marks, the history, the conversations and the unread count. The realtime
// side builds on it in chatService.ts.
import type { ChatMessage } from '../core/types';
import {
  ACTIVE_STATUSES,
  eitherParty,
  HISTORY_LIMIT,
  text,
  toChatMessage,
  type ActiveConversation,
  type ChatClient,
  type OutgoingChatMessage,
  type SendMessageInput,
} from './chatRows';

/** Postgres' unique-key refusal. */
const UNIQUE_VIOLATION = '23505';

export class ChatRecords {
  constructor(protected readonly client: ChatClient) {}

  // ---- conversations ----

  async getActiveConversation(bookingId: string): Promise<ActiveConversation | null> {
    try {
      const { data, error } = await this.client.from('active_conversations').select('*').eq('booking_id', bookingId).single();
      return error || !data ? null : (data as ActiveConversation);
    } catch {
      return null;
    }
  }

  async getUserConversations(userId: string): Promise<ActiveConversation[]> {
    try {
      const { data, error } = await this.client
        .from('active_conversations')
        .select('*')
        .or(eitherParty(userId))
        .order('last_message_time', { ascending: false });
      return error || !Array.isArray(data) ? [] : (data as ActiveConversation[]);
    } catch {
      return [];
    }
  }

  async getActiveConversations(): Promise<ActiveConversation[]> {
    const me = await this.currentUserId();
    return me ? this.getUserConversations(me) : [];
  }

  // ---- sending ----

  async sendMessage(input: OutgoingChatMessage): Promise<ChatMessage> {
    const me = await this.currentUserId();
    if (!me) throw new Error('User not authenticated');
    return this.insert(me, input);
  }

  async sendMessageAsUser(input: SendMessageInput): Promise<ChatMessage> {
    const { senderId, ...message } = input;
    return this.insert(senderId, message);
  }

  private async insert(senderId: string, input: OutgoingChatMessage): Promise<ChatMessage> {
    const status = await this.getBookingStatus(input.booking_id);
    const row = {
      booking_id: input.booking_id,
      sender_id: senderId,
      receiver_id: input.receiver_id,
      message: input.message,
      message_type: input.message_type ?? 'text',
      metadata: { ...(input.metadata ?? {}), booking_status: status },
    };
    const { data, error } = await this.client.from('chat_messages').insert(row).select().single();
    const clientId = input.metadata?.client_msg_id;
    // A copy of a line already stored (its first answer was lost): the first row is the answer.
    if (error && error.code === UNIQUE_VIOLATION && typeof clientId === 'string') return this.storedCopy(senderId, clientId, error);
    if (error) throw error;
    const stored = toChatMessage(data);
    if (!stored) throw new Error('The backend returned no message');
    return stored;
  }

  private async storedCopy(senderId: string, clientId: string, refusal: unknown): Promise<ChatMessage> {
    const { data, error } = await this.client
      .from('chat_messages')
      .select('*')
      .eq('sender_id', senderId)
      .eq('client_msg_id', clientId)
      .maybeSingle();
    // The line is stored either way: a read that failed says only when to try again.
    if (error) throw error;
    const stored = toChatMessage(data);
    if (!stored) throw refusal;
    return stored;
  }

  async getBookingStatus(bookingId: string): Promise<string> {
    try {
      // Only a note on the line: not worth holding the send through the client's own retries.
      const { data, error } = await this.client.from('bookings').select('status').eq('id', bookingId).maybeSingle().retry(false);
      const status = (data as { status?: unknown } | null)?.status;
      return !error && typeof status === 'string' && status ? status : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  // ---- delivered and read marks ----

  async markAsDelivered(messageId: string): Promise<void> {
    try {
      await this.client.from('chat_messages').update({ is_delivered: true }).eq('id', messageId);
    } catch {
      // the next history load shows the mark either way
    }
  }

  async markAllMessagesAsRead(userId: string): Promise<void> {
    try {
      await this.client.from('chat_messages').update({ is_read: true }).eq('receiver_id', userId).eq('is_read', false);
    } catch {
      // failures are swallowed
    }
  }

  async markMessagesAsRead(bookingId: string): Promise<void> {
    const me = await this.currentUserId();
    if (!me) return;
    try {
      const { error } = await this.client.rpc('mark_messages_as_read', { p_booking_id: bookingId, p_reader_id: me });
      if (!error) return;
    } catch {
      // fall through to the direct update
    }
    try {
      await this.client.from('chat_messages').update({ is_read: true }).eq('booking_id', bookingId).eq('receiver_id', me).eq('is_read', false);
    } catch {
      // failures are swallowed
    }
  }

  /** The newest `limit` messages of the booking, oldest first. */
  async getMessageHistory(bookingId: string, limit = HISTORY_LIMIT): Promise<ChatMessage[]> {
    try {
      const { data, error } = await this.client
        .from('chat_messages')
        .select('*')
        .eq('booking_id', bookingId)
        .order('created_at', { ascending: false })
        .limit(limit);
      if (error || !Array.isArray(data)) return [];
      return data
        .map(toChatMessage)
        .filter((m): m is ChatMessage => m !== null)
        .reverse();
    } catch {
      return [];
    }
  }

  async getUnreadCount(userId: string): Promise<number> {
    try {
      const bookings = await this.client.from('bookings').select('id').or(eitherParty(userId)).in('status', [...ACTIVE_STATUSES]);
      if (bookings.error || !Array.isArray(bookings.data) || bookings.data.length === 0) return 0;
      const ids = (bookings.data as Array<{ id: unknown }>).map((b) => text(b.id));
      const { count, error } = await this.client
        .from('chat_messages')
        .select('id', { count: 'exact', head: true })
        .eq('receiver_id', userId)
        .eq('is_read', false)
        .in('booking_id', ids);
      return error || typeof count !== 'number' ? 0 : count;
    } catch {
      return 0;
    }
  }

  protected async currentUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }
}
