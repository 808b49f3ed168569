// The card over the navigation map for the whole ride. It follows the stage it is given and hands
// every action back through its callbacks; it never moves the stage itself.
import { useState } from 'react';
import type { Passenger, RideStage } from '../../core/types';
import { generateAvatar } from '../../core/ui/avatar';
import { ChevronDownIcon, MessageCircleIcon, PhoneIcon, UserIcon } from '../../core/ui/icons';
import { pickupDiscount, rideFareLabel, type FareFacts } from './rideFares';
import { SlideToArriveControl, SlideToCompleteControl } from './RideSlides';
import './rideScreens.css';

/**
 * Draws the ride card as a header that toggles a body, both chosen by the stage the parent passes
 * in. Before the pickup it shows contacts and an arrival slide, at the pickup a discount choice
 * and the start button, and from the ride onwards the fare, the remaining distance and a
 * completion slide. A tap or slide reaches the parent through a callback, and the card changes
 * when a new stage comes back as a prop. Its own state is limited to the fold, the last stage seen
 * and the discount choice.
 */
export const PanelText = {
  passenger: 'Passenger',
  call: 'Call',
  chat: 'Chat',
  pickupNote: 'PICKUP NOTE',
  waiting: 'Waiting for passenger...',
  removeDiscount: 'Remove Discount',
  keepDiscount: 'Keep Discount',
  startRide: '🔵 START RIDE',
  safety: 'Ensure passenger is safely onboard before starting.',
  destination: 'DESTINATION',
  fare: 'FARE',
  distance: 'Distance',
  time: 'Time',
} as const;

export interface ActiveRidePanelProps {
  passenger: Pick<Passenger, 'name' | 'avatarUrl'>;
  booking: FareFacts & { notes?: string | null };
  rideStatus: RideStage;
  distanceToDestination: number;
  /**
   * Minutes to the drop-off when the caller has an estimate; null or undefined makes rideMinutes
   * work them out from the distance.
   */
  etaMinutes?: number | null;
  onArrivedAtPickup: () => void;
  /**
   * Carries the discount choice made at the pickup; true is sent only when the discount on offer
   * is removable.
   */
  onStartRide: (choice: { removeDiscount: boolean }) => void;
  onCompleteRide: () => void;
  onCallPassenger: () => void;
  onMessagePassenger: () => void;
}

/** The passenger's picture; a broken address falls back to the generated one, once. */
export function PassengerPicture({ name, url, className }: { name: string; url?: string | null; className: string }) {
  // Set by the first load error and not cleared here. If the generated picture fails too, setting
  // true again changes nothing, so the error handler cannot loop.
  const [failed, setFailed] = useState(false);
  // A null, undefined or empty address goes straight to the generated picture without waiting for
  // a load error.
  const src = !url || failed ? generateAvatar(name) : url;
  return <img className={className} src={src} alt={name} onError={() => setFailed(true)} />;
}

/** Minutes left: the map's estimate, else the distance at 15 km/h. */
export const rideMinutes = (distanceKm: number, etaMinutes?: number | null) => (typeof etaMinutes === 'number' ? etaMinutes : Math.round(distanceKm * 4));

/**
 * The card folds while riding and opens in the other stages, where the rider has something to do
 * on it.
 */
const startsExpanded = (stage: RideStage) => stage !== 'on_ride';

export function ActiveRidePanel(props: ActiveRidePanelProps) {
  const { passenger, booking, rideStatus } = props;
  // The initial value counts for the first render alone; later stage changes are handled by the
  // comparison below.
  const [expanded, setExpanded] = useState(startsExpanded(rideStatus));
  const [shownStage, setShownStage] = useState(rideStatus);
  // Starts as keeping the discount. It lives in the panel rather than in the pickup branch because
  // hooks may not be called conditionally.
  const [removeDiscount, setRemoveDiscount] = useState(false);
  // Resets the fold during render, so React renders again before showing the new stage with the
  // old fold. Recording the new stage makes the comparison false on that second pass; without it
  // the render would repeat endlessly. Between stage changes the rider's own toggling is kept.
  if (shownStage !== rideStatus) {
    setShownStage(rideStatus);
    setExpanded(startsExpanded(rideStatus));
  }

  // Built once here because both pickup branches place the same two buttons in their bodies.
  const contacts = (
    <div className="tr-rpanel__contacts">
      <button type="button" className="tr-rpanel__contact" onClick={props.onCallPassenger}>
        <PhoneIcon aria-hidden="true" /> {PanelText.call}
      </button>
      <button type="button" className="tr-rpanel__contact" onClick={props.onMessagePassenger}>
        <MessageCircleIcon aria-hidden="true" /> {PanelText.chat}
      </button>
    </div>
  );

  // Each branch below assigns both parts or returns, so the shared frame at the end never meets an
  // unset one.
  let header: React.ReactNode;
  let body: React.ReactNode;
  if (rideStatus === 'heading_to_pickup') {
    header = (
      <>
        <span className="tr-rpanel__pic-wrap">
          <PassengerPicture className="tr-rpanel__pic" name={passenger.name} url={passenger.avatarUrl} />
          <UserIcon className="tr-rpanel__badge" aria-hidden="true" />
        </span>
        <span className="tr-rpanel__who">
          <strong>{passenger.name}</strong>
          <small>{PanelText.passenger}</small>
        </span>
      </>
    );
    // The note box is left out for a missing note and for one made of spaces; otherwise the text
    // is shown as it was given, untrimmed.
    body = (
      <>
        {contacts}
        {booking.notes && booking.notes.trim() !== '' && (
          <div className="tr-rpanel__note">
            <small>{PanelText.pickupNote}</small>
            <p>{booking.notes}</p>
          </div>
        )}
        <SlideToArriveControl onArrive={props.onArrivedAtPickup} />
      </>
    );
  } else if (rideStatus === 'arrived_at_pickup') {
    // A falsy result hides the whole discount block. The two choice buttons need a removable
    // discount as well, so a fixed one shows just its line.
    const discount = pickupDiscount(booking);
    header = (
      <>
        <span className="tr-rpanel__pulse" aria-hidden="true" />
        <span className="tr-rpanel__who">
          <strong>{PanelText.waiting}</strong>
          <small className="tr-rpanel__cut">{booking.pickupLocation}</small>
        </span>
      </>
    );
    // The choice buttons share one boolean, so exactly one of them is pressed. The start button
    // checks removable again before sending the choice: if the rider picked removal and the
    // booking's discount then stopped being removable, false is sent.
    body = (
      <>
        <div className="tr-rpanel__big">
          <PassengerPicture className="tr-rpanel__bigpic" name={passenger.name} url={passenger.avatarUrl} />
          <strong>{passenger.name}</strong>
        </div>
        {contacts}
        {discount && (
          <div className="tr-rpanel__discount" data-testid="pickup-discount">
            <p>{discount.line}</p>
            {discount.removable && (
              <div className="tr-rpanel__choice">
                <button type="button" aria-pressed={removeDiscount} className={removeDiscount ? 'tr-rpanel__remove--on' : ''} onClick={() => setRemoveDiscount(true)}>
                  {removeDiscount && '✓ '}
                  {PanelText.removeDiscount}
                </button>
                <button type="button" aria-pressed={!removeDiscount} className={!removeDiscount ? 'tr-rpanel__keep--on' : ''} onClick={() => setRemoveDiscount(false)}>
                  {!removeDiscount && '✓ '}
                  {PanelText.keepDiscount}
                </button>
              </div>
            )}
          </div>
        )}
        <button type="button" className="tr-rpanel__start" onClick={() => props.onStartRide({ removeDiscount: Boolean(discount?.removable) && removeDiscount })}>
          {PanelText.startRide}
        </button>
        <p className="tr-rpanel__caption">{PanelText.safety}</p>
      </>
    );
  } else if (rideStatus === 'on_ride' || rideStatus === 'arrived_at_destination') {
    // Both stages from the ride onwards share this branch, so arriving changes the fold but not
    // the content. A falsy label leaves the fare without a caption, and its tone picks the style
    // class.
    const label = rideFareLabel(booking);
    header = (
      <>
        <span className="tr-rpanel__who">
          <small>{PanelText.destination}</small>
          <strong className="tr-rpanel__cut">{booking.dropoffLocation}</strong>
        </span>
        <span className="tr-rpanel__fare">
          <small>{PanelText.fare}</small>
          <strong data-testid="ride-fare">₱{booking.fare.toFixed(2)}</strong>
          {label && (
            <small data-testid="ride-fare-label" className={`tr-rpanel__label tr-rpanel__label--${label.tone}`}>
              {label.text}
            </small>
          )}
        </span>
      </>
    );
    // Distance and time come from the same figure when there is no estimate: 3.24 km shows as 3.2
    // km and, from 12.96, as ~13 min.
    body = (
      <>
        <div className="tr-rpanel__tiles">
          <div>
            <small>{PanelText.distance}</small>
            <strong>{props.distanceToDestination.toFixed(1)} km</strong>
          </div>
          <div>
            <small>{PanelText.time}</small>
            <strong>~{rideMinutes(props.distanceToDestination, props.etaMinutes)} min</strong>
          </div>
        </div>
        <SlideToCompleteControl onComplete={props.onCompleteRide} />
      </>
    );
  } else {
    // Any other stage gets an empty card that still carries the stage in its data attribute.
    // Returning here is allowed because the hooks have all run above.
    return <div className="tr-rpanel" data-testid="active-ride-panel" data-stage={rideStatus} />;
  }

  // The header stays visible in every stage drawn here and acts as the toggle. Folding removes the
  // body from the tree, so the slides and buttons inside are unmounted, while the discount choice
  // survives in the panel's state.
  return (
    <section className="tr-rpanel" data-testid="active-ride-panel" data-stage={rideStatus}>
      <button type="button" className="tr-rpanel__head" aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        {header}
        <ChevronDownIcon className={`tr-rpanel__chevron${expanded ? ' tr-rpanel__chevron--open' : ''}`} aria-hidden="true" />
      </button>
      {expanded && <div className="tr-rpanel__body">{body}</div>}
    </section>
  );
}
