// What an in-app call needs of the browser: a peer connection, the microphone with the call's
// processing settings, and a hidden audio element that plays the other party. Each piece is looked
// up when it is used, so a browser without one fails that call instead of failing at load.

export interface CallMicrophoneSettings {
  echoCancellation: boolean;
  autoGainControl: boolean;
  noiseSuppression: boolean;
}

/** A new peer connection; throws where the browser has none. */
export function createPeerConnection(config: RTCConfiguration): RTCPeerConnection {
  const Ctor = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  if (typeof Ctor !== 'function') throw new Error('No peer connections in this browser');
  return new Ctor(config);
}

/** The microphone alone (no camera); rejects when refused or missing. */
export function openCallMicrophone(settings: CallMicrophoneSettings): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error('No microphone on this device'));
  return devices.getUserMedia({ audio: { ...settings }, video: false });
}

export interface RemoteAudio {
  release(): void;
}

/**
 * Plays a remote stream through a hidden `<audio autoplay>` on the page. A browser that refuses to
 * start it (no gesture yet) stays silent rather than failing the call.
 */
export function playRemoteAudio(stream: MediaStream): RemoteAudio {
  if (typeof document === 'undefined') return { release() {} };
  const element = document.createElement('audio');
  element.autoplay = true;
  element.hidden = true;
  element.setAttribute('data-call-audio', '');
  element.srcObject = stream;
  document.body.appendChild(element);
  try {
    void Promise.resolve(element.play()).catch(() => undefined);
  } catch {
    // play() refused outright
  }
  return {
    release() {
      try {
        element.pause();
      } catch {
        // nothing playing
      }
      element.srcObject = null;
      element.remove();
    },
  };
}
