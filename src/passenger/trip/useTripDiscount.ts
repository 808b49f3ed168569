// The trip's one discount and its promo voucher, held by the home screen while it lives.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DiscountType, Voucher, VoucherValidation } from '../../core/types';
import type { ShowToast } from '../../core/ui/toastTypes';
import { VOUCHERS_UPDATED_EVENT } from '../../core/voucherService';
import type { LanguageCode } from '../../language/languages';
import { translate } from '../../language/translate';
import { fareOrZero, tripFareQuote, voucherValueLabel, type AppliedVoucher, type TripFareQuote } from './tripFareQuote';

/** The two calls of the voucher service this screen uses. */
export interface TripVoucherSource {
  /**
   * Called with the code as typed, and again with the held code whenever the trip changes, so an
   * answer holds only for the drop-off and fare it was given.
   */
  validateVoucher(code: string, passengerId: string, dropoff?: string, baseFare?: number): VoucherValidation;
  getAllMatchingPublicVouchers(passengerId: string, dropoff: string, baseFare?: number): Voucher[];
}

export interface PromoMessage {
  text: string;
  isError: boolean;
}

export const BLANK_CODE_MESSAGE = 'Mag-enter ng promo code.';
export const REMOVED_PREFIX = 'Na-remove ang promo: ';

export interface TripDiscountInput {
  vouchers: TripVoucherSource;
  currentUserId: string;
  dropoffLocation: string;
  baseFare: number | null | undefined;
  language: LanguageCode;
  showToast: ShowToast;
}

export interface TripDiscount {
  discountType: DiscountType;
  appliedVoucher: AppliedVoucher | null;
  promoCodeInput: string;
  promoMessage: PromoMessage | null;
  discountSectionOpen: boolean;
  promoListOpen: boolean;
  highlightedPromoCode: string | null;
  matchingPublicVouchers: Voucher[];
  bestPublicVoucher: Voucher | null;
  quote: TripFareQuote;
  applyPromoCode: (code?: string) => void;
  removeAppliedVoucher: () => void;
  chooseIdDiscount: (kind: 'student' | 'senior' | 'pwd') => void;
  setPromoCodeInput: (text: string) => void;
  setDiscountSectionOpen: (open: boolean) => void;
  setPromoListOpen: (open: boolean) => void;
  setHighlightedPromoCode: (code: string | null) => void;
}

/**
 * Turns " save10 " into "SAVE10", the form in which an accepted code is held and shown.
 */
const normalise = (code: string) => code.trim().toUpperCase();

const verdictText = (language: LanguageCode, result: VoucherValidation) => translate(language, result.verdict, result.params);

/**
 * Keeps at most one discount in effect: the type says which kind counts, and the held voucher
 * matters only while the type is 'voucher'. Handlers change both together, an effect checks the
 * voucher again as the trip changes, and the quote is worked out afresh on each render, so it is
 * never stored and cannot lag behind.
 */
export function useTripDiscount(input: TripDiscountInput): TripDiscount {
  const { vouchers, dropoffLocation, language, showToast } = input;
  const passengerId = input.currentUserId || 'guest';
  const fare = fareOrZero(input.baseFare);
  const [discountType, setDiscountType] = useState<DiscountType>('none');
  const [appliedVoucher, setAppliedVoucher] = useState<AppliedVoucher | null>(null);
  const [promoCodeInput, setPromoCodeText] = useState('');
  const [promoMessage, setPromoMessage] = useState<PromoMessage | null>(null);
  const [discountSectionOpen, setDiscountSectionOpen] = useState(false);
  const [promoListOpen, setPromoListOpen] = useState(false);
  const [highlightedPromoCode, setHighlightedPromoCode] = useState<string | null>(null);
  // Its number means nothing; a change makes the held voucher be validated again and the matching
  // list be read again.
  const [refreshCounter, setRefreshCounter] = useState(0);

  useEffect(() => {
    const bump = () => setRefreshCounter((n) => n + 1);
    window.addEventListener('storage', bump);
    window.addEventListener('focus', bump);
    window.addEventListener(VOUCHERS_UPDATED_EVENT, bump);
    return () => {
      window.removeEventListener('storage', bump);
      window.removeEventListener('focus', bump);
      window.removeEventListener(VOUCHERS_UPDATED_EVENT, bump);
    };
  }, []);

  // Leaves the discount type alone, because callers differ: removal sets it to 'none', while
  // choosing an ID discount sets it to that kind.
  const dropVoucher = useCallback(() => {
    setAppliedVoucher(null);
    setPromoCodeText('');
    setPromoMessage(null);
  }, []);

  const removeAppliedVoucher = useCallback(() => {
    dropVoucher();
    setDiscountType('none');
  }, [dropVoucher]);

  // A code passed in wins over the typed text, even when blank. Blank or refused codes change only
  // the message and show a toast, so a discount already in effect stays. An accepted one replaces
  // whatever was chosen, ID discount included.
  const applyPromoCode = (code?: string) => {
    const given = code ?? promoCodeInput;
    if (!given.trim()) {
      setPromoMessage({ text: BLANK_CODE_MESSAGE, isError: true });
      showToast(BLANK_CODE_MESSAGE, 'error');
      return;
    }
    const result = vouchers.validateVoucher(given, passengerId, dropoffLocation, fare);
    if (result.valid && result.voucher) {
      const upper = normalise(given);
      setAppliedVoucher({ code: upper, discountAmount: result.discountAmount, voucher: result.voucher });
      setDiscountType('voucher');
      setPromoMessage({ text: verdictText(language, result), isError: false });
      setPromoCodeText(upper);
      const label = voucherValueLabel(result.voucher);
      showToast(translate(language, 'promo_applied_toast', { code: upper, label }), 'success');
      return;
    }
    const text = verdictText(language, result);
    setPromoMessage({ text, isError: true });
    showToast(text, 'error');
  };

  const chooseIdDiscount = (kind: 'student' | 'senior' | 'pwd') => {
    // Choosing the active kind again switches it off: 'student' then 'student' ends at 'none',
    // while 'student' then 'senior' ends at 'senior'.
    setDiscountType((current) => (current === kind ? 'none' : kind));
    dropVoucher();
    setDiscountSectionOpen(false);
  };

  // Revalidation reads the held voucher without re-running when only the voucher changes.
  const held = useRef(appliedVoucher);
  // Set during render, so the effect below sees the voucher of the render that triggered it.
  held.current = appliedVoucher;
  useEffect(() => {
    // A voucher cannot be held without a drop-off, so it goes along with the typed code and
    // message; an ID discount does not depend on the place and stays.
    if (!dropoffLocation) {
      dropVoucher();
      setDiscountType((current) => (current === 'voucher' ? 'none' : current));
      return;
    }
    const voucher = held.current;
    if (discountType !== 'voucher' || !voucher) return;
    const result = vouchers.validateVoucher(voucher.code, passengerId, dropoffLocation, fare);
    if (result.valid) {
      // The amount follows the fare: a 10% voucher held at 4 for a fare of 35 must be worked out
      // again when the fare changes. This stores a new object each time, which would loop if the
      // held voucher were among the effect's dependencies.
      setAppliedVoucher({ ...voucher, discountAmount: result.discountAmount, voucher: result.voucher ?? voucher.voucher });
    } else {
      // Setting the type to 'none' runs this effect once more, but it then returns at the type
      // check, so the removal message stays on screen.
      setAppliedVoucher(null);
      setPromoCodeText('');
      setDiscountType('none');
      setPromoMessage({ text: `${REMOVED_PREFIX}${verdictText(language, result)}`, isError: true });
    }
    // language and passenger are read, not watched: the rules name only these triggers
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dropoffLocation, fare, discountType, refreshCounter]);

  const matchingPublicVouchers = useMemo(
    () => vouchers.getAllMatchingPublicVouchers(passengerId, dropoffLocation, fare),
    // the counter stands for the service's own list changing
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [vouchers, passengerId, dropoffLocation, fare, refreshCounter],
  );

  return {
    discountType,
    appliedVoucher,
    promoCodeInput,
    promoMessage,
    discountSectionOpen,
    promoListOpen,
    highlightedPromoCode,
    matchingPublicVouchers,
    bestPublicVoucher: matchingPublicVouchers[0] ?? null,
    quote: tripFareQuote(fare, discountType, appliedVoucher),
    applyPromoCode,
    removeAppliedVoucher,
    chooseIdDiscount,
    // Typing clears the last message but leaves a held voucher applied. Spaces are kept here and
    // trimmed only when the code is applied.
    setPromoCodeInput: (text: string) => {
      setPromoCodeText(text.toUpperCase());
      setPromoMessage(null);
    },
    setDiscountSectionOpen,
    setPromoListOpen,
    setHighlightedPromoCode,
  };
}
