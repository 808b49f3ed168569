// Date helpers for values that may come from rows or caches in any shape.

function parse(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  return new Date(NaN);
}

/** The value as a valid date; the current time when it cannot be read as one. */
export function toValidDate(value: unknown): Date {
  const d = parse(value);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

const LONG_DATE = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

/** "2026-03-05" as "March 5, 2026" (read as local midnight); unreadable text is returned as is. */
export function formatIsoDateLong(text: string | null | undefined): string {
  if (!text) return '';
  const d = new Date(`${text}T00:00:00`);
  return Number.isNaN(d.getTime()) ? text : LONG_DATE.format(d);
}
