/*
 * Drives PromptSpeaker with a hand-moved clock and a recorder in place of platform speech, and
 * checks the voice choice on plain lists. The clock stands still until a test advances it, so the
 * repeat window is crossed without waiting. Only prompts that pass the speaker's own checks reach
 * the recorder, so its list shows what got through and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { PromptSpeaker, preferredVoice, type SpeechDeps } from './promptSpeaker';

function speech(voices = [{ name: 'Google US English', lang: 'en-US' }]) {
  let now = 0;
  const spoken: Array<[string, string | undefined]> = [];
  const deps: SpeechDeps = {
    available: () => true,
    voices: () => voices,
    speak: vi.fn((text, options) => {
      spoken.push([text, options.voiceName]);
      return true;
    }),
    now: () => now,
  };
  return { deps, spoken, advance: (ms: number) => (now += ms) };
}

describe('PromptSpeaker', () => {
  it('the same text within 5 s is spoken once; after another prompt it may come again', () => {
    const s = speech();
    const speaker = new PromptSpeaker(s.deps);
    speaker.speakNavigationPrompt('Turn left', 'high', true);
    s.advance(4000);
    // At 4000 ms the repeat is refused, since 4000 - 0 is under 5000.
    speaker.speakNavigationPrompt('Turn left', 'high', true);
    speaker.speakNavigationPrompt('500 meters remaining', 'normal', true);
    // Still 4000 ms, but the last text is now the distance prompt, so this one passes and restarts
    // the window. The final call comes at 10000 ms, 6000 later, and passes on time alone.
    speaker.speakNavigationPrompt('Turn left', 'high', true);
    s.advance(6000);
    speaker.speakNavigationPrompt('Turn left', 'high', true);
    expect(s.spoken.map(([t]) => t)).toEqual(['Turn left', '500 meters remaining', 'Turn left', 'Turn left']);
  });

  it('is silent with voice off, an empty text or no speech at all', () => {
    const s = speech();
    const speaker = new PromptSpeaker(s.deps);
    expect(speaker.speakNavigationPrompt('Turn left', 'high', false)).toBe(false);
    expect(speaker.speakNavigationPrompt('', 'high', true)).toBe(false);
    expect(new PromptSpeaker({ ...s.deps, available: () => false }).speakNavigationPrompt('Turn left', 'high', true)).toBe(false);
    expect(s.spoken).toEqual([]);
  });

  // Name and language are alternatives: Zira wins by name although her language is French, Karen
  // by "en" in en-AU. Daniel matches neither, so the result is undefined.
  it.each([
    [[{ name: 'Daniel', lang: 'de-DE' }, { name: 'Microsoft Zira Female', lang: 'fr-FR' }], 'Microsoft Zira Female'],
    [[{ name: 'Daniel', lang: 'de-DE' }, { name: 'Karen', lang: 'en-AU' }], 'Karen'],
    [[{ name: 'Daniel', lang: 'de-DE' }], undefined],
    [[], undefined],
  ])('among %j speaks in %s', (voices, expected) => {
    expect(preferredVoice(voices)?.name).toBe(expected);
  });
});
