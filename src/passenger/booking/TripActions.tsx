// The foot of the confirm-trip view: the rider-availability banner, the search button and "Cancel".
import { useLanguage } from '../../language/LanguageProvider';
import type { RiderAvailability } from './bookingFlow';
import './booking.css';

export interface TripActionsProps {
  /**
   * While true, the availability banner is hidden and the main button is disabled with a spinner,
   * whatever the previous answer was.
   */
  checkingAvailability: boolean;
  /**
   * The reason picks the banner's text: "offline" says no riders are online, any other value says
   * all are busy.
   */
  riderAvailability: RiderAvailability;
  /** "Retry" and the main button both start the search. */
  onRetry: () => void;
  /**
   * Called by the main button and by the Retry in the problem banner; the Retry in the
   * availability banner calls onRetry instead.
   */
  onFind: () => void;
  onCancel: () => void;
  /** Why the last search did not run or gave up (offline, a stalled link); shown with a Retry. */
  problem?: string | null;
}

export const TripActionsText = { retry: 'Retry' } as const;

/**
 * The two banners are independent and can show together: one reports the last search, the other
 * the current availability. A problem alone does not disable the main button.
 */
export function TripActions({ checkingAvailability, riderAvailability, onRetry, onFind, onCancel, problem }: TripActionsProps) {
  const { t } = useLanguage();
  // Blocks the main button even after the check has ended, so with no free rider the way on is the
  // banner's Retry or Cancel.
  const unavailable = !riderAvailability.available;
  return (
    <div className="tr-trip-actions" data-testid="trip-actions">
      {problem && (
        <div className="tr-trip-actions__banner" role="alert" data-testid="trip-search-problem">
          <span aria-hidden="true">⚠️</span>
          <p>{problem}</p>
          <button type="button" className="tr-btn tr-btn--neutral" onClick={onFind}>
            {TripActionsText.retry}
          </button>
        </div>
      )}
      {!checkingAvailability && unavailable && (
        <div className="tr-trip-actions__banner" role="alert">
          <span aria-hidden="true">⚠️</span>
          <p>{riderAvailability.reason === 'offline' ? t('no_riders_online') : t('all_riders_busy')}</p>
          <button type="button" className="tr-btn tr-btn--neutral" onClick={onRetry}>
            {TripActionsText.retry}
          </button>
        </div>
      )}
      <button type="button" className="tr-btn tr-btn--positive tr-trip-actions__find" disabled={checkingAvailability || unavailable} onClick={onFind}>
        {checkingAvailability ? (
          <>
            <span className="tr-spinner" aria-hidden="true" />
            {t('checking_availability')}
          </>
        ) : (
          <>
            {t('find_available_rider_btn')}
            <span aria-hidden="true">→</span>
          </>
        )}
      </button>
      <button type="button" className="tr-btn tr-btn--neutral" onClick={onCancel}>
        {t('cancel_btn')}
      </button>
    </div>
  );
}
