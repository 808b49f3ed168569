import { PersonAvatar } from '../core/ui/PersonAvatar';
import './chatPlaceholders.css';

export type CallStatus = 'incoming' | 'outgoing' | 'connected';

export interface AudioCallScreenProps {
  bookingId: string;
  status: CallStatus;
  role: 'driver' | 'passenger';
  remotePartyName: string;
  remotePartyAvatar?: string;
  onAccept: () => void;
  onDecline: () => void;
  onEndCall: () => void;
}

const CallText = {
  incoming: 'Incoming call',
  outgoing: 'Calling...',
  connected: 'Connected',
  accept: 'Accept',
  decline: 'Decline',
  end: 'End call',
} as const;

/** The call over the whole page: answer or decline an incoming call, hang up one in progress. */
export function AudioCallScreen({ status, role, remotePartyName, remotePartyAvatar, onAccept, onDecline, onEndCall }: AudioCallScreenProps) {
  return (
    <div className="tr-call" role="dialog" aria-modal="true" aria-label={CallText[status]} data-testid="audio-call-screen">
      <PersonAvatar name={remotePartyName} avatarUrl={remotePartyAvatar} fallbackName={role === 'passenger' ? 'Driver' : 'Passenger'} className="tr-call__avatar" />
      <h2 className="tr-call__name">{remotePartyName}</h2>
      <p className="tr-call__status">{CallText[status]}</p>
      <div className="tr-call__actions">
        {status === 'incoming' ? (
          <>
            <button type="button" className="tr-call__button tr-call__button--decline" onClick={onDecline}>
              {CallText.decline}
            </button>
            <button type="button" className="tr-call__button tr-call__button--accept" onClick={onAccept}>
              {CallText.accept}
            </button>
          </>
        ) : (
          <button type="button" className="tr-call__button tr-call__button--decline" onClick={onEndCall}>
            {CallText.end}
          </button>
        )}
      </div>
    </div>
  );
}

export default AudioCallScreen;
