/*
 * Draws the administrator's navigation row from a fixed table of entries and reports a press
 * through the caller's callback, so the open view itself is kept by the caller. Each entry is
 * compared with the current view, and the match is marked with `aria-current`, which the scroll
 * effect later uses to find it. A small hook measures the row on mount, scroll, resize and view
 * change, and its result decides which arrows are drawn.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BellIcon, ChartIcon, HomeIcon, ListIcon, MapPinIcon, UserIcon } from './icons';
import { MotorcycleIcon } from './pictures';
import type { AdminViewId } from './adminNavigation';
import './layers.css';
import './adminNav.css';

export interface NavButtonProps {
  icon: ReactNode;
  label: string;
  isActive: boolean;
  onClick: () => void;
}

/**
 * `aria-current` does more than inform screen readers: `AdminBottomNav` selects the open entry by
 * this attribute, so removing it would stop the row from scrolling to that entry.
 */
export function NavButton({ icon, label, isActive, onClick }: NavButtonProps) {
  return (
    <button
      type="button"
      className={`tr-navbtn${isActive ? ' tr-navbtn--active' : ''}`}
      aria-current={isActive ? 'page' : undefined}
      onClick={onClick}
    >
      <span className="tr-navbtn__icon">{icon}</span>
      <span className="tr-navbtn__label">{label}</span>
    </button>
  );
}

const ICON = { width: 20, height: 20 };

/**
 * `view` serves as the React key as well as the value passed to `setView`, so it must stay unique.
 * Icons are functions, so each render builds its own element.
 */
export const ADMIN_NAV_ITEMS: ReadonlyArray<{ label: string; view: AdminViewId; icon: () => ReactNode }> = [
  { label: 'Dashboard', view: 'dashboard', icon: () => <HomeIcon style={ICON} /> },
  { label: 'Bookings', view: 'bookings', icon: () => <ListIcon style={ICON} /> },
  // The picture has no text colour to follow: the bar's stylesheet tints it with the button's state.
  { label: 'Riders', view: 'riders', icon: () => <MotorcycleIcon style={ICON} className="tr-navbtn__picture" /> },
  { label: 'Map', view: 'map', icon: () => <MapPinIcon style={ICON} /> },
  { label: 'Passengers', view: 'passengers', icon: () => <UserIcon style={ICON} /> },
  { label: 'Reports', view: 'reports', icon: () => <ChartIcon style={ICON} /> },
  { label: 'Broadcast', view: 'notifications', icon: () => <BellIcon style={ICON} /> },
];

export interface AdminBottomNavProps {
  /**
   * Wider than `AdminViewId` on purpose of typing: a string that matches no entry leaves every
   * button inactive and the row unscrolled.
   */
  currentView: string;
  setView: (view: AdminViewId) => void;
  isVisible?: boolean;
}

/** Which sides of a scrolling row hold entries out of sight. */
function useHiddenSides() {
  const rowRef = useRef<HTMLDivElement>(null);
  const [sides, setSides] = useState({ left: false, right: false });
  const measure = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    // One pixel of slack absorbs fractional scroll positions. With a client width of 360 and a
    // scroll width of 500, position 0 gives right only, while 139.5 gives left only, because 499.5
    // is not below 499.
    const left = row.scrollLeft > 1;
    const right = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
    // Returning the old object lets React skip the render, which matters because this runs on
    // every scroll event.
    setSides((old) => (old.left === left && old.right === right ? old : { left, right }));
  }, []);
  useEffect(() => {
    measure();
    const row = rowRef.current;
    // Where `ResizeObserver` does not exist, the window's resize event still triggers a
    // measurement.
    const observer = typeof ResizeObserver === 'undefined' || !row ? null : new ResizeObserver(measure);
    if (row) observer?.observe(row);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [measure]);
  return { rowRef, sides, measure };
}

/**
 * The administrator's bar of views, fixed to the bottom of the screen. On a phone too narrow for all
 * seven entries the row scrolls sideways, a fading arrow shows on each side that holds more, and the
 * open view is scrolled into sight.
 */
export function AdminBottomNav({ currentView, setView, isVisible = true }: AdminBottomNavProps) {
  const { rowRef, sides, measure } = useHiddenSides();
  useEffect(() => {
    // Effects run after the commit, so the attribute is already on the new button. The optional
    // call covers DOM implementations without `scrollIntoView`.
    rowRef.current?.querySelector<HTMLElement>('[aria-current="page"]')?.scrollIntoView?.({ inline: 'nearest', block: 'nearest' });
    measure();
  }, [currentView, rowRef, measure]);
  return (
    <nav
      className={`tr-adminnav${isVisible ? '' : ' tr-adminnav--hidden'}`}
      aria-label="Administrator navigation"
      aria-hidden={isVisible ? undefined : true}
      data-testid="admin-bottom-nav"
    >
      <div className="tr-adminnav__row" ref={rowRef} onScroll={measure}>
        {ADMIN_NAV_ITEMS.map((item) => {
          const active = item.view === currentView;
          return (
            <NavButton key={item.view} icon={item.icon()} label={item.label} isActive={active} onClick={() => setView(item.view)} />
          );
        })}
      </div>
      {sides.left && <span className="tr-adminnav__more tr-adminnav__more--left" aria-hidden="true" data-testid="admin-nav-more-left">‹</span>}
      {sides.right && <span className="tr-adminnav__more tr-adminnav__more--right" aria-hidden="true" data-testid="admin-nav-more-right">›</span>}
    </nav>
  );
}

export default AdminBottomNav;
