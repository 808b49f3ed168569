/*
 * Shows a rider what is owed for unsettled rides and what earlier weekly batches contained. The
 * figures arrive ready in the report, and this code only formats them and picks which sections
 * appear. The summary comes first, then the unpaid rides, then the settled batches, which open and
 * close one by one. Which batches are open is kept by the parent: a click sends the week's key
 * out, and the new set comes back as a prop.
 */
import { Modal } from '../../core/ui/Modal';
import { paymentChip, type CommissionReport } from './buildCommissionReport';
import { formatMoney, formatPayoutDate, formatRideDay, formatRideTime } from './earningsFigures';
import { COMMISSION_TEXT } from '../../fares/tripMoney';

export interface CommissionReportDialogProps {
  /**
   * Passed on to Modal. The content is built from the report whatever this value is, so a complete
   * report is needed even while the dialog is closed.
   */
  isOpen: boolean;
  onClose: () => void;
  /**
   * Totals, rides and batches are read as they stand and never added up here, so the summary
   * agrees with the cards only as far as the report does.
   */
  report: CommissionReport;
  /**
   * Printed unchanged after 'Cycle: '.
   */
  billingLabel: string;
  /** Week labels of the batches shown open. */
  expanded: ReadonlySet<string>;
  /**
   * Gets the weekKey of the clicked batch, open or not. The dialog cannot alter the set itself, so
   * nothing moves until the parent passes a new one.
   */
  onToggleBatch: (weekKey: string) => void;
}

/**
 * Leading and trailing spaces matter, as these pieces are joined directly to values: 12 and '
 * Total Paid Rides' give '12 Total Paid Rides'. 'Earnings:' has none because the markup puts a
 * space after it. The rate in the fee and commission labels comes from COMMISSION_TEXT, while the
 * amounts come from the report, so changing the text does not change any figure.
 */
export const ReportText = {
  title: 'Commission Report',
  fee: `${COMMISSION_TEXT} fee per trip`,
  cycle: 'Cycle: ',
  lastPayout: 'Last Payout: ',
  totalFares: 'Total Fares Collected',
  promoRefund: 'Admin Promo Refund',
  commission: `Admin Commission (${COMMISSION_TEXT})`,
  earnings: 'Earnings:',
  nothingToPay: 'Nothing to Pay',
  youPay: 'You Pay: ',
  youReceive: 'You Receive: ',
  nextPayout: 'NEXT PAYOUT PERIOD',
  unpaidChip: 'UNPAID',
  paidByAdmin: ' Paid by Admin',
  promoTag: 'PROMO',
  feeLabel: 'Fee: ',
  fareLabel: 'Fare: ',
  allSettled: 'All settled! ✨',
  settledHistory: 'Settled History (Weekly Batches)',
  totalPaidRides: ' Total Paid Rides',
  details: 'Details',
  hide: 'Hide',
  promo: ' Promo',
  okay: 'Okay',
} as const;

/**
 * Words the summary's chip. The direction and the amount are both decided by paymentChip; for kind
 * 'pay' with amount 50 the result is 'You Pay: ' followed by formatMoney(50).
 */
function chipText(report: CommissionReport): string {
  const chip = paymentChip(report);
  if (chip.kind === 'pay') return `${ReportText.youPay}${formatMoney(chip.amount)}`;
  if (chip.kind === 'receive') return `${ReportText.youReceive}${formatMoney(chip.amount)}`;
  // Any kind other than 'pay' and 'receive' ends here, and no amount is shown.
  return ReportText.nothingToPay;
}

/** The rider's unsettled rides and settled weekly batches; closes only by its own two buttons. */
export function CommissionReportDialog({ isOpen, onClose, report, billingLabel, expanded, onToggleBatch }: CommissionReportDialogProps) {
  // An empty result drops the whole 'Last Payout' line, so the label never stands without a date.
  const payout = formatPayoutDate(report.lastSettledDate);
  // Plus and minus signs are written in front of the formatted amounts, so refunds and commissions
  // are expected as positive figures. Promo lines appear only above zero, and a ride without a
  // voucher code, or with an empty one, is tagged PROMO. With no unpaid rides a settled message
  // replaces the list, and with no batches the history section is left out. The ride count in the
  // history heading comes from paidHistory, not from adding up the batches.
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={ReportText.title} bare hideCloseButton closeOnEscape>
      <div className="tr-creport" data-testid="commission-report">
        <div className="tr-creport__head">
          <span aria-hidden="true">📊</span>
          <div>
            <h2>{ReportText.title}</h2>
            <p>{ReportText.fee}</p>
          </div>
          <button type="button" className="tr-creport__x" aria-label="Close report" onClick={onClose}>
            ×
          </button>
        </div>

        <div className="tr-creport__body">
          <div className="tr-creport__summary" data-testid="commission-summary">
            <p>{`${ReportText.cycle}${billingLabel}`}</p>
            {payout && <p data-testid="commission-last-payout">{`${ReportText.lastPayout}${payout}`}</p>}
            <div className="tr-creport__line">
              <span>{ReportText.totalFares}</span>
              <span>{formatMoney(report.totalUnpaidFares)}</span>
            </div>
            {report.totalUnpaidPromoRefund > 0 && (
              <div className="tr-creport__line tr-creport__line--plus">
                <span>{ReportText.promoRefund}</span>
                <span>{`+ ${formatMoney(report.totalUnpaidPromoRefund)}`}</span>
              </div>
            )}
            <div className="tr-creport__line tr-creport__line--minus">
              <span>{ReportText.commission}</span>
              <span>{`- ${formatMoney(report.totalUnpaidCommission)}`}</span>
            </div>
            <div className="tr-creport__line tr-creport__line--total">
              <span>
                {ReportText.earnings} <strong>{formatMoney(report.totalUnpaidNetEarnings)}</strong>
              </span>
              <span className="tr-creport__chip" data-testid="commission-chip">
                {chipText(report)}
              </span>
            </div>
          </div>

          <h3 className="tr-creport__section">{ReportText.nextPayout}</h3>
          {report.unpaid.length === 0 ? (
            <p className="tr-creport__settled">{ReportText.allSettled}</p>
          ) : (
            <ul className="tr-creport__cards" data-testid="commission-unpaid">
              {report.unpaid.map((ride) => (
                <li key={ride.id} className="tr-creport__card">
                  <div className="tr-creport__card-head">
                    <strong>{ride.passengerName}</strong>
                    <span className="tr-creport__unpaid">{ReportText.unpaidChip}</span>
                  </div>
                  <p className="tr-creport__muted">{`${formatRideTime(ride.date)} • ${ride.pickupLocation} → ${ride.dropoffLocation}`}</p>
                  {ride.promoRefund > 0 && (
                    <p className="tr-creport__promo">
                      {`+ ${formatMoney(ride.promoRefund)}${ReportText.paidByAdmin}`} <span className="tr-creport__tag">{ride.voucherCode || ReportText.promoTag}</span>
                    </p>
                  )}
                  <div className="tr-creport__card-foot">
                    <span>{`${ReportText.feeLabel}${formatMoney(ride.commission)}`}</span>
                    <span>{`${ReportText.fareLabel}${formatMoney(ride.fare)}`}</span>
                  </div>
                </li>
              ))}
            </ul>
          )}

          {report.groupedPaidBatches.length > 0 && (
            <div className="tr-creport__history" data-testid="commission-history">
              <div className="tr-creport__history-head">
                <h3 className="tr-creport__section">{ReportText.settledHistory}</h3>
                <span>{`${report.paidHistory.length}${ReportText.totalPaidRides}`}</span>
              </div>
              <ul className="tr-creport__batches">
                {report.groupedPaidBatches.map((batch) => {
                  // weekKey serves as React key, heading and entry in the expanded set, so it must
                  // be unique among the batches; two batches sharing one would open and close
                  // together.
                  const open = expanded.has(batch.weekKey);
                  // The rides of a closed batch are not rendered at all, and aria-expanded tells
                  // screen readers which state the row is in. The count is worded by number: 1
                  // gives '1 ride', 3 gives '3 rides'.
                  return (
                    <li key={batch.weekKey} className="tr-creport__batch" data-testid="commission-batch">
                      <button type="button" className="tr-creport__batch-row" aria-expanded={open} onClick={() => onToggleBatch(batch.weekKey)}>
                        <span className="tr-creport__batch-main">
                          <strong>{batch.weekKey}</strong>
                          <span className="tr-creport__muted">
                            {`${batch.rides.length}${batch.rides.length === 1 ? ' ride' : ' rides'} • ${ReportText.fareLabel}${formatMoney(batch.totalFare)}`}
                          </span>
                        </span>
                        <span className="tr-creport__batch-side">
                          <span className="tr-creport__minus">{`-${formatMoney(batch.totalCommission)}`}</span>
                          <span>{open ? ReportText.hide : ReportText.details}</span>
                        </span>
                      </button>
                      {open && (
                        <ul className="tr-creport__batch-rides">
                          {batch.rides.map((ride) => (
                            <li key={ride.id}>
                              <span>
                                <strong>{ride.passengerName}</strong>
                                <span className="tr-creport__muted">{`${formatRideDay(ride.date)} • ${ride.pickupLocation} → ${ride.dropoffLocation}`}</span>
                              </span>
                              <span className="tr-creport__batch-figures">
                                <span>{formatMoney(ride.fare)}</span>
                                {ride.promoRefund > 0 && <span className="tr-creport__promo">{`+${formatMoney(ride.promoRefund)}${ReportText.promo}`}</span>}
                                <span className="tr-creport__minus">{`${ReportText.feeLabel}-${formatMoney(ride.commission)}`}</span>
                              </span>
                            </li>
                          ))}
                        </ul>
                      )}
                    </li>
                  );
                })}
              </ul>
            </div>
          )}
        </div>

        <div className="tr-creport__foot">
          <button type="button" className="tr-creport__okay" onClick={onClose}>
            {ReportText.okay}
          </button>
        </div>
      </div>
    </Modal>
  );
}
