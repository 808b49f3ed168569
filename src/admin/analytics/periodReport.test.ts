import { booking, passenger, rider } from '../../core/records.testing';
import { reportPeriodBounds } from '../../lib/dates';
import { buildPeriodReportHtml, generatePeriodReport, periodReportFromList, reportName } from './periodReport';

/**
 * The bookings below name no creation day, so the builder's default has to fall within this
 * January.
 */
const jan = reportPeriodBounds('Monthly', new Date(2027, 0, 6));

function page(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}
/**
 * A missing row gives an empty list, so the comparison fails instead of the helper throwing.
 */
const cells = (row: Element | null) => [...(row?.querySelectorAll('td') ?? [])].map((c) => c.textContent);

describe('period report page', () => {
  it('splits a voucher fare: rider income adds the refund, the footer does not', () => {
    // The passenger paid 90 after a voucher of 10. Commission is 9, so the row shows 90 - 9 + 10 =
    // 91 for the rider, while the footer shows 90 - 9 = 81.
    const data = periodReportFromList('Monthly', [
      booking('v', { status: 'Completed', fare: 90, discountType: 'voucher', discountAmount: 10, passengerId: 'p1', riderId: 'r1' }),
      booking('c', { status: 'Cancelled', fare: 50 }),
    ], jan);
    const doc = page(buildPeriodReportHtml(data, [rider('r1', { name: 'Rico' })], [passenger('p1', { name: 'Pia' })]));
    // The first cell is dropped because its date is written in the locale of the machine.
    expect(cells(doc.querySelector('tbody tr')).slice(1)).toEqual(['Pia', 'Rico', 'Bislian → Kalubakis', '₱90.00', '₱91.00', '₱9.00']);
    expect(cells(doc.querySelector('tfoot tr'))).toEqual(['Subtotals', '₱90.00', '₱81.00', '₱9.00']);
    expect([...doc.querySelectorAll('.card')].map((c) => c.textContent)).toEqual(['Total Bookings2', 'Completed Trips1', 'Total Revenue₱90.00']);
    expect(doc.title).toBe('DivazadIvoro_MonthlyReport_2027-01-01_to_2027-01-31');
    expect(doc.querySelector('h1')?.textContent).toBe('Monthly Report');
    expect(doc.querySelector('.range')?.textContent).toBe('JANUARY 1, 2027 - JANUARY 31, 2027');
  });

  it('prints names with markup as text and unknown people as N/A; an empty period has its one row', () => {
    const data = periodReportFromList('Monthly', [
      booking('x', { status: 'Completed', passengerId: 'p1', riderId: '', pickupLocation: '<b>"A&B"</b>' }),
    ], jan);
    const doc = page(buildPeriodReportHtml(data, [], [passenger('p1', { name: '<img src=x onerror=alert(1)>&' })]));
    // Looks for this one source, because the page has a logo image of its own.
    expect(doc.querySelector('img[src="x"]')).toBeNull();
    // Reading textContent decodes the escaped characters, so the names must come back exactly as
    // typed.
    expect(cells(doc.querySelector('tbody tr')).slice(1, 4)).toEqual(['<img src=x onerror=alert(1)>&', 'N/A', '<b>"A&B"</b> → Kalubakis']);

    const empty = page(buildPeriodReportHtml(periodReportFromList('Daily', [], reportPeriodBounds('Daily', new Date(2027, 0, 6))), [], []));
    expect(cells(empty.querySelector('tbody tr'))).toEqual(['No completed bookings for this period.']);
    expect(cells(empty.querySelector('tfoot tr'))).toEqual(['Subtotals', '₱0.00', '₱0.00', '₱0.00']);
  });

  it('names daily and custom reports by their days', () => {
    const day = reportPeriodBounds('Custom', new Date(2027, 0, 6));
    expect(reportName('Daily', day)).toBe('DivazadIvoro_DailyReport_2027-01-06');
    expect(reportName('Custom', day)).toBe('DivazadIvoro_CustomReport_2027-01-06_to_2027-01-06');
  });

  it('does nothing more when the pop-up is blocked; otherwise prints 500 ms later', () => {
    vi.useFakeTimers();
    try {
      // A browser answers null from `open` when it blocks the pop-up.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(() => generatePeriodReport('Daily', [], [], [])).not.toThrow();
      const print = vi.fn();
      const doc = document.implementation.createHTMLDocument('');
      open.mockReturnValue({ document: doc, print, focus: vi.fn(), close: vi.fn(), opener: null } as unknown as Window);
      generatePeriodReport('Yearly', [], [], []);
      // Stepping 499 ms and then 1 ms pins the delay to exactly 500 ms.
      vi.advanceTimersByTime(499);
      expect(print).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(print).toHaveBeenCalledOnce();
      expect(doc.title).toMatch(/^DivazadIvoro_YearlyReport_/);
    } finally {
      // Runs after a failed check too, so neither the fake clock nor the replaced `open` reaches
      // another test.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
