// The voice layer of in-app calls on the browser's own WebRTC: one audio-only peer connection per
// party, negotiated over broadcast and presence on the booking's private channel
// "rtc-booking-<bookingId>", which the backend opens only to the booking's passenger and rider
// while the ride is in progress. The token is not checked here; the channel's rule is the gate.
//
// Negotiation: each member tracks a presence key of its own; of the two, the smaller key offers.
// Every message names its sender and its addressee ({from, to}); messages for another key, or from
// anyone but the chosen peer, are dropped. A channel already holding two members refuses a third.
//
// A call that finds no path ends as failed, not silent: no audio within NO_PATH_MS of the join, or
// ICE failing before it ever connected. A path lost mid-call gets one ICE restart (the offerer
// restarts; the answerer asks it to); if that does not reconnect within RESTART_WAIT_MS the call
// fails. Either side's failure is told to the other ("bye" with reason "failed"), so both say so.
import { apiClient } from '../../core/apiClient';
import { VOICE_ICE_SERVERS, VOICE_RELAY_ONLY } from '../../core/config';
import { createPeerConnection, openCallMicrophone, playRemoteAudio, type CallMicrophoneSettings, type RemoteAudio } from '../../platform/peerConnection';
import { NO_PATH_MS, type LocalVoiceTrack, type MicrophoneTrackSettings, type RemoteVoiceTrack, type VoiceClient, type VoiceClientConfig, type VoiceMediaType, type VoiceRemoteUser } from './voiceClient';

export { NO_PATH_MS };

export const RTC_EVENT = 'rtc';
/** A connection that stays "disconnected" this long has lost its path (one ICE restart follows). */
export const DISCONNECTED_GRACE_MS = 8000;
/** An offer is sent again this often until its answer arrives (a broadcast may be lost). */
export const OFFER_RESEND_MS = 2000;
/** How long leave() waits for its goodbye to go out before closing the channel. */
const BYE_WAIT_MS = 300;
/** After the one ICE restart of a lost path: not connected again by then, and the call has failed. */
export const RESTART_WAIT_MS = 10_000;
/** How often the inbound audio is looked at until its first bytes arrive. */
const AUDIO_POLL_MS = 250;

export interface RtcMessage {
  from: string;
  to: string;
  kind: 'offer' | 'answer' | 'candidate' | 'bye' | 'restart';
  sdp?: string;
  candidate?: RTCIceCandidateInit;
  /** On a goodbye: the call found no path (the other side then fails too). */
  reason?: 'failed';
}

/** The part of a realtime channel the voice layer uses. */
export interface RtcChannel {
  on(type: 'broadcast', filter: { event: string }, callback: (message: { payload: unknown }) => void): RtcChannel;
  on(type: 'presence', filter: { event: 'sync' }, callback: () => void): RtcChannel;
  subscribe(callback: (status: string, error?: Error) => void): RtcChannel;
  track(payload: Record<string, unknown>): Promise<unknown>;
  presenceState(): Record<string, unknown[]>;
  send(message: { type: 'broadcast'; event: string; payload: RtcMessage }): Promise<unknown>;
}

export interface RtcChannelClient {
  channel(name: string, options: { config: { private: boolean; presence: { key: string }; broadcast: { self: boolean } } }): RtcChannel;
  removeChannel(channel: RtcChannel): unknown;
}

export interface WebrtcVoiceDeps {
  realtime: RtcChannelClient;
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection;
  openMicrophone: (settings: CallMicrophoneSettings) => Promise<MediaStream>;
  playRemoteAudio: (stream: MediaStream) => RemoteAudio;
  iceServers: RTCIceServer[];
  /** Relay candidates only (a test of the relay path). */
  relayOnly: boolean;
  newKey: () => string;
}

const defaultDeps = (): WebrtcVoiceDeps => ({
  realtime: apiClient as unknown as RtcChannelClient,
  createPeerConnection,
  openMicrophone: openCallMicrophone,
  playRemoteAudio,
  iceServers: VOICE_ICE_SERVERS,
  relayOnly: VOICE_RELAY_ONLY,
  newKey: () => crypto.randomUUID(),
});

function isRtcMessage(value: unknown): value is RtcMessage {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.from === 'string' && typeof v.to === 'string' && ['offer', 'answer', 'candidate', 'bye', 'restart'].includes(v.kind as string);
}

class LeftError extends Error {
  constructor() {
    super('The call was left');
  }
}

export function createWebrtcVoiceClient(config: VoiceClientConfig = { mode: 'rtc', codec: 'vp8' }, overrides: Partial<WebrtcVoiceDeps> = {}): VoiceClient {
  const deps = { ...defaultDeps(), ...overrides };
  const published: Array<(user: VoiceRemoteUser, mediaType: VoiceMediaType) => void> = [];
  const leftHandlers: Array<(user: VoiceRemoteUser) => void> = [];
  const failedHandlers: Array<() => void> = [];

  let key = '';
  let peer: string | null = null;
  let pc: RTCPeerConnection | null = null;
  let channel: RtcChannel | null = null;
  let subscribed = false;
  let joined = false;
  let closed = false;
  let leaving: Promise<void> | null = null;
  let pendingJoin: { resolve: (uid: string) => void; reject: (error: Error) => void } | null = null;
  // the call's one ending seen from here: the other party left, or no path
  let ended = false;
  let everConnected = false;
  let audioArrived = false;
  let restarted = false;
  let pathTimer: ReturnType<typeof setTimeout> | null = null;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  let audioPoll: ReturnType<typeof setInterval> | null = null;
  let transceiver: RTCRtpTransceiver | null = null;
  let localTrack: MediaStreamTrack | null = null;
  const streams: MediaStream[] = [];
  let remoteStream: MediaStream | null = null;
  let remoteAudio: RemoteAudio | null = null;
  let pendingCandidates: RTCIceCandidateInit[] = [];
  let answeredOffer: string | null = null;
  let offerTimer: ReturnType<typeof setInterval> | null = null;
  let disconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const send = (kind: RtcMessage['kind'], extra: Partial<RtcMessage> = {}): Promise<unknown> => {
    if (!channel || !subscribed || !peer) return Promise.resolve();
    const payload: RtcMessage = { from: key, to: peer, kind, ...extra };
    return Promise.resolve(channel.send({ type: 'broadcast', event: RTC_EVENT, payload })).catch(() => undefined);
  };

  const failJoin = (error: Error) => {
    const pending = pendingJoin;
    pendingJoin = null;
    pending?.reject(error);
  };

  const clearCallTimers = () => {
    for (const timer of [pathTimer, restartTimer]) if (timer !== null) clearTimeout(timer);
    if (audioPoll !== null) clearInterval(audioPoll);
    pathTimer = restartTimer = audioPoll = null;
  };

  const endAs = (how: 'left' | 'failed') => {
    if (ended || closed) return;
    ended = true;
    clearCallTimers();
    if (how === 'failed') for (const handler of [...failedHandlers]) handler();
    else {
      const user = { uid: peer ?? '' };
      for (const handler of [...leftHandlers]) handler(user);
    }
  };
  const userLeft = () => endAs('left');
  const fail = () => {
    if (ended || closed) return;
    void send('bye', { reason: 'failed' });
    endAs('failed');
  };

  const clearOfferTimer = () => {
    if (offerTimer !== null) clearInterval(offerTimer);
    offerTimer = null;
  };

  const clearDisconnectTimer = () => {
    if (disconnectTimer !== null) clearTimeout(disconnectTimer);
    disconnectTimer = null;
  };

  const attachLocalTrack = () => {
    if (!transceiver || !localTrack) return;
    void transceiver.sender.replaceTrack(localTrack).catch(() => undefined);
  };

  const flushCandidates = async () => {
    const queued = pendingCandidates;
    pendingCandidates = [];
    for (const candidate of queued) await pc?.addIceCandidate(candidate).catch(() => undefined);
  };

  const others = (): string[] => {
    if (!channel) return [];
    return Object.keys(channel.presenceState())
      .filter((k) => k !== key)
      .sort();
  };

  const sendOffer = async (options?: RTCOfferOptions) => {
    if (!pc || closed) return;
    const description = await pc.createOffer(options);
    if (closed) return;
    await pc.setLocalDescription(description);
    if (closed) return;
    const sdp = pc.localDescription?.sdp ?? description.sdp;
    void send('offer', { sdp });
    clearOfferTimer();
    offerTimer = setInterval(() => {
      if (closed || !pc || pc.signalingState !== 'have-local-offer') return clearOfferTimer();
      void send('offer', { sdp });
    }, OFFER_RESEND_MS);
  };

  const offer = async () => {
    if (!pc || closed) return;
    transceiver = pc.addTransceiver('audio', { direction: 'sendrecv' });
    attachLocalTrack();
    await sendOffer();
  };

  // The offerer offers anew with fresh ICE; an offer still unanswered is left to its resends.
  const restartIce = () => {
    if (!pc || closed || !peer || !(key < peer) || pc.signalingState !== 'stable') return;
    void sendOffer({ iceRestart: true }).catch(() => undefined);
  };

  // The one restart a call gets: not connected again in time, and it has failed.
  const restartOnce = () => {
    restarted = true;
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (pc?.connectionState !== 'connected') fail();
    }, RESTART_WAIT_MS);
  };

  // A lost path: the first time a restart (the answerer asks the offerer for it), then a failure.
  // While the restart runs, its own wait decides.
  const pathLost = () => {
    if (ended || closed || restartTimer !== null) return;
    if (restarted) return fail();
    restartOnce();
    if (peer && key < peer) restartIce();
    else void send('restart');
  };

  // The first inbound audio bytes end the wait for a path; a connection without statistics (not a
  // browser's) counts as carrying audio once connected.
  const watchAudio = (connection: RTCPeerConnection) => {
    if (audioArrived || audioPoll !== null) return;
    const arrived = () => {
      audioArrived = true;
      if (pathTimer !== null) clearTimeout(pathTimer);
      if (audioPoll !== null) clearInterval(audioPoll);
      pathTimer = audioPoll = null;
    };
    if (typeof connection.getStats !== 'function') return arrived();
    audioPoll = setInterval(() => {
      void connection.getStats().then(
        (report) => {
          let bytes = 0;
          report.forEach((entry: { type?: string; kind?: string; bytesReceived?: number }) => {
            if (entry.type === 'inbound-rtp' && entry.kind === 'audio') bytes += entry.bytesReceived ?? 0;
          });
          if (bytes > 0 && !closed) arrived();
        },
        () => undefined,
      );
    }, AUDIO_POLL_MS);
  };

  const choosePeer = (candidate: string) => {
    peer = candidate;
    if (key < candidate) void offer().catch(() => undefined);
  };

  const onMembers = () => {
    if (closed || !joined) return;
    const present = others();
    if (peer) {
      if (!present.includes(peer)) userLeft();
      return;
    }
    if (present.length === 1) choosePeer(present[0]);
  };

  const answer = async (sdp: string) => {
    if (!pc) return;
    if (answeredOffer === sdp && pc.localDescription?.type === 'answer') {
      // the offer came again: its answer was lost on the way
      void send('answer', { sdp: pc.localDescription.sdp });
      return;
    }
    await pc.setRemoteDescription({ type: 'offer', sdp });
    if (closed) return;
    transceiver = pc.getTransceivers().find((t) => t.receiver.track?.kind === 'audio') ?? pc.getTransceivers()[0] ?? null;
    if (transceiver) transceiver.direction = 'sendrecv';
    attachLocalTrack();
    await flushCandidates();
    const description = await pc.createAnswer();
    if (closed) return;
    await pc.setLocalDescription(description);
    if (closed) return;
    answeredOffer = sdp;
    void send('answer', { sdp: pc.localDescription?.sdp ?? description.sdp });
  };

  const onMessage = (payload: unknown) => {
    if (closed || !pc || !isRtcMessage(payload) || payload.to !== key) return;
    const message = payload;
    if (!peer) {
      // an offer may overtake the presence news of its sender; only the smaller key offers
      if (message.kind !== 'offer' || !(message.from < key) || others().length > 1) return;
      peer = message.from;
    }
    if (message.from !== peer) return;
    switch (message.kind) {
      case 'offer':
        if (key < peer || !message.sdp) return;
        // a new offer on a call that was connected is the offerer's restart
        if (everConnected && !restarted && message.sdp !== answeredOffer) restartOnce();
        void answer(message.sdp).catch(() => undefined);
        return;
      case 'answer':
        if (!message.sdp || pc.signalingState !== 'have-local-offer') return;
        clearOfferTimer();
        void pc
          .setRemoteDescription({ type: 'answer', sdp: message.sdp })
          .then(flushCandidates)
          .catch(() => undefined);
        return;
      case 'candidate':
        if (!message.candidate) return;
        if (pc.remoteDescription) void pc.addIceCandidate(message.candidate).catch(() => undefined);
        else pendingCandidates.push(message.candidate);
        return;
      case 'bye':
        if (message.reason === 'failed') endAs('failed');
        else userLeft();
        return;
      case 'restart':
        // both sides may lose the path; the offerer's own restart already answers the ask
        if (restarted) return;
        restartOnce();
        restartIce();
        return;
    }
  };

  const watchConnection = (connection: RTCPeerConnection) => {
    connection.onicecandidate = (event) => {
      if (event.candidate) void send('candidate', { candidate: event.candidate.toJSON() });
    };
    connection.ontrack = (event) => {
      if (closed || event.track.kind !== 'audio') return;
      remoteStream = event.streams[0] ?? new MediaStream([event.track]);
      const user = { uid: peer ?? '' };
      for (const handler of [...published]) handler(user, 'audio');
    };
    connection.onconnectionstatechange = () => {
      if (closed) return;
      const state = connection.connectionState;
      if (state === 'connected') {
        everConnected = true;
        clearDisconnectTimer();
        if (restartTimer !== null) clearTimeout(restartTimer);
        restartTimer = null;
        watchAudio(connection);
      } else if (state === 'failed') {
        clearDisconnectTimer();
        // ICE found no pair at all: no restart brings a path that never was
        if (!everConnected) fail();
        else pathLost();
      } else if (state === 'disconnected' && disconnectTimer === null) {
        disconnectTimer = setTimeout(() => {
          disconnectTimer = null;
          if (connection.connectionState === 'disconnected') pathLost();
        }, DISCONNECTED_GRACE_MS);
      }
    };
  };

  const client: VoiceClient = {
    on(event: 'user-published' | 'user-left' | 'connection-failed', handler: never) {
      if (event === 'user-published') published.push(handler);
      else if (event === 'user-left') leftHandlers.push(handler);
      else failedHandlers.push(handler);
    },

    join(_appId, channelName, _token, uid) {
      if (closed) return Promise.reject(new LeftError());
      if (pc) return Promise.reject(new Error('Already joined'));
      const bookingId = channelName.replace(/^booking-/, '');
      key = uid ?? deps.newKey();
      const connection = deps.createPeerConnection({
        iceServers: [...deps.iceServers, ...(config.iceServers ?? [])],
        ...(deps.relayOnly ? { iceTransportPolicy: 'relay' as const } : {}),
      });
      pc = connection;
      watchConnection(connection);
      const joining = new Promise<string>((resolve, reject) => {
        pendingJoin = { resolve, reject };
      });
      const ch = deps.realtime.channel(`rtc-booking-${bookingId}`, { config: { private: true, presence: { key }, broadcast: { self: false } } });
      channel = ch;
      ch.on('broadcast', { event: RTC_EVENT }, ({ payload }) => onMessage(payload));
      ch.on('presence', { event: 'sync' }, () => {
        // a third member is turned away while its join is still open
        if (pendingJoin && subscribed && others().length >= 2) failJoin(new Error('The call already has two members'));
        onMembers();
      });
      ch.subscribe((status, error) => {
        if (closed || !pendingJoin) return;
        if (status === 'SUBSCRIBED') {
          subscribed = true;
          Promise.resolve(ch.track({ joinedAt: Date.now() })).then(
            (reply) => {
              if (closed || !pendingJoin) return;
              if (reply !== 'ok') return failJoin(new Error(`Presence refused: ${String(reply)}`));
              if (others().length >= 2) return failJoin(new Error('The call already has two members'));
              joined = true;
              const pending = pendingJoin;
              pendingJoin = null;
              pending.resolve(key);
              if (!audioArrived) pathTimer = setTimeout(fail, NO_PATH_MS);
              onMembers();
            },
            (e: unknown) => failJoin(e instanceof Error ? e : new Error(String(e))),
          );
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
          failJoin(error ?? new Error(`Voice channel ${status}`));
        }
      });
      return joining;
    },

    async createMicrophoneAudioTrack(settings: MicrophoneTrackSettings): Promise<LocalVoiceTrack> {
      if (closed) throw new LeftError();
      const stream = await deps.openMicrophone({ echoCancellation: settings.AEC, autoGainControl: settings.AGC, noiseSuppression: settings.ANS });
      streams.push(stream);
      const track = stream.getAudioTracks()[0];
      if (closed || !track) {
        for (const t of stream.getTracks()) t.stop();
        throw closed ? new LeftError() : new Error('The microphone gave no audio');
      }
      return {
        async setEnabled(enabled) {
          track.enabled = enabled;
        },
        close() {
          track.stop();
          if (localTrack === track) localTrack = null;
        },
        _track: track,
      } as LocalVoiceTrack & { _track: MediaStreamTrack };
    },

    async publish(track) {
      if (closed) throw new LeftError();
      const media = (track as LocalVoiceTrack & { _track?: MediaStreamTrack })._track;
      if (!media || media.readyState === 'ended') throw new Error('Nothing to publish');
      localTrack = media;
      attachLocalTrack();
    },

    async subscribe(user) {
      if (closed) throw new LeftError();
      if (!remoteStream || user.uid !== peer) throw new Error('No audio from that user');
      const stream = remoteStream;
      const track: RemoteVoiceTrack = {
        play() {
          if (closed) return;
          remoteAudio?.release();
          remoteAudio = deps.playRemoteAudio(stream);
        },
      };
      return track;
    },

    leave() {
      if (leaving) return leaving;
      closed = true;
      failJoin(new LeftError());
      clearOfferTimer();
      clearDisconnectTimer();
      clearCallTimers();
      for (const stream of streams) for (const t of stream.getTracks()) t.stop();
      localTrack = null;
      remoteAudio?.release();
      remoteAudio = null;
      const connection = pc;
      const ch = channel;
      leaving = (async () => {
        // the goodbye needs the channel, so closed is set only after it is queued
        const bye = ch && subscribed && peer ? ch.send({ type: 'broadcast', event: RTC_EVENT, payload: { from: key, to: peer, kind: 'bye' } }) : null;
        try {
          connection?.close();
        } catch {
          // already closed
        }
        if (ch) {
          if (bye) await Promise.race([Promise.resolve(bye).catch(() => undefined), new Promise((r) => setTimeout(r, BYE_WAIT_MS))]);
          await Promise.resolve(deps.realtime.removeChannel(ch)).catch(() => undefined);
        }
      })();
      return leaving;
    },
  };
  return client;
}
