/*
 * Runs the speech functions against a fake synthesizer that records each utterance instead of
 * speaking it. The fake utterance mimics the platform's refusal of foreign voice objects, which is
 * how the fallback to the default voice is reached. Both the synthesizer and the utterance
 * constructor are installed, since speech counts as available only with the two together, and both
 * are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSpeechAvailable, speak, speechVoices } from './speech';

class Utterance {
  rate = 1;
  pitch = 1;
  volume = 1;
  private chosen: unknown = null;
  constructor(readonly text: string) {}
  get voice() {
    return this.chosen;
  }
  set voice(v: unknown) {
    // the platform takes only its own voice objects
    if (!(v instanceof Object) || !('native' in v)) throw new TypeError('not a voice');
    this.chosen = v;
  }
}

function install(voices: unknown[]) {
  const said: Utterance[] = [];
  const synth = { getVoices: () => voices, speak: (u: Utterance) => said.push(u), cancel: vi.fn() };
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  // Must be configurable, or the cleanup after each test could not delete it and the test for
  // missing speech would depend on test order.
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
  return { said, synth };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(window, 'speechSynthesis');
});

describe('speech', () => {
  it('is absent without speech synthesis, and then speaks nothing', () => {
    expect(isSpeechAvailable()).toBe(false);
    expect(speechVoices()).toEqual([]);
    expect(speak('hello', { rate: 1, pitch: 1, volume: 1 })).toBe(false);
  });

  it('cancels what is being spoken and speaks in the named voice', () => {
    const { said, synth } = install([{ name: 'Karen', lang: 'en-AU', native: true }]);
    expect(speechVoices()).toEqual([{ name: 'Karen', lang: 'en-AU' }]);
    expect(speak('Turn left', { rate: 1.1, pitch: 1, volume: 1, voiceName: 'Karen' })).toBe(true);
    expect(synth.cancel).toHaveBeenCalledOnce();
    expect(said.map((u) => [u.text, u.rate, (u.voice as { name: string } | null)?.name])).toEqual([['Turn left', 1.1, 'Karen']]);
  });

  it('a voice the utterance refuses still speaks, in the default voice', () => {
    // This voice has no native mark, so the setter throws. speak() swallows that inner error and
    // still queues the utterance with its voice left null.
    const { said } = install([{ name: 'Plain', lang: 'en-US' }]);
    expect(speak('Turn right', { rate: 1.1, pitch: 1, volume: 1, voiceName: 'Plain' })).toBe(true);
    expect(said.map((u) => [u.text, u.voice])).toEqual([['Turn right', null]]);
  });
});
