/*
 * Draws the passenger's bottom tab bar from one ordered table of tabs and offers a check for
 * whether a value is one of them. The parent owns the current view: a tap gives a haptic and then
 * calls the setter, and the highlight moves when the new view comes back as a prop. The unread
 * count goes to the messages tab alone.
 */
import type { ComponentType } from 'react';
import { haptics } from '../core/haptics';
import { HomeIcon, ListIcon, MessageCircleIcon, UserIcon, type IconProps } from '../core/ui/icons';
import { useLanguage } from '../language/LanguageProvider';
import type { TextKey } from '../language/translate';
import './passengerShell.css';

export type PassengerTab = 'home' | 'activity' | 'messages' | 'account';
export type PassengerView = PassengerTab | 'getStarted';

/**
 * The order here is the order on screen, and the type guard below reads the same table, so a tab
 * added here is drawn and recognised together.
 */
export const PASSENGER_TABS: ReadonlyArray<{ view: PassengerTab; icon: ComponentType<IconProps>; label: TextKey }> = [
  { view: 'home', icon: HomeIcon, label: 'home' },
  { view: 'activity', icon: ListIcon, label: 'activity' },
  { view: 'messages', icon: MessageCircleIcon, label: 'messages' },
  { view: 'account', icon: UserIcon, label: 'account' },
];

/**
 * Compares strictly with the table, so null, undefined and 'getStarted' all give false.
 */
export function isPassengerTab(value: unknown): value is PassengerTab {
  return PASSENGER_TABS.some((tab) => tab.view === value);
}

export interface PassengerNavButtonProps {
  icon: ComponentType<IconProps>;
  label: string;
  isActive: boolean;
  onClick: () => void;
  badgeCount?: number;
}

/** One tab: icon over label, a red count at the icon's corner when there is something unread. */
export function PassengerNavButton({ icon: Icon, label, isActive, onClick, badgeCount }: PassengerNavButtonProps) {
  // Made a real boolean because a bare count of 0 would be drawn by React as the text "0".
  // Undefined and 0 give no badge; 7 gives "7".
  const badge = badgeCount !== undefined && badgeCount > 0;
  return (
    <button
      type="button"
      className={`tr-pnav__tab${isActive ? ' tr-pnav__tab--active' : ''}`}
      aria-current={isActive ? 'page' : undefined}
      onClick={() => {
        haptics.tap();
        onClick();
      }}
    >
      <span className="tr-pnav__icon">
        <Icon width={22} height={22} />
        {badge && (
          <span className="tr-pnav__badge" data-testid="nav-badge">
            {badgeCount}
          </span>
        )}
      </span>
      <span className="tr-pnav__label">{label}</span>
    </button>
  );
}

export interface PassengerBottomNavProps {
  currentView: string;
  setView: (view: PassengerTab) => void;
  unreadCount?: number;
  /**
   * False keeps the bar in the page with a hidden class, unlike the logged-out view, which removes
   * it.
   */
  isVisible: boolean;
}

/** The passenger's tab bar along the bottom edge; nothing once the passenger has logged out. */
export function PassengerBottomNav({ currentView, setView, unreadCount, isVisible }: PassengerBottomNavProps) {
  const { t } = useLanguage();
  // Must stay below the hook call: React needs the same hooks on each render, also when the view
  // changes to or from logged out.
  if (currentView === 'getStarted') return null;
  return (
    <nav className={`tr-pnav${isVisible ? '' : ' tr-pnav--hidden'}`} data-testid="passenger-bottom-nav">
      {PASSENGER_TABS.map((tab) => (
        <PassengerNavButton
          key={tab.view}
          icon={tab.icon}
          label={t(tab.label)}
          isActive={currentView === tab.view}
          onClick={() => setView(tab.view)}
          badgeCount={tab.view === 'messages' ? unreadCount : undefined}
        />
      ))}
    </nav>
  );
}

export default PassengerBottomNav;
