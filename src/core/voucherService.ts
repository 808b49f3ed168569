// Promo vouchers: a local mirror of the backend's vouchers and claims, so a typed code is checked
// at once and offline. The backend alone writes both tables (through its procedures and at
// booking creation); the mirror follows it by re-reading whenever the voucher table changes.
// Administrator changes show in the mirror at once and are rolled back when the backend refuses.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { z } from 'zod';
import { readStoredJson, readStoredText, removeStored, writeStoredJson, type KeyStore as Store } from '../lib/persisted';
import { apiClient, type TrackedClient } from './apiClient';
import type { Voucher, VoucherClaim, VoucherDiscountType, VoucherValidation, VoucherVerdict } from './types';

export const VOUCHERS_KEY = 'taravan_vouchers_v2';
export const CLAIMS_KEY = 'taravan_claimed_vouchers_v2';
export const DELETED_VOUCHERS_KEY = 'taravan_deleted_vouchers_v2';
export const LEGACY_VOUCHERS_KEY = 'taravan_vouchers_v1';
export const VOUCHERS_UPDATED_EVENT = 'taravan_vouchers_updated';
export const VOUCHER_CHANNEL = 'public:promo_vouchers_realtime';

export interface VoucherFields {
  code: string;
  discountType: VoucherDiscountType;
  discountValue: number;
  /** A place name; none or "any" means every destination. */
  targetDropoff?: string | null;
  maxUses: number;
  /** YYYY-MM-DD, the last valid day. */
  expiresAt: string;
  broadcast: boolean;
}

/** The outcome of an administrator's change, once the backend has answered. */
export type VoucherChangeResult = { ok: true; voucher?: Voucher } | { ok: false; error: string };


export type VoucherClient = Pick<TrackedClient, 'from' | 'rpc' | 'channel'> & { auth: Pick<TrackedClient['auth'], 'getSession'> };

const voucherSchema = z.object({
  id: z.string(),
  code: z.string(),
  discountType: z.enum(['percentage', 'fixed']),
  discountValue: z.number(),
  targetDropoff: z.string().optional(),
  maxUses: z.number(),
  currentUses: z.number(),
  expiresAt: z.string(),
  isActive: z.boolean(),
  broadcast: z.boolean(),
  createdAt: z.string(),
});

const claimSchema = z.object({
  voucherId: z.string(),
  passengerId: z.string(),
  code: z.string(),
  claimedAt: z.string(),
});

function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

function samePlace(a: string | undefined, b: string | undefined): boolean {
  return (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();
}

/** Later than 23:59:59 local time of the voucher's last day. */
function isExpired(voucher: Voucher, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(voucher.expiresAt);
  if (!match) return false;
  const end = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 23, 59, 59).getTime();
  return now > end;
}

function readableItems<T>(items: unknown[], schema: z.ZodType<T>): T[] {
  const out: T[] = [];
  for (const item of items) {
    const parsed = schema.safeParse(item);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A `promo_vouchers` row as a `Voucher`; null for a row whose discount kind is unknown. */
export function mapVoucherRow(row: Record<string, unknown>): Voucher | null {
  const kind = row.discount_type;
  if (kind !== 'percentage' && kind !== 'fixed') return null;
  const target = text(row.target_dropoff);
  const expires = text(row.expires_at);
  return {
    id: text(row.id),
    code: text(row.code),
    discountType: kind,
    discountValue: Number(row.discount_value),
    ...(target ? { targetDropoff: target } : {}),
    maxUses: Number(row.max_uses),
    currentUses: Number(row.current_uses ?? 0),
    expiresAt: /^\d{4}-\d{2}-\d{2}/.test(expires) ? expires.slice(0, 10) : expires,
    isActive: row.is_active === true,
    broadcast: row.broadcast === true,
    createdAt: text(row.created_at),
  };
}

export function mapClaimRow(row: Record<string, unknown>): VoucherClaim {
  return {
    voucherId: text(row.voucher_id),
    passengerId: text(row.passenger_id),
    code: text(row.code),
    claimedAt: text(row.claimed_at),
  };
}

/** Pesos off a base fare: a percentage rounded to whole pesos (halves up); a fixed amount at most the fare. */
export function voucherDiscount(voucher: Voucher, baseFare: number): number {
  return voucher.discountType === 'percentage'
    ? Math.round((baseFare * voucher.discountValue) / 100)
    : Math.min(baseFare, voucher.discountValue);
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return 'The backend refused the change';
}

export interface VoucherServiceOptions {
  store?: Store | null;
}

export class VoucherService {
  private vouchers: Voucher[] = [];
  private claims: VoucherClaim[] = [];
  /** Ids of vouchers deleted on this device, hidden until the backend no longer returns them. */
  private deleted = new Set<string>();
  private channel: RealtimeChannel | null = null;
  private joined = false;
  /** Undefined: the browser's local storage. */
  private readonly store: Store | null | undefined;

  constructor(
    private readonly client: VoucherClient,
    options: VoucherServiceOptions = {},
  ) {
    this.store = options.store;
    this.cleanLegacyStorage();
    this.loadStorage();
    void this.syncCloudVouchers();
    this.initRealtime();
  }

  /** Whether the change channel has reported itself joined. */
  get isRealtimeJoined(): boolean {
    return this.joined;
  }

  cleanLegacyStorage(): void {
    removeStored(LEGACY_VOUCHERS_KEY, this.store);
  }

  initRealtime(): void {
    if (this.channel) return;
    try {
      this.channel = this.client
        .channel(VOUCHER_CHANNEL)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'promo_vouchers' }, () => {
          void this.syncCloudVouchers();
        })
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') this.joined = true;
        });
    } catch {
      // without the channel the mirror still syncs on start and on the callers' refreshes
    }
  }

  loadStorage(): void {
    this.deleted = new Set(readStoredJson(DELETED_VOUCHERS_KEY, z.array(z.string()), [], this.store));
    const vouchers = readStoredJson<unknown[] | null>(VOUCHERS_KEY, z.array(z.unknown()), null, this.store);
    this.vouchers = vouchers ? readableItems(vouchers, voucherSchema).filter((v) => !this.deleted.has(v.id)) : [];
    if (readStoredText(CLAIMS_KEY, this.store) !== null) {
      const claims = readStoredJson<unknown[] | null>(CLAIMS_KEY, z.array(z.unknown()), null, this.store);
      if (claims) this.claims = readableItems(claims, claimSchema);
    }
  }

  async syncCloudVouchers(): Promise<void> {
    try {
      const { data, error } = await this.client.from('promo_vouchers').select('*').order('created_at', { ascending: false });
      if (!error && Array.isArray(data)) {
        const rows = (data as Record<string, unknown>[]).map(mapVoucherRow).filter((v): v is Voucher => v !== null);
        const returned = new Set(rows.map((v) => v.id));
        // A tombstone is needed only while the backend still returns the voucher.
        this.deleted = new Set([...this.deleted].filter((id) => returned.has(id)));
        this.saveDeletedCodes();
        this.vouchers = rows.filter((v) => !this.deleted.has(v.id));
        this.saveVouchers();
      }
    } catch {
      // a failed read keeps the previous list
    }
    // Claims are readable by their passenger and by administrators only: a signed-out device keeps
    // the claims it holds instead of asking and being refused.
    try {
      const { data: auth } = await this.client.auth.getSession();
      if (!auth.session) return;
      const { data, error } = await this.client.from('promo_claims').select('*');
      if (!error && Array.isArray(data)) {
        this.claims = (data as Record<string, unknown>[]).map(mapClaimRow);
        this.saveClaims();
      }
    } catch {
      // a failed read keeps the previous claims
    }
  }

  saveVouchers(): void {
    writeStoredJson(VOUCHERS_KEY, this.vouchers, this.store);
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(VOUCHERS_UPDATED_EVENT));
  }

  saveClaims(): void {
    writeStoredJson(CLAIMS_KEY, this.claims, this.store);
  }

  saveDeletedCodes(): void {
    writeStoredJson(DELETED_VOUCHERS_KEY, [...this.deleted], this.store);
  }

  getVouchers(): Voucher[] {
    this.loadStorage();
    return [...this.vouchers];
  }

  async createVoucher(fields: VoucherFields): Promise<VoucherChangeResult> {
    const code = fields.code.trim().toUpperCase().replace(/\s+/g, '');
    const target = fields.targetDropoff?.trim();
    const targetDropoff = target && target.toLowerCase() !== 'any' ? target : undefined;
    const voucher: Voucher = {
      id: `voucher-${Date.now()}`,
      code,
      discountType: fields.discountType,
      discountValue: fields.discountValue,
      ...(targetDropoff ? { targetDropoff } : {}),
      maxUses: fields.maxUses,
      currentUses: 0,
      expiresAt: fields.expiresAt,
      isActive: true,
      broadcast: fields.broadcast,
      createdAt: new Date().toISOString(),
    };
    this.vouchers = [voucher, ...this.vouchers];
    this.saveVouchers();
    const error = await this.callProcedure('admin_create_voucher', {
      p_id: voucher.id,
      p_code: voucher.code,
      p_discount_type: voucher.discountType,
      p_discount_value: voucher.discountValue,
      p_target_dropoff: targetDropoff ?? null,
      p_max_uses: voucher.maxUses,
      p_expires_at: voucher.expiresAt,
      p_is_active: voucher.isActive,
      p_broadcast: voucher.broadcast,
    });
    if (error !== null) {
      this.vouchers = this.vouchers.filter((v) => v.id !== voucher.id);
      this.saveVouchers();
      return { ok: false, error };
    }
    // Announced only once the backend holds the voucher.
    if (voucher.broadcast) this.announce(voucher);
    return { ok: true, voucher };
  }

  private announce(voucher: Voucher): void {
    const unit = voucher.discountType === 'percentage' ? '%' : ' pesos';
    const amount = `${voucher.discountValue}${unit}`;
    const message = voucher.targetDropoff
      ? `Gamitin ang code na ${voucher.code} para sa ${amount} OFF sa biyaheng ${voucher.targetDropoff}!`
      : `Gamitin ang promo code na ${voucher.code} para sa ${amount} OFF sa iyong susunod na biyahe!`;
    try {
      void Promise.resolve(
        this.client.from('notifications').insert({
          title: `🎉 Bagong Promo Code: ${voucher.code}`,
          message,
          target: 'passengers',
          type: 'both',
        }),
      ).catch(() => undefined);
    } catch {
      // the announcement is a courtesy; the voucher stands without it
    }
  }

  async toggleVoucherStatus(id: string): Promise<VoucherChangeResult> {
    const current = this.vouchers.find((v) => v.id === id);
    if (!current) return { ok: false, error: 'Voucher not found' };
    const isActive = !current.isActive;
    const setActive = (value: boolean) => {
      this.vouchers = this.vouchers.map((v) => (v.id === id ? { ...v, isActive: value } : v));
      this.saveVouchers();
    };
    setActive(isActive);
    const error = await this.callProcedure('admin_toggle_voucher', { p_voucher_id: id, p_is_active: isActive });
    if (error !== null) {
      setActive(!isActive);
      return { ok: false, error };
    }
    return { ok: true, voucher: this.vouchers.find((v) => v.id === id) };
  }

  async deleteVoucher(idOrCode: string): Promise<VoucherChangeResult> {
    const index = this.vouchers.findIndex((v) => v.id === idOrCode || v.code === normaliseCode(idOrCode));
    const removed = index >= 0 ? this.vouchers[index] : undefined;
    if (removed) {
      this.vouchers = this.vouchers.filter((v) => v.id !== removed.id);
      this.saveVouchers();
    }
    const error = await this.callProcedure('admin_delete_voucher', { p_voucher_id: idOrCode });
    if (error !== null) {
      if (removed && !this.vouchers.some((v) => v.id === removed.id)) {
        const list = [...this.vouchers];
        list.splice(Math.min(index, list.length), 0, removed);
        this.vouchers = list;
        this.saveVouchers();
      }
      return { ok: false, error };
    }
    this.deleted.add(removed ? removed.id : idOrCode);
    this.saveDeletedCodes();
    // A sync that read the list before the deletion may have put it back meanwhile.
    this.vouchers = this.vouchers.filter((v) => !this.deleted.has(v.id));
    this.saveVouchers();
    return { ok: true };
  }

  hasUserClaimed(code: string, passengerId: string): boolean {
    const wanted = normaliseCode(code);
    return this.claims.some((c) => normaliseCode(c.code) === wanted && c.passengerId === passengerId);
  }

  validateVoucher(code: string, passengerId: string, dropoff?: string, baseFare = 0): VoucherValidation {
    this.loadStorage();
    const fail = (verdict: VoucherVerdict, params: VoucherValidation['params'] = {}): VoucherValidation => ({ valid: false, discountAmount: 0, verdict, params });
    const wanted = normaliseCode(code);
    const voucher = this.vouchers.find((v) => normaliseCode(v.code) === wanted);
    if (!voucher) return fail('voucher_unknown');
    if (!voucher.isActive) return fail('voucher_inactive');
    if (isExpired(voucher, Date.now())) return fail('voucher_expired');
    if (voucher.currentUses >= voucher.maxUses) return fail('voucher_used_up');
    if (this.hasUserClaimed(wanted, passengerId)) return fail('voucher_claimed');
    if (voucher.targetDropoff && !samePlace(voucher.targetDropoff, dropoff)) return fail('voucher_other_dropoff', { place: voucher.targetDropoff });
    return {
      valid: true,
      discountAmount: voucherDiscount(voucher, baseFare),
      verdict: voucher.discountType === 'percentage' ? 'voucher_valid_percent' : 'voucher_valid_fixed',
      params: { value: voucher.discountValue },
      voucher,
    };
  }

  /** Gives a use back in the mirror; the backend decides for itself whether a claim is released. */
  unclaimVoucher(code: string, passengerId: string): boolean {
    const wanted = normaliseCode(code);
    void this.callProcedure('unclaim_voucher', { p_code: wanted, p_passenger_id: passengerId });
    const voucher = this.vouchers.find((v) => normaliseCode(v.code) === wanted);
    if (voucher && voucher.currentUses > 0) {
      this.vouchers = this.vouchers.map((v) => (v === voucher ? { ...v, currentUses: v.currentUses - 1 } : v));
      this.saveVouchers();
    }
    const index = this.claims.findIndex((c) => normaliseCode(c.code) === wanted && c.passengerId === passengerId);
    if (index < 0) return false;
    this.claims = this.claims.filter((_, i) => i !== index);
    this.saveClaims();
    return true;
  }

  /** The public vouchers this passenger can use for the destination, largest discount first. */
  getAllMatchingPublicVouchers(passengerId: string, dropoff: string, baseFare = 0): Voucher[] {
    this.loadStorage();
    if (!dropoff) return [];
    const now = Date.now();
    const worth = (v: Voucher) => (v.discountType === 'percentage' ? (baseFare * v.discountValue) / 100 : v.discountValue);
    return this.vouchers
      .filter(
        (v) =>
          v.isActive &&
          v.broadcast &&
          !isExpired(v, now) &&
          v.currentUses < v.maxUses &&
          !this.hasUserClaimed(v.code, passengerId) &&
          (!v.targetDropoff || v.targetDropoff.trim().toLowerCase() === 'any' || samePlace(v.targetDropoff, dropoff)),
      )
      .sort((a, b) => worth(b) - worth(a));
  }

  /** The backend's error message, or null when the call succeeded. */
  private async callProcedure(name: string, args: Record<string, unknown>): Promise<string | null> {
    try {
      const { error } = await this.client.rpc(name, args);
      return error ? errorText(error) : null;
    } catch (error) {
      return errorText(error);
    }
  }
}

export const voucherService = new VoucherService(apiClient);
