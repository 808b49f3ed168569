/*
 * Shows a passenger's trip in progress above a list of finished trips that can be filtered, sorted
 * and shortened. Everything on display is worked out again on each render from the `bookings` and
 * `riders` props; the rules for choosing and ordering trips come from the `tripHistory` helpers.
 * Local state holds the three list settings and the booking whose overview is open. Details and
 * cancelling leave through callbacks with the booking id, so the screen changes no booking itself.
 */
import { lazy, Suspense, useState } from 'react';
import { BookingStatus, type Booking, type Passenger, type Rider } from '../../core/types';
import { EmptyState } from '../../core/ui/EmptyState';
import { CheckCircleIcon, ChevronRightIcon, ClockIcon, CloseIcon, ListIcon, NavigationIcon, XCircleIcon } from '../../core/ui/icons';
import { Modal } from '../../core/ui/Modal';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import { MotorcycleIcon } from '../../core/ui/pictures';
import { useLanguage } from '../../language/LanguageProvider';
import { formatPeso } from '../../lib/money';
import {
  bookingNumber,
  canCancelOngoing,
  discountLine,
  filterTrips,
  ongoingTrip,
  ownTrips,
  pageOf,
  pastTrips,
  sortTrips,
  TRIP_FILTERS,
  TRIP_PAGE_SIZES,
  tripTime,
  type TripHistoryFilter,
  type TripHistorySort,
  type TripPageSize,
} from './tripHistory';
import './activity.css';

// The map (and Leaflet with it) loads only when an overview is opened.
const RideTrackingMap = lazy(() => import('../ride/RideTrackingMap').then((m) => ({ default: m.RideTrackingMap })));

/**
 * `bookings` may hold trips of other passengers too, as the screen picks out its own by
 * `currentPassengerId`.
 */
export interface PassengerActivityScreenProps {
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  currentPassengerId: string;
  onViewDetails: (bookingId: string) => void;
  /**
   * Leaving this out removes the Cancel button, even for a trip that could still be cancelled.
   */
  onCancelBooking?: (bookingId: string) => void;
}

/**
 * Fixed English labels that don't go through `t`, so they stay the same when the language changes.
 */
export const ActivityText = {
  overviewLink: 'Trip Overview',
  close: 'Close',
} as const;

/**
 * At this stage the booking's status can still be In Progress. Both the section heading and the
 * card's badge test for it, so they switch to "completed" together.
 */
const ARRIVED = 'arrived_at_destination';

/**
 * Shared by the ongoing card, the past cards and the overview, so a rider looks the same in all
 * three. It needs an existing rider; callers handle the missing one.
 */
function RiderPicture({ rider }: { rider: Rider }) {
  return <PersonAvatar avatarUrl={rider.avatarUrl} name={rider.name} fallbackName="Rider" className="tr-trips__avatar" />;
}

/** The passenger's trip in progress and the history of finished trips. */
export function PassengerActivityScreen({ bookings, riders, currentPassengerId, onViewDetails, onCancelBooking }: PassengerActivityScreenProps) {
  const { t } = useLanguage();
  // Filter, sort and page size live in this component alone, so they return to their defaults when
  // the screen is mounted again.
  const [filter, setFilter] = useState<TripHistoryFilter>('all');
  const [sort, setSort] = useState<TripHistorySort>('newest');
  // Either a number or 'all'. The select element delivers strings, so its handler keeps 'all' as
  // it is and converts the rest, "5" to 5, before storing it.
  const [pageSize, setPageSize] = useState<TripPageSize>(10);
  // The overview keeps the booking as it was when opened.
  const [overview, setOverview] = useState<Booking | null>(null);

  // Both the ongoing trip and the history start from this list, so another passenger's booking
  // can't appear in either.
  const own = ownTrips(bookings, currentPassengerId);
  // When there is no such trip the entire ongoing section is left out, heading included.
  const ongoing = ongoingTrip(own);
  // Finished trips are selected first, then filtered, then sorted. The riders go to the filter as
  // well. The length of this list is the total in the counter, so the total follows the chosen
  // chip.
  const ordered = sortTrips(filterTrips(pastTrips(own), filter, riders), sort);
  // Cut last, after sorting, so the limit keeps the right end of the list: seven trips, newest
  // first, with a size of 5 show the five newest. There is no page number; older trips are reached
  // by choosing a larger size or the opposite order.
  const shown = pageOf(ordered, pageSize);
  // Gives undefined when the rider is no longer listed. Each place that uses it has to handle that
  // case.
  const riderOf = (b: Booking) => riders.find((r) => r.id === b.riderId);

  // Maps a booking status to its badge. The ongoing card bypasses this on arrival, because the
  // status alone would still give the "on trip" badge.
  const badge = (status: string) => {
    if (status === BookingStatus.COMPLETED) return <span className="tr-trips__badge tr-trips__badge--done"><CheckCircleIcon />{t('ride_completed')}</span>;
    if (status === BookingStatus.CANCELLED) return <span className="tr-trips__badge tr-trips__badge--cancelled"><XCircleIcon />{t('cancelled')}</span>;
    if (status === BookingStatus.IN_PROGRESS) return <span className="tr-trips__badge tr-trips__badge--on"><ClockIcon />{t('on_trip_to_destination')}</span>;
    // Any other status gets no badge, and React renders null as nothing.
    return null;
  };
  // An empty line from `discountLine` gives null, so no blank element is left under the fare.
  const discount = (b: Booking) => {
    const line = discountLine(b);
    return line ? <span className="tr-trips__discount">{line}</span> : null;
  };

  // A plain function called during render, not a component, so it must not use hooks. It can read
  // `t`, the callbacks and `riderOf` directly from the screen.
  const ongoingCard = (b: Booking) => {
    // Without a rider the card drops the whole row, and the fare goes with it because it sits in
    // the same row.
    const rider = riderOf(b);
    const arrived = b.rideStage === ARRIVED;
    // Cancel depends on two things: a handler from the parent and `canCancelOngoing`. With an
    // empty ride stage the button is there; from arrival at the pickup onwards it is gone.
    return (
      <article className="tr-trips__ongoing" data-testid="ongoing-trip" data-booking-id={b.id}>
        <MotorcycleIcon className="tr-trips__watermark" />
        <div className="tr-trips__top">
          <div>
            <strong className="tr-trips__number">{bookingNumber(b.id)}</strong> <span>{t('current_trip')}</span>
            <button type="button" className="tr-trips__link" onClick={() => setOverview(b)}>
              <NavigationIcon /> {ActivityText.overviewLink}
            </button>
          </div>
          {arrived ? <span className="tr-trips__badge tr-trips__badge--done"><CheckCircleIcon />{t('ride_completed')}</span> : badge(String(b.status))}
        </div>
        <dl className="tr-trips__route">
          <dt>{t('pickup')}</dt>
          <dd>{b.pickupLocation}</dd>
          <dt>{t('dropoff')}</dt>
          <dd>{b.dropoffLocation}</dd>
        </dl>
        {rider && (
          <div className="tr-trips__rider-row">
            <div className="tr-trips__rider">
              <RiderPicture rider={rider} />
              <div>
                <strong>{rider.name}</strong>
                <span className="tr-trips__muted">{[rider.vehicleModel, rider.licensePlate].join(' • ')}</span>
              </div>
            </div>
            <div className="tr-trips__fare">
              <span className="tr-trips__muted">{t('total_fare')}</span>
              <strong>{formatPeso(b.fare)}</strong>
              {discount(b)}
            </div>
          </div>
        )}
        <div className="tr-trips__actions">
          <button type="button" className="tr-btn tr-btn--neutral" onClick={() => onViewDetails(b.id)}>{t('view_details')}</button>
          {onCancelBooking && canCancelOngoing(b) && (
            <button type="button" className="tr-btn tr-btn--danger" onClick={() => onCancelBooking(b.id)}>{t('cancel')}</button>
          )}
        </div>
      </article>
    );
  };

  // The card is a `div` acting as a button, because it contains a real button and HTML doesn't
  // allow one button inside another. Role, tab stop and keyboard handling therefore have to be
  // supplied by hand.
  const pastCard = (b: Booking) => {
    // Unlike the ongoing card, a missing rider leaves the fare in place here and puts a short
    // notice where the rider would be.
    const rider = riderOf(b);
    return (
      <li key={b.id}>
        <div
          role="button"
          tabIndex={0}
          className="tr-trips__card"
          data-testid="past-trip"
          data-booking-id={b.id}
          onClick={() => onViewDetails(b.id)}
          onKeyDown={(e) => {
            // A native button reacts to Enter and Space, but a `div` reacts to neither, so without
            // this the card would work by pointer alone.
            if (e.key === 'Enter' || e.key === ' ') {
              // Keeps Space from scrolling the page. Key presses on the inner button bubble up to
              // here as well, and for Enter this also suppresses the browser's own click, so the
              // details open once.
              e.preventDefault();
              onViewDetails(b.id);
            }
          }}
        >
          <div className="tr-trips__top">
            <span className="tr-trips__muted">
              <strong className="tr-trips__number">{bookingNumber(b.id)}</strong> • {tripTime(b.createdAt)}
            </span>
            {badge(String(b.status))}
          </div>
          <p className="tr-trips__place"><span className="tr-trips__dot tr-trips__dot--pickup" />{b.pickupLocation}</p>
          <p className="tr-trips__place"><span className="tr-trips__dot tr-trips__dot--dropoff" />{b.dropoffLocation}</p>
          <div className="tr-trips__rider-row">
            {rider ? (
              <div className="tr-trips__rider">
                <RiderPicture rider={rider} />
                <div>
                  <strong>{rider.name}</strong>
                  <span className="tr-trips__muted">{rider.vehicleModel}</span>
                </div>
              </div>
            ) : (
              <span className="tr-trips__muted">{t('rider_info_unavailable')}</span>
            )}
            <div className="tr-trips__fare">
              <strong>{formatPeso(b.fare)}</strong>
              {discount(b)}
            </div>
          </div>
          <button
            type="button"
            className="tr-trips__details"
            onClick={(e) => {
              // The click would otherwise bubble to the card, whose handler calls `onViewDetails`
              // too, and one tap would open the details twice.
              e.stopPropagation();
              onViewDetails(b.id);
            }}
          >
            {t('view_details')} <ChevronRightIcon />
          </button>
        </div>
      </li>
    );
  };

  // Looked up in the current `riders` although the booking is a snapshot, so a changed rider name
  // shows in an open overview while the trip's status doesn't move. If the rider is gone, the map
  // gets null and the footer shows a notice.
  const overviewRider = overview ? riderOf(overview) : undefined;

  // The empty state depends on the filtered list, so it also appears when a chip hides every trip.
  // Sorting and size controls vanish with the list, but the chips stay outside that branch;
  // otherwise the passenger couldn't get back to the other trips. The overview is mounted just
  // while a booking is set, and setting it to null both closes the modal and unmounts the map.
  return (
    <section className="tr-trips" data-testid="passenger-activity-screen" aria-label={t('activity')}>
      <h2 className="tr-trips__title">{t('activity')}</h2>
      <p className="tr-trips__muted">{t('ride_history_summary')}</p>

      {ongoing && (
        <section className="tr-trips__section">
          <h3>{ongoing.rideStage === ARRIVED ? t('ride_completed') : t('ongoing_trip')}</h3>
          {ongoingCard(ongoing)}
        </section>
      )}

      <div className="tr-trips__chips" role="group">
        {TRIP_FILTERS.map((chip) => (
          <button key={chip} type="button" aria-pressed={filter === chip} className="tr-trips__chip" onClick={() => setFilter(chip)}>
            {t(chip)}
          </button>
        ))}
      </div>

      <h3>{t('past_trips')}</h3>
      {ordered.length === 0 ? (
        <EmptyState icon={<ListIcon />} title={t('no_trips_yet')} message={t('trip_history_empty')} />
      ) : (
        <>
          <div className="tr-trips__controls">
            <label>
              {t('sort_by')}
              <select value={sort} onChange={(e) => setSort(e.target.value as TripHistorySort)}>
                <option value="newest">{t('newest_first')}</option>
                <option value="oldest">{t('oldest_first')}</option>
                <option value="status_asc">{t('status_completed_first')}</option>
                <option value="status_desc">{t('status_cancelled_first')}</option>
              </select>
            </label>
            <label>
              {t('show')}
              <select value={String(pageSize)} onChange={(e) => setPageSize(e.target.value === 'all' ? 'all' : (Number(e.target.value) as TripPageSize))}>
                {TRIP_PAGE_SIZES.map((size) => (
                  <option key={size} value={String(size)}>{size === 'all' ? t('all') : size}</option>
                ))}
              </select>
            </label>
          </div>
          <p className="tr-trips__muted" data-testid="trip-counter">{t('showing_x_of_y_trips', { x: shown.length, y: ordered.length })}</p>
          <ul className="tr-trips__list">{shown.map(pastCard)}</ul>
        </>
      )}

      {overview && (
        <Modal isOpen onClose={() => setOverview(null)} bare hideCloseButton closeOnEscape size="2xl" title={t('trip_overview')}>
          <div className="tr-trips__overview" data-testid="trip-overview">
            <header className="tr-trips__overview-head">
              <NavigationIcon />
              <h2>{t('trip_overview')}</h2>
              <span className="tr-trips__number">{bookingNumber(overview.id)}</span>
              <button type="button" aria-label={ActivityText.close} onClick={() => setOverview(null)}>
                <CloseIcon />
              </button>
            </header>
            <Suspense fallback={<div className="tr-trips__map-wait" />}>
              <RideTrackingMap booking={overview} rider={overviewRider ?? null} mode="full_route" showControls height="340px" />
            </Suspense>
            <footer className="tr-trips__overview-foot">
              {overviewRider ? (
                <div className="tr-trips__rider">
                  <RiderPicture rider={overviewRider} />
                  <div>
                    <strong>{overviewRider.name}</strong>
                    <span className="tr-trips__muted">{[overviewRider.vehicleModel, overviewRider.licensePlate].join(' • ')}</span>
                    <span className="tr-trips__status"><span className="tr-trips__dot tr-trips__dot--on" />{overview.status}</span>
                  </div>
                </div>
              ) : (
                <span className="tr-trips__muted">{t('driver_info_unavailable')}</span>
              )}
              <div className="tr-trips__fare">
                <strong>{formatPeso(overview.fare)}</strong>
                <span className="tr-trips__muted">{t('total_fare')}</span>
              </div>
            </footer>
          </div>
        </Modal>
      )}
    </section>
  );
}

/**
 * Offers the same component for default imports, next to the named export that the tests use.
 */
export default PassengerActivityScreen;
