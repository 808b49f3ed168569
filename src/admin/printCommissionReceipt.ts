import type { AdminProfile, Rider } from '../core/types';
import { documentTitleOf, printHtmlDocument } from '../core/ui/printWindow';
import { buildCommissionReceiptHtml, type CommissionHistoryRow } from './commissionReceipt';

/** Opens a rider's commission receipt for printing; returns at once, and does nothing when pop-ups are blocked. */
export function printCommissionReceipt(
  rider: Rider,
  history: CommissionHistoryRow[],
  admin: AdminProfile,
  receiptNumber: string,
): void {
  const html = buildCommissionReceiptHtml(rider, history, admin, receiptNumber);
  printHtmlDocument(html, documentTitleOf(html));
}
