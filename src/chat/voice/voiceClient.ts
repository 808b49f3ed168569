// The voice operations the call screen uses, and nothing more: a client joins the booking's voice
// channel, publishes the microphone, hears the other party and leaves. The screen is written
// against this interface; webrtcVoiceClient.ts is the implementation on the browser's WebRTC.

/** From the join: no audio from the other party by then, and the call has failed ("connection-failed"). */
export const NO_PATH_MS = 15_000;

export interface VoiceRemoteUser {
  uid: string;
}

export type VoiceMediaType = 'audio' | 'video';

export interface MicrophoneTrackSettings {
  /** Echo cancellation, automatic gain control, noise suppression. */
  AEC: boolean;
  AGC: boolean;
  ANS: boolean;
}

export interface LocalVoiceTrack {
  setEnabled(enabled: boolean): Promise<void>;
  close(): void;
}

export interface RemoteVoiceTrack {
  play(): void;
}

export interface VoiceClient {
  on(event: 'user-published', handler: (user: VoiceRemoteUser, mediaType: VoiceMediaType) => void): void;
  on(event: 'user-left', handler: (user: VoiceRemoteUser) => void): void;
  /** No path for the call's audio formed, or a lost one did not come back; on both sides. */
  on(event: 'connection-failed', handler: () => void): void;
  /** Answers this client's own user id (assigned here when `uid` is null). */
  join(appId: string, channelName: string, token: string, uid: string | null): Promise<string>;
  createMicrophoneAudioTrack(settings: MicrophoneTrackSettings): Promise<LocalVoiceTrack>;
  publish(track: LocalVoiceTrack): Promise<void>;
  subscribe(user: VoiceRemoteUser, mediaType: 'audio'): Promise<RemoteVoiceTrack>;
  leave(): Promise<void>;
}

export interface VoiceClientConfig {
  mode: 'rtc';
  codec: 'vp8';
  /** This call's relay servers and their credentials, besides those of the settings. */
  iceServers?: RTCIceServer[];
}

export type CreateVoiceClient = (config: VoiceClientConfig) => VoiceClient;

/** The edge function's answer, as far as the caller relies on it. */
export interface VoiceTokenReply {
  token: string;
  appId?: string;
  /** The call's relay servers with short-lived credentials, when the backend has a relay. */
  iceServers?: RTCIceServer[];
}
