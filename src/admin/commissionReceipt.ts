import type { AdminProfile, Booking, Rider } from '../core/types';
import { escapeHtml } from '../core/ui/html';

/** One settled booking of a commission receipt, as the administrator's settlement builds it. */
export type CommissionHistoryRow = Booking;

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** "<name with blanks runs as _>_<Month>-<DD>-<YYYY>" */
function commissionReceiptTitle(riderName: string, today: Date = new Date()): string {
  const date = `${MONTHS[today.getMonth()]}-${String(today.getDate()).padStart(2, '0')}-${today.getFullYear()}`;
  return `${riderName.replace(/\s+/g, '_')}_${date}`;
}

/**
 * The printable receipt page of one settlement. Until the full layout is built this is a plain
 * summary; every value from a record is escaped.
 */
export function buildCommissionReceiptHtml(
  rider: Rider,
  history: CommissionHistoryRow[],
  admin: AdminProfile,
  receiptNumber: string,
): string {
  const total = history.reduce((sum, row) => sum + (Number(row.fare) || 0), 0);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(commissionReceiptTitle(rider.name))}</title>
</head>
<body>
<h1>Commission Receipt</h1>
<p>Receipt No. ${escapeHtml(receiptNumber)}</p>
<p>Rider: ${escapeHtml(rider.name)}</p>
<p>Trips: ${history.length}, total fares ₱${total.toFixed(2)}</p>
<p>Received by: ${escapeHtml(admin.name)}</p>
</body>
</html>`;
}
