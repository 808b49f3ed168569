/** Names the page's language on its root element, for screen readers, translation and hyphenation. */
export function setDocumentLanguage(code: string): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  document.documentElement.lang = code;
}
