// The administrator's screen: header with refresh, verse and menu; connection banner; the current
// view; the bottom navigation; the inactivity countdown and the announcement popup.
import { Suspense, useMemo, useRef, type ComponentType, type ReactNode, type TouchEvent } from 'react';
import type { ShowToast } from '../../core/ui/toastTypes';
import { Toast } from '../../core/ui/Toast';
import { AdminBottomNav } from '../../core/ui/AdminBottomNav';
import { RefreshIcon } from '../../core/ui/icons';
import { AdminDashboard } from '../../admin/AdminDashboard';
import { AdminUserMenu } from '../../admin/analytics/AdminUserMenu';
import { AnnouncementPopup } from '../../passenger/account/AnnouncementPopup';
import { ConnectionBanner } from '../start/ConnectionBanner';
import { VERSE_TABLE } from '../start/legal/verses';
import { useAppState, type AppStore } from '../appStore';
import type { DataStore } from '../dataStore/dataStore';
import { createAdminNavigation, startsInSidewaysScroller, swipeTarget } from './adminNavigation';
import { AdminBookingsPage, AdminLiveMap, AdminPassengersPage, AdminRidersPage, BroadcastPromosPage, ReportsAnalyticsPage } from './lazyViews';
import './adminLayout.css';

/**
 * The shape matches InactivityCountdownDialogProps, so that dialog can be passed in as it is. The
 * caller's component owns the look, while this layout supplies the values from the store.
 */
export interface InactivityDialogProps {
  isVisible: boolean;
  secondsRemaining: number;
  onStayLoggedIn: () => void;
}

/**
 * The store and ops belong together: ops must write to the same store that the layout reads, or a
 * finished operation would not show up in the views.
 */
export interface AdminLayoutProps {
  store: AppStore;
  ops: DataStore;
  showToast: ShowToast;
  closeToast: (closedId?: number) => void;
  refreshAllData: () => void;
  onLogout: () => void;
  onThemeToggle: () => void;
  onCloseAnnouncement: () => void;
  /**
   * Picks the verse in the header. The index wraps round the length of the table, so a whole
   * number from zero upwards of any size is accepted.
   */
  verseIndex: number;
  /** The inactivity manager's connection state, read at each render. */
  isConnected: () => boolean;
  /** Hides the countdown and tells the inactivity manager the administrator is still here. */
  onStayLoggedIn: () => void;
  /**
   * When omitted, no countdown is drawn, even while the store's showInactivityDialog is true.
   */
  InactivityDialog?: ComponentType<InactivityDialogProps>;
}

/**
 * Connects the store to the administrator's views. Each view gets its data as props, changes
 * records through ops and moves between views through nav. Both routes end in the store, whose
 * change renders this component again.
 */
export function AdminLayout(props: AdminLayoutProps) {
  const { store, ops, showToast } = props;
  // Kept for as long as the store stays the same, so the callbacks handed to the pages keep their
  // identity between renders. They can be passed on detached because they reach the store through
  // a closure, not through "this".
  const nav = useMemo(() => createAdminNavigation(store), [store]);
  // Each selector returns a value exactly as the store holds it. Building a new object or array
  // inside a selector would look like a change on every read and make React render again and
  // again.
  const view = useAppState(store, (s) => s.adminView);
  const riders = useAppState(store, (s) => s.riders);
  const passengers = useAppState(store, (s) => s.passengers);
  const bookings = useAppState(store, (s) => s.bookings);
  const admin = useAppState(store, (s) => s.adminProfile);
  // The store compares by identity, so a change in who is online needs a new Set. Adding to the
  // existing one would not wake this subscription.
  const onlineRiderIds = useAppState(store, (s) => s.onlineRiderIds);
  const toast = useAppState(store, (s) => s.toast);
  const theme = useAppState(store, (s) => s.theme);
  const isRefreshing = useAppState(store, (s) => s.isRefreshing);
  const footerVisible = useAppState(store, (s) => s.adminFooterVisible);
  const showCountdown = useAppState(store, (s) => s.showInactivityDialog);
  const secondsRemaining = useAppState(store, (s) => s.secondsRemaining);
  const announcement = useAppState(store, (s) => s.pendingAnnouncement);
  const maintenance = useAppState(store, (s) => s.systemSettings);
  const highlightedBookingId = useAppState(store, (s) => s.highlightedBookingId);
  const initialRiderProfileId = useAppState(store, (s) => s.initialRiderProfileId);
  const initialPassengerProfileId = useAppState(store, (s) => s.initialPassengerProfileId);

  // Marks where the search for a sideways scroller stops, so elements outside the main area cannot
  // block a swipe.
  const main = useRef<HTMLElement | null>(null);
  // The gesture is held in a ref because finger movements need no new render. Null means that no
  // swipe is being followed.
  const swipe = useRef<{ x0: number; y0: number; x1: number; y1: number; blocked: boolean } | null>(null);
  const onMap = view === 'map';
  // Begins a gesture from the first touch point. On the map nothing is recorded, so dragging there
  // cannot change the view.
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch || onMap) return;
    // Start and end begin at the same point, so a tap without movement measures zero and stays
    // under the swipe threshold. Whether the gesture is blocked is settled here, by the element
    // first touched, and holds until the finger lifts.
    swipe.current = {
      x0: touch.clientX,
      y0: touch.clientY,
      x1: touch.clientX,
      y1: touch.clientY,
      blocked: startsInSidewaysScroller(event.target, main.current),
    };
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Without a recorded start there is nothing to measure against, so the movement is ignored.
    if (!touch || !swipe.current) return;
    swipe.current.x1 = touch.clientX;
    swipe.current.y1 = touch.clientY;
  };
  const onTouchEnd = () => {
    const gesture = swipe.current;
    // Cleared before any early return, so a gesture counts once and a blocked one leaves nothing
    // behind for the next touch.
    swipe.current = null;
    if (!gesture || gesture.blocked || onMap) return;
    // Differences are start minus end. A finger moving from (300, 100) to (150, 110) gives dx 150
    // and dy -10: mostly sideways and over 50 pixels, so bookings leads to riders. The view is
    // read from the store at this moment, not taken from the last render.
    const target = swipeTarget(store.get().adminView, gesture.x0 - gesture.x1, gesture.y0 - gesture.y1);
    // Null covers swipes that are too short, too steep or past either end of the order; the view
    // then stays as it is.
    if (target) nav.setView(target);
  };

  // Index 7 picks the eighth verse in a table longer than seven. An empty table yields undefined,
  // and the header then leaves the verse out.
  const verse = VERSE_TABLE[props.verseIndex % VERSE_TABLE.length];
  // JSX takes a lower-case name for an HTML tag, so the component needs a capitalised variable.
  const Countdown = props.InactivityDialog;

  let content: ReactNode;
  // Only the chosen view is mounted. Switching away discards whatever the page kept in its own
  // state, while anything that must survive, such as the highlighted booking or the return
  // context, lives in the store.
  switch (view) {
    case 'bookings':
      content = (
        <AdminBookingsPage
          bookings={bookings}
          riders={riders}
          passengers={passengers}
          onAddBooking={ops.createBooking}
          onUpdateBooking={ops.updateBooking}
          onDeleteBooking={ops.deleteBooking}
          onAddPassenger={ops.addPassenger}
          onUpdateRider={ops.updateRider}
          showToast={showToast}
          navigateToRiderProfile={nav.navigateToRiderProfile}
          navigateToPassengerProfile={nav.navigateToPassengerProfile}
          highlightedBookingId={highlightedBookingId}
          setHighlightedBookingId={nav.setHighlightedBookingId}
        />
      );
      break;
    // navigateToRiderProfile sets the view and initialRiderProfileId in one patch, so the page
    // already has the id when it mounts. Closing the profile goes through onProfileModalClose,
    // which leads back to bookings or reports if the profile was opened from there.
    case 'riders':
      content = (
        <AdminRidersPage
          admin={admin}
          riders={riders}
          onlineRiderIds={onlineRiderIds}
          onAddRider={ops.addRider}
          onUpdateRider={ops.updateRider}
          onDeleteRider={ops.deleteRider}
          showToast={showToast}
          bookings={bookings}
          passengers={passengers}
          initialRiderProfileId={initialRiderProfileId}
          setInitialRiderProfileId={nav.setInitialRiderProfileId}
          onProfileModalClose={nav.onProfileModalClose}
          onPayCommission={ops.payCommission}
        />
      );
      break;
    // The page's delete callback runs restrictPassenger here, whereas the riders page passes
    // deleteRider.
    case 'passengers':
      content = (
        <AdminPassengersPage
          passengers={passengers}
          onAddPassenger={ops.addPassenger}
          onUpdatePassenger={ops.updatePassenger}
          onDeletePassenger={ops.restrictPassenger}
          showToast={showToast}
          bookings={bookings}
          riders={riders}
          initialPassengerProfileId={initialPassengerProfileId}
          setInitialPassengerProfileId={nav.setInitialPassengerProfileId}
          onProfileModalClose={nav.onProfileModalClose}
        />
      );
      break;
    // The map reports through onFooterVisibilityChange, which writes adminFooterVisible; the
    // bottom navigation below reads that flag back as isVisible.
    case 'map':
      content = (
        <AdminLiveMap
          riders={riders}
          onlineRiderIds={onlineRiderIds}
          bookings={bookings}
          admin={admin}
          passengers={passengers}
          onUpdateRider={ops.updateRider}
          onDeleteRider={ops.deleteRider}
          showToast={showToast}
          onFooterVisibilityChange={nav.onFooterVisibilityChange}
          showPassengers
          onPayCommission={ops.payCommission}
        />
      );
      break;
    // Last in the swipe order: a swipe to the left would give position 5 of 5 and changes nothing,
    // while one to the right opens passengers.
    case 'reports':
      content = (
        <ReportsAnalyticsPage
          bookings={bookings}
          riders={riders}
          passengers={passengers}
          navigateToRiderProfile={nav.navigateToRiderProfile}
          navigateToPassengerProfile={nav.navigateToPassengerProfile}
        />
      );
      break;
    // This view is not in the swipe order, so a long enough sideways swipe in either direction
    // leads to the dashboard.
    case 'notifications':
      content = <BroadcastPromosPage isMaintenance={maintenance.maintenanceMode} maintenanceMessage={maintenance.maintenanceMessage} />;
      break;
    // Takes both 'dashboard' and the stored value 'admin'. The dashboard is imported directly, so
    // it appears without the loading text.
    default:
      content = (
        <AdminDashboard
          admin={admin}
          bookings={bookings}
          riders={riders}
          passengers={passengers}
          setView={nav.setView}
          navigateToRiderProfile={nav.navigateToRiderProfile}
          navigateToBooking={nav.navigateToBooking}
          onlineRiderIds={onlineRiderIds}
        />
      );
  }

  // Suspense wraps only the view, so the header and bottom navigation stay usable while a page's
  // chunk loads. On the map the touch handlers are not attached at all.
  return (
    <div className="tr-admin-layout" data-testid="admin-layout" data-view={view}>
      {toast && (
        <Toast
          message={toast.message}
          type={toast.type}
          duration={toast.duration}
          position={toast.position}
          toastId={toast.id}
          onClose={props.closeToast}
        />
      )}
      <header className="tr-admin-header">
        <div className="tr-admin-header__row">
          <h1 className="tr-admin-header__title">Taravan Rides</h1>
          <button
            type="button"
            className={`tr-admin-header__refresh${isRefreshing ? ' tr-admin-header__refresh--spinning' : ''}`}
            aria-label="Refresh data"
            title="Refresh data"
            disabled={isRefreshing}
            onClick={() => props.refreshAllData()}
          >
            <RefreshIcon width={18} height={18} />
          </button>
        </div>
        {verse && (
          <p className="tr-admin-header__verse" data-testid="admin-verse">
            <span>&quot;{verse.text}&quot;</span>
            <br />
            <span>- {verse.ref}</span>
          </p>
        )}
        <AdminUserMenu
          admin={admin}
          onUpdateAdmin={ops.updateAdminProfile}
          onLogout={props.onLogout}
          isConnected={props.isConnected()}
          theme={theme}
          onThemeToggle={props.onThemeToggle}
        />
      </header>
      <main
        ref={main}
        data-testid="admin-main"
        className={`tr-admin-main${onMap ? ' tr-admin-main--map' : ''}`}
        onTouchStart={onMap ? undefined : onTouchStart}
        onTouchMove={onMap ? undefined : onTouchMove}
        onTouchEnd={onMap ? undefined : onTouchEnd}
      >
        <ConnectionBanner person="administrator" />
        <Suspense fallback={<p className="tr-admin-main__wait" role="status">Loading…</p>}>{content}</Suspense>
      </main>
      <AdminBottomNav currentView={view} setView={nav.setView} isVisible={footerVisible} />
      {Countdown && <Countdown isVisible={showCountdown} secondsRemaining={secondsRemaining} onStayLoggedIn={props.onStayLoggedIn} />}
      {announcement && <AnnouncementPopup notification={announcement} onClose={props.onCloseAnnouncement} />}
    </div>
  );
}
