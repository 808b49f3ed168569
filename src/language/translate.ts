import { DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from './languages';
import { TRANSLATIONS, type TranslationKey } from './translations';

export { isLanguageCode };

/** Values for the {{placeholders}} of a text, applied in the order the caller lists them. */
export type TranslationParams = Readonly<Record<string, string | number>>;

/** Any text key; unknown keys are allowed and come back as themselves. */
export type TextKey = TranslationKey | (string & {});

export const LANGUAGE_STORAGE_KEY = 'app_language';

function lookup(language: LanguageCode, key: string): string | undefined {
  const table: Readonly<Record<string, string>> = TRANSLATIONS[language];
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function translate(language: LanguageCode, key: TextKey, params?: TranslationParams): string {
  // An empty or missing text in the chosen language falls back to the default language, then to the key itself.
  let text = lookup(language, key) || lookup(DEFAULT_LANGUAGE, key) || key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // Only the first occurrence is replaced, and the value goes in literally (no `$` patterns).
      const placeholder = `{{${name}}}`;
      const at = text.indexOf(placeholder);
      if (at === -1) continue;
      text = text.slice(0, at) + String(value) + text.slice(at + placeholder.length);
    }
  }
  return text;
}
