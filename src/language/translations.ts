// The display texts of the passenger screens and the few shared screens that look texts up by key.
// Every language holds the same keys; a text may carry {{placeholders}} that `t` fills in. Each
// language's texts are in tables/, one file a language; the English one decides the keys.
import type { LanguageCode } from './languages';
import { en, type TranslationKey } from './tables/en';
import { tl } from './tables/tl';

export type { LanguageCode, TranslationKey };

// Every language of the list has its table here (the type checker holds them to the list); an empty
// text reads in the default language.
export const TRANSLATIONS: Readonly<Record<LanguageCode, Readonly<Record<TranslationKey, string>>>> = Object.freeze({
  en: Object.freeze({ ...en }),
  tl: Object.freeze({ ...tl }),
});
