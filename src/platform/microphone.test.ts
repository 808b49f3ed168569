import { describe, expect, it, vi } from 'vitest';
import { microphone } from './microphone';

describe('microphone', () => {
  it('fails by rejecting where the device has no microphone or recorder, and frees every track', async () => {
    await expect(microphone.open()).rejects.toThrow('No microphone');
    expect(microphone.supportsType('audio/webm;codecs=opus')).toBe(false);
    expect(() => microphone.createRecorder({} as MediaStream, { mimeType: 'audio/mp4', audioBitsPerSecond: 16000 })).toThrow('No media recorder');
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn(() => { throw new Error('ended'); }) }];
    microphone.release({ getTracks: () => tracks } as unknown as MediaStream);
    expect(tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
  });

  it('asks for audio only', async () => {
    const getUserMedia = vi.fn(async () => ({}) as MediaStream);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    try {
      await microphone.open();
      expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
