// The where-to sheet while a trip waits for confirmation: route, fare, arrival and the one discount.
import type { ReactNode } from 'react';
import type { Voucher } from '../../core/types';
import { CheckIcon, CloseIcon } from '../../core/ui/icons';
import type { ShowToast } from '../../core/ui/toastTypes';
import { useLanguage } from '../../language/LanguageProvider';
import { discountChip, isIdDiscount, voucherValueLabel } from './tripFareQuote';
import type { TripDiscount } from './useTripDiscount';
import './confirmTrip.css';
import { useEscapeKey } from '../../core/ui/useEscapeKey';

/**
 * Shown on the best-voucher card and in the promo dialog's header. Both images carry an empty alt
 * because the text beside them already says what they stand for, so screen readers skip them.
 */
const COUPON = '/assets/coupon.png';

/**
 * Plain values for display plus the shared discount object. An empty pickupLocation is shown as
 * "Current Location", while an empty dropoffLocation leaves the destination line blank and turns
 * the best card's text into "Valid for this route!".
 */
export interface ConfirmTripViewProps {
  pickupLocation: string;
  dropoffLocation: string;
  etaMinutes: number;
  /**
   * Holds the discount state and its actions: the open flags, the code field, the applied voucher
   * and the quote. The view keeps no copy, so whatever changes here must cause the parent to
   * render again.
   */
  discount: TripDiscount;
  /** Availability, the search button and "Cancel", supplied by the booking road. */
  actionArea?: ReactNode;
}

/**
 * The order here is the order of the buttons. "as const" keeps the three literals as a union,
 * which types the argument of kindLabel and lets each value be compared directly with
 * discountType.
 */
const ID_KINDS = ['student', 'senior', 'pwd'] as const;

/**
 * Only "student" goes through the translator; the other two labels are fixed text. The last branch
 * catches everything that is neither student nor senior, so a fourth kind added to ID_KINDS would
 * read "PWD" until it gets a case here.
 */
function kindLabel(kind: (typeof ID_KINDS)[number], t: (key: 'student') => string): string {
  if (kind === 'student') return t('student');
  return kind === 'senior' ? 'Senior' : 'PWD';
}

/**
 * Prints the number as it comes, with no rounding, grouping or fixed decimals: 28 gives ₱28, 28.5
 * gives ₱28.5 and 1200 gives ₱1200. The amounts therefore have to be rounded before they reach the
 * quote.
 */
const peso = (amount: number) => `₱${amount}`;

/**
 * Draws the sheet from props and the discount object, and calculates no fare itself: baseFare,
 * finalFare and discountLabel come ready from the quote. Each tap or keystroke in the discount
 * section calls a method of that object, and the result returns through the next render.
 * Availability and the search button are not handled here; actionArea is simply placed last.
 */
export function ConfirmTripView({ pickupLocation, dropoffLocation, etaMinutes, discount, actionArea }: ConfirmTripViewProps) {
  const { t, language } = useLanguage();
  const { discountType, appliedVoucher, quote, bestPublicVoucher: best, matchingPublicVouchers } = discount;
  // An empty result hides the chip. It sits in the section's header, outside the collapsible body,
  // so the chosen discount stays visible while the section is folded.
  const chip = discountChip(discountType, appliedVoucher, language);
  // Matching the code is not enough; the active discount must also be a voucher, so a voucher
  // object held beside an ID discount does not count as applied. The flag decides what a tap on
  // the card does: remove when true, apply when false.
  const bestApplied = best !== null && discountType === 'voucher' && appliedVoucher?.code === best.code;
  // Compares the voucher with the field as trimmed and upper-cased text, so " welcome30 " matches
  // WELCOME30. Editing the field afterwards turns the button back to "Apply" without removing the
  // voucher, because only this comparison changes.
  const fieldApplied = discountType === 'voucher' && appliedVoucher !== null && appliedVoucher.code === discount.promoCodeInput.trim().toUpperCase();

  // The fare box has two forms. With discountType "none" it shows the base fare alone; with any
  // other type the base fare is struck through, followed by the discount label and the final fare.
  return (
    <div className="tr-ctrip">
      <h2 className="tr-ctrip__title">{t('confirm_your_trip')}</h2>
      <p className="tr-ctrip__subtitle">{t('check_details_before_booking')}</p>
      <div className="tr-ctrip__route">
        <div>
          <span className="tr-ctrip__caption">{t('pickup_upper')}</span>
          <strong data-testid="trip-pickup">{pickupLocation || 'Current Location'}</strong>
        </div>
        <div>
          <span className="tr-ctrip__caption">{t('destination_upper')}</span>
          <strong data-testid="trip-dropoff">{dropoffLocation}</strong>
        </div>
      </div>
      <div className="tr-ctrip__boxes">
        <div className="tr-ctrip__box" data-testid="fare-box">
          {discountType === 'none' ? (
            <>
              <strong className="tr-ctrip__fare">{peso(quote.baseFare)}</strong>
              <span className="tr-ctrip__caption">{t('fare')}</span>
            </>
          ) : (
            <>
              <span>
                <s data-testid="fare-struck">{peso(quote.baseFare)}</s> <span className="tr-ctrip__badge">{quote.discountLabel}</span>
              </span>
              <strong className="tr-ctrip__fare tr-ctrip__fare--final" data-testid="fare-final">{peso(quote.finalFare)}</strong>
            </>
          )}
        </div>
        <div className="tr-ctrip__box">
          <strong className="tr-ctrip__fare">
            {etaMinutes} {t('min_short')}
          </strong>
          <span className="tr-ctrip__caption">ETA</span>
        </div>
      </div>

      <section className="tr-ctrip__discount">
        <button type="button" className="tr-ctrip__discount-head" aria-expanded={discount.discountSectionOpen} onClick={() => discount.setDiscountSectionOpen(!discount.discountSectionOpen)}>
          <span>Discount &amp; Promo</span>
          {chip && <span className="tr-ctrip__chip" data-testid="discount-chip">{chip}</span>}
        </button>
        {discount.discountSectionOpen && (
          <div className="tr-ctrip__discount-body">
            {best && (
              <div>
                <span className="tr-ctrip__best">BEST VALUE</span>
                <button
                  type="button"
                  className={`tr-ctrip__best-card${bestApplied ? ' tr-ctrip__best-card--applied' : ''}`}
                  data-testid="best-voucher"
                  onClick={() => (bestApplied ? discount.removeAppliedVoucher() : discount.applyPromoCode(best.code))}
                >
                  <img src={COUPON} alt="" width={36} height={36} />
                  <span className="tr-ctrip__best-text">
                    <strong>
                      {best.code} ({voucherValueLabel(best)})
                    </strong>
                    <span>{bestApplied ? 'Promo active! Tap again to remove.' : `Valid for ${dropoffLocation || 'this route'}!`}</span>
                  </span>
                  <span className="tr-ctrip__apply-badge">
                    {bestApplied ? (
                      <>
                        <CheckIcon width={12} height={12} /> APPLIED
                      </>
                    ) : (
                      'APPLY PROMO'
                    )}
                  </span>
                </button>
                {matchingPublicVouchers.length > 1 && (
                  <button
                    type="button"
                    className="tr-ctrip__link"
                    onClick={() => {
                      // Sets the mark before the list opens, because closing the dialog does not
                      // clear it and a row tapped last time would still be marked. The applied
                      // voucher comes first, otherwise the best one.
                      discount.setHighlightedPromoCode(discountType === 'voucher' && appliedVoucher ? appliedVoucher.code : best.code);
                      // Only raises the flag. AvailablePromosDialog is not rendered by this view,
                      // so a parent has to mount it with the same discount object.
                      discount.setPromoListOpen(true);
                    }}
                  >
                    See all available promos ({matchingPublicVouchers.length}) ›
                  </button>
                )}
              </div>
            )}
            <div className="tr-ctrip__kinds">
              {ID_KINDS.map((kind) => (
                <button
                  key={kind}
                  type="button"
                  aria-pressed={discountType === kind}
                  className={`tr-ctrip__kind${discountType === kind ? ' tr-ctrip__kind--chosen' : ''}`}
                  onClick={() => discount.chooseIdDiscount(kind)}
                >
                  {kindLabel(kind, t)}
                </button>
              ))}
            </div>
            <div className="tr-ctrip__code">
              <input
                aria-label="Promo code"
                placeholder="PROMO CODE (e.g. WELCOME30)"
                value={discount.promoCodeInput}
                onChange={(e) => discount.setPromoCodeInput(e.target.value)}
              />
              <button type="button" onClick={() => (fieldApplied ? discount.removeAppliedVoucher() : discount.applyPromoCode(discount.promoCodeInput))}>
                {fieldApplied ? (
                  <>
                    <CheckIcon width={12} height={12} /> Applied
                  </>
                ) : (
                  'Apply'
                )}
              </button>
            </div>
            {discount.promoMessage && (
              <p role="status" className={discount.promoMessage.isError ? 'tr-ctrip__msg tr-ctrip__msg--error' : 'tr-ctrip__msg tr-ctrip__msg--ok'}>
                {discount.promoMessage.text}
              </p>
            )}
            {isIdDiscount(discountType) && <p className="tr-ctrip__note">{t('physical_id_verification_note')}</p>}
          </div>
        )}
      </section>
      {actionArea}
    </div>
  );
}

export interface AvailablePromosDialogProps {
  /**
   * Must be the object ConfirmTripView uses, since the sheet opens the dialog through its
   * promoListOpen flag and shows the voucher that is picked here.
   */
  discount: TripDiscount;
  /**
   * Called only when a voucher is removed from the list; applying one raises no toast here.
   */
  showToast: ShowToast;
}

/** Every public voucher that fits the trip, the best first. */
export function AvailablePromosDialog({ discount, showToast }: AvailablePromosDialogProps) {
  const { t } = useLanguage();
  // Has to stay above the early return: React needs the same hooks in the same order on every
  // render, whether the dialog is open or closed.
  useEscapeKey(discount.promoListOpen, () => discount.setPromoListOpen(false));
  if (!discount.promoListOpen) return null;
  const { matchingPublicVouchers: list, appliedVoucher, discountType } = discount;
  // The first code present wins: the tapped row, then the applied voucher, then the first in the
  // list. With nothing tapped or applied and a list of A and B, A is marked; with an empty list
  // the result is null.
  const marked = discount.highlightedPromoCode ?? appliedVoucher?.code ?? list[0]?.code ?? null;
  const close = () => discount.setPromoListOpen(false);
  // Relies on the order of the list, since index 0 gets the "BEST VALUE" badge. Sorting or
  // filtering the list differently before the map would move the badge to another voucher. A tap
  // on the row only marks it; applying takes the button.
  const row = (v: Voucher, index: number) => {
    const applied = discountType === 'voucher' && appliedVoucher?.code === v.code;
    return (
      <li key={v.id} data-testid="promo-row" data-marked={v.code === marked} className={`tr-ctrip__row${v.code === marked ? ' tr-ctrip__row--marked' : ''}`} onClick={() => discount.setHighlightedPromoCode(v.code)}>
        <span className="tr-ctrip__row-text">
          <strong>{v.code}</strong>
          {index === 0 && <span className="tr-ctrip__best">BEST VALUE</span>}
          <span>{voucherValueLabel(v)}</span>
        </span>
        <button
          type="button"
          onClick={(e) => {
            // The button lies inside the clickable row, so without this the click would bubble up
            // and also change the highlighted code.
            e.stopPropagation();
            if (applied) {
              discount.removeAppliedVoucher();
              showToast(t('promo_voucher_removed'), 'info');
            } else discount.applyPromoCode(v.code);
            // Runs after both branches and does not wait for an outcome of applyPromoCode. The
            // dialog has no place for promoMessage; the sheet below shows it.
            close();
          }}
        >
          {applied ? (
            <>
              <CheckIcon width={12} height={12} /> Applied
            </>
          ) : (
            'Apply'
          )}
        </button>
      </li>
    );
  };
  const title = t('available_promos');
  return (
    <div className="tr-ctrip__backdrop">
      <div role="dialog" aria-modal="true" aria-label={title} className="tr-ctrip__dialog">
        <header className="tr-ctrip__dialog-head">
          <img src={COUPON} alt="" width={28} height={28} />
          <h3>{title}</h3>
          <button type="button" aria-label="Close" onClick={close}>
            <CloseIcon width={16} height={16} />
          </button>
        </header>
        {list.length === 0 ? (
          <p>{t('no_promos_for_route')}</p>
        ) : (
          <ul className="tr-ctrip__rows">{list.map(row)}</ul>
        )}
      </div>
    </div>
  );
}
