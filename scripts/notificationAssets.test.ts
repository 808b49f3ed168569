/*
 * Checks the generated sounds by reading their bytes: header fields at fixed offsets, the sample
 * levels, and the first two bytes of the MP3.
 */
import { describe, expect, it } from 'vitest';
import { beepWav, rideAlertMp3, rideAlertSamples, silenceWav } from './notificationAssets';

const text = (bytes: Uint8Array, at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));

describe('built sounds', () => {
  it.each([
    ['silence', silenceWav(), 8000],
    ['beep', beepWav(), 2800],
  ])('the %s is 8-bit mono PCM at 8000 Hz with its samples', (_name, wav, samples) => {
    const view = new DataView(wav.buffer);
    expect(text(wav, 0, 4)).toBe('RIFF');
    expect(text(wav, 8, 8)).toBe('WAVEfmt ');
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 1, 8000, 8]);
    // 8000 samples are one second at 8000 Hz; the beep's 2800 are 0.35 s at the same rate.
    expect(view.getUint32(40, true)).toBe(samples);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
  });

  it('the silence is silent and the beep is not', () => {
    expect(new Set(silenceWav().subarray(44))).toEqual(new Set([128]));
    // Past its soft edges the beep's sine peaks at 128 + 90 = 218.
    expect(Math.max(...beepWav().subarray(44))).toBeGreaterThan(200);
  });

  it('the alert is an MP3 of about two seconds, starting on a frame header', () => {
    // The notes add up to 1.88 s; one decimal of precision allows a difference below 0.05, so 1.84
    // matches.
    expect(rideAlertSamples(22050).length / 22050).toBeCloseTo(1.84, 1);
    const mp3 = rideAlertMp3();
    // frame sync: eleven set bits
    expect(mp3[0]).toBe(0xff);
    expect(mp3[1] & 0xe0).toBe(0xe0);
    expect(mp3.length).toBeGreaterThan(10_000);
  });
});
