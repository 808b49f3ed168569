import type { AdminProfile, Rider } from '../core/types';
import { documentTitleOf, printHtmlDocument } from '../core/ui/printWindow';
import { buildCommissionReceiptHtml, type CommissionHistoryRow } from './commissionReceipt';

/** Opens a rider's commission receipt for printing; true when its window opened, false when pop-ups are blocked. */
export function printCommissionReceipt(
  rider: Rider,
  history: CommissionHistoryRow[],
  admin: AdminProfile,
  receiptNumber: string,
): boolean {
  const html = buildCommissionReceiptHtml(rider, history, admin, receiptNumber);
  return printHtmlDocument(html, documentTitleOf(html));
}
