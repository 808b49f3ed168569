// The printable report of one period: a summary of the bookings created in it and a table of its
// completed trips, each fare split between the rider and the platform.
import { commissionOf, netEarningsOf } from '../../lib/bookingRules';
import { localIsoDate, reportPeriodBounds, toValidDate, type PeriodBounds, type ReportPeriod } from '../../lib/dates';
import { peso } from '../../core/ui/bookingDetails';
import { escapeHtml } from '../../core/ui/html';
import { LOGO_PNG } from '../../core/ui/logoData';
import { printHtmlDocument } from '../../core/ui/printWindow';
import type { Booking, Passenger, Rider } from '../../core/types';
import { isInWorkingSet, summarise, totalsFromList, type RevenueSummary } from './reportFigures';
import { COMMISSION_TEXT, RIDER_SHARE_TEXT } from '../../fares/tripMoney';

/**
 * Wait handed to the print helper between filling the window and printing it.
 */
export const REPORT_PRINT_DELAY_MS = 500;

/**
 * Everything the page needs apart from people's names. The footer prints `summary` and the rows
 * print `completed`; the page adds nothing up itself, so both must be made from the same bookings
 * and bounds.
 */
export interface PeriodReportData {
  period: ReportPeriod;
  bounds: PeriodBounds;
  summary: RevenueSummary;
  /** The period's completed bookings, newest first. */
  completed: Booking[];
  /** Set when the figures cover only part of the bookings ("Based on the newest N bookings …"). */
  basisNote?: string;
}

/**
 * Serves as page title and as the name given to the print helper. A daily report carries one day;
 * the others carry both ends even when they are equal, as in a one-day custom report ending in
 * 2027-01-06_to_2027-01-06.
 */
export function reportName(period: ReportPeriod, bounds: PeriodBounds): string {
  if (period === 'Daily') return `DivazadIvoro_DailyReport_${localIsoDate(bounds.start)}`;
  return `DivazadIvoro_${period}Report_${localIsoDate(bounds.start)}_to_${localIsoDate(bounds.end)}`;
}

/**
 * The locale is fixed so that the heading reads the same in every browser; the dates in the table
 * rows follow the browser's own locale.
 */
const LONG = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

/**
 * January 2027 gives "JANUARY 1, 2027 - JANUARY 31, 2027"; a single day is printed on both sides
 * of the dash.
 */
export function dateRangeLine(bounds: PeriodBounds): string {
  return `${LONG.format(bounds.start)} - ${LONG.format(bounds.end)}`.toUpperCase();
}

/** The report of a period made from a list of bookings. */
export function periodReportFromList(period: ReportPeriod, bookings: readonly Booking[], bounds: PeriodBounds): PeriodReportData {
  // Both ends are included. The end is the last millisecond of its day, so a booking made at
  // 23:59:59.999 still counts.
  const inPeriod = (b: Booking) => {
    const t = toValidDate(b.createdAt);
    return t >= bounds.start && t <= bounds.end;
  };
  // Filtering keeps the order of the given list and nothing is sorted here, so the caller must
  // pass the bookings newest first. A deleted booking stays in the report once it was completed.
  const completed = bookings.filter((b) => isInWorkingSet(b) && b.status === 'Completed' && inPeriod(b));
  // The summary takes the whole list, not `completed`, because its booking count includes
  // cancelled trips as well.
  return { period, bounds, summary: summarise(totalsFromList(bookings, bounds)), completed };
}

/**
 * Returns a whole page as one string. Text from records passes through `escapeHtml` before it is
 * inserted, so a name containing markup prints as text. The rider income column need not add up to
 * its subtotal: a row includes the voucher refund, while the footer's payout is without it, for
 * example 91 against 81 for a fare of 90 with a voucher of 10.
 */
export function buildPeriodReportHtml(data: PeriodReportData, riders: readonly Rider[], passengers: readonly Passenger[]): string {
  // Indexed by id once, so the rows need no search through the lists. If an id occurs twice, the
  // later record wins.
  const riderName = new Map(riders.map((r) => [r.id, r.name]));
  const passengerName = new Map(passengers.map((p) => [p.id, p.name]));
  const name = reportName(data.period, data.bounds);
  const { summary } = data;
  // Each row has seven cells, matching the header, the colspan of the empty row and the footer's 4
  // + 3. An empty rider id, an unknown rider or an empty rider name reads N/A; for passengers only
  // a missing name does, as `??` lets an empty one through.
  const rows = data.completed.length
    ? data.completed.map((b) => `<tr>
<td>${escapeHtml(toValidDate(b.createdAt).toLocaleDateString())}</td>
<td>${escapeHtml(passengerName.get(b.passengerId) ?? 'N/A')}</td>
<td>${escapeHtml((b.riderId && riderName.get(b.riderId)) || 'N/A')}</td>
<td class="trip">${escapeHtml(`${b.pickupLocation} → ${b.dropoffLocation}`)}</td>
<td class="num">${peso(b.fare)}</td>
<td class="num">${peso(netEarningsOf(b))}</td>
<td class="num">${peso(commissionOf(b.fare))}</td>
</tr>`).join('\n')
    : '<tr><td colspan="7" class="empty">No completed bookings for this period.</td></tr>';
  // The styles are part of the page because a separate print window has none of the application's.
  // The basis note appears only when the data carries one. Browsers commonly offer the title as
  // the file name when a print is saved as PDF.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(name)}</title>
<style>
body { font-family: Arial, Helvetica, sans-serif; color: #1f2937; margin: 24px; }
header { display: flex; justify-content: space-between; align-items: center; border-bottom: 2px solid #e5e7eb; padding-bottom: 12px; }
h1 { margin: 0; font-size: 22px; } .range { margin: 4px 0 0; color: #6b7280; font-size: 12px; letter-spacing: .04em; }
h2 { font-size: 15px; margin: 20px 0 8px; }
.cards { display: flex; gap: 12px; } .card { flex: 1; border: 1px solid #e5e7eb; border-radius: 8px; padding: 10px; }
.card span { display: block; font-size: 11px; color: #6b7280; } .card strong { font-size: 18px; }
.basis { font-size: 11px; color: #b45309; margin: 8px 0 0; }
table { width: 100%; border-collapse: collapse; font-size: 11px; }
th, td { border: 1px solid #e5e7eb; padding: 5px 6px; text-align: left; }
th { background: #f3f4f6; } .num { text-align: right; white-space: nowrap; }
.trip { max-width: 150px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.empty { text-align: center; color: #6b7280; } tfoot td { font-weight: bold; background: #f9fafb; }
.sign { margin: 48px auto 0; width: 260px; text-align: center; border-top: 1px solid #374151; padding-top: 6px; font-size: 12px; }
</style>
</head>
<body>
<header>
<div><h1>${escapeHtml(data.period)} Report</h1><p class="range">${escapeHtml(dateRangeLine(data.bounds))}</p></div>
<img src="${escapeHtml(LOGO_PNG)}" alt="Logo" width="45" height="45">
</header>
<h2>Overall Summary</h2>
<div class="cards">
<div class="card"><span>Total Bookings</span><strong>${summary.totalBookings}</strong></div>
<div class="card"><span>Completed Trips</span><strong>${summary.completedTrips}</strong></div>
<div class="card"><span>Total Revenue</span><strong>${peso(summary.totalRevenue)}</strong></div>
</div>
${data.basisNote ? `<p class="basis">${escapeHtml(data.basisNote)}</p>` : ''}
<h2>Completed Bookings Details</h2>
<table>
<thead><tr><th>Date</th><th>Passenger</th><th>Rider</th><th>Trip Details</th><th>Fare</th><th>Rider Income (${RIDER_SHARE_TEXT})</th><th>Commission (${COMMISSION_TEXT})</th></tr></thead>
<tbody>
${rows}
</tbody>
<tfoot><tr><td colspan="4" class="num">Subtotals</td><td class="num">${peso(summary.totalRevenue)}</td><td class="num">${peso(summary.riderPayout)}</td><td class="num">${peso(summary.commission)}</td></tr></tfoot>
</table>
<div class="sign">Received by Taravan Rides Admin</div>
</body>
</html>`;
}

/** Opens the report for printing; false when the browser blocked the window. */
export function printPeriodReport(data: PeriodReportData, riders: readonly Rider[], passengers: readonly Passenger[]): boolean {
  // The page is built before the helper is called, so an error while building it leaves no empty
  // window open.
  return printHtmlDocument(buildPeriodReportHtml(data, riders, passengers), reportName(data.period, data.bounds), REPORT_PRINT_DELAY_MS);
}

/** The report of a period over the given list, printed at once. */
export function generatePeriodReport(
  period: ReportPeriod,
  bookings: readonly Booking[],
  riders: readonly Rider[],
  passengers: readonly Passenger[],
  customStart?: Date | null,
  customEnd?: Date | null,
): void {
  // The clock is read once, so start and end belong to the same moment. A custom period without
  // dates falls back to today.
  const bounds = reportPeriodBounds(period, new Date(), customStart, customEnd);
  // The result is dropped: a blocked pop-up ends quietly here. Callers that must tell the user
  // need `printPeriodReport`.
  printPeriodReport(periodReportFromList(period, bookings, bounds), riders, passengers);
}
