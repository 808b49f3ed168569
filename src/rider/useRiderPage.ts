// The page around the rider's screens: whether the keyboard is open, whether the page is seen,
// the scroll put back on a new screen, and the unread count of the messages tab.
import { useEffect, useState } from 'react';
import { chatService } from '../chat/chatService';
import { useUnreadCount } from '../chat/useUnreadCount';
import { isPageHidden, onPageVisibilityChange } from '../platform/pageVisibility';
import { onTextEntryFocus, resetPagePosition } from '../platform/pagePosition';
import type { DriverActiveRide, RideSummary } from './riderRecords';
import type { RiderView } from './riderTypes';

export interface RiderPageInputs {
  riderId: string;
  view: RiderView;
  activeRide: DriverActiveRide | null;
  summary: RideSummary | null;
  activeChatBookingId: string | null;
}

export function useRiderPage({ riderId, view, activeRide, summary, activeChatBookingId }: RiderPageInputs) {
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [pageVisible, setPageVisible] = useState(() => !isPageHidden());

  useEffect(() => onTextEntryFocus(setKeyboardOpen), []);
  useEffect(() => onPageVisibilityChange(() => setPageVisible(!isPageHidden())), []);
  useEffect(() => {
    resetPagePosition();
  }, [view, activeRide, summary]);

  const [unreadCount, setUnreadCount] = useUnreadCount({
    userId: riderId,
    activeBookingId: activeChatBookingId,
    onMessagesView: view === 'messages',
    isVisible: pageVisible,
  });
  useEffect(() => {
    if (view !== 'messages') return;
    setUnreadCount(0);
    void chatService.markAllMessagesAsRead(riderId).catch(() => undefined);
  }, [view, riderId, setUnreadCount]);

  return { keyboardOpen, unreadCount };
}
