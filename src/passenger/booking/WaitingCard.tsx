// The card while the booking waits for the rider to accept. It has no timer of its own: it goes
// when the booking leaves "For Confirmation" in the list.
import type { Booking } from '../../core/types';
import { useLanguage } from '../../language/LanguageProvider';
import './booking.css';

export interface WaitingCardProps {
  booking: Booking;
  isOnline: boolean;
  onCancel: () => void;
}

export const WaitingText = {
  reassigned: 'Riders may be busy in your area, trying again',
  notified: 'The driver has been notified and is reviewing your request',
  searching: 'This usually takes about a minute',
} as const;

/** Title key and text of the card: the first condition that holds. */
export function waitingCopy(booking: Pick<Booking, 'attemptedRiderIds' | 'riderId'>, isOnline: boolean): { titleKey: string; text: string | null } {
  if (!isOnline) return { titleKey: 'reconnecting', text: null };
  if (booking.attemptedRiderIds?.length) return { titleKey: 'looking_for_another_rider', text: WaitingText.reassigned };
  if (booking.riderId) return { titleKey: 'waiting_for_rider_accept', text: WaitingText.notified };
  return { titleKey: 'searching_available_riders', text: WaitingText.searching };
}

export function WaitingCard({ booking, isOnline, onCancel }: WaitingCardProps) {
  const { t } = useLanguage();
  const copy = waitingCopy(booking, isOnline);
  return (
    <div className="tr-home__sheet tr-booking-card" data-testid="waiting-card">
      <span className="tr-booking-card__clock" aria-hidden="true">
        ⏰
      </span>
      <h2>{t(copy.titleKey)}</h2>
      <p>{copy.text ?? t('waiting_for_internet')}</p>
      <div className="tr-booking-card__dots">
        {[0, 1, 2].map((i) => (
          <span key={i} className="tr-booking-card__dot" style={{ animationDelay: `${i * 150}ms` }} aria-hidden="true" />
        ))}
        <span>{`${t('searching')}...`}</span>
      </div>
      <button type="button" className="tr-btn tr-btn--danger tr-booking-card__wide" onClick={onCancel}>
        {t('cancel_request')}
      </button>
    </div>
  );
}
