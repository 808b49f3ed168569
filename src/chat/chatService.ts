// The one chat service of the client: a booking's messages in `chat_messages`, the view of
// conversations, and the realtime channels that carry new rows, read marks and typing.
// Channels are shared per booking and per user and counted by their listeners. A channel that
// fails is opened again after a growing pause while listeners remain, and every fresh join is
// announced so screens can load what they missed. The reads and writes over REST are in
// chatRecords.ts, the channels' sharing and reopening in channelRegistry.ts.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { apiClient } from '../core/apiClient';
import type { ChatMessage } from '../core/types';
import { addTo, ChannelRegistry, isEmpty, notifyAll, removeFrom, safely } from './channelRegistry';
import { ChatRecords } from './chatRecords';
import {
  CHAT_TABLE,
  toChatMessage,
  type ChatClient,
  type ConversationListener,
  type CountListener,
  type MessageListener,
  type MessageReadEvent,
  type ReadListener,
  type SubscribedListener,
  type TypingListener,
} from './chatRows';

export { RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay } from './channelRegistry';
export { ACTIVE_STATUSES, HISTORY_LIMIT, toChatMessage } from './chatRows';
export type {
  ActiveConversation,
  ChatClient,
  ConversationListener,
  CountListener,
  MessageListener,
  MessageReadEvent,
  OutgoingChatMessage,
  ReadListener,
  SendMessageInput,
  SubscribedListener,
  TypingListener,
} from './chatRows';

// Only the booking's parties may join or send (checked by the server).
const PRIVATE = { config: { private: true } } as const;

export function bookingChannelName(bookingId: string): string {
  return `booking-${bookingId}`;
}

const userChannelName = (userId: string) => `user-${userId}-conversations`;

export class ChatService extends ChatRecords {
  private readonly messageListeners = new Map<string, Set<MessageListener>>();
  private readonly readListeners = new Map<string, Set<ReadListener>>();
  private readonly typingListeners = new Map<string, Set<TypingListener>>();
  private readonly subscribedListeners = new Map<string, Set<SubscribedListener>>();
  private readonly newConversationListeners = new Map<string, Set<ConversationListener>>();
  private readonly conversationUpdateListeners = new Map<string, Set<ConversationListener>>();
  private readonly bookings: ChannelRegistry;
  private readonly users: ChannelRegistry;

  constructor(client: ChatClient = apiClient) {
    super(client);
    this.bookings = new ChannelRegistry(
      client,
      bookingChannelName,
      (bookingId) => this.createBookingChannel(bookingId),
      (bookingId) => this.hasBookingListeners(bookingId),
      (bookingId) => {
        notifyAll(this.subscribedListeners, bookingId, (listener) => listener());
      },
    );
    this.users = new ChannelRegistry(
      client,
      userChannelName,
      (userId) => this.createUserChannel(userId),
      (userId) => this.hasConversationListeners(userId),
      () => undefined,
    );
  }

  // ---- booking channel ----

  /**
   * Registers the listeners and gives the booking's one channel. `onSubscribed` hears every join
   * of the channel (a screen reloads the history there); it does not keep the channel open.
   */
  async subscribeToBooking(
    bookingId: string,
    onMessage: MessageListener,
    onRead?: ReadListener,
    onSubscribed?: SubscribedListener,
  ): Promise<RealtimeChannel | null> {
    addTo(this.messageListeners, bookingId, onMessage);
    addTo(this.readListeners, bookingId, onRead);
    addTo(this.subscribedListeners, bookingId, onSubscribed);
    return this.bookings.obtain(bookingId);
  }

  unsubscribeFromBooking(bookingId: string, onMessage?: MessageListener, onRead?: ReadListener, onSubscribed?: SubscribedListener): void {
    removeFrom(this.messageListeners, bookingId, onMessage);
    removeFrom(this.readListeners, bookingId, onRead);
    removeFrom(this.subscribedListeners, bookingId, onSubscribed);
    if (this.hasBookingListeners(bookingId)) return;
    // Typing listeners stay: they hear signals again once a new booking channel opens.
    this.messageListeners.delete(bookingId);
    this.readListeners.delete(bookingId);
    this.subscribedListeners.delete(bookingId);
    this.bookings.close(bookingId);
  }

  subscribeToTyping(bookingId: string, onTyping: TypingListener): void {
    addTo(this.typingListeners, bookingId, onTyping);
  }

  unsubscribeFromTyping(bookingId: string, onTyping: TypingListener): void {
    removeFrom(this.typingListeners, bookingId, onTyping);
  }

  async sendTypingStatus(bookingId: string, userId: string, isTyping: boolean): Promise<void> {
    const channel = this.bookings.current(bookingId);
    // Only on a joined channel: an unjoined one would fall back to a REST broadcast.
    if (!channel || (channel as { state?: string }).state !== 'joined') return;
    try {
      await channel.send({ type: 'broadcast', event: 'typing', payload: { userId, isTyping } });
    } catch {
      // a lost typing signal is harmless
    }
  }

  private hasBookingListeners(bookingId: string): boolean {
    return !isEmpty(this.messageListeners, bookingId) || !isEmpty(this.readListeners, bookingId);
  }

  private createBookingChannel(bookingId: string): RealtimeChannel {
    const filter = `booking_id=eq.${bookingId}`;
    return this.client
      .channel(bookingChannelName(bookingId), PRIVATE)
      .on('postgres_changes', { event: 'INSERT', ...CHAT_TABLE, filter }, (payload: { new?: unknown }) => {
        const message = toChatMessage(payload.new);
        if (!message) return;
        notifyAll(this.messageListeners, bookingId, (listener) => listener(message));
        void this.markDeliveredIfMine(message);
      })
      .on('postgres_changes', { event: 'UPDATE', ...CHAT_TABLE, filter }, (payload: { new?: unknown }) => {
        const message = toChatMessage(payload.new);
        if (!message?.is_read) return;
        const event: MessageReadEvent = { message_id: message.id, user_id: message.sender_id, status: 'read', created_at: new Date().toISOString() };
        notifyAll(this.readListeners, bookingId, (listener) => listener(event));
      })
      .on('broadcast', { event: 'typing' }, (message: { payload?: unknown }) => {
        const payload = (message.payload ?? {}) as { userId?: unknown; isTyping?: unknown };
        if (typeof payload.userId !== 'string' || typeof payload.isTyping !== 'boolean') return;
        const { userId, isTyping } = payload as { userId: string; isTyping: boolean };
        notifyAll(this.typingListeners, bookingId, (listener) => listener(userId, isTyping));
      });
  }

  private async markDeliveredIfMine(message: ChatMessage): Promise<void> {
    if (message.is_delivered) return;
    const me = await this.currentUserId();
    if (me && message.receiver_id === me) await this.markAsDelivered(message.id);
  }

  // ---- conversations ----

  async subscribeToUserConversations(userId: string, onNew: ConversationListener, onUpdate: ConversationListener): Promise<RealtimeChannel | null> {
    addTo(this.newConversationListeners, userId, onNew);
    addTo(this.conversationUpdateListeners, userId, onUpdate);
    return this.users.obtain(userId);
  }

  unsubscribeFromUserConversations(userId: string, onNew?: ConversationListener, onUpdate?: ConversationListener): void {
    removeFrom(this.newConversationListeners, userId, onNew);
    removeFrom(this.conversationUpdateListeners, userId, onUpdate);
    if (this.hasConversationListeners(userId)) return;
    this.users.close(userId);
  }

  private hasConversationListeners(userId: string): boolean {
    return !isEmpty(this.newConversationListeners, userId) || !isEmpty(this.conversationUpdateListeners, userId);
  }

  private createUserChannel(userId: string): RealtimeChannel {
    const filter = `receiver_id=eq.${userId}`;
    const relay = (registry: Map<string, Set<ConversationListener>>) => async (payload: { new?: unknown }) => {
      const message = toChatMessage(payload.new);
      if (!message) return;
      const conversation = await this.getActiveConversation(message.booking_id);
      if (!conversation) return;
      notifyAll(registry, userId, (listener) => listener(conversation));
    };
    return this.client
      .channel(userChannelName(userId))
      .on('postgres_changes', { event: 'INSERT', ...CHAT_TABLE, filter }, relay(this.newConversationListeners))
      .on('postgres_changes', { event: 'UPDATE', ...CHAT_TABLE, filter }, relay(this.conversationUpdateListeners));
  }

  async subscribeToNewConversations(onConversation: ConversationListener): Promise<RealtimeChannel | null> {
    const me = await this.currentUserId();
    if (!me) return null;
    return this.subscribeToUserConversations(me, onConversation, onConversation);
  }

  /** A channel of its own (the caller removes it); null without a signed-in account. */
  async subscribeToMessageUpdates(onMessage: MessageListener): Promise<RealtimeChannel | null> {
    const me = await this.currentUserId();
    if (!me) return null;
    return this.client
      .channel(`message-updates-${me}`)
      .on('postgres_changes', { event: 'INSERT', ...CHAT_TABLE, filter: `receiver_id=eq.${me}` }, (payload: { new?: unknown }) => {
        const message = toChatMessage(payload.new);
        if (message) safely(() => onMessage(message));
      })
      .subscribe();
  }

  /**
   * Counts now and after every change of a row addressed to the user, and again at each rejoin.
   * Recounts may finish out of order: a result older than one already reported is dropped.
   * The channel is the caller's to remove.
   */
  async subscribeToUnreadCount(userId: string, onCount: CountListener): Promise<RealtimeChannel> {
    let started = 0;
    let reported = 0;
    let joins = 0;
    const recount = async () => {
      const sequence = ++started;
      const count = await this.getUnreadCount(userId);
      if (sequence <= reported) return;
      reported = sequence;
      safely(() => onCount(count));
    };
    await recount();
    return this.client
      .channel(`unread-count-${userId}`)
      .on('postgres_changes', { event: '*', ...CHAT_TABLE, filter: `receiver_id=eq.${userId}` }, () => void recount())
      .subscribe((status: string) => {
        // changes made while the channel was down arrive with no event
        if (status === 'SUBSCRIBED' && ++joins > 1) void recount();
      });
  }

  cleanup(): void {
    this.bookings.closeAll();
    this.users.closeAll();
  }
}

export const chatService = new ChatService();
