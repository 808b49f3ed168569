/*
 * Tells the user that location is off and offers two routes to onRetry: a tap on the button, and a
 * poll that notices when the device's location service is on. The outcome does not come back
 * through onRetry; a failure is announced by a window event, which frees the button and shakes the
 * card. Two timers held in refs end the pause and the shake, and unmounting clears both along with
 * the poll and the listener.
 */
import { useEffect, useRef, useState } from 'react';
import { isLocationServiceEnabled } from '../../platform/androidBridge';
import { AlertCircleIcon, MapPinIcon, SettingsIcon } from '../../core/ui/icons';
import './start.css';
import { useLatest } from '../../core/ui/useLatest';

export const LOCATION_RETRY_FAILED_EVENT = 'location-retry-failed';

export interface LocationOffScreenProps {
  /** Why location is unavailable; the screen looks the same for both. */
  status: 'denied' | 'error';
  /**
   * Called on a tap and also on every poll tick that finds location on, so it can run repeatedly
   * until the parent removes this screen.
   */
  onRetry: () => void;
}

export function LocationOffScreen({ onRetry }: LocationOffScreenProps) {
  const [shaking, setShaking] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shakeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The poll calls through this ref, so it reaches the newest onRetry without the interval being
  // restarted when the parent passes a new function.
  const retryRef = useLatest(onRetry);

  useEffect(() => {
    const onFailed = () => {
      clearTimeout(retryTimer.current);
      // Without this, a second failure 300 ms after the first would lose its shake at 500 ms, only
      // 200 ms in; cleared, it lasts until 800 ms.
      clearTimeout(shakeTimer.current);
      setRetrying(false);
      setShaking(true);
      shakeTimer.current = setTimeout(() => setShaking(false), 500);
    };
    window.addEventListener(LOCATION_RETRY_FAILED_EVENT, onFailed);
    return () => {
      window.removeEventListener(LOCATION_RETRY_FAILED_EVENT, onFailed);
      clearTimeout(retryTimer.current);
      clearTimeout(shakeTimer.current);
    };
  }, []);

  // Inside the phone shell: once the device's location service is on, retry without a tap.
  useEffect(() => {
    const poll = setInterval(() => {
      if (isLocationServiceEnabled()) retryRef.current();
    }, 1000);
    return () => clearInterval(poll);
  }, [retryRef]);

  // The button is marked busy before onRetry runs. If onRetry announced its failure at once, the
  // listener's reset would come second and win; in the opposite order the button would stay
  // disabled for the full pause.
  const retry = () => {
    setRetrying(true);
    onRetry();
    clearTimeout(retryTimer.current);
    // Success sends no signal to this component, so if the screen is still up after 3000 ms the
    // button simply becomes usable again.
    retryTimer.current = setTimeout(() => setRetrying(false), 3000);
  };

  return (
    <div className="tr-gps-off" role="alertdialog" aria-labelledby="tr-gps-off-title">
      <div className={`tr-gps-off__card${shaking ? ' tr-shake' : ' tr-zoom-in'}`} data-testid="location-off-card">
        <div className="tr-gps-off__badge">
          <MapPinIcon width={36} height={36} />
        </div>
        <h1 id="tr-gps-off-title" className="tr-gps-off__title">
          Naka-off ang Iyong GPS Location
        </h1>
        <button type="button" className="tr-btn tr-btn--danger tr-gps-off__retry" onClick={retry} disabled={retrying}>
          {retrying ? (
            <span className="tr-spinner" role="progressbar" aria-label="Retrying" />
          ) : (
            <>
              <SettingsIcon width={18} height={18} />
              <span>I-on ang Location ng iyong android device</span>
            </>
          )}
        </button>
        <div className="tr-gps-off__tip">
          <AlertCircleIcon width={18} height={18} />
          <p>
            <strong>Tip:</strong> &ldquo;Pumunta sa settings ng iyong device para I-on ang location.&rdquo;
          </p>
        </div>
        <p className="tr-gps-off__footnote">Ang iyong lokasyon ay kailangan upang makatanggap ng booking.</p>
      </div>
    </div>
  );
}
