// The inline sounds the build makes (scripts/notificationAssets.ts).
declare module 'virtual:notification-sounds' {
  /** One second of silent 8-bit PCM, as a "data:audio/wav" address. */
  export const SILENCE_SOUND_URL: string;
  /** The built-in beep, as a "data:audio/wav" address. */
  export const FALLBACK_SOUND: string;
}
