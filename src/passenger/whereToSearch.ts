// The where-to box's rules, apart from the box: which places it offers and what Enter settles on.

/** The suggestions containing the typed text (case aside, blanks included), in their own order. */
export function filterSuggestions(suggestions: readonly string[], text: string): string[] {
  if (text === '') return [];
  const wanted = text.toLowerCase();
  return suggestions.filter((s) => s.toLowerCase().includes(wanted));
}

/**
 * What Enter picks: a suggestion equal to the trimmed text, else the first filtered one (both
 * taken as a choice of that row), else the text as typed; nothing on a blank field.
 */
export type EnterChoice = { kind: 'row'; name: string } | { kind: 'typed'; text: string } | null;

export function enterChoice(suggestions: readonly string[], text: string): EnterChoice {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const exact = suggestions.find((s) => s.toLowerCase() === trimmed.toLowerCase());
  if (exact !== undefined) return { kind: 'row', name: exact };
  const first = filterSuggestions(suggestions, text)[0];
  if (first !== undefined) return { kind: 'row', name: first };
  return { kind: 'typed', text };
}
