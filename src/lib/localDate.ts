// Calendar dates as the device's local clock reads them (Asia/Manila for this service).

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment as YYYY-MM-DD. */
export function localDateText(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local date `days` calendar days after the moment's own date (same clock time). */
export function localDateAfterDays(moment: Date, days: number): string {
  const later = new Date(moment.getTime());
  later.setDate(later.getDate() + days);
  return localDateText(later);
}

const MANILA_DAY = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Manila', year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * The calendar date of a moment in Manila as YYYY-MM-DD, whatever zone the device's clock is set
 * to: the date the backend stamps on new rows (member_since), so the client's own stamp agrees.
 */
export function manilaDateText(moment: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) => MANILA_DAY.formatToParts(moment).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
