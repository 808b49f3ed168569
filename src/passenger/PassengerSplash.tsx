// The splash while the passenger's account is looked for, and its way out when that takes too long.
import { AppLogo } from '../core/ui/pictures';
import { useLanguage } from '../language/LanguageProvider';

/**
 * Fixed English, unlike the waiting texts, which go through t. stuckTitle serves twice, as the
 * visible heading and as the accessible name of the alertdialog.
 */
export const ShellText = {
  stuckTitle: 'We could not open your account',
  stuckBody: 'Check your connection and try again, or log out and sign in again.',
  retry: 'Retry',
  logout: 'Logout',
} as const;

/**
 * The dots start 0, 150 and 300 ms into the animation, which makes them move as a wave. They are
 * hidden from screen readers because the heading and the note beside them already say that
 * something is loading.
 */
function BouncingDots() {
  return (
    <div className="tr-psplash__dots" aria-hidden="true">
      <span className="tr-psplash__dot" />
      <span className="tr-psplash__dot" style={{ animationDelay: '150ms' }} />
      <span className="tr-psplash__dot" style={{ animationDelay: '300ms' }} />
    </div>
  );
}

export interface PassengerSplashProps {
  /**
   * Decided by the parent, since no timer runs in here: false shows the waiting texts, true swaps
   * them for the card with the two buttons.
   */
  expired: boolean;
  /**
   * Like onLogout, reachable just while expired is true, because the waiting view has no buttons.
   */
  onRetry: () => void;
  onLogout: () => void;
}

/**
 * Keeps no state, so the view follows expired on each render and returns to the waiting texts as
 * soon as the parent sets it back to false.
 */
export function PassengerSplash({ expired, onRetry, onLogout }: PassengerSplashProps) {
  const { t } = useLanguage();
  return (
    <div className="tr-passenger" data-testid="passenger-app-shell" data-view="splash">
      <div className="tr-psplash" data-testid="passenger-splash">
        <AppLogo className="tr-psplash__logo" />
        {expired ? (
          <div className="tr-psplash__card" role="alertdialog" aria-label={ShellText.stuckTitle}>
            <h2>{ShellText.stuckTitle}</h2>
            <p>{ShellText.stuckBody}</p>
            <div className="tr-psplash__actions">
              <button type="button" className="tr-btn tr-btn--neutral" onClick={onRetry}>
                {ShellText.retry}
              </button>
              <button type="button" className="tr-btn tr-btn--danger" onClick={onLogout}>
                {ShellText.logout}
              </button>
            </div>
          </div>
        ) : (
          <>
            <h2 className="tr-psplash__heading">{t('getting_things_ready')}</h2>
            <BouncingDots />
            <p className="tr-psplash__note">{t('almost_there')}</p>
          </>
        )}
      </div>
    </div>
  );
}
