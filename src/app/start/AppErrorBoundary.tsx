/*
 * Catches errors thrown while the tree below it renders and shows a full-page error screen in
 * place of that tree. The thrown value first passes through getDerivedStateFromError, which sets
 * the flag that render reads, and componentDidCatch then adds React's component stack to the
 * state. From the screen the user either reloads with storage untouched, or goes home after the
 * stored state is cleared except for the listed keys. A new record that must survive going home
 * has to be added to that list.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { LOGO_SRC } from './logo';
import { loadPath, reloadPage } from './pageLocation';
import { WarningTriangleIcon } from '../../core/ui/icons';
import { OFFLINE_QUEUE_KEY, OFFLINE_QUEUE_SET_ASIDE_KEY } from '../../core/offlineQueueKeys';
import './start.css';

// A rider's queued writes and the ride on this device must outlive a fresh start: the queue
// replays them once the rider is back.
export const KEYS_KEPT_ON_GO_HOME: readonly string[] = Object.freeze([
  OFFLINE_QUEUE_KEY,
  OFFLINE_QUEUE_SET_ASIDE_KEY,
  'driverActiveRide',
  'pendingPaymentRide',
  'driverPendingRating',
  'rideSummary',
  'driver_completed_bookings',
  'driver_ride_records_set_aside',
]);

/** Empties the origin's local storage (but the kept rider keys) and its session storage. */
export function clearStoredStateForFreshStart(): void {
  // Local and session storage are cleared in separate try blocks, so a failure in the first does
  // not keep the second from being emptied.
  try {
    const keep = new Set(KEYS_KEPT_ON_GO_HOME);
    // Keys are collected first and removed afterwards, because a removal shifts the indexes. With
    // two keys at 0 and 1, removing the first during the loop would move the second to 0, and the
    // step to index 1 would miss it.
    const doomed: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key !== null && !keep.has(key)) doomed.push(key);
    }
    for (const key of doomed) localStorage.removeItem(key);
  } catch {
    // storage unavailable: nothing to clear
  }
  try {
    sessionStorage.clear();
  } catch {
    // storage unavailable: nothing to clear
  }
}

interface State {
  hasError: boolean;
  /**
   * Unknown, because JavaScript can throw anything; null means there is nothing to show under the
   * details.
   */
  error: unknown;
  errorInfo: ErrorInfo | null;
}

/**
 * Turns whatever was thrown into text without throwing itself, since an error raised here would
 * break the error screen. A TypeError with the message "boom" gives "TypeError: boom".
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    // Reached by values that refuse conversion: Object.create(null) has no toString, so String()
    // throws, and this gives "[object Object]".
    return Object.prototype.toString.call(error);
  }
}

// A class, because only class components can catch errors of the screens below them.
export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { hasError: false, error: null, errorInfo: null };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // Undefined becomes null, and the flag is set apart from the value, so even `throw undefined`
    // leads to the error screen.
    return { hasError: true, error: error ?? null };
  }

  override componentDidCatch(_error: unknown, errorInfo: ErrorInfo): void {
    this.setState({ errorInfo });
  }

  /**
   * An arrow property, as is handleGoHome, so `this` still means the boundary when the button
   * calls it as a bare function.
   */
  handleReload = (): void => {
    this.setState({ hasError: false, error: null, errorInfo: null });
    reloadPage();
  };

  handleGoHome = (): void => {
    // Clearing comes before the navigation, so the page that loads next starts from the reduced
    // storage.
    clearStoredStateForFreshStart();
    loadPath('/');
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const { error } = this.state;
    return (
      <div className="tr-error" role="alert">
        <div className="tr-error__card">
          <img className="tr-error__logo" src={LOGO_SRC} alt="Taravan Rides" />
          <div className="tr-error__icon">
            <WarningTriangleIcon width={32} height={32} />
          </div>
          <h1 className="tr-error__title">May Problema sa App</h1>
          <p className="tr-error__text">Pasensya na, may technical issue na nangyari. Subukan mong i-reload ang page.</p>
          {error !== null && error !== undefined && (
            <details className="tr-error__details">
              <summary>Technical Details</summary>
              <pre className="tr-error__trace">{describe(error)}</pre>
            </details>
          )}
          <div className="tr-error__actions">
            <button type="button" className="tr-btn tr-btn--primary" onClick={this.handleReload}>
              🔄 I-reload ang Page
            </button>
            <button type="button" className="tr-btn tr-btn--secondary" onClick={this.handleGoHome}>
              🏠 Bumalik sa Home
            </button>
          </div>
          <p className="tr-error__footnote">
            Kung paulit-ulit ang problema, subukan mo i-clear ang browser cache o kontakin ang support.
          </p>
        </div>
      </div>
    );
  }
}
