// The administrator's unfinished voucher form, kept on the device so that a reload or a visit to
// another view loses nothing. Each field is read on its own: one bad field falls back alone.
import { z } from 'zod';
import type { VoucherDiscountType } from '../../core/types';
import { ADMIN_VOUCHER_DRAFT_KEY } from '../../core/types';
import { localDateAfterDays } from '../../lib/localDate';
import { readStoredJson, removeStored, writeStoredJson, type KeyStore } from '../../lib/persisted';

/**
 * Counted from the given now, so a default draft's expiry moves with the day it is made.
 */
export const DRAFT_EXPIRY_DAYS = 30;
export const MAX_PERCENTAGE = 100;

export interface VoucherDraft {
  vCode: string;
  vType: VoucherDiscountType;
  vValue: number;
  vDropoff: string;
  vMaxUses: number;
  vExpiry: string;
  vBroadcast: boolean;
}

export function defaultVoucherDraft(now: Date = new Date()): VoucherDraft {
  return {
    vCode: '',
    vType: 'percentage',
    vValue: 20,
    vDropoff: 'any',
    vMaxUses: 100,
    vExpiry: localDateAfterDays(now, DRAFT_EXPIRY_DAYS),
    vBroadcast: false,
  };
}

/**
 * Numeric text is converted before the check, so "35" gives 35. Blank text is left as it is,
 * because Number would make it 0. Blank text, 0 and 2.5 all fail and give the fallback.
 */
const wholeAtLeastOne = (fallback: number) =>
  z.preprocess((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v), z.number().int().min(1)).catch(fallback);
const nonEmpty = (fallback: string) => z.string().min(1).catch(fallback);

/**
 * Each field has its own catch, so a bad one does not spoil the rest. The outer catch serves
 * stored values that are not an object at all, such as a list.
 */
function draftSchema(d: VoucherDraft) {
  return z
    .object({
      vCode: z.string().transform((s) => s.toUpperCase()).catch(d.vCode),
      vType: z.enum(['percentage', 'fixed']).catch(d.vType),
      vValue: wholeAtLeastOne(d.vValue),
      vDropoff: nonEmpty(d.vDropoff),
      vMaxUses: wholeAtLeastOne(d.vMaxUses),
      vExpiry: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).catch(d.vExpiry),
      vBroadcast: z.unknown().optional().transform((v) => Boolean(v)),
    })
    .catch(d);
}

export function readVoucherDraft(now: Date = new Date(), store?: KeyStore | null): VoucherDraft {
  // The same defaults serve as the field fallbacks and as the result when nothing can be read, so
  // both share one expiry date.
  const defaults = defaultVoucherDraft(now);
  return readStoredJson<VoucherDraft>(ADMIN_VOUCHER_DRAFT_KEY, draftSchema(defaults) as z.ZodType<VoucherDraft>, defaults, store);
}

export function writeVoucherDraft(draft: VoucherDraft, store?: KeyStore | null): void {
  writeStoredJson(ADMIN_VOUCHER_DRAFT_KEY, draft, store);
}

export function clearVoucherDraft(store?: KeyStore | null): void {
  removeStored(ADMIN_VOUCHER_DRAFT_KEY, store);
}

/** The form's own check before the backend's; null when the draft may be sent. */
export function voucherDraftProblem(draft: VoucherDraft): string | null {
  // Tested before the general minimum, so a percentage of 0 gets this message and a fixed discount
  // of 0 the next one. A fixed discount has no upper limit here.
  if (draft.vType === 'percentage' && (draft.vValue < 1 || draft.vValue > MAX_PERCENTAGE)) return 'A percentage discount goes from 1 to 100';
  if (draft.vValue < 1) return 'The discount must be at least 1';
  if (draft.vMaxUses < 1) return 'The use limit must be at least 1';
  return null;
}
