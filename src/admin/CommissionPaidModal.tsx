// The confirmation after a settlement. It stays until a receipt is saved, and the rider and rows
// stay in local storage until "Done" so a reload brings the same receipt back.
import { useEffect, useMemo, useState } from 'react';
import type { AdminProfile, Rider } from '../core/types';
import { Modal } from '../core/ui/Modal';
import {
  buildCommissionReceiptHtml,
  commissionReceiptNumber,
  commissionReceiptTitle,
  PENDING_REPORT_DOWNLOAD_KEY,
  PENDING_REPORT_HISTORY_KEY,
  type CommissionHistoryRow,
} from './commissionReceipt';
import { printCommissionReceipt } from './printCommissionReceipt';

/**
 * Used for both the temporary container and the picture, so the receipt is laid out at the width
 * at which it is captured.
 */
export const RECEIPT_WIDTH_PX = 794;
/**
 * The least time the receipt stands in the page before it is captured, giving its styles and
 * layout time to settle.
 */
export const RECEIPT_RENDER_DELAY_MS = 500;

export interface CommissionPaidModalProps {
  isOpen: boolean;
  onClose: () => void;
  admin: AdminProfile;
  rider: Rider | null;
  history: CommissionHistoryRow[];
}

/**
 * Writes the rider id first, then the rows if there are any; with an empty history only the id is
 * written.
 */
function storePending(riderId: string, history: CommissionHistoryRow[]) {
  try {
    localStorage.setItem(PENDING_REPORT_DOWNLOAD_KEY, riderId);
    if (history.length > 0) localStorage.setItem(PENDING_REPORT_HISTORY_KEY, JSON.stringify(history));
  } catch {
    // storage full or blocked: the receipt still works for this session
  }
}

/**
 * Removes both keys together, so no rows remain without their rider.
 */
function clearPending() {
  try {
    localStorage.removeItem(PENDING_REPORT_DOWNLOAD_KEY);
    localStorage.removeItem(PENDING_REPORT_HISTORY_KEY);
  } catch {
    // nothing to clear
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Opening stores the pending data, either download unlocks "Done", and "Done" clears the data and
 * closes. Both downloads use the same receipt number, so a PDF and a picture of one settlement
 * match.
 */
export function CommissionPaidModal({ isOpen, onClose, admin, rider, history }: CommissionPaidModalProps) {
  const [downloaded, setDownloaded] = useState(false);
  const [generating, setGenerating] = useState(false);
  const riderName = rider?.name ?? '';
  const riderId = rider?.id;
  // Fixed when the confirmation opens for a rider.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const receiptNumber = useMemo(() => commissionReceiptNumber(riderName), [isOpen, riderId]);

  // Runs on opening, before any download, so a reload right after payment still finds the data.
  // New rider or history props write it again.
  useEffect(() => {
    if (isOpen && rider) storePending(rider.id, history);
  }, [isOpen, rider, history]);

  // Has to follow the hooks above, which React expects on each render, open or not.
  if (!isOpen || !rider) return null;

  // A false answer means the print window didn't open: the administrator is alerted and "Done"
  // stays locked. After a success the button offers a retry.
  const downloadPdf = () => {
    if (printCommissionReceipt(rider, history, admin, receiptNumber)) setDownloaded(true);
    else window.alert('Allow pop-ups and retry.');
  };

  // Builds the receipt as real elements in the page, captures them and saves the result through a
  // temporary link.
  const downloadImage = async () => {
    setGenerating(true);
    const container = document.createElement('div');
    try {
      const page = new DOMParser().parseFromString(buildCommissionReceiptHtml(rider, history, admin, receiptNumber), 'text/html');
      container.id = 'temp-jpeg-report-container';
      // Moved off the screen rather than hidden, because an element with no display has no layout
      // to capture.
      Object.assign(container.style, { position: 'absolute', left: '-9999px', top: '0', width: `${RECEIPT_WIDTH_PX}px`, background: '#ffffff' });
      for (const el of Array.from(page.head.querySelectorAll('style, link'))) container.appendChild(el);
      // childNodes is a live list that shrinks as nodes are moved out; looping over a copy keeps
      // any from being skipped.
      for (const el of Array.from(page.body.childNodes)) container.appendChild(el);
      document.body.appendChild(container);
      // The picture library loads with the first receipt saved, not with the administrator's screen.
      const [{ toJpeg }] = await Promise.all([import('html-to-image'), wait(RECEIPT_RENDER_DELAY_MS)]);
      // Falls back to the whole container when the receipt has no such wrapper.
      const target = container.querySelector<HTMLElement>('.report-wrapper') ?? container;
      // A pixel ratio of 2 doubles the size: 794 px of layout gives a picture 1588 px wide.
      const dataUrl = await toJpeg(target, { pixelRatio: 2, backgroundColor: '#ffffff', quality: 0.95, cacheBust: false, width: RECEIPT_WIDTH_PX });
      const link = document.createElement('a');
      link.href = dataUrl;
      link.download = `${commissionReceiptTitle(rider.name)}.jpg`;
      link.click();
      // Reached only when the capture succeeded; an error before it goes to the catch and leaves
      // "Done" as it was.
      setDownloaded(true);
    } catch {
      window.alert('Failed to download JPEG report. Please try again.');
    } finally {
      // Takes the receipt and the styles that came with it out of the page after success or
      // failure. Removing a container that was never attached does no harm.
      container.remove();
      setGenerating(false);
    }
  };

  // Resets the download mark too, so if the component stays mounted, the next settlement again
  // asks for a receipt.
  const done = () => {
    clearPending();
    setDownloaded(false);
    onClose();
  };

  // The dialog's own ways of closing are turned off: no close button, no Escape, and an onClose
  // that does nothing. "Done" is the only way out, and it needs a saved receipt.
  return (
    <Modal isOpen onClose={() => undefined} title="Payment Confirmed" size="md" hideCloseButton closeOnEscape={false}>
      <div className="tr-commission-paid" data-testid="commission-paid">
        <div className="tr-commission-paid__check" aria-hidden="true">✓</div>
        <h3>Commission Paid Successfully!</h3>
        <p>The commission owed by {rider.name} has been reset to ₱0.00.</p>
        {!downloaded && <p className="tr-commission-paid__warning">⚠️ Please download the report first before closing.</p>}
        <div className="tr-commission-paid__actions">
          <button type="button" className="tr-btn" onClick={downloadPdf} disabled={generating}>
            {downloaded ? 'Retry PDF' : 'Download PDF'}
          </button>
          <button type="button" className="tr-btn" onClick={() => void downloadImage()} disabled={generating}>
            {generating ? 'Generating...' : 'Download Image'}
          </button>
          <button type="button" className="tr-btn tr-btn--positive" onClick={done} disabled={!downloaded || generating}>
            Done
          </button>
        </div>
      </div>
    </Modal>
  );
}

export default CommissionPaidModal;
