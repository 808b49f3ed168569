// A chat backend in memory for the chat screens' tests: it stores what is sent, and the test
// decides when the live feed, a channel join or a typing signal arrives.
import { vi } from 'vitest';
import type { ChatMessage } from '../core/types';
import type { MessageListener, SendMessageInput, SubscribedListener, TypingListener } from './chatService';
import type { ConversationChat, ConversationDeps } from './useConversation';

/**
 * Gives a complete unread, undelivered text row of booking b1. The overrides are spread last, so a
 * given field wins over its default, even when it is given as undefined.
 */
export function chatRow(over: Partial<ChatMessage> & Pick<ChatMessage, 'id' | 'sender_id' | 'receiver_id'>): ChatMessage {
  return {
    booking_id: 'b1',
    message: 'hello',
    message_type: 'text',
    metadata: {},
    is_read: false,
    is_delivered: false,
    created_at: '2027-01-01T04:00:00.000Z',
    ...over,
  };
}

/** The backend's answer to a row it will not take, as the REST client reports it. */
const refusal = () => Object.assign(new Error('refused'), { code: '42501' });

export interface FakeChat {
  deps: ConversationDeps;
  chat: { [K in keyof ConversationChat]: ReturnType<typeof vi.fn> & ConversationChat[K] };
  uploadFile: ReturnType<typeof vi.fn> & ConversationDeps['uploadFile'];
  /** What the history answers. */
  history: ChatMessage[];
  /** Rows stored by sends, as the backend would answer them. */
  stored: ChatMessage[];
  /** The next sends wait until the test releases them. */
  holdSends(): void;
  /**
   * Settles the oldest waiting send, so sends are released in the order they were made. It rejects
   * when none is waiting, and sends made afterwards are still held.
   */
  releaseSend(outcome?: 'ok' | 'fail'): Promise<void>;
  /** Every send is refused until told otherwise. */
  failSends(fail: boolean): void;
  /** Every send fails as if the backend could not be reached, until told otherwise. */
  loseSends(lose: boolean): void;
  deliver(row: ChatMessage): void;
  join(): void;
  typing(userId: string, isTyping: boolean): void;
  listeners(): number;
}

export function createFakeChat(now: () => number = () => Date.now()): FakeChat {
  const messageListeners = new Set<MessageListener>();
  const joinListeners = new Set<SubscribedListener>();
  const typingListeners = new Set<TypingListener>();
  // Sends made while holding, oldest first. Settling one with true stores its row; false makes the
  // send throw the refusal.
  const held: Array<{ input: SendMessageInput; settle(ok: boolean): void }> = [];
  let holding = false;
  let failing = false;
  let losing = false;
  let rows = 0;

  const store = (input: SendMessageInput): ChatMessage => {
    // The input's metadata is copied before booking_status is set, so the client's own id for the
    // message survives and mergeIncoming or mergeHistory can match this row to the shown entry.
    const row = chatRow({
      id: `row-${++rows}`,
      booking_id: input.booking_id,
      sender_id: input.senderId,
      receiver_id: input.receiver_id,
      message: input.message,
      message_type: input.message_type ?? 'text',
      metadata: { ...(input.metadata ?? {}), booking_status: 'In Progress' },
      created_at: new Date(now()).toISOString(),
    });
    // The row goes to `stored` only. It reaches neither the history nor the listeners until the
    // test puts it in `history` or calls deliver. `fake` is declared further down, which works
    // because a send can only run once createFakeChat has returned.
    fake.stored.push(row);
    return row;
  };

  const chat = {
    getMessageHistory: vi.fn(async () => [...fake.history]),
    markMessagesAsRead: vi.fn(async () => undefined),
    subscribeToBooking: vi.fn(async (_booking: string, onMessage: MessageListener, _onRead?: unknown, onJoined?: SubscribedListener) => {
      messageListeners.add(onMessage);
      if (onJoined) joinListeners.add(onJoined);
      return null;
    }),
    unsubscribeFromBooking: vi.fn((_booking: string, onMessage?: MessageListener, _onRead?: unknown, onJoined?: SubscribedListener) => {
      if (onMessage) messageListeners.delete(onMessage);
      if (onJoined) joinListeners.delete(onJoined);
    }),
    subscribeToTyping: vi.fn((_booking: string, listener: TypingListener) => void typingListeners.add(listener)),
    unsubscribeFromTyping: vi.fn((_booking: string, listener: TypingListener) => void typingListeners.delete(listener)),
    sendTypingStatus: vi.fn(async () => undefined),
    sendMessageAsUser: vi.fn(async (input: SendMessageInput) => {
      // Holding is looked at first, so a held send ignores failSends and loseSends: its outcome
      // comes from releaseSend alone.
      if (holding) {
        const ok = await new Promise<boolean>((settle) => held.push({ input, settle }));
        if (!ok) throw refusal();
        return store(input);
      }
      // A TypeError is what isUnreachable takes for a backend out of reach, so the entry may go
      // out again by itself. The refusal carries code 42501, which that check treats as final.
      // With both switches on, the lost connection wins.
      if (losing) throw new TypeError('Failed to fetch');
      if (failing) throw refusal();
      return store(input);
    }),
  };
  const uploadFile = vi.fn(async (_file: File | Blob, bookingId: string, kind: 'image' | 'voice') =>
    `http://127.0.0.1:8787/_local/object-store/taravan-public/chats/${bookingId}/1-up.${kind === 'voice' ? 'webm' : 'webp'}`,
  );

  const fake: FakeChat = {
    deps: { chat: chat as unknown as ConversationChat, uploadFile, now },
    chat: chat as unknown as FakeChat['chat'],
    uploadFile: uploadFile as FakeChat['uploadFile'],
    history: [],
    stored: [],
    holdSends: () => {
      holding = true;
    },
    async releaseSend(outcome = 'ok') {
      const next = held.shift();
      if (!next) throw new Error('no send is waiting');
      next.settle(outcome === 'ok');
      // The held send resumes in a microtask queued by settle, ahead of this one, so its row is
      // already stored when releaseSend resolves. Code awaiting the send may need further turns.
      await Promise.resolve();
    },
    failSends: (fail) => {
      failing = fail;
    },
    loseSends: (lose) => {
      losing = lose;
    },
    // Reaches every message listener whatever booking it subscribed to; the row's booking_id is
    // not compared.
    deliver: (row) => messageListeners.forEach((l) => l(row)),
    join: () => joinListeners.forEach((l) => l()),
    typing: (userId, isTyping) => typingListeners.forEach((l) => l(userId, isTyping)),
    // Join listeners are not counted. Zero means that message and typing listeners have all been
    // removed.
    listeners: () => messageListeners.size + typingListeners.size,
  };
  return fake;
}
