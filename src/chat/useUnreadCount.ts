// A user's unread chat count for a shell's badge: followed live while something is under way
// (an active booking, the messages view) and the page is visible, read once otherwise. The
// channel is keyed on those inputs only, never on the identity of the lists, which change often.
import { useEffect, useState } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { apiClient } from '../core/apiClient';
import { chatService } from './chatService';

export interface UnreadCountInputs {
  userId: string | null;
  /** The user's active booking (For Confirmation or In Progress), if any. */
  activeBookingId: string | null;
  onMessagesView: boolean;
  isVisible: boolean;
}

function dropChannel(channel: RealtimeChannel): void {
  void Promise.resolve()
    .then(() => apiClient.removeChannel(channel))
    .catch(() => undefined);
}

export function useUnreadCount(
  { userId, activeBookingId, onMessagesView, isVisible }: UnreadCountInputs,
  removeChannel: (channel: RealtimeChannel) => void = dropChannel,
): [number, (count: number) => void] {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!userId) return;
    let live = true;
    if ((activeBookingId || onMessagesView) && isVisible) {
      let channel: RealtimeChannel | null = null;
      void chatService
        .subscribeToUnreadCount(userId, (n) => {
          if (live) setCount(n);
        })
        .then((ch) => {
          if (live) channel = ch;
          else removeChannel(ch);
        })
        .catch(() => undefined);
      return () => {
        live = false;
        if (channel) removeChannel(channel);
      };
    }
    void chatService
      .getUnreadCount(userId)
      .then((n) => {
        if (live) setCount(n);
      })
      .catch(() => {
        if (live) setCount(0);
      });
    return () => {
      live = false;
    };
  }, [userId, activeBookingId, onMessagesView, isVisible, removeChannel]);
  return [count, setCount];
}
