// The languages a person can choose. This list drives the picker, the stored choice and the
// translation table's type: a language added here must bring its own table (a file in tables/,
// entered in translations.ts), and any text missing from that table reads in the default language.

export const LANGUAGES = [
  { code: 'en', button: 'EN', name: 'English' },
  { code: 'tl', button: 'TL', name: 'Tagalog' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** What a person without a stored choice sees, and where a missing text comes from. */
export const DEFAULT_LANGUAGE: LanguageCode = 'en';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value);
}

/** The list entry of a language. */
export function languageOf(code: LanguageCode): (typeof LANGUAGES)[number] {
  return LANGUAGES.find((language) => language.code === code) ?? LANGUAGES[0];
}
