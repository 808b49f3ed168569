/*
 * Draws the administrator's landing view: four headline figures, the rides under way and a table
 * of recent bookings. Revenue and the booking count come from the server's totals, or from the
 * loaded list when those can't be had, with a note on what they are based on. Everything else is
 * worked out from the lists passed in. Local state covers just the recent table's filter, its row
 * count and whether the filter list is open; presses on rides, rows and people go out through the
 * callbacks.
 */
import { memo, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { AdminProfile, Booking, Passenger, Rider } from '../core/types';
import type { AdminViewId, ProfileReturnContext } from '../core/ui/adminNavigation';
import { StatCard } from '../core/ui/StatCard';
import { PersonAvatar } from '../core/ui/PersonAvatar';
import { renderStatusBadge } from '../core/ui/StatusBadge';
import { CardIcon, CheckIcon, FilterIcon, ListIcon, UserIcon } from '../core/ui/icons';
import { MotorcycleIcon } from '../core/ui/pictures';
import { reportsBackend, type ReportsBackend } from './analytics/reportsBackend';
import { totalsFromList } from './analytics/reportFigures';
import { listBasisNote, useServerFigures } from './analytics/useReportFigures';
import {
  RECENT_FILTERS,
  RECENT_ROW_CHOICES,
  buildActiveRides,
  countActiveRiders,
  dashboardTotals,
  formatRideTime,
  recentBookings,
  type DashboardTotals,
  type RecentFilter,
  type RecentRows,
} from './dashboardLogic';
import './adminDashboard.css';

/**
 * `as const` keeps each text as a read-only literal. The tests find the filter button and the
 * empty messages through these same entries, so a change of wording here carries over to them.
 */
export const DashboardText = {
  title: 'Dashboard',
  revenue: 'Total Revenue',
  revenueTip: 'Total fare from all completed bookings.',
  bookings: 'Total Bookings',
  bookingsTip: 'Total number of bookings, including all statuses.',
  riders: 'Active Riders',
  ridersTip: 'View active and online riders.',
  passengers: 'Passengers',
  passengersTip: 'View all passengers.',
  activeRides: 'Active Rides',
  noActiveRides: 'No riders are currently on a ride.',
  recent: 'Recent Bookings',
  rowsLabel: 'Select number of rows to display',
  filterTip: 'Filter by status',
  filterLabel: 'Filter recent bookings',
  participants: 'Participants',
  tripDetails: 'Trip Details',
  noRecent: 'No bookings to display for the selected filter.',
  unassigned: 'Unassigned Rider',
} as const;

export interface AdminDashboardProps {
  admin: AdminProfile;
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  setView: (view: AdminViewId) => void;
  navigateToRiderProfile: (riderId: string, context?: ProfileReturnContext) => void;
  navigateToBooking: (bookingId: string) => void;
  /**
   * Compared by identity in the memo below, so the caller must pass a new set when riders come
   * online or leave. Adding to the same set would leave the count as it was.
   */
  onlineRiderIds: ReadonlySet<string>;
  /** The all-time totals read; tests pass their own. */
  backend?: Pick<ReportsBackend, 'bookingTotals'>;
}

/**
 * The totals together with a word on their source. The server's figures carry a null note, and a
 * null note draws no line under the cards.
 */
interface ShownTotals extends DashboardTotals {
  basisNote: string | null;
}

/**
 * Two decimals and no thousands separator: 123456.5 becomes ₱123456.50.
 */
const peso = (n: number) => `₱${n.toFixed(2)}`;

const BORDERS = { revenue: '#10b981', bookings: '#3b82f6', riders: '#8b5cf6', passengers: '#f59e0b' } as const;

/**
 * Kept apart from the export so that `memo` can wrap it. That comparison is shallow, so a parent
 * passing a new callback or array on every render would have the whole dashboard drawn again each
 * time.
 */
function AdminDashboardView(props: AdminDashboardProps) {
  const { admin, bookings, riders, passengers, onlineRiderIds, setView, navigateToBooking, navigateToRiderProfile } = props;
  const backend = props.backend ?? reportsBackend;
  const [filter, setFilter] = useState<RecentFilter>('All');
  // Either a number or 'All'. A select deals in strings, so the value goes out through `String`
  // and comes back through `Number`: '10' returns as 10. 'All' is tested first because
  // `Number('All')` would be NaN.
  const [rows, setRows] = useState<RecentRows>(10);
  const [filterOpen, setFilterOpen] = useState(false);
  // Wraps both the filter button and its list, so a press on either counts as inside.
  const filterArea = useRef<HTMLDivElement | null>(null);

  // Revenue and bookings over every booking on the server, past the newest ones this device holds.
  const totals = useServerFigures<ShownTotals>(
    bookings,
    async () => ({ ...dashboardTotals(await backend.bookingTotals(null)), basisNote: null }),
    (list) => ({ ...dashboardTotals(totalsFromList(list)), basisNote: listBasisNote(list) }),
  );
  const activeRiders = useMemo(() => countActiveRiders(riders, bookings, onlineRiderIds), [riders, bookings, onlineRiderIds]);
  // The cards below are keyed by rider id, so this list must hold at most one ride per rider; two
  // would give React duplicate keys.
  const activeRides = useMemo(() => buildActiveRides(bookings, riders, passengers), [bookings, riders, passengers]);
  // The filter and the row count are applied together, over the loaded bookings rather than the
  // server's. An empty result draws the table's message row.
  const recent = useMemo(() => recentBookings(bookings, filter, rows), [bookings, filter, rows]);
  // Lets each recent row find its rider by id without scanning the list. An id that isn't there
  // gives undefined, which the row shows as an unassigned rider.
  const riderById = useMemo(() => new Map(riders.map((r) => [r.id, r])), [riders]);
  const passengerById = useMemo(() => new Map(passengers.map((p) => [p.id, p])), [passengers]);

  // Closes the filter list on a press elsewhere. The document listener exists just while the list
  // is open, and the cleanup removes it on closing or unmounting.
  useEffect(() => {
    if (!filterOpen) return;
    const onPress = (event: globalThis.MouseEvent) => {
      // The button must count as inside. Otherwise its mousedown would close the list and the
      // click that follows would toggle it open again. The same goes for an option, whose list
      // could be gone before its click arrived.
      if (!filterArea.current?.contains(event.target as Node)) setFilterOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    // Removal works by function identity, so it has to be the same `onPress` that was added.
    return () => document.removeEventListener('mousedown', onPress);
  }, [filterOpen]);

  // `totals` is empty until the first figures arrive, and the two cards that need it show '…'
  // meanwhile. The rider and passenger counts come from the lists, so they appear at once. The
  // last two cards are buttons because they lead to a view; the first two just display.
  return (
    <div className="tr-dash" data-testid="admin-dashboard">
      <p className="tr-dash__greeting">Welcome back, {admin.name}!</p>
      <h2 className="tr-dash__title">{DashboardText.title}</h2>

      <div className="tr-dash__stats">
        <span title={DashboardText.revenueTip} data-testid="dash-revenue">
          <StatCard title={DashboardText.revenue} value={totals ? peso(totals.revenue) : '…'} icon={<CardIcon />} borderColor={BORDERS.revenue} />
        </span>
        <span title={DashboardText.bookingsTip} data-testid="dash-bookings">
          <StatCard title={DashboardText.bookings} value={totals ? totals.bookings : '…'} icon={<ListIcon />} borderColor={BORDERS.bookings} />
        </span>
        <button type="button" className="tr-dash__statbtn" title={DashboardText.ridersTip} data-testid="dash-riders" onClick={() => setView('riders')}>
          <StatCard title={DashboardText.riders} value={activeRiders} icon={<MotorcycleIcon style={{ width: 22, height: 22 }} />} borderColor={BORDERS.riders} />
        </button>
        <button type="button" className="tr-dash__statbtn" title={DashboardText.passengersTip} data-testid="dash-passengers" onClick={() => setView('passengers')}>
          <StatCard title={DashboardText.passengers} value={passengers.length} icon={<UserIcon />} borderColor={BORDERS.passengers} />
        </button>
      </div>
      {totals?.basisNote && (
        <p className="tr-dash__basis" data-testid="dash-basis">
          {totals.basisNote}
        </p>
      )}

      <section className="tr-dash__section">
        <h3>{DashboardText.activeRides}</h3>
        {activeRides.length === 0 ? (
          <p className="tr-dash__empty">{DashboardText.noActiveRides}</p>
        ) : (
          <div className="tr-dash__rides">
            {activeRides.map((ride) => (
              <ActiveRideCard
                key={ride.rider.id}
                booking={ride.booking}
                rider={ride.rider}
                passenger={ride.passenger}
                onOpen={navigateToBooking}
                onOpenRider={navigateToRiderProfile}
              />
            ))}
          </div>
        )}
      </section>

      <section className="tr-dash__section">
        <div className="tr-dash__recenthead">
          <h3>{DashboardText.recent}</h3>
          <div className="tr-dash__controls">
            <select
              aria-label={DashboardText.rowsLabel}
              value={String(rows)}
              onChange={(e) => setRows(e.target.value === 'All' ? 'All' : (Number(e.target.value) as RecentRows))}
            >
              {RECENT_ROW_CHOICES.map((n) => (
                <option key={n} value={String(n)}>
                  Show {n}
                </option>
              ))}
            </select>
            <div className="tr-dash__filter" ref={filterArea}>
              <button
                type="button"
                title={DashboardText.filterTip}
                aria-label={DashboardText.filterLabel}
                aria-expanded={filterOpen}
                onClick={() => setFilterOpen((open) => !open)}
              >
                <FilterIcon />
              </button>
              {filterOpen && (
                <ul className="tr-dash__filterlist" role="listbox" aria-label={DashboardText.filterLabel}>
                  {RECENT_FILTERS.map((f) => (
                    <li
                      key={f}
                      role="option"
                      aria-selected={f === filter}
                      className={f === filter ? 'tr-dash__option--chosen' : undefined}
                      onClick={() => {
                        // React batches the two updates, so the table changes and the list closes
                        // in one render.
                        setFilter(f);
                        setFilterOpen(false);
                      }}
                    >
                      {f}
                      {f === filter && <CheckIcon />}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </div>
        </div>
        <table className="tr-dash__table" data-testid="dash-recent">
          <thead>
            <tr>
              <th>{DashboardText.participants}</th>
              <th>{DashboardText.tripDetails}</th>
            </tr>
          </thead>
          <tbody>
            {recent.length === 0 ? (
              <tr>
                <td colSpan={2} className="tr-dash__empty">
                  {DashboardText.noRecent}
                </td>
              </tr>
            ) : (
              recent.map((b) => (
                <RecentBookingRow
                  key={b.id}
                  booking={b}
                  rider={riderById.get(b.riderId)}
                  passenger={passengerById.get(b.passengerId)}
                  onOpen={navigateToBooking}
                />
              ))
            )}
          </tbody>
        </table>
      </section>
    </div>
  );
}

/** Drawn again only when one of its inputs changes. */
export const AdminDashboard = memo(AdminDashboardView);

/**
 * Takes whole records, and unlike the recent row it requires both rider and passenger, so a ride
 * missing either can't be drawn here.
 */
export interface ActiveRideCardProps {
  booking: Booking;
  rider: Rider;
  passenger: Passenger;
  onOpen: (bookingId: string) => void;
  /**
   * Receives the rider's id alone. The dashboard passes `navigateToRiderProfile` straight in, so
   * that function's optional return context stays undefined.
   */
  onOpenRider: (riderId: string) => void;
}

/**
 * The shallow comparison skips a card whose three records and two callbacks are the same objects
 * as before, so a changed booking must arrive as a new object to show.
 */
export const ActiveRideCard = memo(function ActiveRideCard({ booking, rider, passenger, onOpen, onOpenRider }: ActiveRideCardProps) {
  const openRider = (event: MouseEvent) => {
    // The picture opens the profile only, not also the booking.
    event.stopPropagation();
    onOpenRider(rider.id);
  };
  // 'For Confirmation' gets amber and any other status blue. The tone completes a class name: 'In
  // Progress' gives `tr-badge--blue`.
  const tone = booking.status === 'For Confirmation' ? 'amber' : 'blue';
  // The name button has no handler of its own. Its click, from mouse or keyboard, bubbles up to
  // the card, which opens the booking. Stopping the event there would leave keyboard users without
  // a way in, and adding a handler would open the booking twice.
  return (
    // A tap anywhere on the card opens the booking; the rider's name is the button keyboards reach.
    <div className="tr-dash__ride" data-testid="active-ride-card" onClick={() => onOpen(booking.id)}>
      <button
        type="button"
        className="tr-dash__ridepic"
        title={`View ${rider.name}'s Profile`}
        aria-label={`View profile for ${rider.name}`}
        onClick={openRider}
      >
        <PersonAvatar avatarUrl={rider.avatarUrl} name={rider.name} fallbackName="Rider" />
      </button>
      <div className="tr-dash__ridetext">
        <button type="button" className="tr-dash__rideopen" aria-label={`Open the booking of ${rider.name}`}>
          <strong>{rider.name}</strong>
        </button>
        <span>
          Passenger: <b>{passenger.name}</b>
        </span>
        <span title={`Trip: ${booking.pickupLocation} to ${booking.dropoffLocation}`} className="tr-dash__trip">
          Trip: {booking.pickupLocation} - {booking.dropoffLocation}
        </span>
      </div>
      <div className="tr-dash__rideside">
        <span className={`tr-badge tr-badge--${tone}`}>{booking.status}</span>
        <small>{formatRideTime(booking.createdAt)}</small>
      </div>
    </div>
  );
});

export interface RecentBookingRowProps {
  booking: Booking;
  /**
   * Undefined when the booking's rider id matches nobody in the rider list; the passenger below is
   * looked up the same way.
   */
  rider: Rider | undefined;
  passenger: Passenger | undefined;
  onOpen: (bookingId: string) => void;
}

/**
 * With a rider, the row leads with the rider and puts the passenger underneath. Without one, the
 * passenger moves up to the main line and the unassigned text takes the second. A booking whose
 * `riderId` is 'gone' takes that second path.
 */
export const RecentBookingRow = memo(function RecentBookingRow({ booking, rider, passenger, onOpen }: RecentBookingRowProps) {
  // `||` rather than `??`, so an empty name also becomes 'N/A'. The avatar is given the raw name
  // instead, with its own fallback.
  const passengerName = passenger?.name || 'N/A';
  // The whole row opens the booking. Unlike the ride card, its picture has no separate press.
  return (
    <tr className="tr-dash__row" data-testid="recent-booking-row" onClick={() => onOpen(booking.id)}>
      <td>
        <div className="tr-dash__who">
          {rider ? (
            <>
              <PersonAvatar avatarUrl={rider.avatarUrl} name={rider.name} fallbackName="Rider" />
              <span>
                <strong>{rider.name}</strong>
                <small>Passenger: {passengerName}</small>
              </span>
            </>
          ) : (
            <>
              <PersonAvatar avatarUrl={passenger?.avatarUrl} name={passenger?.name} fallbackName="Passenger" />
              <span>
                <strong>{passengerName}</strong>
                <small>{DashboardText.unassigned}</small>
              </span>
            </>
          )}
        </div>
      </td>
      <td>
        <div className="tr-dash__trip">
          {booking.pickupLocation} → {booking.dropoffLocation}
        </div>
        {renderStatusBadge(booking.status)}
      </td>
    </tr>
  );
});

/**
 * The same memoised component as the named export, not the bare view.
 */
export default AdminDashboard;
