// The shell's long-running duties, one hook each: the cancellation sent as the page closes and
// the rider's calls. Each keys its channel on what it is about (the passenger,
// the booking), not on the identity of the lists, which the App root replaces on every change.
import { useEffect, useRef, useState } from 'react';
import { callSignalService, type CallSignal } from '../chat/callSignalService';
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
 * list, not from the signal, which any party could word.
 */
export function useIncomingCalls(inProgress: Booking | null, riders: readonly Rider[]): IncomingCalls {
  const [call, setCall] = useState<IncomingCallState | null>(null);
  const ridersRef = useRef(riders);
  const bookingRef = useRef(inProgress);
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
        if (signal.callerRole !== 'driver') return;
        const rider = ridersRef.current.find((r) => r.id === bookingRef.current?.riderId);
        setCall({
          bookingId,
          status: 'incoming',
          role: 'passenger',
          remotePartyName: rider?.name || 'Driver',
          remotePartyAvatar: rider?.avatarUrl ?? '',
        });
      } else if (signal.event === 'call-accept') {
        setCall((c) => (c ? { ...c, status: 'connected' } : c));
      } else if (signal.event === 'call-decline' || signal.event === 'call-end') {
        setCall(null);
      }
    };
    return callSignalService.subscribe(bookingId, onSignal);
  }, [bookingId]);

  return {
    call,
    acceptCall: () => {
      if (!call) return;
      setCall({ ...call, status: 'connected' });
      callSignalService.broadcast(call.bookingId, 'call-accept');
    },
    declineCall: () => {
      if (!call) return;
      callSignalService.broadcast(call.bookingId, 'call-decline');
      setCall(null);
    },
    endCall: () => {
      if (!call) return;
      callSignalService.broadcast(call.bookingId, 'call-end');
      setCall(null);
    },
  };
}
