import { LOGO_SRC } from './logo';
import './start.css';

function BouncingDots() {
  return (
    <div className="tr-dots" aria-hidden="true">
      <span className="tr-dot" />
      <span className="tr-dot" style={{ animationDelay: '150ms' }} />
      <span className="tr-dot" style={{ animationDelay: '300ms' }} />
    </div>
  );
}

/** The brand layer of the first 800 ms of every page load. */
export function LogoSplash() {
  return (
    <div className="tr-splash" data-testid="logo-splash">
      <img className="tr-splash__logo" src={LOGO_SRC} alt="Taravan Rides" />
      <BouncingDots />
    </div>
  );
}

/** The brand layer of the first data load after sign-in. */
export function LoadingSplash() {
  return (
    <div className="tr-splash" data-testid="loading-splash">
      <img className="tr-splash__logo" src={LOGO_SRC} alt="Taravan Rides" />
      <h2 className="tr-splash__heading">Getting things ready...</h2>
      <BouncingDots />
      <p className="tr-splash__note">Almost there...</p>
    </div>
  );
}
