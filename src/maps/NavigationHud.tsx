// Turn-by-turn card laid over a map during a ride. The screens compute every figure; the card
// formats them, counts the ETA down by the minute and flashes the next turn when it is near.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { LegText } from './legFigures';
import { formatBarangayLabel, formatDistanceText, formatEtaText, type PlaceValue } from './navigationText';
import { routingService, type RouteStep } from './routingService';

/**
 * Period of the local ETA countdown; one tick takes one whole minute off the figure.
 */
const MINUTE_MS = 60_000;
/**
 * How long the upcoming-turn banner stays open, counted from the last distance that fell inside
 * the near window, not from the first.
 */
const BANNER_MS = 5000;
/**
 * Exclusive upper bound of the near window. A distance of 199 opens the banner; 200 does not, and
 * neither does 0.
 */
const NEAR_TURN_METRES = 200;

/**
 * These names are also the keys of the picture table below, so a new kind does not compile until
 * it has a drawing.
 */
export type ManeuverArrow = 'left' | 'right' | 'uturn' | 'pin' | 'roundabout' | 'straight';

/** Which of the card's six arrows fits a maneuver type and instruction. */
export function maneuverArrowKind(maneuverType: unknown, instruction: unknown): ManeuverArrow {
  // Anything but a string becomes empty text, which matches no test below. With both inputs
  // missing the result is therefore 'straight'.
  const type = typeof maneuverType === 'string' ? maneuverType.toLowerCase() : '';
  const text = typeof instruction === 'string' ? instruction.toLowerCase() : '';
  // The order of the tests decides mixed wording. "Turn left at the roundabout" contains both
  // words and gives 'left', because the direction is tested before the roundabout. Moving the
  // roundabout test up would hide the side to turn to.
  if (type.includes('left') || text.includes('left')) return 'left';
  if (type.includes('right') || text.includes('right')) return 'right';
  if (type.includes('uturn') || text.includes('uturn') || text.includes('u-turn')) return 'uturn';
  if (type.includes('arrive') || text.includes('arrive') || text.includes('destination')) return 'pin';
  if (type.includes('roundabout') || type.includes('rotary') || text.includes('roundabout')) return 'roundabout';
  return 'straight';
}

/**
 * Bare shapes without stroke or fill of their own: they inherit both from the svg that
 * maneuverIconFor wraps around them, and their coordinates assume its 24 by 24 view box.
 */
const ARROW_PATHS: Readonly<Record<ManeuverArrow, ReactElement>> = {
  left: <path d="M14 20v-7a3 3 0 0 0-3-3H5m4-4L5 10l4 4" />,
  right: <path d="M10 20v-7a3 3 0 0 1 3-3h6m-4-4 4 4-4 4" />,
  uturn: <path d="M8 20V9a5 5 0 0 1 10 0v5m-3-3 3 3 3-3" />,
  pin: (
    <>
      <path d="M12 21s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12Z" />
      <circle cx="12" cy="9" r="2.5" />
    </>
  ),
  roundabout: (
    <>
      <circle cx="12" cy="12" r="5" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </>
  ),
  straight: <path d="M12 20V4m-6 6 6-6 6 6" />,
};

/** The card's arrow picture for a maneuver. */
export function maneuverIconFor(maneuverType: unknown, instruction: unknown): ReactElement {
  const kind = maneuverArrowKind(maneuverType, instruction);
  return (
    <svg
      data-arrow={kind}
      aria-hidden="true"
      width={32}
      height={32}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {ARROW_PATHS[kind]}
    </svg>
  );
}

export interface NavigationHudProps {
  /**
   * Supplies only the maneuver type for the arrow. The text beside it comes from
   * currentInstruction, which also helps to choose the arrow.
   */
  currentStep?: RouteStep | null;
  /**
   * Content of the banner. Without it the banner stays hidden even while its five seconds are
   * running.
   */
  nextStep?: RouteStep | null;
  currentInstruction?: string;
  /** km */
  distanceRemaining?: number;
  /** minutes */
  durationRemaining?: number;
  /** metres */
  distanceToNextTurn?: number;
  /**
   * Shown as a badge inside the location row, so it appears only when that row does.
   */
  isOffline?: boolean;
  /**
   * First choice for the location row. Its last non-empty label is remembered and outlives the
   * value itself.
   */
  riderBarangay?: PlaceValue;
  /**
   * Used for the label only when the rider's place is absent and no earlier rider label is
   * remembered.
   */
  userBarangay?: PlaceValue;
  destinationName?: string;
  /** The leg the figures are on, named beside them. */
  isGoingToPickup?: boolean;
  // Handed over by the maps; the card shows none of them.
  eta?: string | number | Date | null;
  totalDistance?: number;
  etaToPickup?: number;
  voiceEnabled?: boolean;
  onVoiceToggle?: () => void;
  etaConfidence?: string;
  trafficCondition?: string;
  weatherCondition?: string;
  passengerMoving?: boolean;
  isDriverApp?: boolean;
}

/**
 * Inline styles cannot declare keyframes, so the card renders this text in a style element. Both
 * the GPS badge and the turn banner refer to the animation by name.
 */
const KEYFRAMES = `
@keyframes taravan-hud-pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.55; } }
`;

/**
 * The wide right inset keeps a strip of the map uncovered on narrow screens, and maxWidth stops
 * the card from stretching on broad ones.
 */
const panelStyle: CSSProperties = {
  position: 'absolute',
  top: 12,
  left: 12,
  right: 72,
  maxWidth: 420,
  zIndex: 1100,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  pointerEvents: 'auto',
};
const cardStyle: CSSProperties = {
  background: 'rgba(17, 24, 39, 0.92)',
  color: '#f9fafb',
  borderRadius: 16,
  padding: '12px 14px',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.35)',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};
const chipStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 10px',
  borderRadius: 9999,
  background: 'rgba(255, 255, 255, 0.12)',
  fontSize: 13,
  fontWeight: 600,
};

/**
 * Only null and undefined count as absent. A value that formats to an empty label is still
 * present, which matters for the branch taken in shownLabel.
 */
function isPresent(value: PlaceValue): boolean {
  return value !== null && value !== undefined;
}

/**
 * Most figures go straight from props to the formatters. Three things are kept in state because
 * they must outlast or change between renders: the minutes counted down, the open banner and the
 * last known rider label. Effects keep these in step with the props.
 */
export function NavigationHud({
  currentStep,
  nextStep,
  currentInstruction,
  distanceRemaining,
  durationRemaining,
  distanceToNextTurn,
  isOffline = false,
  riderBarangay,
  userBarangay,
  destinationName,
  isGoingToPickup,
}: NavigationHudProps) {
  // A local copy of the prop, so that the ETA can fall between two updates from the screen.
  const [minutesLeft, setMinutesLeft] = useState(durationRemaining);
  const [bannerOpen, setBannerOpen] = useState(false);
  const riderLabel = formatBarangayLabel(riderBarangay);
  const [rememberedLabel, setRememberedLabel] = useState(riderLabel);

  // A changed figure overrides the countdown. An equal one does not: if 12 has counted down to 11
  // and the screen passes 12 again, the effect does not run and 11 stays.
  useEffect(() => {
    setMinutesLeft(durationRemaining);
  }, [durationRemaining]);

  // One interval serves the whole life of the card and is not restarted by new figures, so the
  // first tick after an update may come in under a minute. The updater form reads the current
  // value, which lets the dependency list stay empty.
  useEffect(() => {
    const timer = setInterval(() => {
      // Stops at zero: 1 becomes 0, and so does 0.4. An undefined or NaN figure passes through
      // untouched, leaving the formatter to deal with it.
      setMinutesLeft((left) => (typeof left === 'number' && !Number.isNaN(left) ? Math.max(0, left - 1) : left));
    }, MINUTE_MS);
    return () => clearInterval(timer);
  }, []);

  // The banner's timer outlives later distances outside the window; only the next near turn or
  // the card's end replaces it.
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Written as a negated range so that NaN, which fails both comparisons, is turned away
    // together with zero, negative and far distances.
    if (typeof distanceToNextTurn !== 'number' || !(distanceToNextTurn > 0 && distanceToNextTurn < NEAR_TURN_METRES)) return;
    setBannerOpen(true);
    // Each new near distance restarts the five seconds. With 180 at second 0 and 150 at second 3,
    // the banner closes at second 8. Without this line the first timer would close it at second 5.
    clearTimeout(bannerTimer.current);
    bannerTimer.current = setTimeout(() => setBannerOpen(false), BANNER_MS);
  }, [distanceToNextTurn]);
  // Kept apart from the effect above, because a cleanup there would run at every change of
  // distance and cancel the close, leaving the banner open once the turn is passed.
  useEffect(() => () => clearTimeout(bannerTimer.current), []);

  // Empty labels are skipped, so a gap in the rider's place does not wipe out the last good one.
  useEffect(() => {
    if (riderLabel) setRememberedLabel(riderLabel);
  }, [riderLabel]);

  // A present rider place is formatted with the remembered label, or 'En route', as second
  // argument. If the rider's place goes absent after "Sibulan" was shown, "Sibulan" stays. If no
  // label was ever known, the user's place is tried, and the destination name only when that is
  // absent.
  const shownLabel = isPresent(riderBarangay)
    ? formatBarangayLabel(riderBarangay, rememberedLabel || 'En route')
    : rememberedLabel || formatBarangayLabel(isPresent(userBarangay) ? userBarangay : destinationName, 'En route');
  const showLocation = shownLabel !== '' || isPresent(userBarangay) || Boolean(destinationName);

  // The leg chip is left out only when isGoingToPickup is undefined; false is a real answer and
  // names the destination leg. The banner is a sibling below the card and needs both the open flag
  // and a next step.
  return (
    <div style={panelStyle} data-testid="navigation-hud">
      <style>{KEYFRAMES}</style>
      <div style={cardStyle}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ flexShrink: 0, display: 'inline-flex' }}>{maneuverIconFor(currentStep?.maneuverType, currentInstruction)}</span>
          <span style={{ fontWeight: 700, fontSize: 16, lineHeight: 1.25, overflowWrap: 'anywhere' }}>{currentInstruction}</span>
        </div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <span style={chipStyle} data-testid="hud-distance">
            {formatDistanceText(distanceRemaining)}
          </span>
          <span style={chipStyle} data-testid="hud-eta">
            <span aria-hidden="true">🕒</span>
            {formatEtaText(minutesLeft)}
          </span>
          {isGoingToPickup !== undefined && (
            <span style={chipStyle} data-testid="hud-leg">
              {isGoingToPickup ? LegText.pickup : LegText.destination}
            </span>
          )}
        </div>
        {showLocation && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, minWidth: 0 }} data-testid="hud-location">
            <img src="/assets/placeholder.png" alt="Location Pin" width={16} height={16} />
            <span style={{ opacity: 0.8 }}>Location:</span>
            <span style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{shownLabel}</span>
            {isOffline && (
              <span
                style={{
                  marginLeft: 'auto',
                  flexShrink: 0,
                  padding: '1px 8px',
                  borderRadius: 9999,
                  background: '#f59e0b',
                  color: '#111827',
                  fontWeight: 700,
                  fontSize: 11,
                  animation: 'taravan-hud-pulse 1.5s ease-in-out infinite',
                }}
              >
                No GPS Detected
              </span>
            )}
          </div>
        )}
      </div>
      {bannerOpen && nextStep && (
        <div
          role="status"
          data-testid="hud-upcoming-turn"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            background: '#facc15',
            color: '#111827',
            borderRadius: 12,
            padding: '8px 12px',
            animation: 'taravan-hud-pulse 1.2s ease-in-out infinite',
          }}
        >
          <span aria-hidden="true" style={{ fontSize: 22 }}>
            {routingService.getManeuverIcon(nextStep.maneuverType)}
          </span>
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontSize: 11, fontWeight: 700, textTransform: 'uppercase' }}>Upcoming Turn</span>
            <span style={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {nextStep.instruction}
            </span>
          </span>
        </div>
      )}
    </div>
  );
}
