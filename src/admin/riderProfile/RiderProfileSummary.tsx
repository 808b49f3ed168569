// The top of a rider's profile: picture, name and standing, the ways to reach them, their
// vehicle, where they were last seen, the ride they are on, and how reliably they ride.
import { useMemo, useRef } from 'react';
import type { Booking, Passenger, Rider } from '../../core/types';
import { generateAvatar } from '../../core/ui/avatar';
import { peso } from '../../core/ui/bookingDetails';
import { CameraIcon, EyeIcon, StarIcon } from '../../core/ui/icons';
import { InfoTile } from '../../core/ui/tiles';
import { Tooltip } from '../../core/ui/Tooltip';
import { telAddress } from '../../lib/phoneNumbers';
import { riderCardLocation } from '../riderCardLogic';
import { liveRideOf, profileBadge, reliabilityOf, titleWords, type Tone } from '../riderProfileLogic';
import type { RiderFiles } from './useRiderFiles';

// the theme's tone colours: darker on the light surface, lighter on the dark one
const TONE_COLOUR: Record<Tone, string> = { green: 'var(--tr-good, #047857)', amber: 'var(--tr-warn, #b45309)', red: 'var(--tr-bad, #b91c1c)' };
/**
 * Chip colour for each badge. It is indexed with the result of `profileBadge`, so a new badge
 * there needs an entry here as well.
 */
const BADGE_CHIP = { Suspended: 'rose', 'On a Ride': 'blue', Available: 'emerald', Offline: 'red' } as const;

/**
 * `bookings` and `passengers` are searched by id here, so they may hold entries of other riders
 * and rides.
 */
export interface RiderProfileSummaryProps {
  rider: Rider;
  bookings: Booking[];
  passengers: Passenger[];
  /**
   * Narrowed to the two picture actions, so the summary does not depend on the attachment half of
   * `RiderFiles`.
   */
  files: Pick<RiderFiles, 'viewPicture' | 'onAvatarChosen'>;
}

/**
 * Everything shown is derived from the props on each render; there is no local state. A missing or
 * non-numeric rating reads "0.0", and 4.66 reads "4.7". An active ride without a stage reads
 * "Connecting...".
 */
export function RiderProfileSummary({ rider, bookings, passengers, files }: RiderProfileSummaryProps) {
  // Lets the camera button open the hidden picture input.
  const avatarInput = useRef<HTMLInputElement>(null);
  // This one lookup decides both the badge and the "Active Ride Details" section, so the two agree
  // on whether the rider is on a ride. Without a live ride the section is left out.
  const live = liveRideOf(rider.id, bookings);
  const badge = profileBadge(rider, !!live);
  // Recomputed when the rider's id changes or `bookings` is a new array. Changing the array in
  // place would leave the old figures on screen.
  const reliability = useMemo(() => reliabilityOf(rider.id, bookings), [rider.id, bookings]);
  // An empty result hides both contact buttons, while the phone number tile below still shows what
  // is stored.
  const tel = telAddress(rider.phone);
  // Cuts the four characters of `tel:` and puts `sms:` in front: `tel:123` becomes `sms:123`. It
  // relies on `telAddress` returning that exact prefix.
  const sms = tel ? `sms:${tel.slice(4)}` : '';
  // Stays undefined when the passenger is not in the list. The section then shows "Unknown
  // Passenger" and a picture generated from "P".
  const livePassenger = live ? passengers.find((p) => p.id === live.passengerId) : undefined;

  // The contact row tests `tel` alone, since `sms` is filled exactly when `tel` is.
  return (
    <>
      <header className="tr-rprofile__head">
        <div className="tr-rprofile__avatar">
          <img src={rider.avatarUrl || generateAvatar(rider.name)} alt={rider.name} />
          <button type="button" aria-label="View profile picture" title="View Photo" onClick={files.viewPicture}>
            <EyeIcon />
          </button>
          <button type="button" aria-label="Change profile picture" title="Upload Photo" onClick={() => avatarInput.current?.click()}>
            <CameraIcon />
          </button>
          <input ref={avatarInput} type="file" accept="image/*" hidden onChange={files.onAvatarChosen} data-testid="avatar-input" />
        </div>
        <div>
          <h3>{rider.name}</h3>
          <span className={`tr-chip tr-chip--${BADGE_CHIP[badge]}`}>{badge}</span>
          <div className="tr-rprofile__rating">
            <StarIcon style={{ color: '#f59e0b' }} /> {(Number(rider.rating) || 0).toFixed(1)} Rating
          </div>
          {rider.email && <div className="tr-rprofile__email">{rider.email}</div>}
        </div>
      </header>

      {tel && (
        <div className="tr-rprofile__contact">
          <Tooltip content={`Call ${rider.phone}`}>
            <a className="tr-btn" href={tel} aria-label={`Call ${rider.name}`}>Call</a>
          </Tooltip>
          <Tooltip content={`Send SMS to ${rider.phone}`}>
            <a className="tr-btn" href={sms} aria-label={`Message ${rider.name}`}>Message</a>
          </Tooltip>
        </div>
      )}

      <div className="tr-rprofile__tiles">
        <InfoTile label="Phone Number" value={rider.phone} />
        <InfoTile label="Home Barangay" value={rider.homeBarangay} />
        <InfoTile label="Vehicle Model" value={rider.vehicleModel} />
        <InfoTile label="License Plate" value={rider.licensePlate} />
      </div>

      <section>
        <h4>Last Known Location</h4>
        <p data-testid="last-known-location">{riderCardLocation(rider)}</p>
      </section>

      {live && (
        <section className="tr-rprofile__live" data-testid="active-ride">
          <h4>Active Ride Details</h4>
          <span className={`tr-chip tr-chip--${live.status === 'For Confirmation' ? 'amber' : 'blue'}`}>{live.status}</span>
          <div>
            <img className="tr-rprofile__pax" src={livePassenger?.avatarUrl || generateAvatar(livePassenger?.name ?? 'P')} alt="" />
            Passenger {livePassenger?.name ?? 'Unknown Passenger'}
          </div>
          <div>Pickup {live.pickupLocation}</div>
          <div>Dropoff {live.dropoffLocation}</div>
          <div>Fare {peso(live.fare)}</div>
          <div>Stage {live.rideStage ? titleWords(live.rideStage) : 'Connecting...'}</div>
        </section>
      )}

      <section>
        <h4>Reliability</h4>
        <div className="tr-rprofile__tiles">
          <div className="tr-tile">
            <span className="tr-tile__label">Cancellation Rate</span>
            <span className="tr-tile__value" data-testid="cancellation-rate" style={{ color: TONE_COLOUR[reliability.rateTone] }}>{reliability.rate.toFixed(1)}%</span>
            <span>{reliability.cancelled} / {reliability.total} rides</span>
          </div>
          <div className="tr-tile">
            <span className="tr-tile__label">Post-Arrival Cancels</span>
            <span className="tr-tile__value" data-testid="post-arrival" style={{ color: TONE_COLOUR[reliability.postArrivalTone] }}>{reliability.postArrival}</span>
            <span>Last 30 days</span>
          </div>
        </div>
        {reliability.warning && <p role="alert" className="tr-rprofile__warning">High cancellation rate detected. Consider reviewing this rider&apos;s behavior.</p>}
      </section>
    </>
  );
}
