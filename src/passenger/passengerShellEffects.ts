// The shell's long-running duties, one hook each: the cancellation sent as the page closes and
// the rider's calls. Each keys its channel on what it is about (the passenger,
// the booking), not on the identity of the lists, which the App root replaces on every change.
import { useEffect, useRef, useState } from 'react';
import { callSignalService, INVITE_RESEND_MS, RING_TIMEOUT_MS, type CallSignal } from '../chat/callSignalService';
import { BookingStatus, type Booking, type Rider } from '../core/types';
import { onPageHide } from '../platform/pageLifecycle';
import { passengerBackend, type PassengerBackend } from './passengerBackend';

/** A waiting booking of this passenger is cancelled when the page goes away. */
export function usePageCloseCancel(passengerId: string | null, bookings: readonly Booking[], backend: PassengerBackend = passengerBackend): void {
  useEffect(() => {
    if (!passengerId) return;
    return onPageHide(() => {
      const waiting = bookings.find((b) => b.passengerId === passengerId && b.status === BookingStatus.FOR_CONFIRMATION && !b.isDeleted);
      if (waiting) backend.cancelOnPageClose(waiting.id);
    });
  }, [passengerId, bookings, backend]);
}

/** The in-app call the shell is showing. */
export interface IncomingCallState {
  bookingId: string;
  status: 'incoming' | 'connected';
  role: 'passenger';
  remotePartyName: string;
  remotePartyAvatar: string;
}

export interface IncomingCalls {
  call: IncomingCallState | null;
  acceptCall: () => void;
  declineCall: () => void;
  endCall: () => void;
}

/**
 * Calls from the rider of the passenger's ride in progress. The channel follows the booking id, so
 * list updates arriving every second do not drop an invite. The name shown comes from the riders
 * list, not from the signal, which any party could word. The rider sends its invite again until it
 * is answered, so a repeat never restarts a call already on the screen, and for a moment after this
 * side declined or hung up a repeat still on its way is not taken for a new call.
 */
export function useIncomingCalls(inProgress: Booking | null, riders: readonly Rider[]): IncomingCalls {
  const [call, setCall] = useState<IncomingCallState | null>(null);
  const ridersRef = useRef(riders);
  const bookingRef = useRef(inProgress);
  const quietUntil = useRef(0);
  useEffect(() => {
    ridersRef.current = riders;
    bookingRef.current = inProgress;
  });
  const bookingId = inProgress?.id ?? null;

  useEffect(() => {
    if (!bookingId) {
      setCall(null);
      callSignalService.cleanup();
      return;
    }
    const onSignal = (signal: CallSignal) => {
      if (signal.bookingId !== bookingId) return;
      if (signal.event === 'call-invite') {
        if (signal.callerRole !== 'driver' || Date.now() < quietUntil.current) return;
        const rider = ridersRef.current.find((r) => r.id === bookingRef.current?.riderId);
        setCall(
          (current) =>
            current ?? {
              bookingId,
              status: 'incoming',
              role: 'passenger',
              remotePartyName: rider?.name || 'Driver',
              remotePartyAvatar: rider?.avatarUrl ?? '',
            },
        );
      } else if (signal.event === 'call-accept') {
        setCall((c) => (c ? { ...c, status: 'connected' } : c));
      } else if (signal.event === 'call-decline' || signal.event === 'call-end') {
        setCall(null);
      }
    };
    return callSignalService.subscribe(bookingId, onSignal);
  }, [bookingId]);

  const hangUp = (id: string, event: 'call-decline' | 'call-end') => {
    quietUntil.current = Date.now() + INVITE_RESEND_MS + 1000;
    callSignalService.broadcast(id, event);
    setCall(null);
  };

  // an unanswered ring ends after the ring time, as the rider's dialling does
  const ringing = call?.status === 'incoming' ? call.bookingId : null;
  useEffect(() => {
    if (!ringing) return;
    const giveUp = setTimeout(() => {
      callSignalService.broadcast(ringing, 'call-end');
      setCall((current) => (current?.bookingId === ringing && current.status === 'incoming' ? null : current));
    }, RING_TIMEOUT_MS);
    return () => clearTimeout(giveUp);
  }, [ringing]);

  return {
    call,
    acceptCall: () => {
      if (!call) return;
      setCall({ ...call, status: 'connected' });
      callSignalService.broadcast(call.bookingId, 'call-accept');
    },
    declineCall: () => {
      if (call) hangUp(call.bookingId, 'call-decline');
    },
    endCall: () => {
      if (call) hangUp(call.bookingId, 'call-end');
    },
  };
}
