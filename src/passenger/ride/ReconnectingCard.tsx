// Stands in for the ride panel while the ride's booking or rider is still being fetched.
import { useLanguage } from '../../language/LanguageProvider';
import './rideEnd.css';

export const ReconnectingText = { restoring: 'Restoring your ride details. Please wait.' } as const;

export function ReconnectingCard() {
  const { t } = useLanguage();
  return (
    <div className="tr-reconnecting" data-testid="reconnecting-card" role="status">
      <span className="tr-reconnecting__sign" aria-hidden="true">
        ⚡
      </span>
      <strong>{`${t('reconnecting')}...`}</strong>
      <p>{ReconnectingText.restoring}</p>
      <span className="tr-reconnecting__dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
    </div>
  );
}
