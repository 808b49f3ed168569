/*
 * Draws the bar of view buttons from one ordered table and leaves the choice of view to its
 * parent. The current view comes in as a prop and a tap goes back out through setView, so the
 * highlight moves only when the parent passes a new value. No state is kept here.
 */
import type { ComponentType } from 'react';
import { haptics } from '../core/haptics';
import { ChartIcon, HomeIcon, MessageCircleIcon, UserIcon, type IconProps } from '../core/ui/icons';
import type { RiderView } from './riderTypes';
import './riderShell.css';

/**
 * The buttons appear in this order. Each view is also the React key, so it must not repeat.
 */
export const RIDER_NAV_ITEMS: ReadonlyArray<{ view: RiderView; label: string; icon: ComponentType<IconProps> }> = [
  { view: 'home', label: 'Home', icon: HomeIcon },
  { view: 'earnings', label: 'Earnings', icon: ChartIcon },
  { view: 'messages', label: 'Messages', icon: MessageCircleIcon },
  { view: 'profile', label: 'Profile', icon: UserIcon },
];

export interface RiderBottomNavProps {
  currentView: RiderView;
  setView: (view: RiderView) => void;
  unreadCount?: number;
  isVisible?: boolean;
}

/** The rider's four views along the bottom edge; hidden, it slides away and takes no taps. */
export function RiderBottomNav({ currentView, setView, unreadCount, isVisible = true }: RiderBottomNavProps) {
  // The hidden bar stays mounted: the class changes its look, inert blocks clicks and focus, and
  // aria-hidden keeps it from screen readers.
  return (
    <nav className={`tr-rbar${isVisible ? '' : ' tr-rbar--hidden'}`} data-testid="rider-bottom-nav" aria-hidden={isVisible ? undefined : true} inert={!isVisible}>
      {RIDER_NAV_ITEMS.map(({ view, label, icon: Icon }) => {
        const current = view === currentView;
        // An undefined count or 0 gives no badge; 120 shows as 120, with no upper cap. The
        // undefined check also narrows unreadCount to a number for Math.floor below.
        const badge = view === 'messages' && unreadCount !== undefined && unreadCount > 0;
        return (
          <button
            key={view}
            type="button"
            className={`tr-rbar__item${current ? ' tr-rbar__item--current' : ''}`}
            aria-current={current ? 'page' : undefined}
            onClick={() => {
              haptics.tap();
              setView(view);
            }}
          >
            <span className="tr-rbar__icon">
              <Icon width={22} height={22} strokeWidth={current ? 2.5 : 2} />
              {badge && (
                <span className="tr-rbar__badge" data-testid="rider-nav-badge">
                  {Math.floor(unreadCount)}
                </span>
              )}
            </span>
            <span className="tr-rbar__label">{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
