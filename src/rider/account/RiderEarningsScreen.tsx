/*
 * Shows a rider's income, commission balance and recent rides, all computed from one list of
 * bookings. The bookings prop first goes through useRiderHistory, which can extend it with older
 * rides read from the backend, and the figures, the report and both activity lists are derived
 * from that result. Local state then only selects what is shown: the period, the tab, the page
 * size, the unfolded weeks and the opened booking. The report and booking dialogs receive their
 * data from here, so they agree with the page behind them.
 */
import { useMemo, useState } from 'react';
import type { Booking } from '../../core/types';
import { BookingDetailsModal } from '../../core/ui/BookingDetailsModal';
import { netEarningsOf } from '../../lib/bookingRules';
import type { RiderEarningsScreenProps as ShellProps } from '../riderScreenProps';
import { buildCommissionReport, settlementState } from './buildCommissionReport';
import { CommissionReportDialog } from './CommissionReportDialog';
import { earningsBackend as defaultBackend, type EarningsBackend } from './earningsBackend';
import {
  billingPeriodLabel,
  cancelReasonText,
  earningsFigures,
  formatMoney,
  formatRideTime,
  LOAD_MORE_FROM,
  LOAD_MORE_STEP,
  PAGE_SIZES,
  PERIODS,
  recentOf,
  type EarningsPeriod,
} from './earningsFigures';
import { NAMELESS_PASSENGER } from './buildCommissionReport';
import { useRiderHistory } from './useRiderHistory';
import './riderEarnings.css';

/**
 * Adds two optional inputs to the shell's props: where older rides are read and what time it is.
 * Both have working defaults, and tests replace them.
 */
export interface RiderEarningsScreenProps extends ShellProps {
  backend?: EarningsBackend;
  now?: () => Date;
}

/**
 * Several entries are fragments that are joined when rendered, so their leading or trailing spaces
 * matter: loadMore plus completedRides gives the full button label. The 10 in loadMore is plain
 * text and has to be kept in step with LOAD_MORE_STEP.
 */
export const EarningsText = {
  welcome: 'Welcome back,',
  totalIncome: 'Total Income',
  afterCommission: 'After platform commission',
  totalRides: 'Total Rides',
  avgPerTrip: 'Avg Per Trip',
  earningsSuffix: ' Earnings',
  live: 'LIVE',
  completed: 'Completed',
  avgTrip: 'Avg / Trip',
  balance: 'Your Balance',
  billingPeriod: 'Billing Period: ',
  viewHistory: 'View History',
  recent: 'Recent Activity',
  show: 'Show:',
  tabCompleted: 'Completed',
  tabCancelled: 'Cancelled',
  loadMore: '➕ Load 10 More ',
  completedRides: 'Completed Rides',
  cancellations: 'Cancellations',
  reason: 'Reason: ',
  cancelledChip: 'Cancelled',
  noRidesTitle: 'No rides yet',
  noRidesText: 'Start accepting rides to see earnings',
  noCancelTitle: 'No cancellations',
  noCancelText: 'Good job! No passengers have cancelled on you.',
  historyLoading: 'Loading your older rides…',
  historyFailed: 'Older rides could not be loaded; these figures cover only your newest bookings.',
} as const;

/**
 * These words are also the booking statuses passed to recentOf, not just labels; the visible tab
 * texts come from EarningsText.
 */
type Tab = 'Completed' | 'Cancelled';

/**
 * Fills the callbacks of the booking dialog, so its toasts and its links to profiles do nothing on
 * this screen.
 */
const ignore = () => undefined;

/**
 * The default for now is a new function on each render. It therefore must not become a dependency
 * of the memoised figures, or they would be recomputed every time.
 */
export function RiderEarningsScreen({ driver, bookings, passengers, riders = [], backend = defaultBackend, now = () => new Date() }: RiderEarningsScreenProps) {
  const [period, setPeriod] = useState<EarningsPeriod>('today');
  const [tab, setTab] = useState<Tab>('Completed');
  // Shared by both tabs and not reset when the tab changes: a list grown to 30 on one tab also
  // shows up to 30 on the other.
  const [pageSize, setPageSize] = useState(5);
  const [reportOpen, setReportOpen] = useState(false);
  // Keys of the unfolded weeks in the report. They are held here rather than in the dialog, so
  // closing and reopening it keeps them unfolded.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Holds the booking itself, not its id, so an open dialog keeps showing the ride as it was when
  // clicked, even if the list is replaced meanwhile. Null means closed.
  const [selected, setSelected] = useState<Booking | null>(null);
  // the cycle's label is fixed for as long as the screen stays mounted
  const [billingLabel] = useState(() => billingPeriodLabel(now()));

  // A list below the load limit counts as the whole history. A full one triggers a read of the
  // rider's older rides, during which the state is loading; the states list and complete show no
  // notice. When the read fails, the figures still cover the list and the notice says so.
  const history = useRiderHistory(driver.id, bookings, backend);
  // Use this rather than the bookings prop for anything derived below; otherwise totals and
  // balance could cover different rides.
  const all = history.bookings;
  // Taken out as a plain string so that the memos depend on its value and not on the identity of
  // the driver object.
  const riderId = driver.id;

  // eslint-disable-next-line react-hooks/exhaustive-deps -- figures follow the lists, not the clock
  const figures = useMemo(() => earningsFigures(riderId, all, now()), [riderId, all]);
  // Passengers are a dependency here, unlike for the figures, because the report is built from
  // them too.
  const report = useMemo(() => buildCommissionReport(riderId, all, passengers), [riderId, all, passengers]);
  // Both tabs are prepared in advance, so switching only picks the other list.
  const completed = useMemo(() => recentOf(riderId, all, 'Completed'), [riderId, all]);
  const cancelled = useMemo(() => recentOf(riderId, all, 'Cancelled'), [riderId, all]);
  // Built once per passengers array, so each row finds its name without searching the list. If an
  // id occurs twice, the later name wins.
  const names = useMemo(() => new Map(passengers.map((p) => [p.id, p.name] as const)), [passengers]);

  const list = tab === 'Completed' ? completed : cancelled;
  // A page size beyond the end simply yields the whole list: 25 rides at a size of 30 give 25
  // rows.
  const shown = useMemo(() => list.slice(0, pageSize), [list, pageSize]);
  // The word carries the direction of the balance, since the amount is shown through Math.abs: ₱10
  // commission against a ₱50 refund reads To Receive with ₱40.00. The chip's class is made from
  // the same word, here to-receive, so renaming a state also affects the styles.
  const state = settlementState(report);
  const periodLabel = PERIODS.find((p) => p.key === period)?.label ?? '';
  // The figures hold an entry for each period, so choosing another one reads a ready result. The
  // income card at the top uses figures.all and does not follow this choice.
  const current = figures[period];
  // The || also catches an empty name, which ?? would let through as a blank row title.
  const nameOf = (b: Booking) => names.get(b.passengerId) || NAMELESS_PASSENGER;

  const toggleBatch = (key: string) =>
    setExpanded((held) => {
      // React compares state by identity, so changing the held set in place would not redraw the
      // report; a copy is changed and returned instead.
      const next = new Set(held);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // Looks for the rider named on the booking, then for the signed-in driver's own record, and
  // otherwise gives null. With the default empty riders list the result is null.
  const selectedRider = selected ? (riders.find((r) => r.id === selected.riderId) ?? riders.find((r) => r.id === driver.id) ?? null) : null;
  // A passenger missing from the list reaches the dialog as null, while the row falls back to the
  // general name.
  const selectedPassenger = selected ? (passengers.find((p) => p.id === selected.passengerId) ?? null) : null;

  // The load-more button needs both a page size of at least LOAD_MORE_FROM and rides still left
  // over, so at smaller sizes the selector is the way to see more. The selector's value is capped
  // at LOAD_MORE_FROM because the button can raise the size further: at 30 it still reads 20.
  // Picking a size there replaces the grown one.
  return (
    <section className="tr-earn" data-testid="rider-earnings-screen" aria-label="Earnings">
      <header className="tr-earn__head">
        <div>
          <p className="tr-earn__muted">{EarningsText.welcome}</p>
          <h2 className="tr-earn__name">{driver.name}</h2>
        </div>
        <span className="tr-earn__badge" aria-hidden="true">
          ₱
        </span>
      </header>

      {history.state !== 'list' && history.state !== 'complete' && (
        <p className={`tr-earn__notice tr-earn__notice--${history.state}`} role="status" data-testid="earnings-history-notice">
          {history.state === 'loading' ? EarningsText.historyLoading : EarningsText.historyFailed}
        </p>
      )}

      <div className="tr-earn__income">
        <p>{EarningsText.totalIncome}</p>
        <strong data-testid="earnings-total-income">{formatMoney(figures.all.earnings)}</strong>
        <p className="tr-earn__muted">{EarningsText.afterCommission}</p>
        <div className="tr-earn__tiles">
          <div className="tr-earn__tile">
            <strong data-testid="earnings-total-rides">{figures.all.rides.toLocaleString('en-PH')}</strong>
            <span>{EarningsText.totalRides}</span>
          </div>
          <div className="tr-earn__tile">
            <strong>{formatMoney(figures.all.average)}</strong>
            <span>{EarningsText.avgPerTrip}</span>
          </div>
        </div>
      </div>

      <div className="tr-earn__periods" role="group" aria-label="Period">
        {PERIODS.map((p) => (
          <button
            key={p.key}
            type="button"
            className={`tr-earn__period${p.key === period ? ' tr-earn__period--on' : ''}`}
            aria-pressed={p.key === period}
            onClick={() => setPeriod(p.key)}
          >
            {p.label}
          </button>
        ))}
      </div>

      <div className="tr-earn__card" data-testid="earnings-period-card">
        <div className="tr-earn__card-head">
          <span>{`${periodLabel}${EarningsText.earningsSuffix}`}</span>
          <span className="tr-earn__live">{EarningsText.live}</span>
        </div>
        <strong className="tr-earn__big" data-testid="earnings-period-amount">
          {formatMoney(current.earnings)}
        </strong>
        <div className="tr-earn__tiles">
          <div className="tr-earn__tile">
            <strong data-testid="earnings-period-rides">{current.rides}</strong>
            <span>{EarningsText.completed}</span>
          </div>
          <div className="tr-earn__tile">
            <strong>{formatMoney(current.average)}</strong>
            <span>{EarningsText.avgTrip}</span>
          </div>
        </div>
      </div>

      <div className="tr-earn__card tr-earn__balance" data-testid="earnings-balance">
        <div className="tr-earn__card-head">
          <span>
            <span aria-hidden="true">💳</span> {EarningsText.balance}
          </span>
          <span className={`tr-earn__chip tr-earn__chip--${state.replace(' ', '-').toLowerCase()}`} data-testid="earnings-balance-state">
            {state}
          </span>
        </div>
        <strong className="tr-earn__big" data-testid="earnings-balance-amount">
          {formatMoney(Math.abs(report.netSettlement))}
        </strong>
        <p className="tr-earn__muted">{`${EarningsText.billingPeriod}${billingLabel}`}</p>
        <button type="button" className="tr-earn__action" onClick={() => setReportOpen(true)}>
          {EarningsText.viewHistory}
        </button>
      </div>

      <div className="tr-earn__recent">
        <div className="tr-earn__recent-head">
          <h3>{EarningsText.recent}</h3>
          <label className="tr-earn__show">
            {EarningsText.show}
            <select value={Math.min(pageSize, LOAD_MORE_FROM)} onChange={(e) => setPageSize(Number(e.target.value))}>
              {PAGE_SIZES.map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className="tr-earn__tabs" role="tablist">
          {(['Completed', 'Cancelled'] as const).map((t) => (
            <button key={t} type="button" role="tab" aria-selected={tab === t} className={`tr-earn__tab${tab === t ? ' tr-earn__tab--on' : ''}`} onClick={() => setTab(t)}>
              {t === 'Completed' ? EarningsText.tabCompleted : EarningsText.tabCancelled}
            </button>
          ))}
        </div>

        {shown.length === 0 ? (
          <div className="tr-earn__empty">
            <span aria-hidden="true">{tab === 'Completed' ? '🏍️' : '✨'}</span>
            <strong>{tab === 'Completed' ? EarningsText.noRidesTitle : EarningsText.noCancelTitle}</strong>
            <p>{tab === 'Completed' ? EarningsText.noRidesText : EarningsText.noCancelText}</p>
          </div>
        ) : (
          <ol className="tr-earn__rows" data-testid="earnings-rows">
            {shown.map((b, index) => (
              <li key={b.id}>
                <button type="button" className="tr-earn__row" onClick={() => setSelected(b)}>
                  <span className="tr-earn__pos">{index + 1}</span>
                  <span className="tr-earn__row-main">
                    <strong>{nameOf(b)}</strong>
                    <span>{`${b.pickupLocation} → ${b.dropoffLocation}`}</span>
                    {tab === 'Cancelled' && <span className="tr-earn__reason">{`${EarningsText.reason}${cancelReasonText(b.cancelReason)}`}</span>}
                  </span>
                  <span className="tr-earn__row-side">
                    <span aria-hidden="true">👁</span>
                    {tab === 'Completed' ? (
                      <strong className="tr-earn__plus">{`+${formatMoney(netEarningsOf(b))}`}</strong>
                    ) : (
                      <span className="tr-earn__chip tr-earn__chip--cancelled">{EarningsText.cancelledChip}</span>
                    )}
                    <span className="tr-earn__muted">{formatRideTime(b.createdAt)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ol>
        )}
        {pageSize >= LOAD_MORE_FROM && list.length > shown.length && (
          <button type="button" className="tr-earn__more" onClick={() => setPageSize((n) => n + LOAD_MORE_STEP)}>
            {`${EarningsText.loadMore}${tab === 'Completed' ? EarningsText.completedRides : EarningsText.cancellations}`}
          </button>
        )}
      </div>

      <CommissionReportDialog
        isOpen={reportOpen}
        onClose={() => setReportOpen(false)}
        report={report}
        billingLabel={billingLabel}
        expanded={expanded}
        onToggleBatch={toggleBatch}
      />
      <BookingDetailsModal
        isOpen={selected !== null}
        onClose={() => setSelected(null)}
        booking={selected}
        rider={selectedRider}
        passenger={selectedPassenger}
        showToast={ignore}
        onNavigateToRiderProfile={ignore}
        onNavigateToPassengerProfile={ignore}
        hidePassengerCopyButtons
      />
    </section>
  );
}
