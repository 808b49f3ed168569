/*
 * Renders the trip confirmation and its promo dialog on one shared discount state and checks what
 * the passenger sees: fares, messages, toasts and marked rows. Vouchers are put into localStorage
 * first, and a real VoucherService then works from that copy because its client refuses reads. The
 * tests act through clicks, typing and a window focus event, and read the results from the page. A
 * second group checks the wording of the verdicts in the supported languages.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VOUCHER_VERDICTS, type Voucher } from '../../core/types';
import type { ShowToast } from '../../core/ui/toastTypes';
import { VOUCHERS_KEY, VoucherService, type VoucherClient } from '../../core/voucherService';
import { LANGUAGES, type LanguageCode } from '../../language/languages';
import { LanguageProvider } from '../../language/LanguageProvider';
import { TRANSLATIONS } from '../../language/translations';
import { AvailablePromosDialog, ConfirmTripView } from './ConfirmTripView';
import { useTripDiscount } from './useTripDiscount';

// A service that reads only this device's stored copy: the backend refuses every read.
const offlineClient = {
  // Mirrors the chain of calls from, select and order, and resolves with an error instead of
  // rejecting.
  from: () => ({ select: () => ({ order: async () => ({ data: null, error: { message: 'offline' } }) }) }),
  rpc: async () => ({ data: null, error: null }),
  // Throws at once, so these tests also need the service to get by without realtime.
  channel: () => {
    throw new Error('no realtime');
  },
  auth: { getSession: async () => ({ data: { session: null }, error: null }) },
} as unknown as VoucherClient;

/**
 * The id equals the code, which lets a claimed record below name a voucher by its code. The
 * defaults describe an active public voucher with uses left, and extra is spread last so it can
 * override any of them.
 */
function voucher(code: string, discountType: Voucher['discountType'], discountValue: number, extra: Partial<Voucher> = {}): Voucher {
  return { id: code, code, discountType, discountValue, maxUses: 10, currentUses: 0, expiresAt: '2099-12-31', isActive: true, broadcast: true, createdAt: '', ...extra };
}
/**
 * Replaces the whole stored list, both before a service is created and, in the focus test, behind
 * the back of a running one.
 */
const store = (list: Voucher[]) => localStorage.setItem(VOUCHERS_KEY, JSON.stringify(list));

type HarnessProps = { service: VoucherService; toast: ShowToast; userId?: string; fare?: number; language?: LanguageCode };

/**
 * The hook is called once and its result goes to both components, so a voucher applied in the
 * dialog shows in the view. The destination is fixed to Bagong Silang, which the targeted voucher
 * below relies on.
 */
function Harness({ service, toast, userId = 'p1', fare = 35, language = 'en' }: HarnessProps) {
  const discount = useTripDiscount({ vouchers: service, currentUserId: userId, dropoffLocation: 'Bagong Silang', baseFare: fare, language, showToast: toast });
  return (
    <>
      <ConfirmTripView pickupLocation="" dropoffLocation="Bagong Silang" etaMinutes={6} discount={discount} />
      <AvailablePromosDialog discount={discount} showToast={toast} />
    </>
  );
}

/**
 * The list is stored before the service is created, and the discount section is opened at the end,
 * since the code field and voucher buttons are not shown while it is closed.
 */
function setup(list: Voucher[], props: { userId?: string; fare?: number; language?: LanguageCode } = {}) {
  store(list);
  const service = new VoucherService(offlineClient);
  const toast = vi.fn<ShowToast>();
  render(
    <LanguageProvider>
      <Harness service={service} toast={toast} {...props} />
    </LanguageProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: /Discount & Promo/ }));
  return { service, toast };
}

/**
 * These helpers are functions so that each use queries the page as it is now, not an element from
 * an earlier render.
 */
const fareBox = () => screen.getByTestId('fare-box');
const codeField = () => screen.getByRole('textbox', { name: 'Promo code' });
/**
 * Found through the field's parent, because the button's text changes once a code is applied.
 */
const applyButton = () => within(codeField().parentElement!).getByRole('button');

describe('ConfirmTripView', () => {
  it('shows the trip, falling back to Current Location for an empty pickup', () => {
    setup([]);
    expect(screen.getByTestId('trip-pickup')).toHaveTextContent('Current Location');
    expect(fareBox()).toHaveTextContent('₱35');
    expect(screen.getByText('6 min')).toBeInTheDocument();
  });

  it('applies a typed lower-case code in upper case; the button then removes it without a toast', () => {
    const { toast } = setup([voucher('TEN', 'percentage', 10)]);
    fireEvent.change(codeField(), { target: { value: ' ten' } });
    // Typing changes the case but keeps the leading space; applying the code is what trims it.
    expect(codeField()).toHaveValue(' TEN');
    fireEvent.click(applyButton());
    expect(codeField()).toHaveValue('TEN');
    expect(toast).toHaveBeenLastCalledWith('Promo applied: TEN (10% OFF)', 'success');
    // Ten percent of ₱35 is 3.5, shown as ₱4, which leaves the ₱31 expected below.
    expect(screen.getByTestId('discount-chip')).toHaveTextContent('TEN (-₱4)');
    expect(screen.getByTestId('fare-struck')).toHaveTextContent('₱35');
    expect(screen.getByTestId('fare-final')).toHaveTextContent('₱31');
    expect(applyButton()).toHaveTextContent('Applied');
    // Forgets the toast of applying, so the check below speaks of the removal alone.
    toast.mockClear();
    fireEvent.click(applyButton());
    expect(toast).not.toHaveBeenCalled();
    expect(codeField()).toHaveValue('');
    expect(screen.queryByTestId('discount-chip')).toBeNull();
  });

  it.each([
    ['blank', '   ', 'Mag-enter ng promo code.'],
    ['unknown', 'NOPE', 'Invalid promo code'],
    ['used up', 'GONE', 'Fully redeemed na ang promo code na ito.'],
  ])('a %s code shows its message in the line and as an error toast', (_name, code, message) => {
    // Ten uses out of ten make GONE exhausted; NOPE is not in the list at all.
    const { toast } = setup([voucher('GONE', 'fixed', 10, { currentUses: 10, maxUses: 10 })]);
    fireEvent.change(codeField(), { target: { value: code } });
    fireEvent.click(applyButton());
    expect(screen.getByRole('status')).toHaveTextContent(message);
    expect(toast).toHaveBeenCalledWith(message, 'error');
    expect(screen.queryByTestId('discount-chip')).toBeNull();
  });

  // The two kinds of discount exclude each other: the chip and the fare must show Senior alone,
  // with nothing left of TEN.
  it('choosing Senior drops the voucher and closes the section; a second tap returns to none', () => {
    setup([voucher('TEN', 'percentage', 10)]);
    fireEvent.change(codeField(), { target: { value: 'TEN' } });
    fireEvent.click(applyButton());
    fireEvent.click(screen.getByRole('button', { name: 'Senior' }));
    // The button's absence is the sign that the section has closed.
    expect(screen.queryByRole('button', { name: 'Senior' })).toBeNull();
    expect(screen.getByTestId('discount-chip')).toHaveTextContent('Senior (-20%)');
    // Twenty percent of ₱35 is ₱7, so ₱28 remains; had the voucher still counted, the fare would
    // be lower.
    expect(screen.getByTestId('fare-final')).toHaveTextContent('₱28');
    // The section has to be opened again to see that the code field was emptied and to reach
    // Senior for the second tap.
    fireEvent.click(screen.getByRole('button', { name: /Discount & Promo/ }));
    expect(codeField()).toHaveValue('');
    expect(screen.getByText(/physical ID/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Senior' }));
    expect(screen.queryByTestId('discount-chip')).toBeNull();
    expect(fareBox()).toHaveTextContent('₱35');
  });

  it('after a focus event a voucher now fully used is dropped with the removal line and no toast', () => {
    const ten = voucher('TEN', 'percentage', 10);
    const { toast } = setup([ten]);
    fireEvent.click(screen.getByTestId('best-voucher'));
    expect(screen.getByTestId('best-voucher')).toHaveTextContent('Promo active! Tap again to remove.');
    toast.mockClear();
    // The voucher reaches its limit of ten uses in storage only; the screen does not know of it
    // until the focus event makes it check again.
    store([{ ...ten, currentUses: 10 }]);
    // Wrapped in act because the event is dispatched by hand, so React applies the state changes
    // it causes before the checks run.
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.getByRole('status')).toHaveTextContent('Na-remove ang promo: Fully redeemed na ang promo code na ito.');
    // A removal the passenger did not ask for is told in the status line only, unlike the rejected
    // codes above, which also raise a toast.
    expect(toast).not.toHaveBeenCalled();
    expect(screen.queryByTestId('fare-final')).toBeNull();
    expect(fareBox()).toHaveTextContent('₱35');
  });

  it('one matching voucher shows no See all link', () => {
    setup([voucher('ONLY', 'fixed', 5)]);
    expect(screen.getByTestId('best-voucher')).toHaveTextContent('ONLY (₱5 OFF)');
    expect(screen.getByTestId('best-voucher')).toHaveTextContent('Valid for Bagong Silang!');
    expect(screen.queryByText(/See all available promos/)).toBeNull();
  });

  it('three show the count; the dialog marks the applied voucher, else the best; removing there toasts', () => {
    // On a fare of ₱35, BIG saves 17.5, MID 10 and SMALL 2, so the expected order follows the
    // saving and not the order in the list.
    const { toast } = setup([voucher('SMALL', 'fixed', 2), voucher('BIG', 'percentage', 50), voucher('MID', 'fixed', 10)]);
    expect(screen.getByTestId('best-voucher')).toHaveTextContent('BIG (50% OFF)');
    fireEvent.click(screen.getByText('See all available promos (3) ›'));
    const rows = () => screen.getAllByTestId('promo-row');
    expect(rows().map((r) => r.querySelector('strong')!.textContent)).toEqual(['BIG', 'MID', 'SMALL']);
    // Nothing is applied yet, so the mark falls on the best voucher, the first row.
    expect(rows().map((r) => r.dataset.marked)).toEqual(['true', 'false', 'false']);
    // Applying from a row closes the dialog, so it has to be opened again to see the mark move to
    // MID.
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Apply' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('discount-chip')).toHaveTextContent('MID (-₱10)');
    fireEvent.click(screen.getByText('See all available promos (3) ›'));
    expect(rows().map((r) => r.dataset.marked)).toEqual(['false', 'true', 'false']);
    // A tap on the row itself moves the mark but leaves MID applied and the dialog open; the
    // button in the second row still reads Applied.
    fireEvent.click(rows()[2]);
    expect(rows().map((r) => r.dataset.marked)).toEqual(['false', 'false', 'true']);
    toast.mockClear();
    // Removing in the dialog gives an info toast, while removing through the code field's button
    // gives none.
    fireEvent.click(within(rows()[1]).getByRole('button', { name: /Applied/ }));
    expect(toast).toHaveBeenCalledWith('Promo voucher removed', 'info');
    expect(screen.queryByTestId('discount-chip')).toBeNull();
  });

  // Rendered without setup, because the claimed record must be stored and the spy placed before
  // the first lookup happens.
  it('an empty passenger id looks vouchers up as guest', () => {
    store([voucher('ONCE', 'fixed', 5)]);
    // The claim is recorded for guest, so ONCE disappears from the offers only if the lookup
    // really uses that id.
    localStorage.setItem('taravan_claimed_vouchers_v2', JSON.stringify([{ voucherId: 'ONCE', passengerId: 'guest', code: 'ONCE', claimedAt: '' }]));
    const service = new VoucherService(offlineClient);
    const spy = vi.spyOn(service, 'getAllMatchingPublicVouchers');
    render(
      <LanguageProvider>
        <Harness service={service} toast={vi.fn()} userId="" />
      </LanguageProvider>,
    );
    // The spy shows the id, destination and fare passed on; the missing best voucher below shows
    // that the claim took effect.
    expect(spy).toHaveBeenCalledWith('guest', 'Bagong Silang', 35);
    fireEvent.click(screen.getByRole('button', { name: /Discount & Promo/ }));
    expect(screen.queryByTestId('best-voucher')).toBeNull();
  });
});

describe('the voucher rules as the screens word them', () => {
  // One test per language. The verdict is passed as the assertion's message, so a failure names
  // the text that is absent or empty.
  it.each(LANGUAGES.map((language) => language.code))('every verdict has its own text in %s', (code) => {
    const table: Readonly<Record<string, string>> = TRANSLATIONS[code];
    for (const verdict of VOUCHER_VERDICTS) expect(table[verdict], verdict).toBeTruthy();
  });

  it.each([
    ['en', 'NOPE', 'Invalid promo code', 'error'],
    ['tl', 'NOPE', 'Mali ang nailagay mong promo code', 'error'],
    ['tl', 'TOWN', 'Para sa biyaheng Poblacion lamang ang promo code na ito.', 'error'],
    ['tl', 'TEN', 'Na-apply ang promo: TEN (10% OFF)', 'success'],
  ] as const)('in %s the code %s reads %j', (language, code, text, kind) => {
    // TOWN is valid only for Poblacion while the harness travels to Bagong Silang, so it is
    // refused with the place named in the message. TEN has no target and is applied.
    const { toast } = setup([voucher('TEN', 'percentage', 10), voucher('TOWN', 'fixed', 5, { targetDropoff: 'Poblacion' })], { language });
    fireEvent.change(codeField(), { target: { value: code } });
    fireEvent.click(applyButton());
    // Text and kind are checked together: a refusal must come as an error and an applied code as a
    // success, in the chosen language.
    expect(toast).toHaveBeenLastCalledWith(text, kind);
  });
});
