// Spoken prompts through the platform's speech synthesis. Where it is missing every call is a
// harmless no-op, so a device without voices simply navigates in silence.

export interface SpeechVoiceInfo {
  name: string;
  lang: string;
}

function synthesis(): SpeechSynthesis | null {
  try {
    return typeof window !== 'undefined' && window.speechSynthesis && typeof SpeechSynthesisUtterance === 'function' ? window.speechSynthesis : null;
  } catch {
    return null;
  }
}

export const isSpeechAvailable = (): boolean => synthesis() !== null;

/** The voices the platform lists now (often none until it has loaded them). */
export function speechVoices(): SpeechVoiceInfo[] {
  try {
    return (synthesis()?.getVoices() ?? []).map((v) => ({ name: v.name, lang: v.lang }));
  } catch {
    return [];
  }
}

export interface SpeakOptions {
  rate: number;
  pitch: number;
  volume: number;
  /** Name of the voice to speak in; the platform's default when absent or not listed. */
  voiceName?: string;
}

/** Cancels whatever is being spoken and speaks the text; false where speech is missing. Never throws. */
export function speak(text: string, options: SpeakOptions): boolean {
  const synth = synthesis();
  if (!synth) return false;
  try {
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.rate = options.rate;
    utterance.pitch = options.pitch;
    utterance.volume = options.volume;
    const voice = options.voiceName ? synth.getVoices().find((v) => v.name === options.voiceName) : undefined;
    try {
      if (voice) utterance.voice = voice;
    } catch {
      // a voice the utterance refuses: the platform's default speaks instead
    }
    synth.speak(utterance);
    return true;
  } catch {
    return false;
  }
}
