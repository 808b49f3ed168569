// The passenger's four tabs (and the get-started view): the one shown, kept across a reload, its
// unread count for the messages tab, and Back from any tab other than home returning home.
import { useCallback, useState } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { chatService } from '../chat/chatService';
import { useUnreadCount } from '../chat/useUnreadCount';
import { PASSENGER_LAST_VIEW_KEY } from '../core/passengerKeys';
import { useBackClose } from '../core/ui/useBackClose';
import { useLatest } from '../core/ui/useLatest';
import { readStoredText, writeStoredText } from '../lib/persisted';
import type { PassengerBackend } from './passengerBackend';
import { isPassengerTab, type PassengerView } from './PassengerBottomNav';

function initialView(): PassengerView {
  const stored = readStoredText(PASSENGER_LAST_VIEW_KEY);
  return isPassengerTab(stored) ? stored : 'home';
}

/** The view shown, and a change of it that the next load starts from. */
export function useStoredView(): [PassengerView, (view: PassengerView) => void] {
  const [currentView, setCurrentView] = useState<PassengerView>(initialView);
  const openView = useCallback((view: PassengerView) => {
    setCurrentView(view);
    if (view !== 'getStarted') writeStoredText(PASSENGER_LAST_VIEW_KEY, view);
  }, []);
  return [currentView, openView];
}

export interface PassengerTabsInput {
  currentView: PassengerView;
  openView: (view: PassengerView) => void;
  profileId: string | null;
  activeBookingId: string | null;
  isAppVisible: boolean;
  backend: PassengerBackend;
}

export interface PassengerTabs {
  /** Opens a view; the messages tab reads every message. */
  setView: (view: PassengerView) => void;
  unreadCount: number;
}

export function usePassengerTabs({ currentView, openView, profileId, activeBookingId, isAppVisible, backend }: PassengerTabsInput): PassengerTabs {
  const dropUnreadChannel = useCallback((channel: RealtimeChannel) => backend.removeChannel(channel), [backend]);
  const [unreadCount, setUnreadCount] = useUnreadCount(
    { userId: profileId, activeBookingId, onMessagesView: currentView === 'messages', isVisible: isAppVisible },
    dropUnreadChannel,
  );
  const profileRef = useLatest(profileId);

  function setView(view: PassengerView) {
    openView(view);
    if (view === 'messages') {
      setUnreadCount(0);
      const id = profileRef.current;
      if (id) void chatService.markAllMessagesAsRead(id).catch(() => undefined);
    }
  }
  // Back from any tab other than home returns home; from home it leaves the app.
  useBackClose(currentView !== 'home' && currentView !== 'getStarted', () => setView('home'));

  return { setView, unreadCount };
}
