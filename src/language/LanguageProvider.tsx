/*
 * Holds the chosen language for the component tree and hands out a translate function bound to it.
 * The first value comes from storage; a later choice updates the state and storage together, and
 * an effect then passes the language on to the document. Components reach all of this through the
 * hook, which needs the provider above it.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { readStoredText, writeStoredText } from '../lib/persisted';
import { setDocumentLanguage } from '../platform/documentLanguage';
import type { LanguageCode } from './translations';
import { isLanguageCode, LANGUAGE_STORAGE_KEY, translate, type TextKey, type TranslationParams } from './translate';
import { DEFAULT_LANGUAGE } from './languages';

export interface LanguageContextValue {
  language: LanguageCode;
  setLanguage: (code: LanguageCode) => void;
  t: (key: TextKey, params?: TranslationParams) => string;
}

/**
 * The null default is how useLanguage tells that no provider is above it.
 */
export const LanguageContext = createContext<LanguageContextValue | null>(null);

function storedLanguage(): LanguageCode {
  const stored = readStoredText(LANGUAGE_STORAGE_KEY);
  return isLanguageCode(stored) ? stored : DEFAULT_LANGUAGE;
}

export function LanguageProvider({ children }: { children?: ReactNode }) {
  // Passing the function itself, not its result, keeps storage from being read again on each
  // render.
  const [language, setLanguageState] = useState<LanguageCode>(storedLanguage);

  const setLanguage = useCallback((code: LanguageCode) => {
    setLanguageState(code);
    writeStoredText(LANGUAGE_STORAGE_KEY, code);
  }, []);

  useEffect(() => setDocumentLanguage(language), [language]);

  const t = useCallback((key: TextKey, params?: TranslationParams) => translate(language, key, params), [language]);

  // Without the memo, each render of the provider would hand consumers a new object and render
  // them again.
  const value = useMemo(() => ({ language, setLanguage, t }), [language, setLanguage, t]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
