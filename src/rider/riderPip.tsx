// The shell's side of the status window: opening and closing it, the frame redrawn every second
// with the tip advancing every 6 s, and the live overlay placed into the document window.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { RiderStatus } from '../core/types';
import type { ShowToast } from '../core/ui/toastTypes';
import { focusAppWindow } from '../platform/pictureInPicture';
import { riderSafetyTips } from './account/riderSafetyTips';
import { PIP_CLOSED_EVENT, PIP_NOT_SUPPORTED, PIP_ROOT_ID, pipManager as sharedPipManager, type PipFrameState, type PipManager } from './pipManager';
import { PipOverlayView, TIP_INTERVAL_MS } from './PipOverlayView';
import type { DriverActiveRide } from './riderRecords';
import { isRiderOnline } from './riderStatusMachine';
import type { DriverProfile, RideRequest } from './riderTypes';

export const PIP_FRAME_MS = 1000;
export const PipToastText = { failed: 'Failed to activate PiP mode', unsupported: PIP_NOT_SUPPORTED } as const;

export interface KeepAlive {
  startSilentKeepAlive(): void;
  stopSilentKeepAlive(): void;
}

export interface RiderPipInputs {
  driver: DriverProfile | null;
  activeRide: DriverActiveRide | null;
  pendingRequest: RideRequest | null;
  showToast: ShowToast;
  keepAlive: KeepAlive;
  /**
   * Left out, the shared manager is used. Pass the same object on each render: it is a dependency
   * of togglePip and of the drawing effect, and a new one would restart the timers.
   */
  manager?: PipManager;
}

/**
 * A missing driver and a blank name both give "Driver". The index wraps by the number of tips, so
 * an index equal to that number shows the first tip again.
 */
export function frameState(driver: DriverProfile | null, pendingRequest: RideRequest | null, tipIndex: number): PipFrameState {
  return {
    driverName: driver?.name || 'Driver',
    isOnline: isRiderOnline(driver?.status),
    reminder: riderSafetyTips[tipIndex % riderSafetyTips.length],
    pendingRequest: pendingRequest
      ? { passengerName: pendingRequest.passengerName, pickup: pendingRequest.pickupLocation, dropoff: pendingRequest.dropoffLocation, fare: pendingRequest.estimatedFare }
      : null,
  };
}

export function useRiderPip({ driver, activeRide, pendingRequest, showToast, keepAlive, manager = sharedPipManager }: RiderPipInputs) {
  // Support is asked once, on the first render, and the answer is kept.
  const [supported] = useState(() => manager.isSupported());
  const [open, setOpen] = useState(false);
  const [tipIndex, setTipIndex] = useState(0);
  // Lets togglePip and the status effect use the newest driver, toast and keep-alive without
  // depending on them, so a new toast function does not rebuild togglePip.
  const latest = useRef({ driver, showToast, keepAlive });
  // Without a dependency list this runs after every render, and it stands before the status effect
  // so that one finds fresh values in the same pass.
  useEffect(() => {
    latest.current = { driver, showToast, keepAlive };
  });

  const togglePip = useCallback(async () => {
    const { showToast: toast } = latest.current;
    if (!supported) {
      toast(PipToastText.unsupported, 'warning');
      return;
    }
    if (open) {
      manager.closePipWindow();
      setOpen(false);
      return;
    }
    try {
      await manager.openPipWindow();
      // Set after the opening has resolved; a rejection goes to the catch with the flag still off.
      setOpen(true);
      // Read through the ref after the await, so a status change made while the window was opening
      // counts.
      if (latest.current.driver?.status === RiderStatus.ONLINE) latest.current.keepAlive.startSilentKeepAlive();
    } catch {
      toast(PipToastText.failed, 'error');
    }
  }, [supported, open, manager]);

  // The window can also close from outside this hook; the event then brings the flag, and with it
  // the timers and overlay, back in line.
  useEffect(() => {
    const onClosed = () => setOpen(false);
    window.addEventListener(PIP_CLOSED_EVENT, onClosed);
    return () => window.removeEventListener(PIP_CLOSED_EVENT, onClosed);
  }, []);

  // Going offline closes the window; a rider already offline may still open it.
  const status = driver?.status;
  const previousStatus = useRef(status);
  useEffect(() => {
    const before = previousStatus.current;
    // Recorded before the early return. If a rider went offline with the window shut and this were
    // skipped, the old ONLINE would remain and the next opening would be closed at once.
    previousStatus.current = status;
    if (!open || status !== RiderStatus.OFFLINE || before === RiderStatus.OFFLINE) return;
    manager.closePipWindow();
    setOpen(false);
    latest.current.keepAlive.stopSilentKeepAlive();
  }, [open, status, manager]);

  useEffect(() => {
    if (!open) return;
    const draw = () => manager.updateMobileFrame(frameState(driver, pendingRequest, tipIndex));
    draw();
    const frames = setInterval(draw, PIP_FRAME_MS);
    // A single timeout is enough: the new tipIndex reruns the effect, which sets the next one. A
    // change of driver or request also reruns it, redraws at once and starts the 6 s again.
    const advance = setTimeout(() => setTipIndex((i) => (i + 1) % riderSafetyTips.length), TIP_INTERVAL_MS);
    return () => {
      clearInterval(frames);
      clearTimeout(advance);
    };
  }, [open, driver, pendingRequest, tipIndex, manager]);

  const pipWindow = open ? manager.getPipWindow() : null;
  // With no window, or no root element in its document, there is nowhere to render and the overlay
  // is null.
  const root = pipWindow?.document.getElementById(PIP_ROOT_ID) ?? null;
  const overlay: ReactNode = root
    ? createPortal(
        <PipOverlayView
          driver={driver}
          activeRide={activeRide}
          pendingRequest={pendingRequest}
          onReturnToApp={() => {
            focusAppWindow();
            manager.closePipWindow();
            setOpen(false);
          }}
        />,
        root,
      )
    : null;

  return { isPipActive: open, togglePip, overlay, tipIndex };
}
