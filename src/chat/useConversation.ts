// One booking's conversation as a chat screen runs it: the history, the live feed, read marks,
// typing signals both ways and the three sends. The passenger's and the rider's screens differ only
// in who is who and in their quick replies, so both stand on this hook.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage, ChatMessageMetadata } from '../core/types';
import { r2Service } from '../core/uploadService';
import { useLatest } from '../core/ui/useLatest';
import { subscribeOnline } from '../platform/network';
import { chatService, type ChatService } from './chatService';
import {
  ChatScreenText,
  TYPING_LOST_MS,
  TYPING_OFF_MS,
  clientIdOf,
  isUnreachable,
  localEntryId,
  mergeHistory,
  mergeIncoming,
  newClientMessageId,
  optimisticEntry,
  resendDelay,
  updateLocal,
  type ConversationEntry,
} from './conversationLogic';

export type ConversationChat = Pick<
  ChatService,
  | 'getMessageHistory'
  | 'markMessagesAsRead'
  | 'subscribeToBooking'
  | 'unsubscribeFromBooking'
  | 'subscribeToTyping'
  | 'unsubscribeFromTyping'
  | 'sendTypingStatus'
  | 'sendMessageAsUser'
>;

export interface ConversationDeps {
  chat: ConversationChat;
  /** The address of the stored file, or null when the upload failed. */
  uploadFile(file: File | Blob, bookingId: string, kind: 'image' | 'voice'): Promise<string | null>;
  now(): number;
}

export const defaultConversationDeps: ConversationDeps = {
  chat: chatService,
  uploadFile: (file, bookingId, kind) => r2Service.uploadFile(file, bookingId, kind),
  now: () => Date.now(),
};

export interface ConversationInput {
  bookingId: string | null;
  selfId: string;
  /** The other party; without one nothing is sent. */
  otherId: string | null;
  deps?: ConversationDeps;
}

export interface Conversation {
  messages: ConversationEntry[];
  loading: boolean;
  sending: boolean;
  otherTyping: boolean;
  notice: string | null;
  setNotice(text: string | null): void;
  /** The text box changed: announces typing once per burst. */
  typed(): void;
  /** False when nothing was sent (blank text, no booking or party, a send running). */
  sendText(text: string): boolean;
  retry(entryId: string): void;
  sendVoiceNote(clip: Blob, seconds: number): void;
  sendPhoto(file: File, caption: string): void;
}

/** A text on its way, in the order it was written. */
interface OutgoingText {
  booking: string;
  receiver: string;
  text: string;
  clientId: string;
}

const ignore = () => undefined;

/** Runs a call whose failure changes nothing on screen (read marks, subscriptions, typing). */
function quietly(call: () => Promise<unknown> | void): void {
  try {
    void Promise.resolve(call()).catch(ignore);
  } catch {
    // same as a rejected call
  }
}

export function useConversation({ bookingId, selfId, otherId, deps = defaultConversationDeps }: ConversationInput): Conversation {
  const [messages, setMessages] = useState<ConversationEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [otherTyping, setOtherTyping] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const who = useLatest({ bookingId, selfId, otherId, deps });
  const messagesRef = useLatest(messages);
  // Also a ref, so two presses in one tick still make one send.
  const busy = useRef(false);
  const outbox = useRef<OutgoingText[]>([]);
  const resendTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const unreachableRuns = useRef(0);
  /** Sends what waits in the outbox; set once the sending is set up. */
  const resendNow = useRef<() => void>(ignore);
  /** The same when the channel joins again or the device comes online. */
  const wayBackSeen = useRef<() => void>(ignore);
  const typingOut = useRef(false);
  const typingOffTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTypingOut = useCallback((booking: string | null) => {
    if (typingOffTimer.current !== null) clearTimeout(typingOffTimer.current);
    typingOffTimer.current = null;
    if (typingOut.current && booking) quietly(() => who.current.deps.chat.sendTypingStatus(booking, who.current.selfId, false));
    typingOut.current = false;
  }, [who]);

  // History and live feed of the booking, loaded again at every join of its channel.
  useEffect(() => {
    if (!bookingId) {
      setMessages([]);
      setLoading(false);
      setOtherTyping(false);
      return undefined;
    }
    const { chat } = deps;
    let live = true;
    let loads = 0;
    setMessages([]);
    setLoading(true);
    setOtherTyping(false);
    const markRead = () => quietly(() => chat.markMessagesAsRead(bookingId));
    const load = async () => {
      const ticket = ++loads;
      let stored: ChatMessage[] = [];
      try {
        stored = await chat.getMessageHistory(bookingId);
      } catch {
        stored = [];
      }
      if (!live || ticket !== loads) return;
      setMessages((current) => mergeHistory(stored, current));
      setLoading(false);
      markRead();
    };
    const onMessage = (row: ChatMessage) => {
      if (!live) return;
      setMessages((current) => mergeIncoming(current, row));
      if (row.receiver_id === who.current.selfId) markRead();
    };
    let typingLost: ReturnType<typeof setTimeout> | null = null;
    const onTyping = (userId: string, isTyping: boolean) => {
      if (!live || userId !== who.current.otherId) return;
      if (typingLost !== null) clearTimeout(typingLost);
      typingLost = isTyping ? setTimeout(() => setOtherTyping(false), TYPING_LOST_MS) : null;
      setOtherTyping(isTyping);
    };
    const onJoined = () => {
      if (!live) return;
      void load();
      wayBackSeen.current();
    };
    void load();
    quietly(() => chat.subscribeToBooking(bookingId, onMessage, undefined, onJoined));
    quietly(() => chat.subscribeToTyping(bookingId, onTyping));
    return () => {
      live = false;
      // The list of another booking no longer shows these texts: none goes out unseen.
      outbox.current = outbox.current.filter((t) => t.booking !== bookingId);
      if (typingLost !== null) clearTimeout(typingLost);
      quietly(() => chat.unsubscribeFromBooking(bookingId, onMessage, undefined, onJoined));
      quietly(() => chat.unsubscribeFromTyping(bookingId, onTyping));
      stopTypingOut(bookingId);
    };
  }, [bookingId, deps, who, stopTypingOut]);

  const typed = useCallback(() => {
    const { bookingId: booking, selfId: self, deps: d } = who.current;
    if (!booking) return;
    if (!typingOut.current) {
      typingOut.current = true;
      quietly(() => d.chat.sendTypingStatus(booking, self, true));
    }
    if (typingOffTimer.current !== null) clearTimeout(typingOffTimer.current);
    typingOffTimer.current = setTimeout(() => {
      typingOffTimer.current = null;
      typingOut.current = false;
      quietly(() => d.chat.sendTypingStatus(booking, self, false));
    }, TYPING_OFF_MS);
  }, [who]);

  const begin = () => {
    busy.current = true;
    setSending(true);
  };
  const end = () => {
    busy.current = false;
    setSending(false);
  };

  // Texts go out one at a time in the order they were written. One the backend could not be reached
  // for stays at the head, with the ones after it, and the whole line is tried again when the
  // channel joins again, the device comes online or a growing pause ends; a refused text leaves the
  // line and waits for a tap.

  /** Inserts a text already in the list under `clientId`; answers what became of it. */
  const deliverText = useCallback(
    async (text: OutgoingText): Promise<'sent' | 'refused' | 'unreachable'> => {
      const { selfId: self, deps: d } = who.current;
      try {
        await d.chat.sendMessageAsUser({ booking_id: text.booking, receiver_id: text.receiver, message: text.text, message_type: 'text', metadata: { client_msg_id: text.clientId }, senderId: self });
        setMessages((list) => updateLocal(list, text.clientId, (e) => ({ ...e, id: localEntryId('sent', text.clientId), failed: false, unreachable: false })));
        return 'sent';
      } catch (error) {
        const unreachable = isUnreachable(error);
        setMessages((list) => updateLocal(list, text.clientId, (e) => ({ ...e, id: localEntryId('failed', text.clientId), failed: true, unreachable })));
        return unreachable ? 'unreachable' : 'refused';
      }
    },
    [who],
  );

  const pump = useCallback(async (): Promise<OutgoingText[]> => {
    const refused: OutgoingText[] = [];
    if (busy.current) return refused;
    if (resendTimer.current !== null) clearTimeout(resendTimer.current);
    resendTimer.current = null;
    begin();
    try {
      while (outbox.current.length > 0) {
        const head = outbox.current[0];
        const outcome = await deliverText(head);
        if (outcome === 'unreachable') {
          const waiting = new Set(outbox.current.map((t) => t.clientId));
          setMessages((list) =>
            list.map((e) => {
              const id = clientIdOf(e);
              return id !== null && waiting.has(id) && e.failed !== true && /^temp-/.test(e.id) ? { ...e, id: localEntryId('failed', id), failed: true, unreachable: true } : e;
            }),
          );
          unreachableRuns.current += 1;
          resendTimer.current = setTimeout(() => {
            resendTimer.current = null;
            resendNow.current();
          }, resendDelay(unreachableRuns.current));
          return refused;
        }
        unreachableRuns.current = 0;
        outbox.current = outbox.current.filter((t) => t !== head);
        if (outcome === 'refused') refused.push(head);
      }
      return refused;
    } finally {
      end();
    }
  }, [deliverText]);
  const pumpRef = useLatest(pump);

  // What could not be sent is tried again as soon as the way back is seen.
  useEffect(() => {
    const again = () => {
      if (outbox.current.length > 0) void pumpRef.current();
    };
    resendNow.current = again;
    // A way back seen starts the pauses afresh: a failure right after it is tried again soon.
    const wayBack = () => {
      unreachableRuns.current = 0;
      again();
    };
    wayBackSeen.current = wayBack;
    const stopOnline = subscribeOnline((online) => {
      if (online) wayBack();
    });
    return () => {
      stopOnline();
      if (resendTimer.current !== null) clearTimeout(resendTimer.current);
      resendTimer.current = null;
    };
  }, [pumpRef]);

  const sendText = useCallback(
    (raw: string) => {
      const { bookingId: booking, selfId: self, otherId: other, deps: d } = who.current;
      const text = raw.trim();
      if (!text || !booking || !other || busy.current) return false;
      stopTypingOut(booking);
      const clientId = newClientMessageId(d.now());
      const entry = optimisticEntry({ bookingId: booking, senderId: self, receiverId: other, type: 'text', message: text, metadata: { client_msg_id: clientId }, now: d.now() });
      setMessages((list) => [...list, entry]);
      outbox.current = [...outbox.current, { booking, receiver: other, text, clientId }];
      void pump();
      return true;
    },
    [who, stopTypingOut, pump],
  );

  const retry = useCallback(
    (entryId: string) => {
      if (busy.current) return;
      const entry = messagesRef.current.find((e) => e.id === entryId && e.failed);
      const clientId = entry ? clientIdOf(entry) : null;
      if (!entry || !clientId) return;
      setMessages((list) => updateLocal(list, clientId, (e) => ({ ...e, id: localEntryId('temp', clientId), failed: false })));
      if (!outbox.current.some((t) => t.clientId === clientId)) {
        outbox.current = [...outbox.current, { booking: entry.booking_id, receiver: entry.receiver_id, text: entry.message, clientId }];
      }
      void pump();
    },
    [pump, messagesRef],
  );

  /** Uploads a file shown as an entry, then stores its row; answers whether both held. */
  const sendFile = useCallback(
    async (file: File | Blob, kind: 'voice' | 'image', metadata: ChatMessageMetadata): Promise<boolean> => {
      const { bookingId: booking, selfId: self, otherId: other, deps: d } = who.current;
      if (!booking || !other) return false;
      const clientId = newClientMessageId(d.now());
      const shown = kind === 'voice' ? ChatScreenText.sendingVoice : ChatScreenText.sendingImage;
      const withId = { ...metadata, client_msg_id: clientId };
      setMessages((list) => [...list, optimisticEntry({ bookingId: booking, senderId: self, receiverId: other, type: kind, message: shown, metadata: withId, now: d.now() })]);
      try {
        const address = await d.uploadFile(file, booking, kind);
        if (!address) throw new Error('upload failed');
        setMessages((list) => updateLocal(list, clientId, (e) => ({ ...e, id: localEntryId('sent', clientId), message: address })));
        await d.chat.sendMessageAsUser({ booking_id: booking, receiver_id: other, message: address, message_type: kind, metadata: withId, senderId: self });
        return true;
      } catch {
        setMessages((list) => updateLocal(list, clientId, () => null));
        setNotice(kind === 'voice' ? ChatScreenText.voiceFailed : ChatScreenText.imageFailed);
        return false;
      }
    },
    [who],
  );

  const sendVoiceNote = useCallback(
    (clip: Blob, seconds: number) => {
      const { bookingId: booking, otherId: other } = who.current;
      if (!booking || !other || busy.current) return;
      begin();
      setNotice(null);
      void sendFile(clip, 'voice', { voice_duration: seconds }).finally(end);
    },
    [who, sendFile],
  );

  const sendPhoto = useCallback(
    (file: File, rawCaption: string) => {
      const { bookingId: booking, selfId: self, otherId: other, deps: d } = who.current;
      if (!booking || !other || busy.current) return;
      const caption = rawCaption.trim();
      begin();
      setNotice(null);
      void (async () => {
        if (!(await sendFile(file, 'image', {})) || !caption) return;
        // The caption is a message of its own: a refusal keeps it for a retry and the photo stays.
        const clientId = newClientMessageId(d.now());
        setMessages((list) => [
          ...list,
          optimisticEntry({ bookingId: booking, senderId: self, receiverId: other, type: 'text', message: caption, metadata: { client_msg_id: clientId }, now: d.now() }),
        ]);
        end();
        outbox.current = [...outbox.current, { booking, receiver: other, text: caption, clientId }];
        const refused = await pump();
        if (refused.some((t) => t.clientId === clientId) || outbox.current.some((t) => t.clientId === clientId)) setNotice(ChatScreenText.captionFailed);
      })().finally(end);
    },
    [who, sendFile, pump],
  );

  return { messages, loading, sending, otherTyping, notice, setNotice, typed, sendText, retry, sendVoiceNote, sendPhoto };
}
