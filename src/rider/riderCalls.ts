// In-app calls from the rider to the passenger of the ride on this device. Only the rider calls:
// an invite arriving here is never a call to answer. The call channel follows the booking id, so
// list updates never drop an answer; an unanswered invite goes out again every few seconds (the
// passenger may join the channel after the first) and gives up with "call-end" after the ring time.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { callSignalService as sharedCallSignals, INVITE_RESEND_MS, RING_TIMEOUT_MS, type CallSignal, type CallSignalService } from '../chat/callSignalService';
import type { Passenger } from '../core/types';
import { telAddress } from '../lib/phoneNumbers';
import type { DriverActiveRide } from './riderRecords';

export interface RiderCallState {
  bookingId: string;
  status: 'incoming' | 'outgoing' | 'connected';
  role: 'driver';
  remotePartyName: string;
  remotePartyAvatar?: string;
}

export const CallOptionsText = {
  title: 'Choose Calling Option',
  app: 'Call via App',
  phone: 'Regular Phone Call',
  cancel: 'Cancel',
} as const;

export type CallSignals = Pick<CallSignalService, 'subscribe' | 'broadcast' | 'cleanup'>;

/**
 * How a screen inside the rider shell starts a call: the navigation map's call button and any other
 * screen of the ride reach the same calling-option sheet and the same in-app call.
 */
export interface CallStarter {
  /** Opens the calling-option sheet (only while a ride is active). */
  openCallOptions: () => void;
  /** Calls the ride's passenger in the app at once. */
  startAppCall: () => void;
  /** True while the shell shows a call. */
  isCallActive: boolean;
}

const CallStarterContext = createContext<CallStarter>({ openCallOptions: () => {}, startAppCall: () => {}, isCallActive: false });
export const CallStarterProvider = CallStarterContext.Provider;

/** The rider shell's call starter, for screens it mounts. */
export function useCallStarter(): CallStarter {
  return useContext(CallStarterContext);
}

export interface RiderCalls {
  call: RiderCallState | null;
  starter: CallStarter;
  optionsOpen: boolean;
  openCallOptions: () => void;
  closeCallOptions: () => void;
  startAppCall: () => void;
  callByPhone: () => void;
  acceptCall: () => void;
  declineCall: () => void;
  endCall: () => void;
}

function passengerOf(ride: DriverActiveRide, passengers: readonly Passenger[]) {
  const row = passengers.find((p) => p.id === ride.passengerId);
  return { name: row?.name || ride.passengerName || 'Passenger', avatar: row?.avatarUrl || ride.passengerAvatar, phone: ride.passengerPhone || row?.phone };
}

export function useRiderCalls(
  activeRide: DriverActiveRide | null,
  passengers: readonly Passenger[],
  driverName: string | undefined,
  signals: CallSignals = sharedCallSignals,
  openAddress: (url: string) => void = (url) => window.location.assign(url),
): RiderCalls {
  const [call, setCall] = useState<RiderCallState | null>(null);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const latest = useRef({ activeRide, passengers });
  useEffect(() => {
    latest.current = { activeRide, passengers };
  });
  const bookingId = activeRide?.bookingId ?? null;

  useEffect(() => {
    if (!bookingId) {
      setCall((current) => {
        if (current) signals.cleanup();
        return null;
      });
      setOptionsOpen(false);
      return;
    }
    const onSignal = (signal: CallSignal) => {
      if (signal.bookingId !== bookingId) return;
      if (signal.event === 'call-accept') {
        setCall((c) => (c ? { ...c, status: 'connected' } : c));
      } else if (signal.event === 'call-decline' || signal.event === 'call-end') {
        setCall(null);
      }
    };
    return signals.subscribe(bookingId, onSignal);
  }, [bookingId, signals]);

  // the invite again every few seconds while it rings unanswered, and the end of an unanswered ring
  const dialling = call?.status === 'outgoing' ? call.bookingId : null;
  const callerName = driverName || 'Driver';
  const callerNameRef = useRef(callerName);
  useEffect(() => {
    callerNameRef.current = callerName;
  });
  useEffect(() => {
    if (!dialling) return;
    const resend = setInterval(() => signals.broadcast(dialling, 'call-invite', 'driver', callerNameRef.current), INVITE_RESEND_MS);
    const giveUp = setTimeout(() => {
      signals.broadcast(dialling, 'call-end');
      setCall((current) => (current?.bookingId === dialling && current.status === 'outgoing' ? null : current));
    }, RING_TIMEOUT_MS);
    return () => {
      clearInterval(resend);
      clearTimeout(giveUp);
    };
  }, [dialling, signals]);

  const startAppCall = useCallback(() => {
    const ride = latest.current.activeRide;
    if (!ride) return;
    const party = passengerOf(ride, latest.current.passengers);
    setCall({ bookingId: ride.bookingId, status: 'outgoing', role: 'driver', remotePartyName: party.name, remotePartyAvatar: party.avatar });
    signals.broadcast(ride.bookingId, 'call-invite', 'driver', callerNameRef.current);
  }, [signals]);

  const openCallOptions = useCallback(() => {
    if (latest.current.activeRide) setOptionsOpen(true);
  }, []);
  const startFromSheet = useCallback(() => {
    setOptionsOpen(false);
    startAppCall();
  }, [startAppCall]);
  const isCallActive = call !== null;
  const starter = useMemo(() => ({ openCallOptions, startAppCall: startFromSheet, isCallActive }), [openCallOptions, startFromSheet, isCallActive]);

  return {
    call,
    starter,
    optionsOpen: optionsOpen && activeRide !== null,
    openCallOptions,
    closeCallOptions: () => setOptionsOpen(false),
    startAppCall: startFromSheet,
    callByPhone: () => {
      setOptionsOpen(false);
      const ride = latest.current.activeRide;
      const address = ride ? telAddress(passengerOf(ride, latest.current.passengers).phone) : '';
      if (address) openAddress(address);
    },
    acceptCall: () => {
      if (!call) return;
      setCall({ ...call, status: 'connected' });
      signals.broadcast(call.bookingId, 'call-accept');
    },
    declineCall: () => {
      if (!call) return;
      signals.broadcast(call.bookingId, 'call-decline');
      setCall(null);
    },
    endCall: () => {
      if (!call) return;
      signals.broadcast(call.bookingId, 'call-end');
      setCall(null);
    },
  };
}
