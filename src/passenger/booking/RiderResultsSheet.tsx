// The best match of the search in a bottom sheet, and the "Final Confirmation" dialog that guards
// every booking made from it.
import { useState } from 'react';
import type { RiderMatch } from '../../core/types';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { Modal } from '../../core/ui/Modal';
import { useLanguage } from '../../language/LanguageProvider';
import { RiderChoiceCard } from '../trip/RiderChoiceCard';
import type { TripFareQuote } from '../trip/tripFareQuote';
import type { DiscountType } from '../../core/types';
import './booking.css';

/**
 * Sentences are cut where the bold word starts or ends. The leading spaces in strictRest and
 * fakeRest keep that word apart from the text after it.
 */
export const FinalText = {
  title: 'Final Confirmation',
  ready: 'Siguraduhing handa bago mag-book.',
  strict: 'Mahigpit',
  strictRest: ' na ipinagbabawal ang fake booking—maaaring ma-block ang iyong account. Pakiconfirm sa rider ang iyong location.',
  fakeStart: 'Fake bookings are ',
  fakeStrong: 'STRICTLY',
  fakeRest: ' prohibited. Intentional fake requests can lead to permanent account suspension.',
  continue: 'Continue Booking',
  cancel: 'Cancel',
} as const;

/**
 * What the passenger picked on the card, held until the dialog is confirmed or cancelled.
 */
export interface PendingBookingChoice {
  driver: RiderMatch;
  notes?: string;
}

/** The first match with the trip's fare figures, as the choice card shows and books it. */
export function offeredDriver(first: RiderMatch, quote: TripFareQuote, discountType: DiscountType, etaMinutes: number): RiderMatch {
  // Works on a copy, so the deletes below leave the search result untouched. Fare and arrival time
  // from the match are replaced by the trip's own figures.
  const driver: RiderMatch = { ...first, estimatedFare: quote.finalFare, originalFare: quote.baseFare, discountType, estimatedArrival: etaMinutes };
  // The match may bring discount fields of its own. They are removed first, so what remains can
  // only come from the quote; with type "none" all three stay absent.
  delete driver.discountAmount;
  delete driver.discountLabel;
  delete driver.voucherCode;
  // Compared with undefined rather than tested for truth, so a discount of 0 is still carried
  // over.
  if (discountType !== 'none' && quote.discountAmount !== undefined) driver.discountAmount = quote.discountAmount;
  if (discountType !== 'none' && quote.discountLabel) driver.discountLabel = quote.discountLabel;
  // A code is attached for the voucher type alone, even if the quote holds one under another
  // discount.
  if (discountType === 'voucher' && quote.voucherCode) driver.voucherCode = quote.voucherCode;
  return driver;
}

export interface RiderResultsSheetProps {
  open: boolean;
  /**
   * Only the first entry is offered, so the order matters; an empty list shows the searching text
   * instead of a card.
   */
  matches: RiderMatch[];
  quote: TripFareQuote;
  discountType: DiscountType;
  etaMinutes: number;
  requiresNotes: boolean;
  /** A booking is being created or a ride is active: "Continue Booking" does nothing. */
  busy: boolean;
  onClose: () => void;
  onBook: (driver: RiderMatch, notes?: string) => void;
}

export function RiderResultsSheet(props: RiderResultsSheetProps) {
  const { t } = useLanguage();
  // Doubles as the dialog's open flag: not null means open. The dialog ignores Escape and its
  // onClose does nothing, so its own two buttons are the way to clear this.
  const [pending, setPending] = useState<PendingBookingChoice | null>(null);
  const first = props.matches[0];

  // Booking on the card only stores the choice; onBook is not called until the dialog is
  // confirmed. The driver stored is the one already carrying the quote's figures.
  const openFinalConfirmation = (driver: RiderMatch, notes?: string) => setPending({ driver, notes });
  const continueBooking = () => {
    // Backs up the disabled button: while busy, the call returns with the choice kept, so the
    // dialog stays open and can be confirmed later.
    if (props.busy || !pending) return;
    const choice = pending;
    // Cleared before the booking is handed over, so the dialog closes without waiting for its
    // outcome.
    setPending(null);
    props.onBook(choice.driver, choice.notes);
  };

  return (
    <>
      <BottomSheet isOpen={props.open} onClose={props.onClose} title={first ? t('best_available_driver') : t('finding_drivers')}>
        <div data-testid="rider-results">
          {first ? (
            <RiderChoiceCard
              driver={offeredDriver(first, props.quote, props.discountType, props.etaMinutes)}
              onBook={openFinalConfirmation}
              isSelected
              isAutoSelected
              requiresNotes={props.requiresNotes}
            />
          ) : (
            <p>{t('searching_drivers_nearby')}</p>
          )}
        </div>
      </BottomSheet>
      <Modal isOpen={pending !== null} onClose={() => undefined} title={FinalText.title} size="sm" bare hideCloseButton closeOnEscape={false}>
        <div className="tr-final" data-testid="final-confirmation">
          <span className="tr-final__sign" aria-hidden="true">
            ⚠️
          </span>
          <h2>{FinalText.title}</h2>
          <div className="tr-final__box">
            <p>{FinalText.ready}</p>
            <p>
              <strong>{FinalText.strict}</strong>
              {FinalText.strictRest}
            </p>
          </div>
          <p className="tr-final__line">
            {FinalText.fakeStart}
            <strong>{FinalText.fakeStrong}</strong>
            {FinalText.fakeRest}
          </p>
          <div className="tr-final__buttons">
            <button type="button" className="tr-btn tr-btn--positive" disabled={props.busy} onClick={continueBooking}>
              {props.busy ? t('searching') : FinalText.continue}
            </button>
            <button type="button" className="tr-btn tr-btn--neutral" onClick={() => setPending(null)}>
              {FinalText.cancel}
            </button>
          </div>
        </div>
      </Modal>
    </>
  );
}
