// The chat service as the app shells' tests stand it in: the live unread count announces a number
// once, the read marks and sends do nothing, and the messages view's conversation stays empty.
import { vi } from 'vitest';

export function shellChatService(unread: number, getUnreadCount: (id: string) => Promise<number>) {
  return {
    getUnreadCount: vi.fn(getUnreadCount),
    subscribeToUnreadCount: vi.fn(async (_id: string, l: (n: number) => void) => {
      l(unread);
      return { topic: 'unread' };
    }),
    markAllMessagesAsRead: vi.fn(async () => undefined),
    sendMessageAsUser: vi.fn(),
    // the messages view's conversation
    getMessageHistory: vi.fn(async () => []),
    markMessagesAsRead: vi.fn(async () => undefined),
    subscribeToBooking: vi.fn(async () => null),
    unsubscribeFromBooking: vi.fn(),
    subscribeToTyping: vi.fn(),
    unsubscribeFromTyping: vi.fn(),
    sendTypingStatus: vi.fn(async () => undefined),
  };
}
