// The rider's call dialogs: the choice between an in-app call and the phone, and the call itself.
import { AudioCallScreen } from '../chat/AudioCallScreen';
import { CallOptionsText, type RiderCalls } from './riderCalls';

/**
 * Keeps no state of its own; what is shown and what the buttons do both come from calls. The sheet
 * and the call screen are tested separately, so neither, either or both can render, and keeping
 * them apart is up to whoever sets optionsOpen and call.
 */
export function RiderCallDialogs({ calls }: { calls: RiderCalls }) {
  // The sheet's buttons hand the functions of calls straight to onClick, so each receives the
  // click event as its argument.
  return (
    <>
      {calls.optionsOpen && (
        <div className="tr-rcall" role="dialog" aria-modal="true" aria-label={CallOptionsText.title} data-testid="call-options-sheet">
          <div className="tr-rcall__sheet">
            <h2>{CallOptionsText.title}</h2>
            <button type="button" className="tr-rcall__app" onClick={calls.startAppCall}>
              {CallOptionsText.app}
            </button>
            <button type="button" className="tr-rcall__phone" onClick={calls.callByPhone}>
              {CallOptionsText.phone}
            </button>
            <button type="button" className="tr-rcall__cancel" onClick={calls.closeCallOptions}>
              {CallOptionsText.cancel}
            </button>
          </div>
        </div>
      )}
      {calls.call && (
        <AudioCallScreen
          bookingId={calls.call.bookingId}
          status={calls.call.status}
          role={calls.call.role}
          remotePartyName={calls.call.remotePartyName}
          remotePartyAvatar={calls.call.remotePartyAvatar}
          onAccept={calls.acceptCall}
          onDecline={calls.declineCall}
          onEndCall={calls.endCall}
        />
      )}
    </>
  );
}
