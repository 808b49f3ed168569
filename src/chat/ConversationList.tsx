/*
 * Shows the signed-in user's conversations as a list of buttons and hands the tapped row to the
 * parent. One effect does the work in a fixed order: find the user, load the list, then subscribe
 * to new conversations and to message updates. Both subscriptions change the same `rows` state, so
 * a live event edits the loaded list without another load. The `live` flag ties each asynchronous
 * step to the mount, and the cleanup undoes the subscriptions. Services and clock come in through
 * `deps`, so fakes can replace them.
 */
import { useEffect, useState } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { apiClient } from '../core/apiClient';
import { PartyAvatar } from './ChatScreenParts';
import { chatService, type ActiveConversation, type ChatService } from './chatService';
import { chatModalBackend, type ChatModalBackend } from './chatModalBackend';
import { conversationTime, statusColour } from './conversationListLogic';
import './chatModal.css';

export type ConversationListChat = Pick<
  ChatService,
  'getUserConversations' | 'subscribeToNewConversations' | 'unsubscribeFromUserConversations' | 'subscribeToMessageUpdates'
>;

export interface ConversationListDeps {
  chat: ConversationListChat;
  backend: ChatModalBackend;
  removeChannel(channel: RealtimeChannel): void;
  /**
   * Read while rendering, so the time labels move on when the list renders again, not by a timer.
   */
  now(): number;
}

/**
 * Kept as one module constant because the effect depends on the identity of `deps`. A parent that
 * builds a new object on each render would make the list load and subscribe again each time.
 */
export const defaultConversationListDeps: ConversationListDeps = {
  chat: chatService,
  backend: chatModalBackend,
  // A rejected removal is swallowed, since the cleanup that calls this cannot wait for it or
  // handle the error.
  removeChannel: (channel) => void Promise.resolve(apiClient.removeChannel(channel)).catch(() => undefined),
  now: () => Date.now(),
};

export const ConversationListText = {
  loading: 'Loading conversations...',
  failed: 'Failed to load conversations. Please try again later.',
  none: 'No conversations yet',
  start: 'Start a conversation with your rider',
  noPreview: 'No messages yet',
} as const;

export interface ConversationListProps {
  onSelectConversation(conversation: ActiveConversation): void;
  className?: string;
  deps?: ConversationListDeps;
}

/** The signed-in user's conversations, newest first, kept current while shown. */
export function ConversationList({ onSelectConversation, className, deps = defaultConversationListDeps }: ConversationListProps) {
  const [rows, setRows] = useState<ActiveConversation[]>([]);
  const [loading, setLoading] = useState(true);
  // Separate from `loading` and `rows`: after a failed load the error line stands above the
  // empty-list text.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let userId: string | null = null;
    let updates: RealtimeChannel | null = null;
    const onNew = (conversation: ActiveConversation) => {
      // A booking already in the list keeps its row; returning the same array also spares a
      // render. With b1 listed, a second b1 changes nothing, while b2 goes to the top.
      if (live) setRows((list) => (list.some((c) => c.booking_id === conversation.booking_id) ? list : [conversation, ...list]));
    };
    void (async () => {
      try {
        userId = await deps.backend.currentUserId();
        if (!live) return;
        // With nobody signed in the list ends up empty without an error, and nothing is
        // subscribed.
        if (!userId) {
          setLoading(false);
          return;
        }
        const list = await deps.chat.getUserConversations(userId);
        if (!live) return;
        setRows(list);
      } catch {
        if (live) setFailed(true);
      }
      if (!live) return;
      setLoading(false);
      // After a failed load the user id is still set, so the subscriptions start anyway and new
      // conversations can appear under the error line.
      if (!userId) return;
      try {
        await deps.chat.subscribeToNewConversations(onNew);
        const channel = await deps.chat.subscribeToMessageUpdates((message) => {
          if (!live) return;
          // counted only where the conversation's passenger is the receiver
          setRows((list) => list.map((c) => (c.booking_id === message.booking_id && c.passenger_id === message.receiver_id ? { ...c, unread_count: c.unread_count + 1 } : c)));
        });
        // If the list was unmounted during the wait, the cleanup has already run with `updates`
        // still null, so the late channel must be removed here.
        if (live) updates = channel;
        else if (channel) deps.removeChannel(channel);
      } catch {
        // the list stays as loaded
      }
    })();
    return () => {
      live = false;
      // Reads the variables of this effect run as they stand now: a run stopped before the user id
      // arrived has nothing to unsubscribe.
      if (userId) deps.chat.unsubscribeFromUserConversations(userId, onNew, onNew);
      if (updates) deps.removeChannel(updates);
    };
  }, [deps]);

  return (
    <div className={`tr-convs${className ? ` ${className}` : ''}`} data-testid="conversation-list">
      {failed && <p className="tr-convs__error">{ConversationListText.failed}</p>}
      {loading ? (
        <p className="tr-convs__quiet">{ConversationListText.loading}</p>
      ) : rows.length === 0 ? (
        <div className="tr-convs__quiet">
          <p>{ConversationListText.none}</p>
          <p>{ConversationListText.start}</p>
        </div>
      ) : (
        <ul className="tr-convs__list">
          {rows.map((c) => (
            <li key={c.booking_id}>
              <button type="button" className="tr-convs__row" onClick={() => onSelectConversation(c)}>
                <PartyAvatar url={c.rider_avatar} name={c.rider_name ?? ''} className="tr-convs__avatar" />
                <span className="tr-convs__main">
                  <span className="tr-convs__top">
                    <span className="tr-convs__name">{c.rider_name}</span>
                    <span className={`tr-convs__status tr-convs__status--${statusColour(c.status)}`}>{c.status}</span>
                    <span className="tr-convs__time">{conversationTime(c.last_message_time, deps.now())}</span>
                  </span>
                  <span className="tr-convs__preview">{c.last_message_preview || ConversationListText.noPreview}</span>
                </span>
                {c.unread_count > 0 && (
                  <span className="tr-convs__unread" data-testid="conversation-unread">
                    {c.unread_count}
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default ConversationList;
