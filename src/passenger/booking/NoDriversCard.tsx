// Shown in place of the where-to sheet when the last search found nobody.
import { CloseIcon } from '../../core/ui/icons';
import { useLanguage } from '../../language/LanguageProvider';
import './booking.css';

export interface NoDriversCardProps {
  /**
   * Runs from the Cancel button only; the cross at the top is a decorative icon, hidden from
   * screen readers, and takes no clicks.
   */
  onCancel: () => void;
  onTryAgain: () => void;
}

/**
 * Fixed English wording that bypasses the translator; only the try-again button follows the chosen
 * language.
 */
export const NoDriversText = { title: 'No drivers available in your area right now', cancel: 'Cancel' } as const;

/**
 * Keeps no state and does not close itself: it stays until the parent, told through one of the two
 * callbacks, stops rendering it.
 */
export function NoDriversCard({ onCancel, onTryAgain }: NoDriversCardProps) {
  const { t } = useLanguage();
  return (
    <div className="tr-home__sheet tr-booking-card" data-testid="no-drivers-card">
      <span className="tr-booking-card__cross" aria-hidden="true">
        <CloseIcon width={24} height={24} />
      </span>
      <h2>{NoDriversText.title}</h2>
      <div className="tr-booking-card__row">
        <button type="button" className="tr-btn tr-btn--neutral" onClick={onCancel}>
          {NoDriversText.cancel}
        </button>
        <button type="button" className="tr-btn tr-btn--positive" onClick={onTryAgain}>
          {t('try_again')}
        </button>
      </div>
    </div>
  );
}
