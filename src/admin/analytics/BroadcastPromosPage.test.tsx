/*
 * Renders the promo and announcement page and the maintenance switch, works them through clicks
 * and field changes, and checks what the screen shows and which writes reach the backend. The
 * backend and the voucher service are fakes passed in as props, while the browser dialogs are
 * replaced at module level and share one mutable record. Page tests go through mountPage, which
 * waits for the initial loads to settle before a test touches the screen. The voucher tests also
 * look at localStorage, because the page reads its draft from there on mount and writes it back
 * after changes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_VOUCHER_DRAFT_KEY, type BroadcastNotification, type Voucher } from '../../core/types';
import type { VoucherChangeResult, VoucherFields } from '../../core/voucherService';
import { PERMISSION_DENIED_TEXT, type AnnouncementFields, type BroadcastBackend, type WriteResult } from './broadcastBackend';
import { BroadcastPromosPage, BroadcastText } from './BroadcastPromosPage';
import { MaintenanceModeSwitch, MaintenanceText } from './MaintenanceModeSwitch';

/**
 * vi.mock is lifted above the imports, so the record its factory closes over is created with
 * vi.hoisted to exist just as early. A test sets answer before the click that asks the question,
 * then reads the texts collected in asked and alerts.
 */
const dialogs = vi.hoisted(() => ({ answer: true, alerts: [] as string[], asked: [] as string[] }));
vi.mock('../../platform/browserDialogs', () => ({
  // The comma expression records the question first and then returns the answer set at that
  // moment.
  askConfirmation: (text: string) => (dialogs.asked.push(text), dialogs.answer),
  showBlockingAlert: (text: string) => dialogs.alerts.push(text),
}));

// Swapping in new arrays works because the mocked functions look up dialogs.alerts and
// dialogs.asked on each call instead of holding the arrays.
afterEach(() => {
  dialogs.answer = true;
  dialogs.alerts = [];
  dialogs.asked = [];
});

/**
 * The overrides are spread last, so they win over the defaults. Spreading submitted form fields
 * into it gives a row like the one a backend would return after a write.
 */
const announcement = (id: string, fields: Partial<BroadcastNotification> = {}): BroadcastNotification => ({
  id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  target: 'all',
  type: 'both',
  createdAt: new Date(2026, 0, 1),
  ...fields,
});

/**
 * Each call answers successfully unless a test overrides it. The default list holds one row, a1,
 * for riders and of type modal. Only the default writeSettings fills writes, so a test that
 * overrides that method gets an array that stays empty.
 */
function fakeBackend(overrides: Partial<BroadcastBackend> = {}) {
  const writes: unknown[] = [];
  const backend: BroadcastBackend = {
    loadAnnouncements: vi.fn(async () => [announcement('a1', { target: 'riders', type: 'modal' })]),
    createAnnouncement: vi.fn(async (f: AnnouncementFields): Promise<WriteResult<BroadcastNotification>> => ({ ok: true, value: announcement('new', f) })),
    updateAnnouncement: vi.fn(async (id: string, f: AnnouncementFields): Promise<WriteResult<BroadcastNotification>> => ({ ok: true, value: announcement(id, f) })),
    deleteAnnouncement: vi.fn(async (): Promise<WriteResult<null>> => ({ ok: true, value: null })),
    writeSettings: vi.fn(async (change): Promise<WriteResult<null>> => (writes.push(change), { ok: true, value: null })),
    followVouchers: vi.fn(() => () => undefined),
    ...overrides,
  };
  return { backend, writes };
}

/**
 * The answer passed in applies to createVoucher alone. The fields are recorded before the answer
 * is returned, so created shows what was submitted, including vouchers that were then refused.
 */
function fakeVouchers(answer: VoucherChangeResult = { ok: true }) {
  const list: Voucher[] = [];
  const created: VoucherFields[] = [];
  return {
    created,
    service: {
      syncCloudVouchers: vi.fn(async () => undefined),
      // The list is never filled, so the page shows no voucher rows here even after a successful
      // save. Tests check created instead.
      getVouchers: () => [...list],
      createVoucher: vi.fn(async (fields: VoucherFields) => (created.push(fields), answer)),
      toggleVoucherStatus: vi.fn(async (): Promise<VoucherChangeResult> => ({ ok: true })),
      deleteVoucher: vi.fn(async (): Promise<VoucherChangeResult> => ({ ok: true })),
    },
  };
}

async function mountPage(backend: BroadcastBackend, vouchers = fakeVouchers()) {
  render(<BroadcastPromosPage isMaintenance={false} maintenanceMessage="" backend={backend} vouchers={vouchers.service} />);
  // The empty async act lets the promises started by the mount effect resolve and their state
  // updates render. Without it the list could still show its loading text, and React would warn
  // about updates outside act.
  await act(async () => {});
  return vouchers;
}

const banner = () => screen.queryByTestId('broadcast-banner');
/**
 * Reads storage directly instead of going through the draft module, so it shows what was really
 * persisted. A missing key gives null.
 */
const storedDraft = () => JSON.parse(localStorage.getItem(ADMIN_VOUCHER_DRAFT_KEY) ?? 'null') as Record<string, unknown>;

describe('voucher form', () => {
  // Only the code, the maximum uses and the checkbox are touched. The 20 percent discount and the
  // destination 'any' come from the draft the page started with.
  it('a saved voucher empties the code and keeps the other fields in the stored draft', async () => {
    const vouchers = await mountPage(fakeBackend().backend);
    fireEvent.change(screen.getByPlaceholderText('e.g. FIESTABINIBITINAN'), { target: { value: 'fiesta20' } });
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Max uses' }), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Save & Activate Voucher/ })));
    // The typed 'fiesta20' arrives as 'FIESTA20' because the input's change handler upper-cases it
    // before it enters the draft.
    expect(vouchers.created).toMatchObject([{ code: 'FIESTA20', discountType: 'percentage', discountValue: 20, maxUses: 5, broadcast: true, targetDropoff: 'any' }]);
    expect(banner()).toHaveTextContent(BroadcastText.voucherSaved);
    expect(banner()).toHaveTextContent(BroadcastText.success);
    // The save clears the stored draft, but emptying vCode in state makes the page write the draft
    // again, which is why the other fields are found here.
    expect(storedDraft()).toMatchObject({ vCode: '', vMaxUses: 5, vBroadcast: true, vValue: 20 });
  });

  // The heading depends on the banner's kind: 'error' leaves it out. The code stays because a
  // refusal returns before the draft is touched.
  it("a refused voucher shows the server's text without the Success heading and keeps the form", async () => {
    await mountPage(fakeBackend().backend, fakeVouchers({ ok: false, error: 'Voucher code already exists' }));
    fireEvent.change(screen.getByPlaceholderText('e.g. FIESTABINIBITINAN'), { target: { value: 'DUP' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Save & Activate Voucher/ })));
    expect(banner()).toHaveTextContent('Voucher code already exists');
    expect(banner()).not.toHaveTextContent(BroadcastText.success);
    expect(screen.getByPlaceholderText('e.g. FIESTABINIBITINAN')).toHaveValue('DUP');
  });

  it('a stored percentage over 100 is stopped before the backend', async () => {
    // This must happen before mounting, since the page reads the stored draft once, in its state
    // initializer.
    localStorage.setItem(ADMIN_VOUCHER_DRAFT_KEY, JSON.stringify({ vCode: 'BIG', vType: 'percentage', vValue: 150 }));
    const vouchers = await mountPage(fakeBackend().backend);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Save & Activate Voucher/ })));
    expect(vouchers.created).toEqual([]);
    expect(banner()).toHaveAttribute('data-kind', 'error');
  });
});

describe('announcements', () => {
  const openBroadcastTab = () => fireEvent.click(screen.getByRole('tab', { name: /Broadcast Messages/ }));

  // The row comes from the fake's default list. Changing only the message is enough to submit,
  // because the edit has already filled the title with 'Title a1'.
  it('lists a modal row with the speech bubble alone; an edit that the row rules stop shows the permissions text', async () => {
    const { backend } = fakeBackend({ updateAnnouncement: vi.fn(async () => ({ ok: false as const, error: PERMISSION_DENIED_TEXT })) });
    await mountPage(backend);
    openBroadcastTab();
    const row = screen.getByTestId('broadcast-row');
    // The exact comparison matters: a containment check for 💬 would also pass for a 'both' row,
    // which shows 🔔💬.
    expect(within(row).getByTestId('broadcast-type').textContent).toBe('Type: MODAL 💬');
    fireEvent.click(within(row).getByRole('button', { name: 'Edit notification' }));
    fireEvent.change(screen.getByPlaceholderText('Enter your announcement here...'), { target: { value: 'Bago' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Update Broadcast/ })));
    expect(banner()).toHaveTextContent(BroadcastText.updateError + PERMISSION_DENIED_TEXT);
    // A refused update leaves editingId set, so the form stays in edit mode and can be submitted
    // again.
    expect(screen.getByRole('heading', { name: /Edit Broadcast Announcement/ })).toBeInTheDocument();
    // cancelling keeps the edited row's audience for the next announcement
    fireEvent.click(screen.getByRole('button', { name: '✕ Cancel Edit' }));
    expect(screen.getByRole('combobox', { name: 'Target Audience' })).toHaveValue('riders');
    expect(screen.getByRole('heading', { name: /Create New Broadcast/ })).toBeInTheDocument();
  });

  it('a sent announcement heads the list and clears title and message; a refused one keeps them', async () => {
    // The first call is refused and later ones succeed, so the second click can resend the kept
    // text without typing it again.
    const refusing = vi
      .fn<BroadcastBackend['createAnnouncement']>()
      .mockResolvedValueOnce({ ok: false, error: 'new row violates check constraint "notifications_title_length"' })
      .mockImplementation(async (f) => ({ ok: true, value: announcement('new', f) }));
    await mountPage(fakeBackend({ createAnnouncement: refusing }).backend);
    openBroadcastTab();
    fireEvent.change(screen.getByPlaceholderText(/App Maintenance/), { target: { value: '<script>x</script>' } });
    fireEvent.change(screen.getByPlaceholderText('Enter your announcement here...'), { target: { value: 'Basahin' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Broadcast Now/ })));
    expect(banner()).toHaveTextContent(BroadcastText.sendError + 'new row violates');
    expect(screen.getByPlaceholderText(/App Maintenance/)).toHaveValue('<script>x</script>');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Broadcast Now/ })));
    // Index 0 proves that the new row is put in front of a1. The markup in the title has to appear
    // as literal text, which is how React renders string children.
    expect(screen.getAllByTestId('broadcast-row')[0]).toHaveTextContent('<script>x</script>');
    expect(screen.getByPlaceholderText(/App Maintenance/)).toHaveValue('');
  });

  it('a delete the backend refuses keeps the row', async () => {
    await mountPage(fakeBackend({ deleteAnnouncement: vi.fn(async () => ({ ok: false as const, error: PERMISSION_DENIED_TEXT })) }).backend);
    openBroadcastTab();
    fireEvent.click(screen.getByRole('button', { name: 'Delete notification' }));
    // A string name is matched in full, so 'Delete' finds the dialog's confirm button and not the
    // row's 'Delete notification' button.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(screen.getAllByTestId('broadcast-row')).toHaveLength(1);
    expect(banner()).toHaveAttribute('data-kind', 'error');
  });
});

describe('MaintenanceModeSwitch', () => {
  it('declining the question writes nothing', async () => {
    dialogs.answer = false;
    const { backend, writes } = fakeBackend();
    render(<MaintenanceModeSwitch isMaintenance={false} message="" backend={backend} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: MaintenanceText.start })));
    // Checking the question as well shows that the click did reach the confirmation, so the empty
    // writes result comes from the declined answer.
    expect(dialogs.asked).toEqual([MaintenanceText.confirmOn]);
    expect(writes).toEqual([]);
  });

  it('a refused switch alerts with the permissions text and keeps the mode shown', async () => {
    const { backend } = fakeBackend({ writeSettings: vi.fn(async () => ({ ok: false as const, error: PERMISSION_DENIED_TEXT })) });
    render(<MaintenanceModeSwitch isMaintenance={false} message="" backend={backend} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: MaintenanceText.start })));
    expect(dialogs.alerts).toEqual([MaintenanceText.errorLead + PERMISSION_DENIED_TEXT]);
    // The mode is driven by the isMaintenance prop, which this test leaves at false, so a refused
    // write must not change what is displayed.
    expect(screen.getByTestId('maintenance-switch')).toHaveAttribute('data-mode', 'off');
  });

  // Follows one edit through three message values: 'Sarado' is current, 'Sarado muna' is typed and
  // saved, and 'Iba na' arrives from outside.
  it('saving is possible only while the text differs from the current message, which replaces the edited text', async () => {
    const { backend, writes } = fakeBackend();
    const view = render(<MaintenanceModeSwitch isMaintenance message="Sarado" backend={backend} />);
    const save = screen.getByTitle(MaintenanceText.save);
    const field = screen.getByPlaceholderText(MaintenanceText.placeholder);
    expect(save).toBeDisabled();
    fireEvent.change(field, { target: { value: 'Sarado muna' } });
    expect(save).toBeEnabled();
    await act(async () => fireEvent.click(save));
    expect(writes).toEqual([{ maintenance_message: 'Sarado muna' }]);
    expect(dialogs.alerts).toEqual([MaintenanceText.saved]);
    view.rerender(<MaintenanceModeSwitch isMaintenance message="Sarado muna" backend={backend} />);
    // Saving alone does not update the prop. The rerender plays the parent's part by passing the
    // saved text back, which makes the field and the current message equal again.
    expect(save).toBeDisabled();
    view.rerender(<MaintenanceModeSwitch isMaintenance message="Iba na" backend={backend} />);
    // A message that changes elsewhere takes the place of whatever the field holds, so the
    // administrator sees the current text.
    expect(field).toHaveValue('Iba na');
  });
});
