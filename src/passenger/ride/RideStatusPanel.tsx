// The passenger's bottom panel while an accepted ride runs: what is happening at this stage, how long
// and how far, how fresh the rider's reported position is, and calling, chatting or cancelling.
import { useEffect, useState } from 'react';
import type { Booking, Rider, RideStage } from '../../core/types';
import { MessageSquareIcon, PhoneIcon, StarIcon } from '../../core/ui/icons';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import { MotorcycleIcon } from '../../core/ui/pictures';
import { useLanguage } from '../../language/LanguageProvider';
import { legOfStage, type RideLeg } from '../../maps/legFigures';
import { isOnline, watchOnlineStatus } from '../../platform/network';
import { currentStage } from './liveRideLogic';
import { nextSignalClock, panelLayout, REDRAW_MS, signalOf, type SignalClock } from './rideStatusPanelLogic';
import './rideStatusPanel.css';

export interface RideStatusPanelProps {
  booking: Booking;
  rider: Rider;
  /** Whole minutes still to go on the current leg. */
  eta: number;
  /** Kilometres still to go on the current leg. */
  distance: number;
  /** The leg the figures are on; the stage's when not given. */
  leg?: RideLeg;
  /**
   * Wins over the stage derived from the booking; null and undefined both mean that it is not
   * known.
   */
  rideStage?: RideStage | null;
  onChat: () => void;
  onCall: () => void;
  onCancel: () => void;
}

/**
 * The state before any report was noticed.
 */
const NO_CLOCK: SignalClock = { seen: null, since: 0 };

/** The signal's age, counted from when this panel noticed the rider's last report change. */
function useSignal(lastOnline: Date | undefined) {
  // Only the setter matters: changing the count makes the panel render again, and each render
  // reads the time anew.
  const [, setRedraws] = useState(0);
  const [clock, setClock] = useState<SignalClock>(NO_CLOCK);
  useEffect(() => {
    // Without this tick the age would move only when a prop changes, and a silent rider would keep
    // a good signal for as long as nothing else happened.
    const timer = setInterval(() => setRedraws((n) => n + 1), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  // An invalid Date is still an instance of Date but has NaN as its time, so both checks are
  // needed before any age is computed.
  const valid = lastOnline instanceof Date && Number.isFinite(lastOnline.getTime());
  // Read once, so that the clock and the age judged from it use the same instant.
  const now = Date.now();
  // nextSignalClock must hand back the same object when nothing changed: a new one on every render
  // would set state each time and never settle. Without a valid report the old clock is kept as it
  // is.
  const next = valid ? nextSignalClock(clock, lastOnline, now) : clock;
  // Adjusting state while rendering: the new clock holds from this very render on.
  if (next !== clock) setClock(next);
  // Judged from next and not from the state, which still holds the previous clock during this
  // render.
  return valid ? signalOf(next, now) : null;
}

/**
 * The stage chooses the texts and, through panelLayout, which blocks appear. While the ride runs
 * the figures come from the eta and distance props; at the destination they come from the booking.
 * Folding unmounts only the details, so the signal clock and the online state, held up here, carry
 * on underneath.
 */
export function RideStatusPanel({ booking, rider, eta, distance, leg, rideStage, onChat, onCall, onCancel }: RideStatusPanelProps) {
  const { t } = useLanguage();
  const [expanded, setExpanded] = useState(true);
  const stage = rideStage ?? currentStage(null, booking);
  // Flags per stage for the note, fare, signal, figures and buttons; the markup below asks these
  // instead of repeating the stage rules.
  const layout = panelLayout(stage);
  const signal = useSignal(rider.lastOnline);
  // Cut off from the server, the panel cannot know the rider's signal: it claims none.
  const [online, setOnline] = useState(isOnline);
  // What watchOnlineStatus returns serves as the effect's cleanup on unmount. The setter is
  // stable, so subscribing once is enough.
  useEffect(() => watchOnlineStatus(setOnline), []);

  // Left without a value so that the type checker insists on both texts in every branch. The last
  // branch takes the way to the pickup and whatever stage is not named before it.
  let headline: string;
  let subline: string;
  if (stage === 'arrived_at_destination') {
    headline = `🎉 ${t('ride_completed')}!`;
    subline = t('reached_destination_pay');
  } else if (stage === 'arrived_at_pickup') {
    headline = t('driver_arrived');
    subline = t('meet_rider_at_pickup');
  } else if (stage === 'on_ride') {
    headline = t('on_trip_to_destination');
    subline = eta <= 1 ? t('arriving_now') : `${t('eta')}: ${eta} min`;
  } else {
    headline = t('rider_accepted_booking');
    subline = eta <= 1 ? t('arriving_now') : t('arriving_in_x_min', { min: eta });
  }

  const atDestination = stage === 'arrived_at_destination';
  // On the way the time never drops below 1, so eta 0 shows 1 min under Arriving now. At the
  // destination nothing is left to count down, so the booking's estimate stands in, with eta as
  // the fallback.
  const time = atDestination ? (booking.estimatedDuration ?? eta) : eta <= 0 ? 1 : eta;
  // Only a missing estimate falls back to the live distance; an estimate of 0 is kept.
  const km = atDestination ? (booking.estimatedDistance ?? distance) : distance;
  // Under 0.1 km a number says little: 0.04 would print as 0.0 km. The word is not used at the
  // destination, where the figure describes the trip and not what remains.
  const distanceText = !atDestination && distance < 0.1 ? t('nearby') : `${km.toFixed(1)} ${t('km_short')}`;
  // Empty parts are dropped first, so a rider with only a plate gets no stray bullet.
  const vehicle = [rider.vehicleModel, rider.licensePlate].filter(Boolean).join(' • ');
  // Checked first because toFixed on a missing fare would throw, and on NaN would print NaN.
  const fare = Number.isFinite(booking.fare) ? booking.fare.toFixed(2) : '0.00';

  // The fare takes the place of the signal chip, which otherwise needs three things at once: a
  // stage that allows it, a judged report and a connected device. A rider without a numeric rating
  // is shown with 5.0.
  return (
    <section className={`tr-ride-panel${expanded ? ' tr-ride-panel--expanded' : ''}`} data-testid="ride-status-panel" data-stage={stage}>
      <button type="button" className="tr-ride-panel__head" aria-expanded={expanded} onClick={() => setExpanded((v) => !v)}>
        <span className="tr-ride-panel__handle" aria-hidden="true" />
        <strong className="tr-ride-panel__headline" data-testid="ride-headline">
          {headline}
        </strong>
        <span className="tr-ride-panel__subline">{subline}</span>
        {layout.weakNote && <small className="tr-ride-panel__note">{t('rider_location_weak_signal')}</small>}
        {!expanded && <small className="tr-ride-panel__hint">{t('tap_to_view_details')}</small>}
      </button>
      {expanded && (
        <div className="tr-ride-panel__details">
          <div className="tr-ride-panel__rider">
            <span className="tr-ride-panel__picture">
              <PersonAvatar avatarUrl={rider.avatarUrl} name={rider.name} fallbackName="Rider" />
              <MotorcycleIcon className="tr-ride-panel__badge" />
            </span>
            <div className="tr-ride-panel__who">
              <strong>{rider.name}</strong>
              {layout.fare ? (
                <span className="tr-ride-panel__fare">
                  {`${t('fare')}:`} <strong>{`₱${fare}`}</strong>
                </span>
              ) : (
                layout.signal &&
                signal &&
                online && (
                  <span className={`tr-ride-panel__signal tr-ride-panel__signal--${signal.weak ? 'weak' : 'good'}`} data-testid="ride-signal">
                    <span className="tr-ride-panel__dot" aria-hidden="true" />
                    {signal.weak ? (signal.minutes === 0 ? t('weak_signal_recent') : t('weak_signal_mins', { min: signal.minutes })) : t('signal_good')}
                  </span>
                )
              )}
              <span className="tr-ride-panel__meta">
                <StarIcon width={12} height={12} /> {(Number.isFinite(rider.rating) ? rider.rating : 5).toFixed(1)} • {vehicle}
              </span>
            </div>
          </div>
          {layout.figures && (
            <div className="tr-ride-panel__figures">
              {!atDestination && (
                <small className="tr-ride-panel__leg" data-testid="ride-leg">
                  {t((leg ?? legOfStage(stage)) === 'pickup' ? 'leg_to_pickup' : 'leg_to_destination')}
                </small>
              )}
              <div data-testid="ride-time">
                <small>{atDestination ? t('trip_time') : t('time')}</small>
                <strong>{`${time} ${t('min_short')}`}</strong>
              </div>
              <div data-testid="ride-distance">
                <small>{atDestination ? t('distance_traveled') : t('distance')}</small>
                <strong>{distanceText}</strong>
              </div>
            </div>
          )}
          {layout.callAndMessages && (
            <div className="tr-ride-panel__actions">
              <button type="button" className="tr-btn tr-ride-panel__call" onClick={onCall}>
                <PhoneIcon width={16} height={16} /> {t('call_rider')}
              </button>
              <button type="button" className="tr-btn tr-ride-panel__chat" onClick={onChat}>
                <MessageSquareIcon width={16} height={16} /> {t('messages')}
              </button>
            </div>
          )}
          {layout.cancel && (
            <button type="button" className="tr-btn tr-btn--danger tr-ride-panel__cancel" onClick={onCancel}>
              {t('cancel_ride')}
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The same component as the named export, for imports that need a default, as React.lazy does.
 */
export default RideStatusPanel;
