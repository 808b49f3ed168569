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
