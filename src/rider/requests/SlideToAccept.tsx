/*
 * Turns a mouse, touch or keyboard gesture into a single onAccept call. Pressing the knob only
 * sets the dragging state; an effect then listens on the window, turns pointer positions into
 * progress through slideProgress, and drops its listeners when dragging ends. The pointer and
 * keyboard paths share one ref as their guard, while the state holds what is drawn. Being disabled
 * or offline blocks both paths but does not end a drag already under way.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { haptics } from '../../core/haptics';
import { CheckIcon } from '../../core/ui/icons';
import { useLatest } from '../../core/ui/useLatest';
import { ACCEPT_AT_PERCENT, slideProgress } from './rideRequestLogic';

export const SlideText = {
  slide: 'Slide to Accept',
  expired: 'Expired',
  offline: 'No Internet',
} as const;

export interface SlideToAcceptProps {
  onAccept: () => void;
  isDisabled: boolean;
  isOffline: boolean;
}

export function slideLabel(isDisabled: boolean, isOffline: boolean): string {
  if (isOffline) return SlideText.offline;
  return isDisabled ? SlideText.expired : SlideText.slide;
}

/**
 * The knob is dragged to the end; reaching 95 % accepts at once, once in the control's life. From the
 * keyboard, Enter, Space or End on the focused knob does the same.
 */
export function SlideToAccept({ onAccept, isDisabled, isOffline }: SlideToAcceptProps) {
  const [progress, setProgress] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [accepted, setAccepted] = useState(false);
  // The state changes only with the next render, so two moves arriving before it could both
  // accept; the ref changes at once.
  const acceptedRef = useRef(false);
  const trackRef = useRef<HTMLDivElement>(null);
  const blocked = isDisabled || isOffline;
  // The window listeners are attached when a drag begins and read the current props through this,
  // so a new onAccept or a lost connection needs no re-attaching.
  const latest = useLatest({ onAccept, blocked });

  useEffect(() => {
    if (!dragging) return;
    const move = (x: number) => {
      const track = trackRef.current;
      // A blocked move leaves the progress as it was, so the knob freezes where it stood.
      if (!track || latest.current.blocked || acceptedRef.current) return;
      const rect = track.getBoundingClientRect();
      const next = slideProgress(x, rect.left, rect.width);
      if (next >= ACCEPT_AT_PERCENT) {
        // Set before onAccept runs, so anything that callback triggers already meets the guard.
        acceptedRef.current = true;
        setAccepted(true);
        setDragging(false);
        setProgress(100);
        haptics.success();
        latest.current.onAccept();
        return;
      }
      setProgress(next);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientX);
    const onTouchMove = (e: TouchEvent) => {
      // With several fingers down, the first touch in the list steers the knob.
      const touch = e.touches[0];
      if (touch) move(touch.clientX);
    };
    const release = () => {
      if (acceptedRef.current) return;
      setDragging(false);
      // The updater form is needed because this closure dates from the start of the drag, when
      // progress was still 0.
      setProgress((p) => (p < ACCEPT_AT_PERCENT ? 0 : p));
    };
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('touchmove', onTouchMove);
    window.addEventListener('mouseup', release);
    window.addEventListener('touchend', release);
    return () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('touchmove', onTouchMove);
      window.removeEventListener('mouseup', release);
      window.removeEventListener('touchend', release);
    };
  }, [dragging, latest]);

  const start = () => {
    if (blocked || acceptedRef.current) return;
    setDragging(true);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'End') return;
    // Comes before the guards so that Space and End do not scroll the page even while the control
    // is blocked.
    event.preventDefault();
    // A key held down sends repeats; ignoring them means a key already down when the knob gains
    // focus does not accept.
    if (event.repeat || blocked || acceptedRef.current) return;
    acceptedRef.current = true;
    setAccepted(true);
    setProgress(100);
    haptics.success();
    onAccept();
  };
  // At 50 % of a 264 px track the knob's left edge is at 104 px and the fill is 132 px wide,
  // ending under the knob's centre.
  const share = progress / 100;
  const label = slideLabel(isDisabled, isOffline);

  return (
    <div
      ref={trackRef}
      className={`tr-slide${blocked ? ' tr-slide--inert' : ''}${dragging ? ' tr-slide--dragging' : ''}`}
      data-testid="slide-to-accept"
      data-progress={Math.round(progress)}
      data-accepted={accepted ? 'true' : 'false'}
    >
      <div className="tr-slide__fill" style={{ width: `calc(32px + (100% - 64px) * ${share})` }} />
      <span className="tr-slide__label">{label}</span>
      <div
        className={`tr-slide__knob${progress >= ACCEPT_AT_PERCENT ? ' tr-slide__knob--done' : ''}`}
        style={{ left: `calc(4px + (100% - 64px) * ${share})` }}
        role="slider"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress)}
        aria-disabled={blocked}
        tabIndex={0}
        onMouseDown={start}
        onTouchStart={start}
        onKeyDown={onKeyDown}
      >
        <CheckIcon />
      </div>
    </div>
  );
}
