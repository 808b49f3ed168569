// Settling what a rider owes: the payment, the receipt it opens (again after a reload, until
// "Done") and the held-down preview of one settled ride.
import { useEffect, useState } from 'react';
import type { Booking, Passenger, Rider } from '../../core/types';
import type { PayCommission } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { vibrate } from '../../platform/vibration';
import {
  commissionHistoryRowOf,
  PENDING_REPORT_DOWNLOAD_KEY,
  PENDING_REPORT_HISTORY_KEY,
  readPendingHistory,
  type CommissionHistoryRow,
} from '../commissionReceipt';
import { settlementFailureText, type RiderFinances } from '../riderProfileLogic';

export type PreviewedRide = Booking | CommissionHistoryRow;

export interface CommissionSettlement {
  receiptOpen: boolean;
  receiptRows: CommissionHistoryRow[];
  closeReceipt: () => void;
  previewBooking: PreviewedRide | null;
  openPreview: (row: CommissionHistoryRow) => void;
  closePreview: () => void;
  confirmCommissionPaid: () => Promise<void>;
}

export interface CommissionSettlementInput {
  isOpen: boolean;
  rider: Rider;
  bookings: Booking[];
  passengers: Passenger[];
  finances: RiderFinances;
  onPayCommission: PayCommission;
  showToast: ShowToast;
  /** Closes the payment's confirmation before the payment goes out. */
  endConfirm: () => void;
}

function readPending(riderId: string): CommissionHistoryRow[] | null | undefined {
  try {
    if (localStorage.getItem(PENDING_REPORT_DOWNLOAD_KEY) !== riderId) return undefined;
    return readPendingHistory(localStorage.getItem(PENDING_REPORT_HISTORY_KEY));
  } catch {
    return undefined;
  }
}

export function useCommissionSettlement({
  isOpen,
  rider,
  bookings,
  passengers,
  finances,
  onPayCommission,
  showToast,
  endConfirm,
}: CommissionSettlementInput): CommissionSettlement {
  const [receiptOpen, setReceiptOpen] = useState(false);
  const [receiptRows, setReceiptRows] = useState<CommissionHistoryRow[]>([]);
  const [previewBooking, setPreviewBooking] = useState<PreviewedRide | null>(null);

  // A receipt left before "Done" opens again with its stored rows.
  useEffect(() => {
    if (!isOpen) return;
    const pending = readPending(rider.id);
    if (pending === undefined) return;
    if (pending) setReceiptRows(pending);
    setReceiptOpen(true);
  }, [isOpen, rider.id]);

  const openPreview = (row: CommissionHistoryRow) => {
    setPreviewBooking(bookings.find((b) => b.id === row.id) ?? row);
    vibrate(50);
  };

  const confirmCommissionPaid = async () => {
    const copied = finances.history;
    endConfirm();
    try {
      const settled = await onPayCommission(rider.id);
      // The receipt lists what the server settled, which may include rides the list never held.
      const rows = settled.length > 0 ? settled.map((b) => commissionHistoryRowOf(b, passengers)) : copied;
      setReceiptRows(rows);
      setReceiptOpen(true);
      showToast('Commission marked as paid!', 'success');
    } catch (error) {
      showToast(settlementFailureText(error), 'error');
    }
  };

  return {
    receiptOpen,
    receiptRows,
    closeReceipt: () => setReceiptOpen(false),
    previewBooking,
    openPreview,
    closePreview: () => setPreviewBooking(null),
    confirmCommissionPaid,
  };
}
