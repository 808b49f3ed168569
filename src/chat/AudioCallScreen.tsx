// The in-app call over the whole page. The shell owns the call's state and signals; this screen
// plays the tones, counts the connected time, and while connected fetches the voice token (with the
// call's relay credentials), joins the booking's voice channel, publishes the microphone and plays
// the other party. A call that finds no path says so, then ends.
import { useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { iceServersIn, VOICE_APP_ID } from '../core/config';
import { LanguageContext } from '../language/LanguageProvider';
import { translate } from '../language/translate';
import { CallToneGenerator } from './CallToneGenerator';
import type { CreateVoiceClient, LocalVoiceTrack, VoiceClient } from './voice/voiceClient';
import { createWebrtcVoiceClient } from './voice/webrtcVoiceClient';
import { requestVoiceToken } from './voice/voiceToken';
import './audioCallScreen.css';

/**
 * The value drives the screen's effects: 'incoming' rings, 'outgoing' plays the dial tone, and
 * 'connected' silences both, starts the counter and opens the voice channel. Leaving 'connected'
 * undoes the counter and the channel through the effects' cleanups.
 */
export type CallStatus = 'incoming' | 'outgoing' | 'connected';

export const CALL_LIMIT_SECONDS = 120;
/** From this many connected seconds on, the counter warns of the automatic end. */
const WARNING_FROM_SECONDS = 105;
/** A call left without voice by a failure ends this long after the failure is shown. */
export const FAILED_CALL_END_MS = 3000;

export const CallScreenText = {
  heading: 'In-App Audio Call',
  yourRider: 'Your Rider',
  yourPassenger: 'Your Passenger',
  incoming: 'Incoming Call...',
  outgoing: 'Calling...',
  endingIn: 'Ending in ',
  decline: 'Decline Call',
  accept: 'Accept Call',
  mute: 'Mute Microphone',
  unmute: 'Unmute Microphone',
  end: 'End Call',
  noToken: 'No internet connection. Please try again later.',
  noVoice: 'May problema sa koneksyon. Pakisuri ang iyong internet o mic settings.',
} as const;

export interface CallScreenServices {
  /**
   * The reply is typed unknown, so it has to pass through tokenOf before any field of it is used.
   */
  requestToken: (channelName: string) => Promise<unknown>;
  createVoiceClient: CreateVoiceClient;
  createTones: () => Pick<CallToneGenerator, 'startRinging' | 'startDialing' | 'stop'>;
  /** The configured application id, used when the token reply names none. */
  appId: string;
}

const defaultServices: CallScreenServices = {
  requestToken: requestVoiceToken,
  createVoiceClient: createWebrtcVoiceClient,
  createTones: () => new CallToneGenerator(),
  appId: VOICE_APP_ID,
};

export interface AudioCallScreenProps {
  bookingId: string;
  status: CallStatus;
  role: 'driver' | 'passenger';
  remotePartyName: string;
  remotePartyAvatar?: string;
  onAccept: () => void;
  onDecline: () => void;
  /**
   * Called by the End button, when the other party leaves, at the time limit, and after a failure
   * has been shown.
   */
  onEndCall: () => void;
  /** Seconds of connected call before the automatic end. */
  callLimitSeconds?: number;
  services?: Partial<CallScreenServices>;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Pads both parts to two digits: 75 seconds give floor(75 / 60) = 1 and 75 % 60 = 15, shown as
 * 01:15.
 */
export const formatCallTime = (seconds: number) => `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;

/**
 * Checks a reply of unknown shape. Without a non-empty string token the result is null, which the
 * caller shows as a failed request. An empty or non-string appId becomes undefined, so that the ??
 * at the join falls back to the configured id; an empty string left in place would be used as the
 * id.
 */
function tokenOf(reply: unknown): { token: string; appId?: string; iceServers: RTCIceServer[] } | null {
  if (!reply || typeof reply !== 'object') return null;
  const { token, appId, iceServers } = reply as { token?: unknown; appId?: unknown; iceServers?: unknown };
  if (typeof token !== 'string' || token === '') return null;
  return { token, appId: typeof appId === 'string' && appId !== '' ? appId : undefined, iceServers: iceServersIn(iceServers) };
}

function PersonIcon() {
  return (
    <svg className="tr-callscreen__person" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8" fill="currentColor" />
    </svg>
  );
}

export function AudioCallScreen({
  bookingId,
  status,
  role,
  remotePartyName,
  remotePartyAvatar,
  onAccept,
  onDecline,
  onEndCall,
  callLimitSeconds = CALL_LIMIT_SECONDS,
  services: overrides,
}: AudioCallScreenProps) {
  // The ref keeps the merge made on the first render, so later changes to the services prop have
  // no effect. Its stable identity matters: the tone and voice effects list services as a
  // dependency, and a new object on each render would restart the call's voice every time.
  const services = useRef({ ...defaultServices, ...overrides }).current;
  const language = useContext(LanguageContext)?.language ?? 'en';
  // The connection-failed handler is registered once per call but has to speak the language in use
  // when the failure comes. Reading a ref gives it that without making language a dependency of
  // the voice effect, where a language change would leave the channel and join again.
  const languageNow = useRef(language);
  useEffect(() => {
    languageNow.current = language;
  });
  const [muted, setMuted] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [joined, setJoined] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const track = useRef<LocalVoiceTrack | null>(null);
  const tones = useRef<ReturnType<CallScreenServices['createTones']> | null>(null);
  // Timers and voice handlers outlive the render that made them; through this ref they reach the
  // newest callback rather than the one they closed over.
  const endCall = useRef(onEndCall);
  useEffect(() => {
    endCall.current = onEndCall;
  });
  // the automatic end and the failure end call back once, whatever else happens meanwhile
  const ended = useRef(false);
  // The flag is set before the callback runs, so a render caused by the callback that still finds
  // the count past the limit does not call again. The function touches only refs, so a timer may
  // hold a copy from an older render.
  const endOnce = () => {
    if (ended.current) return;
    ended.current = true;
    endCall.current();
  };

  useEffect(() => {
    // One generator serves the whole life of the screen; a change of status only switches its
    // tone.
    tones.current ??= services.createTones();
    const generator = tones.current;
    if (status === 'incoming') generator.startRinging();
    else if (status === 'outgoing') generator.startDialing();
    else generator.stop();
  }, [status, services]);
  useEffect(() => () => tones.current?.stop(), []);

  useEffect(() => {
    if (status !== 'connected') return;
    // Each new connected period may end automatically again.
    ended.current = false;
    // The updater form is needed because the interval keeps the closure of the render that started
    // it, where seconds stays 0.
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => {
      clearInterval(timer);
      // Without the reset the next connected period would begin at the old count and could reach
      // the limit at once.
      setSeconds(0);
    };
  }, [status]);

  // Runs after every render, so the tick that brings seconds to the limit is seen as soon as it is
  // drawn. With the default limit that is the tick from 119 to 120.
  useEffect(() => {
    if (status === 'connected' && seconds >= callLimitSeconds) endOnce();
  });

  useEffect(() => {
    if (!error) return;
    // The wait leaves the message readable before the screen goes. Clearing the error cancels the
    // timer, and a different error text starts the 3000 ms again.
    const timer = setTimeout(endOnce, FAILED_CALL_END_MS);
    return () => clearTimeout(timer);
  }, [error]);

  useEffect(() => {
    if (status !== 'connected') return;
    // Each run of this effect has its own open, client and ownUid. The cleanup lowers open, and
    // the code after an await checks it, because the call may have ended during the wait.
    let open = true;
    let client: VoiceClient | null = null;
    let ownUid: string | null = null;
    void (async () => {
      let reply: unknown = null;
      try {
        // The token is asked for under the same channel name that is passed to join below; the two
        // have to stay equal. A rejected request is treated like a reply without a token.
        reply = await services.requestToken(`booking-${bookingId}`);
      } catch {
        reply = null;
      }
      if (!open) return;
      const answer = tokenOf(reply);
      if (!answer) {
        setError(CallScreenText.noToken);
        return;
      }
      try {
        // The iceServers key is left out altogether when the reply brought none, instead of
        // passing an empty list.
        const voice = services.createVoiceClient({ mode: 'rtc', codec: 'vp8', ...(answer.iceServers.length ? { iceServers: answer.iceServers } : {}) });
        // Stored in the outer variable before joining, so the cleanup can leave even while the
        // join is still pending.
        client = voice;
        // The handlers are attached before join, so an event raised during the join already finds
        // its listener.
        voice.on('user-published', (user, mediaType) => {
          if (!open || user.uid === ownUid || mediaType !== 'audio') return;
          voice.subscribe(user, 'audio').then(
            (remote) => {
              // The subscription may resolve after the call has closed; playing then would bring
              // sound to a call that is over.
              if (open) remote.play();
            },
            () => undefined,
          );
        });
        voice.on('user-left', () => {
          if (open) endCall.current();
        });
        // Only the message is set here. The error effect ends the call after its delay.
        voice.on('connection-failed', () => {
          if (open) setError(translate(languageNow.current, 'call_connection_failed'));
        });
        ownUid = await voice.join(answer.appId ?? services.appId, `booking-${bookingId}`, answer.token, null);
        if (!open) return;
        const microphone = await voice.createMicrophoneAudioTrack({ AEC: true, AGC: true, ANS: true });
        // The cleanup has already run at this point and found no track to close, so a microphone
        // granted this late must be closed here or it would stay on.
        if (!open) {
          microphone.close();
          return;
        }
        // Stored before publishing, so the cleanup closes the microphone even if publishing is
        // still pending or has failed.
        track.current = microphone;
        await voice.publish(microphone);
        // Enables the mute button, which stays disabled until the microphone is published.
        if (open) setJoined(true);
      } catch {
        // Takes failures of the join, the microphone and the publishing alike. Errors that arrive
        // after the call has closed are not shown.
        if (open) setError(CallScreenText.noVoice);
      }
    })();
    return () => {
      // Lowered first, so that events and promises settling during the teardown change nothing.
      // The state resets below let the next call start unmuted and without an old error, whose end
      // timer is cancelled with it.
      open = false;
      track.current?.close();
      track.current = null;
      if (client) void client.leave().catch(() => undefined);
      setJoined(false);
      setMuted(false);
      setError(null);
    };
  }, [status, bookingId, services]);

  const toggleMute = () => {
    const microphone = track.current;
    if (!microphone) return;
    const next = !muted;
    // The button changes only once the track has accepted the change; on a rejection it keeps
    // showing the state before the press.
    microphone.setEnabled(!next).then(
      () => {
        // If the call ended meanwhile, the track is another one or null and the cleanup has
        // already reset muted; this late answer must not set it again.
        if (track.current === microphone) setMuted(next);
      },
      () => undefined,
    );
  };

  const connected = status === 'connected';
  // With the default limit of 120 the warning starts at 105 and reads "Ending in 15s".
  const warning = connected && seconds >= WARNING_FROM_SECONDS;
  // An error takes the place of the status text and the counter, and also hides the warning below.
  const statusLine = error ?? (status === 'incoming' ? CallScreenText.incoming : status === 'outgoing' ? CallScreenText.outgoing : formatCallTime(seconds));

  // Drawn directly under the body, outside the parent's DOM, so a parent's clipping or stacking
  // does not confine the call. React events still travel through the component tree.
  return createPortal(
    <div className="tr-callscreen" role="dialog" aria-modal="true" aria-label={CallScreenText.heading} data-testid="audio-call-screen" data-status={status}>
      <h2 className="tr-callscreen__heading">{CallScreenText.heading}</h2>
      <span className="tr-callscreen__badge">{role === 'passenger' ? CallScreenText.yourRider : CallScreenText.yourPassenger}</span>
      <div className={`tr-callscreen__picture${connected ? '' : ' tr-callscreen__picture--pulse'}`}>
        {remotePartyAvatar ? <img src={remotePartyAvatar} alt="" /> : <PersonIcon />}
      </div>
      <p className="tr-callscreen__name">{remotePartyName}</p>
      <p className={`tr-callscreen__status${error ? ' tr-callscreen__status--error' : ''}${warning && !error ? ' tr-callscreen__status--warning' : ''}`} data-testid="call-status">
        {statusLine}
      </p>
      {warning && !error && (
        <p className="tr-callscreen__ending" data-testid="call-ending">
          {CallScreenText.endingIn}
          {callLimitSeconds - seconds}s
        </p>
      )}
      <div className="tr-callscreen__actions">
        {status === 'incoming' ? (
          <>
            <button type="button" className="tr-callscreen__button tr-callscreen__button--end" aria-label={CallScreenText.decline} title={CallScreenText.decline} onClick={onDecline}>
              ✕
            </button>
            <button type="button" className="tr-callscreen__button tr-callscreen__button--accept" aria-label={CallScreenText.accept} title={CallScreenText.accept} onClick={onAccept}>
              ✆
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className={`tr-callscreen__button tr-callscreen__button--mute${muted ? ' tr-callscreen__button--muted' : ''}`}
              aria-label={muted ? CallScreenText.unmute : CallScreenText.mute}
              title={muted ? CallScreenText.unmute : CallScreenText.mute}
              aria-pressed={muted}
              disabled={!joined}
              onClick={toggleMute}
            >
              {muted ? '🔇' : '🎤'}
            </button>
            <button type="button" className="tr-callscreen__button tr-callscreen__button--end" aria-label={CallScreenText.end} title={CallScreenText.end} onClick={onEndCall}>
              ✕
            </button>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}

export default AudioCallScreen;
