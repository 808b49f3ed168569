// The administrator's reports: revenue cards, today's and this month's activity, the trend and
// status charts, the period reports with a custom range, rider performance and reviews. Figures
// come from the server's totals over every booking; the loaded list stands in when that fails.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { Booking, Passenger, Rider } from '../../core/types';
import type { ProfileReturnContext } from '../../core/ui/adminNavigation';
import { peso } from '../../core/ui/bookingDetails';
import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon, DownloadIcon } from '../../core/ui/icons';
import { reportPeriodBounds, type PeriodBounds, type ReportPeriod } from '../../lib/dates';
import { printPeriodReport, periodReportFromList, type PeriodReportData } from './periodReport';
import { buildCalendarDays, quickRange, selectRangeDay, type DayRange, type QuickRange } from './rangePicker';
import { rowsOfMonth, statusSlices, summarise, trendPoints, workingList, type Rating } from './reportFigures';
import { createReportsBackend, type ReportsBackend } from './reportsBackend';
import { ReviewsBrowser } from './ReviewsBrowser';
import { RiderPerformancePanels } from './RiderPerformancePanels';
import { listBasisNote, useReportFigures } from './useReportFigures';
import './reports.css';
import { COMMISSION_TEXT } from '../../fares/tripMoney';

export interface ReportsAnalyticsPageProps {
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  navigateToRiderProfile: (riderId: string, context?: ProfileReturnContext) => void;
  /** Passed by the App root; the reports do not use it. */
  navigateToPassengerProfile?: (passengerId: string, context?: ProfileReturnContext) => void;
  /** The backend reads; tests pass their own. */
  backend?: ReportsBackend;
}

/**
 * Created once for the module so the default keeps the same identity across renders. The review
 * loader depends on the backend, and a new one per render would recreate that callback and rerun
 * its effect every time.
 */
const defaultBackend = createReportsBackend();

/**
 * Keys must match the slice names exactly, including spaces and capitals. A status not listed here
 * is drawn in the default colour.
 */
export const STATUS_COLOURS: Record<string, string> = {
  Completed: '#10b981',
  'In Progress': '#3b82f6',
  Cancelled: '#f43f5e',
  'For Confirmation': '#f59e0b',
  Reserved: '#8b5cf6',
};
const DEFAULT_COLOUR = '#94a3b8';
const MONTH_YEAR = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
const SHORT_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

export function AnalyticsStatCard({ title, value, icon, color }: { title: string; value: string; icon: ReactNode; color: string }) {
  return (
    <div className="tr-reports__stat" data-testid="analytics-stat">
      <span className="tr-reports__stat-icon" style={{ background: color }}>{icon}</span>
      <span><small>{title}</small><strong>{value}</strong></span>
    </div>
  );
}

interface TooltipEntry { name?: string | number; value?: string | number }
/**
 * The chart library fills in these props when it renders the element. Only the first payload entry
 * is shown, which is enough here because each chart has a single data series. The heading is
 * dropped when the label is undefined or empty.
 */
export function ChartTooltip({ active, payload, label }: { active?: boolean; payload?: readonly TooltipEntry[]; label?: string | number }) {
  if (!active || !payload || payload.length === 0) return null;
  return (
    <div className="tr-reports__tooltip">
      {label !== undefined && label !== '' && <strong>{label}</strong>}
      <div>{payload[0].name}: {payload[0].value}</div>
    </div>
  );
}

interface PieLabelProps { cx?: number; cy?: number; midAngle?: number; innerRadius?: number; outerRadius?: number; percent?: number }
/**
 * Places the percentage halfway between the inner and outer edge of a ring slice. With the radii
 * used below, 30 and 55, that is 30 + 25 / 2 = 42.5 from the centre.
 */
export function renderPieLabel({ cx = 0, cy = 0, midAngle = 0, innerRadius = 0, outerRadius = 0, percent = 0 }: PieLabelProps) {
  // The share arrives as a fraction, so slices under 5% get no label. They still appear in the
  // legend.
  if (percent < 0.05) return null;
  const r = innerRadius + (outerRadius - innerRadius) / 2;
  // The angle is negated because chart angles run counter-clockwise while SVG y grows downwards. A
  // middle angle of 90 degrees gives a sine of -1, which puts the label straight above the centre.
  const x = cx + r * Math.cos((-midAngle * Math.PI) / 180);
  const y = cy + r * Math.sin((-midAngle * Math.PI) / 180);
  return <text x={x} y={y} fill="white" fontSize={10} textAnchor={x > cx ? 'start' : 'end'} dominantBaseline="central">{`${Math.round(percent * 100)}%`}</text>;
}

/**
 * Draws one calendar day and reports its date when pressed. Days are matched by exact millisecond,
 * so the cell dates and the range ends must carry the same time of day. Otherwise a chosen day
 * would not be marked as selected.
 */
export function CalendarDayCell({ cell, start, end, onPick }: { cell: { date: Date; inMonth: boolean }; start: Date | null; end: Date | null; onPick: (d: Date) => void }) {
  const t = cell.date.getTime();
  const isStart = start?.getTime() === t;
  const isEnd = end?.getTime() === t;
  // Both ends are excluded. For a range from the 3rd to the 6th, the 4th and 5th are between,
  // while the 3rd and 6th get the selected style and a band on their inner side. A one-day range
  // is start and end at once, so it gets no band.
  const between = !!start && !!end && t > start.getTime() && t < end.getTime();
  const cls = ['tr-cal__day', cell.inMonth ? '' : 'is-other', isStart || isEnd ? 'is-selected' : '', between ? 'is-between' : '',
    start && end && isStart && !isEnd ? 'band-right' : '', start && end && isEnd && !isStart ? 'band-left' : ''].filter(Boolean).join(' ');
  return <button type="button" className={cls} onClick={() => onPick(cell.date)}>{cell.date.getDate()}</button>;
}

/**
 * Custom is left out because it needs dates first; its own menu entry opens the range picker
 * instead of running a report.
 */
const PERIOD_ENTRIES: ReportPeriod[] = ['Daily', 'Weekly', 'Monthly', 'Yearly'];

export function ReportsAnalyticsPage({ bookings, riders, passengers, navigateToRiderProfile, backend = defaultBackend }: ReportsAnalyticsPageProps) {
  // Can be empty until figures are available, hence the fallbacks to empty lists and maps further
  // down. The page then renders zeros instead of failing.
  const figures = useReportFigures(bookings, backend);
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [range, setRange] = useState<DayRange>({ start: null, end: null });
  // The month the picker displays, counted from 0 as in Date. It is separate from the chosen
  // range, so browsing months does not alter the selection.
  const [shown, setShown] = useState(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() }));
  const [reviews, setReviews] = useState<Rating[]>([]);
  const [reviewsLoading, setReviewsLoading] = useState(false);
  // These two flags are refs because the loader must see a change at once, without waiting for a
  // render. As state they would also have to be dependencies of the callback, and each change
  // would rerun the loading effect.
  const reviewsLoaded = useRef(false);
  const reviewsRunning = useRef(false);
  const area = useRef<HTMLDivElement>(null);

  // Tells the profile view that the visit came from the reports and which entry it concerns: the
  // booking when one is given, otherwise the rider.
  const openRiderProfile = useCallback((riderId: string, bookingId?: string) => {
    navigateToRiderProfile(riderId, { fromView: 'reports', entityId: bookingId ?? riderId });
  }, [navigateToRiderProfile]);

  // Loads the reviews for both the first display and the refresh button. Force skips the check for
  // an earlier successful load, but a request already running blocks even a forced one, so quick
  // repeated presses do not overlap.
  const loadRecentReviews = useCallback(async (force: boolean) => {
    if (reviewsRunning.current || (!force && reviewsLoaded.current)) return;
    reviewsRunning.current = true;
    setReviewsLoading(true);
    try {
      setReviews(await backend.recentReviews());
      // Reached only when the read succeeded. After a failure the flag stays as it was, so a first
      // load that failed does not count as done.
      reviewsLoaded.current = true;
    } catch {
      // a failed load leaves the list as it was; the refresh tries again
    } finally {
      // Runs after success and failure alike. Without it, one failed read would block every later
      // refresh and leave the loading state on.
      reviewsRunning.current = false;
      setReviewsLoading(false);
    }
  }, [backend]);

  useEffect(() => {
    void loadRecentReviews(false);
  }, [loadRecentReviews]);

  // Closes the menu and the picker on a press outside the download area. The ref wraps the button,
  // the menu and the picker, so presses inside them are left to their own handlers. The listeners
  // are attached only while one of the two is open.
  useEffect(() => {
    if (!menuOpen && !pickerOpen) return;
    const away = (e: MouseEvent | TouchEvent) => {
      if (area.current && !area.current.contains(e.target as Node)) {
        setMenuOpen(false);
        setPickerOpen(false);
      }
    };
    document.addEventListener('mousedown', away);
    document.addEventListener('touchstart', away);
    return () => {
      document.removeEventListener('mousedown', away);
      document.removeEventListener('touchstart', away);
    };
  }, [menuOpen, pickerOpen]);

  // Read again on each render, so the month figures follow the current date whenever the page
  // redraws.
  const now = new Date();
  // Memoised so the empty fallback keeps one identity while there are no figures. A fresh array on
  // each render would make the trend and the slices below recompute every time.
  const all = useMemo(() => figures?.all ?? [], [figures]);
  const totals = summarise(all);
  // The month figures are filtered from the same rows as the overall totals, whereas today's
  // activity uses a separate set supplied by the figures hook.
  const month = summarise(rowsOfMonth(all, now));
  const today = summarise(figures?.today ?? []);
  const trend = useMemo(() => trendPoints(all), [all]);
  const slices = useMemo(() => statusSlices(all), [all]);
  // Serves as both the number in the middle of the ring and the base of the legend percentages, so
  // the two agree.
  const sliceTotal = slices.reduce((n, s) => n + s.value, 0);
  const people = figures?.people ?? { riders: new Map(), passengers: new Map() };

  // Collects the data for one period and prints it. The start and end dates are passed only for a
  // custom range; the fixed periods are worked out from the current time.
  const runReport = async (period: ReportPeriod, start?: Date | null, end?: Date | null) => {
    const bounds: PeriodBounds = reportPeriodBounds(period, new Date(), start, end);
    let data: PeriodReportData;
    try {
      // Both reads use the same bounds and must both succeed. If either rejects, the whole report
      // is built from the loaded list, so it does not mix a server summary with rides from the
      // list.
      const [rows, completed] = await Promise.all([backend.bookingTotals(bounds), backend.completedInPeriod(bounds)]);
      data = { period, bounds, summary: summarise(rows), completed };
    } catch {
      // The note states what the fallback figures are based on. A null note becomes undefined to
      // suit the optional field.
      data = { ...periodReportFromList(period, workingList(bookings), bounds), basisNote: listBasisNote(bookings) ?? undefined };
    }
    // Placed after the try block, so an error while printing is not mistaken for a failed read and
    // does not trigger the fallback.
    printPeriodReport(data, riders, passengers);
  };

  // Date carries the overflow into the year: month 11 plus 1 becomes January of the next year, and
  // month 0 minus 1 becomes December of the previous one. Using day 1 avoids skipping a short
  // month.
  const pickMonth = (delta: number) => setShown((s) => {
    const d = new Date(s.year, s.month + delta, 1);
    return { year: d.getFullYear(), month: d.getMonth() };
  });
  // Selects the range and turns the calendar to the month of its first day. It prints nothing; the
  // report still waits for Apply.
  const applyQuickRange = (which: QuickRange) => {
    const r = quickRange(which);
    setRange(r);
    setShown({ year: r.start.getFullYear(), month: r.start.getMonth() });
  };
  // A start date is enough. If no end was picked, the start is used for both, which gives a
  // one-day report. With no start, the alert appears and the picker stays open.
  const apply = () => {
    if (!range.start) {
      window.alert('Please select a date range.');
      return;
    }
    setPickerOpen(false);
    void runReport('Custom', range.start, range.end ?? range.start);
  };

  return (
    <div className="tr-reports" data-testid="reports-analytics-page">
      <div className="tr-reports__head">
        <h1>Reports &amp; Analytics</h1>
        <div className="tr-reports__download" ref={area}>
          <button type="button" onClick={() => setMenuOpen((o) => !o)} aria-expanded={menuOpen}>
            <DownloadIcon /> Download Report <ChevronDownIcon className={menuOpen ? 'is-turned' : ''} />
          </button>
          {menuOpen && (
            <ul className="tr-reports__menu" role="menu">
              {PERIOD_ENTRIES.map((p) => (
                <li key={p}><button type="button" role="menuitem" onClick={() => { setMenuOpen(false); void runReport(p); }}>{p} Report</button></li>
              ))}
              <li><button type="button" role="menuitem" onClick={() => { setMenuOpen(false); setPickerOpen(true); }}>Custom Range...</button></li>
            </ul>
          )}
          {pickerOpen && (
            <div className="tr-cal" data-testid="range-picker">
              <div className="tr-cal__head">
                <button type="button" aria-label="Previous Month" onClick={() => pickMonth(-1)}><ChevronLeftIcon /></button>
                <strong>{MONTH_YEAR.format(new Date(shown.year, shown.month, 1))}</strong>
                <button type="button" aria-label="Next Month" onClick={() => pickMonth(1)}><ChevronRightIcon /></button>
              </div>
              <div className="tr-cal__grid">
                {['S', 'M', 'T', 'W', 'T', 'F', 'S'].map((w, i) => <span key={i} className="tr-cal__wd">{w}</span>)}
                {buildCalendarDays(shown.year, shown.month).map((c) => (
                  <CalendarDayCell key={c.date.getTime()} cell={c} start={range.start} end={range.end} onPick={(d) => setRange((r) => selectRangeDay(r, d))} />
                ))}
              </div>
              <div className="tr-cal__boxes">
                <span className={range.start ? 'is-set' : ''}><small>Start Date</small>{range.start ? SHORT_DATE.format(range.start) : 'Select Date'}</span>
                <span className={range.end ? 'is-set' : ''}><small>End Date</small>{range.end ? SHORT_DATE.format(range.end) : 'Select Date'}</span>
              </div>
              <div className="tr-cal__quick">
                {([['today', 'today'], ['yesterday', 'yesterday'], ['week', 'Week'], ['month', 'Month']] as const).map(([q, label]) => (
                  <button key={q} type="button" onClick={() => applyQuickRange(q)}>{label.toUpperCase()}</button>
                ))}
              </div>
              <div className="tr-cal__actions">
                <button type="button" onClick={() => setPickerOpen(false)}>Cancel</button>
                <button type="button" onClick={apply}><DownloadIcon /> Apply</button>
              </div>
            </div>
          )}
        </div>
      </div>
      {figures?.basisNote && <p className="tr-reports__basis" data-testid="reports-basis">{figures.basisNote}</p>}

      <div className="tr-reports__stats">
        <AnalyticsStatCard title="Total Revenue Generated" value={peso(totals.totalRevenue)} icon="₱" color="#10b981" />
        <AnalyticsStatCard title={`Admin Net Income (${COMMISSION_TEXT})`} value={peso(totals.commission)} icon="%" color="#3b82f6" />
        <AnalyticsStatCard title="Riders' Total Payout" value={peso(totals.riderPayout)} icon="🏍" color="#f59e0b" />
      </div>

      <h2>Rider Performance</h2>
      <RiderPerformancePanels riders={riders} passengers={passengers} people={people} reviews={reviews} openRiderProfile={openRiderProfile} />

      <h2>Performance Snapshot</h2>
      <div className="tr-reports__snapshots">
        <div className="tr-reports__card" data-testid="snapshot-today">
          <h3>Today's Activity</h3>
          <p><span>Bookings Today</span><strong>{today.totalBookings}</strong></p>
          <p><span>Revenue Today</span><strong>{peso(today.totalRevenue)}</strong></p>
        </div>
        <div className="tr-reports__card" data-testid="snapshot-month">
          <h3>This Month's Activity</h3>
          <p><span>Bookings This Month</span><strong>{month.totalBookings}</strong></p>
          <p><span>Revenue This Month</span><strong>{peso(month.totalRevenue)}</strong></p>
        </div>
      </div>

      <h2>Graphical Analysis</h2>
      <div className="tr-reports__charts">
        <div className="tr-reports__card" data-testid="chart-trend">
          <h3>Bookings Trend</h3>
          <ResponsiveContainer width="100%" height={140}>
            <BarChart data={trend}>
              <CartesianGrid strokeDasharray="3 3" vertical={false} />
              <XAxis dataKey="name" fontSize={10} />
              <YAxis allowDecimals={false} fontSize={10} />
              <Tooltip content={<ChartTooltip />} />
              <Bar dataKey="Bookings" fill="#3b82f6" barSize={25} radius={[4, 4, 0, 0]} isAnimationActive={false} />
            </BarChart>
          </ResponsiveContainer>
        </div>
        <div className="tr-reports__card" data-testid="chart-status">
          <h3>Booking Status</h3>
          <div className="tr-reports__ring">
            <ResponsiveContainer width="100%" height={160}>
              <PieChart>
                <Pie data={slices} dataKey="value" nameKey="name" innerRadius={30} outerRadius={55} paddingAngle={4}
                  label={renderPieLabel} labelLine={false} isAnimationActive={false}>
                  {slices.map((s) => <Cell key={s.name} fill={STATUS_COLOURS[s.name] ?? DEFAULT_COLOUR} />)}
                </Pie>
                <Tooltip content={<ChartTooltip />} />
                <Legend iconType="circle" formatter={(name: string) => {
                  // The formatter receives just the name, so the count is looked up in the slices
                  // again.
                  const v = slices.find((s) => s.name === name)?.value ?? 0;
                  // The zero check avoids dividing by zero when there are no bookings. Shares are
                  // rounded one by one, so they need not add up to 100: three equal slices each
                  // show 33%.
                  return `${name}: ${v} (${sliceTotal ? Math.round((v / sliceTotal) * 100) : 0}%)`;
                }} />
              </PieChart>
            </ResponsiveContainer>
            <div className="tr-reports__ring-centre" data-testid="ring-total"><strong>{sliceTotal}</strong><small>Total Bookings</small></div>
          </div>
        </div>
      </div>

      <ReviewsBrowser
        reviews={reviews}
        loading={reviewsLoading}
        onRefresh={() => void loadRecentReviews(true)}
        bookings={bookings}
        riders={riders}
        passengers={passengers}
        openRiderProfile={openRiderProfile}
      />
    </div>
  );
}

export default ReportsAnalyticsPage;
