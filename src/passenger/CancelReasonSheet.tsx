/*
 * Draws the cancel reasons as radio buttons in a bottom sheet, with a text box when the passenger
 * wants to give an own reason. The chosen id and the typed text are separate state, and one value
 * derived from both governs the Confirm button and its handler. The caller receives plain text,
 * not the id: the typed words, or the label in the current language. Confirming does not close the
 * sheet; the parent does that through isOpen.
 */
import { useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../core/ui/BottomSheet';
import { PenaltyTag } from '../core/types';
import { useLanguage } from '../language/LanguageProvider';
import type { TextKey } from '../language/translate';
import { CANCEL_REASON_MAX } from './passengerBooking';
import './passengerShell.css';

/**
 * "other" is the one id with its own path: it opens the text box and replaces the label with the
 * typed text.
 */
export type PassengerCancelReasonId = 'too_long' | 'wrong_location' | 'change_mind' | 'other';

export interface PassengerCancelReason {
  id: PassengerCancelReasonId;
  /**
   * Decoration only: it is hidden from assistive technology, so the radio's accessible name is the
   * label alone.
   */
  sign: string;
  /**
   * A text key, translated when drawn and again when confirmed.
   */
  label: TextKey;
}

/**
 * The buttons appear in this order.
 */
export const PASSENGER_CANCEL_REASONS: readonly PassengerCancelReason[] = [
  { id: 'too_long', sign: '⏳', label: 'reason_too_long' },
  { id: 'wrong_location', sign: '📍', label: 'reason_wrong_location' },
  { id: 'change_mind', sign: '💭', label: 'reason_change_mind' },
  { id: 'other', sign: '📝', label: 'reason_other' },
];

/** The longest own reason: with the penalty tag it still fits the stored reason. */
export const OTHER_REASON_MAX = CANCEL_REASON_MAX - PenaltyTag.PENALTY.length;

export interface CancelReasonSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Gets a trimmed own reason of at most OTHER_REASON_MAX characters, or the translated label of a
   * listed one.
   */
  onConfirm: (reasonText: string) => void;
  /**
   * Undefined, null and an empty name alike give the general line instead of the one naming the
   * rider.
   */
  riderName?: string | null;
}

/** Asks why a booking under way is cancelled; hands the reason back, the shell writes it. */
export function CancelReasonSheet({ isOpen, onClose, onConfirm, riderName }: CancelReasonSheetProps) {
  const { t } = useLanguage();
  // Null until the first choice, which keeps Confirm off.
  const [chosen, setChosen] = useState<PassengerCancelReasonId | null>(null);
  // Kept while another reason is chosen, so going back to "other" shows the earlier text again.
  const [otherText, setOtherText] = useState('');
  const otherRef = useRef<HTMLTextAreaElement>(null);

  // The text box is drawn only while "other" is chosen, so focus has to wait for the render that
  // creates it; an effect runs after the ref is filled.
  useEffect(() => {
    if (chosen === 'other') otherRef.current?.focus();
  }, [chosen]);

  // Trimming comes before cutting, so leading spaces do not use up the allowed length. The cut
  // holds the limit here as well as in the box's maxLength.
  const ownText = otherText.trim().slice(0, OTHER_REASON_MAX);
  // A listed reason is enough by itself; "other" with "   " typed gives an empty ownText and stays
  // off.
  const canConfirm = chosen !== null && (chosen !== 'other' || ownText !== '');

  const confirm = () => {
    if (!canConfirm) return;
    const reason = PASSENGER_CANCEL_REASONS.find((r) => r.id === chosen);
    // The chosen id comes from a button drawn from the same list, so the lookup finds it; the
    // empty fallback is there for the type checker.
    onConfirm(chosen === 'other' ? ownText : t(reason?.label ?? ''));
  };

  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} title={t('cancel_booking')}>
      <div className="tr-cancel" data-testid="cancel-reason-sheet">
        <div className="tr-cancel__nudge">
          <p>{riderName ? t('cancel_nudge_assigned', { name: riderName }) : t('cancel_nudge_default')}</p>
          <p>{t('cancel_help_improve')}</p>
        </div>
        <div className="tr-cancel__reasons" role="radiogroup">
          {PASSENGER_CANCEL_REASONS.map((reason) => (
            <button
              key={reason.id}
              type="button"
              role="radio"
              aria-checked={chosen === reason.id}
              className={`tr-cancel__reason${chosen === reason.id ? ' tr-cancel__reason--chosen' : ''}`}
              onClick={() => setChosen(reason.id)}
            >
              <span aria-hidden="true">{reason.sign}</span> {t(reason.label)}
            </button>
          ))}
        </div>
        {chosen === 'other' && (
          <textarea
            ref={otherRef}
            className="tr-cancel__other"
            value={otherText}
            maxLength={OTHER_REASON_MAX}
            placeholder={t('other_reason_placeholder')}
            onChange={(event) => setOtherText(event.target.value)}
          />
        )}
        <div className="tr-cancel__actions">
          <button type="button" className="tr-btn tr-btn--neutral" onClick={onClose}>
            {t('keep_booking')}
          </button>
          <button type="button" className="tr-btn tr-btn--danger" disabled={!canConfirm} onClick={confirm}>
            {t('confirm_cancel_btn')}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

export default CancelReasonSheet;
