/*
 * Draws a compact status window for the rider from props alone: a header with the online state,
 * then one middle section. A pending request comes first, then the active ride, and with neither a
 * safety tip is shown. The view keeps just the order of the tips and the current position as
 * state, and a timer moves that position on. While mounted with a driver it also restyles the body
 * of the document it is drawn in. A click anywhere in the window calls onReturnToApp.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { PersonAvatar } from '../core/ui/PersonAvatar';
import { riderSafetyTips, splitTip } from './account/riderSafetyTips';
import type { DriverActiveRide } from './riderRecords';
import { isRiderOnline } from './riderStatusMachine';
import type { DriverProfile, RideRequest } from './riderTypes';
import './pipOverlay.css';

export const TIP_INTERVAL_MS = 6000;

export const PipText = {
  online: '🟢 Online & Ready',
  offline: '⚪ Offline',
  newRequest: 'New Request!',
  from: 'From:',
  to: 'To:',
  tapToAccept: 'Tap window to Accept',
  rideActive: 'Ride Active',
  pickingUp: 'Picking up passenger',
  enRoute: 'En route to destination',
  waiting: 'Waiting for rides...',
  returnToApp: 'Tap to return to app',
} as const;

export interface PipOverlayViewProps {
  driver: DriverProfile | null;
  activeRide: DriverActiveRide | null;
  /**
   * Wins over activeRide when both are set.
   */
  pendingRequest: RideRequest | null;
  onReturnToApp: () => void;
  /** The order of the tips; a random order, fixed for the view, unless a test gives one. */
  shuffle?: (tips: readonly string[]) => string[];
}

/**
 * Fisher–Yates on a copy, since the tips passed in are a shared, read-only list. With three tips,
 * i = 2 swaps with a j from 0 to 2, then i = 1 with a j from 0 to 1; a list of one or none skips
 * the loop.
 */
function shuffled(tips: readonly string[]): string[] {
  const copy = [...tips];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The status window's page: the rider, the request or ride in hand, or a rotating safety tip. */
export function PipOverlayView({ driver, activeRide, pendingRequest, onReturnToApp, shuffle = shuffled }: PipOverlayViewProps) {
  // The initialiser form keeps one order across renders, so index goes on meaning the same tip; a
  // shuffle prop changed later has no effect.
  const [tips] = useState(() => shuffle(riderSafetyTips));
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // Wraps at the end: with 4 tips, index 3 gives (3 + 1) % 4 = 0. The updater form reads the
    // current index, so the effect need not depend on it and the interval is not restarted at each
    // tip. It also runs while a request or ride is shown.
    const id = setInterval(() => setIndex((i) => (i + 1) % tips.length), TIP_INTERVAL_MS);
    return () => clearInterval(id);
  }, [tips.length]);
  const tip = useMemo(() => splitTip(tips[index] ?? ''), [tips, index]);
  const rootRef = useRef<HTMLDivElement>(null);
  // With no driver there is no root element and the ref is null, so the body effect must run again
  // when a driver appears.
  const shown = driver !== null;
  // the window's own page (not the app's) takes the overlay's colours edge to edge
  useEffect(() => {
    // Reached through the element, because the global document would be the app's own page when
    // this view is rendered into another window.
    const body = rootRef.current?.ownerDocument.body;
    if (!body) return;
    // Keeps the inline values so the cleanup can put them back.
    const previous = { margin: body.style.margin, background: body.style.background };
    body.style.margin = '0';
    body.style.background = '#0f172a';
    return () => {
      body.style.margin = previous.margin;
      body.style.background = previous.background;
    };
  }, [shown]);
  // Must stay below the hooks, which React needs in the same order on each render.
  if (!driver) return null;
  const online = isRiderOnline(driver.status);

  return (
    <div ref={rootRef} className="tr-pip" data-testid="pip-overlay-view" onClick={onReturnToApp} role="button" tabIndex={0}>
      <header className="tr-pip__header">
        <span className={`tr-pip__avatar${online ? ' tr-pip__avatar--online' : ''}`}>
          <PersonAvatar avatarUrl={driver.avatarUrl} name={driver.name} fallbackName="Driver" />
          <span className="tr-pip__dot" />
        </span>
        <span>
          <strong className="tr-pip__name">{driver.name}</strong>
          <span className="tr-pip__state">{online ? PipText.online : PipText.offline}</span>
        </span>
      </header>
      <main className="tr-pip__middle">
        {pendingRequest ? (
          <div className="tr-pip__request">
            <div className="tr-pip__clock" aria-hidden="true">
              ⏰
            </div>
            <h2>{PipText.newRequest}</h2>
            <p className="tr-pip__passenger">
              <span className="tr-pip__pulse" />
              {pendingRequest.passengerName}
            </p>
            <p>
              <span className="tr-pip__label">{PipText.from}</span> {pendingRequest.pickupLocation}
            </p>
            <p>
              <span className="tr-pip__label">{PipText.to}</span> {pendingRequest.dropoffLocation}
            </p>
            <p className="tr-pip__fare">₱{pendingRequest.estimatedFare.toFixed(0)}</p>
            <p className="tr-pip__tap">{PipText.tapToAccept}</p>
          </div>
        ) : activeRide ? (
          <div className="tr-pip__ride">
            <div aria-hidden="true">➤</div>
            <h2>{PipText.rideActive}</h2>
            <p>{activeRide.status === 'heading_to_pickup' ? PipText.pickingUp : PipText.enRoute}</p>
          </div>
        ) : (
          <div className="tr-pip__waiting">
            <p className="tr-pip__waiting-line">{PipText.waiting}</p>
            <div key={index} className="tr-pip__tip" data-testid="pip-tip">
              <p>{tip.text}</p>
              {tip.emoji && <p className="tr-pip__emoji">{tip.emoji}</p>}
            </div>
          </div>
        )}
      </main>
      <footer className="tr-pip__footer">
        <span className="tr-pip__ping" />
        {PipText.returnToApp}
      </footer>
    </div>
  );
}
