// The one chat service of the client.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { apiClient } from '../core/apiClient';
import type { ChatMessage, ChatMessageMetadata, ChatMessageType } from '../core/types';

export interface SendMessageInput {
  booking_id: string;
  receiver_id: string;
  message: string;
  senderId: string;
  message_type?: ChatMessageType;
  metadata?: ChatMessageMetadata;
}

export interface ChatService {
  sendMessageAsUser(input: SendMessageInput): Promise<ChatMessage>;
  /** Unread messages addressed to the user in its active bookings; 0 on any failure. */
  getUnreadCount(userId: string): Promise<number>;
  /**
   * Reports the user's unread count at once and after each change; resolves to the channel, which
   * the caller removes through the backend client.
   */
  subscribeToUnreadCount(userId: string, listener: (count: number) => void): Promise<RealtimeChannel>;
  /** Marks every unread message addressed to the user as read; failures are swallowed. */
  markAllMessagesAsRead(userId: string): Promise<void>;
}

export const chatService: ChatService = {
  // Sending is not available yet; callers already treat a rejection as "not sent".
  sendMessageAsUser() {
    return Promise.reject(new Error('Chat is not available yet'));
  },
  // Until messages can be sent nothing is unread; the channel is made but never joined.
  async getUnreadCount() {
    return 0;
  },
  async subscribeToUnreadCount(userId, listener) {
    listener(0);
    return apiClient.channel(`unread-count-${userId}`);
  },
  async markAllMessagesAsRead() {
    // nothing to mark yet
  },
};
