// The one chat service of the client: a booking's messages in `chat_messages`, the view of
// conversations, and the realtime channels that carry new rows, read marks and typing.
// Channels are shared per booking and per user and counted by their listeners. A channel that
// fails is opened again after a growing pause while listeners remain, and every fresh join is
// announced so screens can load what they missed.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { apiClient, type TrackedClient } from '../core/apiClient';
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

/** One row of the view `active_conversations`. */
export interface ActiveConversation {
  booking_id: string;
  pickup_location: string;
  dropoff_location: string;
  status: string;
  last_message_time: string | null;
  last_message_preview: string | null;
  passenger_id: string;
  passenger_name: string | null;
  passenger_avatar: string | null;
  rider_id: string | null;
  rider_name: string | null;
  rider_avatar: string | null;
  vehicle_model: string | null;
  license_plate: string | null;
  unread_count: number;
}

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

/** Postgres' unique-key refusal. */
const UNIQUE_VIOLATION = '23505';

export const ACTIVE_STATUSES = ['For Confirmation', 'In Progress'] as const;
export const HISTORY_LIMIT = 50;
/** Pauses before reopening a failed channel: doubling from 1 s up to 30 s. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

// Only the booking's parties may join or send (checked by the server).
const PRIVATE = { config: { private: true } } as const;
const CHAT_TABLE = { schema: 'public', table: 'chat_messages' } as const;

export function bookingChannelName(bookingId: string): string {
  return `booking-${bookingId}`;
}

export function retryDelay(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/** A filter value quoted as PostgREST reads it, so no id can change the filter around it. */
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

function eitherParty(userId: string): string {
  return `passenger_id.eq.${quoted(userId)},rider_id.eq.${quoted(userId)}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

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

function safely(call: () => void): void {
  try {
    call();
  } catch {
    // one listener's fault never stops the others
  }
}

function addTo<K, V>(registry: Map<K, Set<V>>, key: K, value: V | undefined): void {
  if (value === undefined) return;
  let set = registry.get(key);
  if (!set) registry.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(registry: Map<K, Set<V>>, key: K, value: V | undefined): void {
  if (value === undefined) return;
  const set = registry.get(key);
  set?.delete(value);
  if (set && set.size === 0) registry.delete(key);
}

const isEmpty = <K, V>(registry: Map<K, Set<V>>, key: K) => (registry.get(key)?.size ?? 0) === 0;

// A channel the client has closed, is leaving or gave up on is never handed out again.
function isLive(channel: RealtimeChannel): boolean {
  const state = (channel as { state?: string }).state;
  return state !== 'closed' && state !== 'errored' && state !== 'leaving';
}

type Opener = (key: string) => RealtimeChannel;

/**
 * One shared channel per key, reopened after failures while `wanted(key)` holds. The client
 * hands out one channel per name, so a new one waits until the removal of the old has finished.
 */
class ChannelRegistry {
  private readonly open = new Map<string, RealtimeChannel>();
  private readonly opening = new Map<string, Promise<RealtimeChannel | null>>();
  private readonly removals = new Map<string, Promise<unknown>>();
  private readonly failures = new Map<string, number>();
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly client: ChatClient,
    private readonly topicOf: (key: string) => string,
    private readonly create: Opener,
    private readonly wanted: (key: string) => boolean,
    private readonly onJoined: (key: string) => void,
  ) {}

  current(key: string): RealtimeChannel | undefined {
    const channel = this.open.get(key);
    if (channel && !isLive(channel)) {
      this.forget(key);
      return undefined;
    }
    return channel;
  }

  /** The key's channel, opening it (once) when none is live. */
  obtain(key: string): Promise<RealtimeChannel | null> {
    const channel = this.current(key);
    if (channel) return Promise.resolve(channel);
    const pending = this.opening.get(key);
    if (pending) return pending;
    this.cancelRetry(key);
    const removal = this.removals.get(this.topicOf(key));
    if (!removal) return Promise.resolve(this.start(key));
    const waiting: Promise<RealtimeChannel | null> = removal.then(() => {
      // closed meanwhile: nothing is opened
      if (this.opening.get(key) !== waiting) return this.current(key) ?? null;
      this.opening.delete(key);
      return this.wanted(key) ? (this.current(key) ?? this.start(key)) : null;
    });
    this.opening.set(key, waiting);
    return waiting;
  }

  close(key: string): void {
    this.cancelRetry(key);
    this.failures.delete(key);
    this.opening.delete(key);
    this.forget(key);
  }

  closeAll(): void {
    for (const key of new Set([...this.open.keys(), ...this.retries.keys(), ...this.opening.keys()])) this.close(key);
  }

  private start(key: string): RealtimeChannel | null {
    let channel: RealtimeChannel;
    try {
      channel = this.create(key);
    } catch {
      this.scheduleRetry(key);
      return null;
    }
    this.open.set(key, channel);
    channel.subscribe((status: string) => {
      if (this.open.get(key) !== channel) return;
      if (status === 'SUBSCRIBED') {
        this.failures.delete(key);
        this.onJoined(key);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        this.forget(key);
        this.scheduleRetry(key);
      } else if (status === 'CLOSED') {
        // closed by its holder: forgotten, and the next subscription opens a fresh one
        this.open.delete(key);
      }
    });
    return channel;
  }

  private forget(key: string): void {
    const channel = this.open.get(key);
    if (!channel) return;
    this.open.delete(key);
    const topic = this.topicOf(key);
    const removal = Promise.resolve()
      .then(() => this.client.removeChannel(channel))
      .catch(() => undefined)
      .finally(() => {
        if (this.removals.get(topic) === removal) this.removals.delete(topic);
      });
    this.removals.set(topic, removal);
  }

  private scheduleRetry(key: string): void {
    if (!this.wanted(key) || this.retries.has(key)) return;
    const failures = (this.failures.get(key) ?? 0) + 1;
    this.failures.set(key, failures);
    const timer = setTimeout(() => {
      this.retries.delete(key);
      if (this.wanted(key)) void this.obtain(key);
    }, retryDelay(failures));
    this.retries.set(key, timer);
  }

  private cancelRetry(key: string): void {
    const timer = this.retries.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.retries.delete(key);
  }
}

export class ChatService {
  private readonly messageListeners = new Map<string, Set<MessageListener>>();
  private readonly readListeners = new Map<string, Set<ReadListener>>();
  private readonly typingListeners = new Map<string, Set<TypingListener>>();
  private readonly subscribedListeners = new Map<string, Set<SubscribedListener>>();
  private readonly newConversationListeners = new Map<string, Set<ConversationListener>>();
  private readonly conversationUpdateListeners = new Map<string, Set<ConversationListener>>();
  private readonly bookings: ChannelRegistry;
  private readonly users: ChannelRegistry;

  constructor(private readonly client: ChatClient = apiClient) {
    this.bookings = new ChannelRegistry(
      client,
      bookingChannelName,
      (bookingId) => this.createBookingChannel(bookingId),
      (bookingId) => this.hasBookingListeners(bookingId),
      (bookingId) => {
        for (const listener of [...(this.subscribedListeners.get(bookingId) ?? [])]) safely(listener);
      },
    );
    this.users = new ChannelRegistry(
      client,
      (userId) => `user-${userId}-conversations`,
      (userId) => this.createUserChannel(userId),
      (userId) => !isEmpty(this.newConversationListeners, userId) || !isEmpty(this.conversationUpdateListeners, userId),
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
        for (const listener of [...(this.messageListeners.get(bookingId) ?? [])]) safely(() => listener(message));
        void this.markDeliveredIfMine(message);
      })
      .on('postgres_changes', { event: 'UPDATE', ...CHAT_TABLE, filter }, (payload: { new?: unknown }) => {
        const message = toChatMessage(payload.new);
        if (!message?.is_read) return;
        const event: MessageReadEvent = { message_id: message.id, user_id: message.sender_id, status: 'read', created_at: new Date().toISOString() };
        for (const listener of [...(this.readListeners.get(bookingId) ?? [])]) safely(() => listener(event));
      })
      .on('broadcast', { event: 'typing' }, (message: { payload?: unknown }) => {
        const payload = (message.payload ?? {}) as { userId?: unknown; isTyping?: unknown };
        if (typeof payload.userId !== 'string' || typeof payload.isTyping !== 'boolean') return;
        const { userId, isTyping } = payload as { userId: string; isTyping: boolean };
        for (const listener of [...(this.typingListeners.get(bookingId) ?? [])]) safely(() => listener(userId, isTyping));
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
    if (!isEmpty(this.newConversationListeners, userId) || !isEmpty(this.conversationUpdateListeners, userId)) return;
    this.users.close(userId);
  }

  private createUserChannel(userId: string): RealtimeChannel {
    const filter = `receiver_id=eq.${userId}`;
    const relay = (registry: Map<string, Set<ConversationListener>>) => async (payload: { new?: unknown }) => {
      const message = toChatMessage(payload.new);
      if (!message) return;
      const conversation = await this.getActiveConversation(message.booking_id);
      if (!conversation) return;
      for (const listener of [...(registry.get(userId) ?? [])]) safely(() => listener(conversation));
    };
    return this.client
      .channel(`user-${userId}-conversations`)
      .on('postgres_changes', { event: 'INSERT', ...CHAT_TABLE, filter }, relay(this.newConversationListeners))
      .on('postgres_changes', { event: 'UPDATE', ...CHAT_TABLE, filter }, relay(this.conversationUpdateListeners));
  }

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
      const { data, error } = await this.client.from('bookings').select('status').eq('id', bookingId).maybeSingle();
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

  // ---- unread count ----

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

  private async currentUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }
}

export const chatService = new ChatService();
