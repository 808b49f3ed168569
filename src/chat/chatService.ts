// The one chat service of the client.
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
}

export const chatService: ChatService = {
  // Sending is not available yet; callers already treat a rejection as "not sent".
  sendMessageAsUser() {
    return Promise.reject(new Error('Chat is not available yet'));
  },
};
