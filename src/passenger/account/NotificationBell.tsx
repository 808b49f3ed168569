/*
 * Shows announcements behind a bell button, with a badge for the unread ones and a panel of cards.
 * On mount it loads the latest rows and then follows the backend, running the same load again
 * after each reported change. Rows are filtered for the bell, and the unread count is worked out
 * from markers stored per role. Opening the panel stores new markers and clears the badge; closing
 * it stores nothing. Refs mirror the list and count so that callbacks kept across renders see
 * current values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BroadcastNotification, NotificationTarget } from '../../core/types';
import { ClockIcon, CloseIcon } from '../../core/ui/icons';
import { parseAnnouncementCard } from './announcementParsing';
import { bellBackend, type BellBackend } from './bellBackend';
import { badgeText, isBellNotification, markBellRead, readBellMarkers, READ_MORE_LENGTH, unreadCount } from './bellLogic';
import './notificationBell.css';
import { useBackClose } from '../../core/ui/useBackClose';
import { useEscapeKey } from '../../core/ui/useEscapeKey';

export const BELL_PICTURE = '/assets/bell.png';

export const BellText = {
  button: 'Notifications',
  heading: 'Updates',
  subheading: 'Stay updated with the latest promo codes!',
  close: 'Close',
  emptyMark: '✨',
  emptyTitle: "You're all caught up",
  emptyText: 'No new updates right now.',
  footerMark: '✦',
  footer: ' More updates coming soon!',
  readMore: 'Read More',
  showLess: 'Show Less',
} as const;

export interface NotificationBellProps {
  /**
   * Selects the announcements to load and follow, and also the stored read markers, so each role
   * has its own unread state.
   */
  userRole: NotificationTarget;
  backend?: BellBackend;
}

/** The announcements bell at the top of the passenger screens, with its unread badge and panel. */
export function NotificationBell({ userRole, backend = bellBackend }: NotificationBellProps) {
  const [list, setList] = useState<BroadcastNotification[]>([]);
  const [open, setOpen] = useState(false);
  // Switched on only while the panel is open, so it closes the panel and is idle the rest of the
  // time.
  useBackClose(open, () => setOpen(false));
  const [count, setCount] = useState(0);
  // Ids of the cards showing their full message. It outlives closing the panel, so a card is still
  // expanded when the panel opens again.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const listRef = useRef(list);
  // The load callback is rebuilt only when backend or role changes, so the count state it closes
  // over would be out of date. It reads the previous count from here instead.
  const countRef = useRef(count);
  const rootRef = useRef<HTMLDivElement>(null);
  // Reloads overlap when changes come quickly; only the latest one started may write its answer.
  const loadSeq = useRef(0);

  // State drives the badge and the ref feeds the next count, so they have to change together.
  // Setting only the state would let a later load start from an old number.
  const setCountBoth = (value: number) => {
    countRef.current = value;
    setCount(value);
  };

  const loadBellNotifications = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the ref holds 2, and the answer to load 1 is
    // dropped whenever it arrives.
    const seq = ++loadSeq.current;
    setLoading(true);
    const rows = await backend.latest(userRole);
    // Leaves the loading state alone as well: the newer load is responsible for ending it.
    if (seq !== loadSeq.current) return;
    // Null means the read failed, so list and count stay as they were. An empty array is a
    // successful answer and does empty the list.
    if (rows) {
      const shown = rows.filter(isBellNotification);
      listRef.current = shown;
      setList(shown);
      // Counts after filtering, so rows the bell does not list cannot raise the badge. The markers
      // are read now and not when the load began, so a panel opened in between is taken into
      // account.
      setCountBoth(unreadCount(shown, readBellMarkers(userRole), countRef.current));
    }
    setLoading(false);
  }, [backend, userRole]);

  useEffect(() => {
    void loadBellNotifications();
    const stop = backend.follow(userRole, () => void loadBellNotifications());
    return () => {
      // Makes an answer still under way outdated, so it writes no state after unmounting or after
      // a change of role or backend.
      loadSeq.current += 1;
      stop();
    };
  }, [backend, userRole, loadBellNotifications]);

  useEffect(() => {
    const onPress = (event: MouseEvent | TouchEvent) => {
      // Presses on the bell button lie inside the root and are ignored here. Otherwise the press
      // would close the panel and the click that follows would open it again. The Node check is
      // needed because contains takes a Node and an event target may be something else.
      if (rootRef.current && event.target instanceof Node && !rootRef.current.contains(event.target)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, []);

  // Marks rows as read only on the way to opening, using the rows loaded so far. A reload while
  // the panel is open can therefore raise the badge again, and closing does not clear it.
  const toggle = () => {
    if (!open) {
      markBellRead(userRole, listRef.current);
      setCountBoth(0);
    }
    setOpen(!open);
  };

  useEscapeKey(open, () => setOpen(false));

  const toggleExpanded = (id: string) =>
    setExpanded((current) => {
      // Works on a copy, because React compares state by identity and would skip the render if the
      // same Set came back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <div className="tr-bell" ref={rootRef} data-testid="notification-bell">
      <button type="button" className="tr-bell__button" aria-label={BellText.button} aria-expanded={open} onClick={toggle}>
        <img src={BELL_PICTURE} alt="" className="tr-bell__picture" />
        {count > 0 && (
          <span className="tr-bell__badge" data-testid="bell-badge">
            {badgeText(count)}
          </span>
        )}
      </button>
      {open && (
        <div className="tr-bell__panel" role="dialog" aria-label={BellText.heading}>
          <div className="tr-bell__head">
            <div>
              <h2 className="tr-bell__title">{BellText.heading}</h2>
              <p className="tr-bell__sub">{BellText.subheading}</p>
            </div>
            <button type="button" className="tr-bell__close" aria-label={BellText.close} onClick={() => setOpen(false)}>
              <CloseIcon width={18} height={18} />
            </button>
          </div>
          <div className="tr-bell__list">
            {loading ? (
              <>
                <div className="tr-bell__card tr-bell__card--placeholder" data-testid="bell-placeholder" />
                <div className="tr-bell__card tr-bell__card--placeholder" data-testid="bell-placeholder" />
              </>
            ) : list.length === 0 ? (
              <div className="tr-bell__empty">
                <div className="tr-bell__empty-mark">{BellText.emptyMark}</div>
                <p className="tr-bell__empty-title">{BellText.emptyTitle}</p>
                <p className="tr-bell__empty-text">{BellText.emptyText}</p>
              </div>
            ) : (
              list.map((n) => <BellCard key={n.id} notification={n} expanded={expanded.has(n.id)} onToggle={() => toggleExpanded(n.id)} />)
            )}
          </div>
          <p className="tr-bell__footer">
            {BellText.footerMark}
            {BellText.footer}
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * Draws one announcement and keeps no state; whether it is expanded is decided by the bell, which
 * holds the ids. Icon, heading, promo code, date and time come from the parser, while the message
 * is shown as stored.
 */
function BellCard({ notification, expanded, onToggle }: { notification: BroadcastNotification; expanded: boolean; onToggle: () => void }) {
  const card = parseAnnouncementCard(notification);
  // Strictly greater, so a message of exactly the limit gets no button. The full text is in the
  // page either way; expanding changes only the class of the paragraph.
  const long = notification.message.length > READ_MORE_LENGTH;
  return (
    <article className="tr-bell__card" data-testid="bell-card">
      <div className="tr-bell__card-head">
        <span aria-hidden="true">{card.iconEmoji}</span>
        <strong className="tr-bell__card-title">{card.headerLabel}</strong>
        <span className="tr-bell__date">{card.dateStr}</span>
      </div>
      {card.promoCode && <p className="tr-bell__code">{card.promoCode}</p>}
      <p className={expanded ? 'tr-bell__message tr-bell__message--full' : 'tr-bell__message'}>{notification.message}</p>
      <div className="tr-bell__card-foot">
        <span className="tr-bell__time">
          <ClockIcon width={12} height={12} /> {card.timeStr}
        </span>
        {long && (
          <button type="button" className="tr-bell__more" onClick={onToggle}>
            {expanded ? BellText.showLess : BellText.readMore}
          </button>
        )}
      </div>
    </article>
  );
}

export default NotificationBell;
