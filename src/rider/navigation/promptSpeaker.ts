// Spoken navigation prompts: the same text is not repeated within 5 s, a new prompt cuts off the
// one before it, and a female or English voice is preferred where the platform lists one.
import { isSpeechAvailable, speak, speechVoices, type SpeakOptions, type SpeechVoiceInfo } from '../../platform/speech';

export const REPEAT_GUARD_MS = 5000;

export interface SpeechDeps {
  available(): boolean;
  voices(): SpeechVoiceInfo[];
  speak(text: string, options: SpeakOptions): boolean;
  now(): number;
}

export const platformSpeech: SpeechDeps = { available: isSpeechAvailable, voices: speechVoices, speak, now: () => Date.now() };

/** The first voice named female or woman, or speaking English; none means the platform default. */
export function preferredVoice(voices: readonly SpeechVoiceInfo[]): SpeechVoiceInfo | undefined {
  return voices.find((v) => /female|woman/i.test(v.name) || v.lang.toLowerCase().includes('en'));
}

/** Whether voice starts on: speech exists and lists at least one voice right now. */
export const voiceStartsEnabled = (deps: SpeechDeps) => deps.available() && deps.voices().length > 0;

export class PromptSpeaker {
  private lastText: string | null = null;
  private lastAt = -Infinity;

  constructor(private readonly deps: SpeechDeps = platformSpeech) {}

  get lastSpoken(): string | null {
    return this.lastText;
  }

  /** Speaks one prompt; false when it was not spoken. */
  speakNavigationPrompt(text: string, _priority: 'normal' | 'high', voiceEnabled: boolean): boolean {
    if (!voiceEnabled || !text || !this.deps.available()) return false;
    const now = this.deps.now();
    if (text === this.lastText && now - this.lastAt < REPEAT_GUARD_MS) return false;
    this.lastText = text;
    this.lastAt = now;
    return this.deps.speak(text, { rate: 1.1, pitch: 1, volume: 1, voiceName: preferredVoice(this.deps.voices())?.name });
  }
}
