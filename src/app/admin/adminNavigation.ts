// Moving between the administrator's views: profile openings that remember where they came from,
// the swipe order, and the verse of the hour shown in the header.
import type { AdminViewId, ProfileReturnContext } from '../../core/ui/adminNavigation';
import type { AppStore } from '../appStore';

/** The views a sideways swipe walks through, in order; the map and Broadcast are outside it. */
export const SWIPE_ORDER: readonly AdminViewId[] = ['dashboard', 'bookings', 'riders', 'passengers', 'reports'];
export const SWIPE_MIN_PX = 50;

export function createAdminNavigation(store: AppStore) {
  const setView = (view: AdminViewId) => store.set({ adminView: view });
  return {
    setView,
    navigateToRiderProfile(riderId: string, context?: ProfileReturnContext) {
      store.set({ ...(context ? { profileReturnContext: context } : {}), adminView: 'riders', initialRiderProfileId: riderId });
    },
    navigateToPassengerProfile(passengerId: string, context?: ProfileReturnContext) {
      store.set({ ...(context ? { profileReturnContext: context } : {}), adminView: 'passengers', initialPassengerProfileId: passengerId });
    },
    onProfileModalClose() {
      const context = store.get().profileReturnContext;
      if (context?.fromView === 'bookings' && context.entityId) {
        store.set({ adminView: 'bookings', highlightedBookingId: context.entityId, profileReturnContext: null });
      } else if (context?.fromView === 'reports') {
        store.set({ adminView: 'reports', profileReturnContext: null });
      } else {
        store.set({ profileReturnContext: null });
      }
    },
    navigateToBooking(bookingId: string) {
      store.set({ adminView: 'bookings', highlightedBookingId: bookingId });
    },
    onFooterVisibilityChange(visible: boolean) {
      store.set({ adminFooterVisible: visible });
    },
    setHighlightedBookingId(bookingId: string | null) {
      store.set({ highlightedBookingId: bookingId });
    },
    setInitialRiderProfileId(riderId: string | null) {
      store.set({ initialRiderProfileId: riderId });
    },
    setInitialPassengerProfileId(passengerId: string | null) {
      store.set({ initialPassengerProfileId: passengerId });
    },
  };
}

export type AdminNavigation = ReturnType<typeof createAdminNavigation>;

/**
 * The view a finished swipe leads to, or null when it changes nothing. `dx` is start minus end,
 * so a swipe to the left is positive and opens the next view.
 */
export function swipeTarget(current: string, dx: number, dy: number): AdminViewId | null {
  if (Math.abs(dy) > Math.abs(dx) || Math.abs(dx) <= SWIPE_MIN_PX) return null;
  const position = SWIPE_ORDER.indexOf(current as AdminViewId);
  // A view outside the order counts as just before its start, so both directions lead to the dashboard.
  const next = position === -1 ? 0 : dx > 0 ? position + 1 : position - 1;
  if (next < 0 || next >= SWIPE_ORDER.length || next === position) return null;
  return SWIPE_ORDER[next];
}

/** True when the element or one of its ancestors up to `boundary` scrolls sideways. */
export function startsInSidewaysScroller(target: EventTarget | null, boundary: Element | null): boolean {
  let element = target instanceof Element ? target : null;
  while (element) {
    if (element.scrollWidth > element.clientWidth) return true;
    if (element === boundary) return false;
    element = element.parentElement;
  }
  return false;
}
