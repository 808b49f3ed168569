// The card that keeps the passenger company while the rider search runs: a rotating caption,
// the trip being searched for, a reconnecting state while offline, and the way out.
import { useEffect, useState } from 'react';
import { MotorcycleIcon } from '../../core/ui/pictures';
import { useLanguage } from '../../language/LanguageProvider';
import './booking.css';

/**
 * If both places are empty the trip block is left out entirely. If just one is, the block stays
 * and that place shows its fallback, "Current Location" or "Not set".
 */
export interface RiderSearchingScreenProps {
  pickupLocation: string;
  dropoffLocation: string;
  /**
   * Swaps only the head of the card; the trip, the moving strip and the cancel button stay as they
   * are.
   */
  isOffline: boolean;
  onCancel: () => void;
}

/** Fixed in both languages. */
export const SearchingText = {
  pickup: 'PICKUP',
  destination: 'DESTINATION',
  currentLocation: 'Current Location',
  notSet: 'Not set',
} as const;

/**
 * Four steps make a round (none, one, two, three dots), so the dots repeat every 2000 ms, the
 * length of one caption turn.
 */
export const DOTS_MS = 500;
/**
 * With four entries in CAPTIONS a full round takes 8 seconds: the first text for 6, the second for
 * 2.
 */
export const CAPTION_MS = 2000;
/** "Finding your ride..." for three turns, then "Almost there..." for one. */
export const CAPTIONS = ['finding_your_ride', 'finding_your_ride', 'finding_your_ride', 'almost_there'] as const;

/**
 * Drawn in currentColor, so it takes the colour of the surrounding text; hidden from screen
 * readers because the heading beside it says the same.
 */
function NoSignalIcon() {
  return (
    <svg aria-hidden="true" width={36} height={36} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} className="tr-searching__pulse">
      <path d="M1 1l22 22M16.7 11.1A10.9 10.9 0 0 1 19 12.6M5 12.6a10.9 10.9 0 0 1 5.2-2.5M10.7 5A16 16 0 0 1 22.6 9M1.4 9a16 16 0 0 1 4.4-2.8M8.5 16.1a5 5 0 0 1 7 0M12 20h.01" />
    </svg>
  );
}

export function RiderSearchingScreen({ pickupLocation, dropoffLocation, isOffline, onCancel }: RiderSearchingScreenProps) {
  const { t } = useLanguage();
  const [dots, setDots] = useState('');
  // An index into CAPTIONS, not a text, so the heading is translated at each render and follows a
  // language change.
  const [caption, setCaption] = useState(0);

  // The empty dependency list starts both timers once per mount. They keep running while offline,
  // so the caption may have moved on when the connection returns.
  useEffect(() => {
    // The updater form is needed because the effect runs once: reading dots directly would see the
    // first render's empty string forever and never get past one dot.
    const dotTimer = setInterval(() => setDots((d) => (d.length >= 3 ? '' : `${d}.`)), DOTS_MS);
    // The remainder wraps the index: 0, 1, 2, 3, then (3 + 1) % 4 = 0, so it never runs off the
    // list.
    const captionTimer = setInterval(() => setCaption((i) => (i + 1) % CAPTIONS.length), CAPTION_MS);
    // Both timers must be stopped on unmount, or they would go on setting state for a card that is
    // gone.
    return () => {
      clearInterval(dotTimer);
      clearInterval(captionTimer);
    };
  }, []);

  return (
    <div className="tr-home__sheet tr-searching" data-testid="rider-searching-screen">
      <div className="tr-searching__head">
        {isOffline ? (
          <>
            <NoSignalIcon />
            <h2 data-testid="searching-heading">{`${t('reconnecting')}${dots}`}</h2>
            <p className="tr-searching__pulse">{t('waiting_for_internet')}</p>
          </>
        ) : (
          <>
            <MotorcycleIcon className="tr-searching__bike" />
            <h2 data-testid="searching-heading">{`${t(CAPTIONS[caption])}${dots}`}</h2>
          </>
        )}
      </div>
      {(pickupLocation || dropoffLocation) && (
        <div className="tr-searching__trip" data-testid="searching-trip">
          <div className="tr-searching__line" aria-hidden="true">
            <span className="tr-home__dot tr-home__dot--live" />
            <span className="tr-searching__bar" />
            <span className="tr-home__dot tr-home__dot--red" />
          </div>
          <div className="tr-searching__places">
            <div>
              <span className="tr-ctrip__caption">{SearchingText.pickup}</span>
              <strong>{pickupLocation || SearchingText.currentLocation}</strong>
            </div>
            <div>
              <span className="tr-ctrip__caption">{SearchingText.destination}</span>
              <strong>{dropoffLocation || SearchingText.notSet}</strong>
            </div>
          </div>
        </div>
      )}
      <div className="tr-searching__strip" aria-hidden="true">
        <div className="tr-searching__discs">
          {[0, 1, 2].map((i) => (
            <span key={i} className="tr-searching__disc" style={{ animationDelay: `${i * 300}ms` }}>
              <MotorcycleIcon />
            </span>
          ))}
        </div>
        <div className="tr-searching__progress">
          <span className="tr-searching__fill" />
        </div>
      </div>
      <button type="button" className="tr-btn tr-btn--danger tr-searching__cancel" onClick={onCancel}>
        {t('cancel_search')}
      </button>
    </div>
  );
}
