/*
 * Checks that call audio survives a refused `play()` and cleans up after itself, and that a
 * missing peer connection shows up as an error on use.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPeerConnection, playRemoteAudio } from './peerConnection';

describe('playRemoteAudio', () => {
  it.each([
    ['a play() the browser refuses later', () => Promise.reject(new Error('NotAllowedError'))],
    ['a play() that throws at once', () => {
      throw new Error('NotSupportedError');
    }],
  ])('plays the stream in a hidden element and swallows %s', (_name, play) => {
    // Spied on the prototype because the element is created inside the function.
    const spy = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    // An empty object will do: only its identity is compared.
    const stream = {} as MediaStream;
    const audio = playRemoteAudio(stream);
    const element = document.querySelector<HTMLAudioElement>('audio[data-call-audio]');
    expect(element?.hidden).toBe(true);
    expect(element?.autoplay).toBe(true);
    expect(element?.srcObject).toBe(stream);
    audio.release();
    expect(document.querySelector('audio[data-call-audio]')).toBeNull();
    spy.mockRestore();
  });

  it('a browser without peer connections fails the call, not the page', () => {
    // Relies on the test environment having no `RTCPeerConnection`.
    expect(() => createPeerConnection({ iceServers: [] })).toThrow(/No peer connections/);
  });
});
