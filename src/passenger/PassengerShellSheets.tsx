// The shell's layers over every tab: the cancel question of a waiting booking, the reason sheet of
// an accepted one, and a booking's details.
import type { Booking, Passenger, Rider } from '../core/types';
import { BookingDetailsModal } from '../core/ui/BookingDetailsModal';
import { ConfirmDialog, CONFIRM_BUTTON_DANGER } from '../core/ui/ConfirmDialog';
import type { ShowToast } from '../core/ui/toastTypes';
import { useLanguage } from '../language/LanguageProvider';
import { CancelReasonSheet } from './CancelReasonSheet';
import type { BookingSheets } from './useShellBookings';

/**
 * The caller owns all state here: sheets says which layer is open and carries the handlers, and
 * the two lists serve just to look up the people of the shown booking by id.
 */
export interface PassengerShellSheetsProps {
  /**
   * cancelId and cancelWaiting together pick the cancel layer. A null cancelId closes both;
   * otherwise cancelWaiting true opens the plain question and false opens the reason sheet, so the
   * two are never open at once.
   */
  sheets: BookingSheets;
  /**
   * An id missing from this list, or from passengers, reaches the details modal as null.
   */
  riders: Rider[];
  passengers: Passenger[];
  /** The rider of the active booking, named on the reason sheet. */
  activeRiderName: string | undefined;
  showToast: ShowToast;
}

/**
 * Both cancel layers end in the same confirmBookingCancel, with a reason from the sheet and
 * without one from the question.
 */
export function PassengerShellSheets({ sheets, riders, passengers, activeRiderName, showToast }: PassengerShellSheetsProps) {
  const { t } = useLanguage();
  // Held in a const so that the check before the modal also narrows it inside the find callbacks,
  // where a property read would be possibly undefined again.
  const details: Booking | undefined = sheets.detailsBooking;
  return (
    <>
      <ConfirmDialog
        isOpen={sheets.cancelId !== null && sheets.cancelWaiting}
        onClose={sheets.dismissCancel}
        onConfirm={() => void sheets.confirmBookingCancel()}
        title={t('cancel_booking')}
        message={t('confirm_cancel')}
        confirmText={t('yes_cancel')}
        cancelText={t('keep_booking')}
        confirmButtonClass={CONFIRM_BUTTON_DANGER}
      />
      <CancelReasonSheet
        isOpen={sheets.cancelId !== null && !sheets.cancelWaiting}
        onClose={sheets.dismissCancel}
        onConfirm={(reason) => void sheets.confirmBookingCancel(reason)}
        riderName={activeRiderName}
      />
      {details && (
        <BookingDetailsModal
          isOpen
          onClose={sheets.hideDetails}
          booking={details}
          rider={riders.find((r) => r.id === details.riderId) ?? null}
          passenger={passengers.find((p) => p.id === details.passengerId) ?? null}
          showToast={showToast}
          onNavigateToRiderProfile={() => undefined}
          onNavigateToPassengerProfile={() => undefined}
          hidePassengerCopyButtons
        />
      )}
    </>
  );
}
