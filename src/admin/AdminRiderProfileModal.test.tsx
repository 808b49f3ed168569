/*
 * Renders the rider profile with its storage, vibration and API modules mocked, and checks what
 * the administrator sees and which callbacks run. setup builds the props and returns them for
 * assertions; a test overrides just what it is about. Reviews come from reviewRows, which must be
 * filled before setup because the profile reads them on opening. A pending receipt lives in
 * localStorage, so that is emptied before each test together with the recorded calls. Most tests
 * use user-event, but the long press needs fake timers and raw events.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminProfile, Booking } from '../core/types';
import { AdminRiderProfileModal, type AdminRiderProfileModalProps } from './AdminRiderProfileModal';
import { booking, passenger, rider } from '../core/records.testing';

/**
 * vi.mock calls are moved above the imports, so whatever their factories use has to be hoisted
 * too. Keeping the object at hand lets a single test change an answer, as the failed delete does.
 */
const storage = vi.hoisted(() => ({
  deleteAttachmentFromStorage: vi.fn(async () => true),
  getSignedUrlFromPublicUrl: vi.fn(async (url: string) => url),
}));
vi.mock('../core/uploadService', () => storage);
const vibration = vi.hoisted(() => ({ vibrate: vi.fn(() => true) }));
vi.mock('../platform/vibration', () => vibration);
// the reviews are read when the profile opens; left unanswered unless a test gives rows
const reviewRows = vi.hoisted(() => ({ rows: null as unknown[] | null }));
vi.mock('../core/apiClient', () => ({
  apiClient: {
    // Covers the one chain from, select, eq, order. A query built from other steps would fail here
    // with a TypeError and needs the mock extended.
    from: () => ({
      select: () => ({ eq: () => ({ order: () => (reviewRows.rows === null ? new Promise(() => {}) : Promise.resolve({ data: reviewRows.rows, error: null })) }) }),
    }),
  },
}));

/**
 * A completed ride at fare 50 unless the fields say otherwise.
 */
const done = (id: string, fields: Partial<Booking> = {}) => booking(id, { status: 'Completed', fare: 50, ...fields });

/**
 * The defaults hold two completed rides, 50 and 30, the first tied to passenger Lita. As overrides
 * come last, a test that gives bookings replaces both.
 */
function setup(over: Partial<AdminRiderProfileModalProps> = {}) {
  const props: AdminRiderProfileModalProps = {
    isOpen: true,
    onClose: vi.fn(),
    admin: { id: 'a', name: 'Admin' } as AdminProfile,
    rider: rider('r1', { name: 'Ana', phone: '0917-123 4567', attachments: [{ name: 'licence.pdf', type: 'application/pdf', url: 'https://files.example/l.pdf' }] }),
    onUpdateRider: vi.fn(async () => true),
    onDeleteRider: vi.fn(async () => true),
    showToast: vi.fn(),
    bookings: [done('aaaaaaaa-1', { passengerId: 'p1' }), done('bbbbbbbb-2', { fare: 30 })],
    passengers: [passenger('p1', { name: 'Lita' })],
    onPayCommission: vi.fn(async () => []),
    ...over,
  };
  render(<AdminRiderProfileModal {...props} />);
  return props;
}

/**
 * Payment takes two clicks, the button and then its confirmation. The settlement is asynchronous,
 * so callers wait for its result with findBy or waitFor.
 */
async function markAsPaid() {
  await userEvent.click(screen.getByRole('button', { name: 'Reset commission to zero' }));
  await userEvent.click(screen.getByRole('button', { name: 'Yes, Mark as Paid' }));
}

beforeEach(() => {
  // A receipt left pending by one test would otherwise open in the next.
  localStorage.clear();
  // Forgets recorded calls but keeps the implementations given to vi.fn.
  vi.clearAllMocks();
  reviewRows.rows = null;
});

describe('the rider profile\'s reviews', () => {
  const at = '2027-01-01T02:00:00Z';
  // Formatted the way the page is expected to do it, so the test passes in any locale and time
  // zone.
  const day = new Date(at).toLocaleDateString();
  // Each row gives a title, the stored tags and the chips expected. Unknown tags and the number 7
  // are dropped, a repeat shows once, and null counts as no tags.
  it.each([
    ['praise tags by their words', ['on_time', 'friendly'], ['On Time', 'Friendly']],
    ['a report reason by its words', ['overcharged'], ['Sobrang singil']],
    ['an unknown tag and a repeat show nothing raw', ['on_time', 'teleported', 'on_time', 7], ['On Time']],
    ['no tags at all', null, []],
  ])('counts them before the list is opened; a line shows %s, its figures apart', async (_name, tags, labels) => {
    // Two reviews, so the heading has something to count. The second has neither comment nor tags.
    reviewRows.rows = [
      { id: 'v1', passenger_id: 'p1', score: 4, comment: 'Maayos', tags, created_at: at },
      { id: 'v2', passenger_id: 'p2', score: 5, comment: null, tags: [], created_at: at },
    ];
    setup();
    // The count is there while the list is still collapsed, which is why the button can be found
    // by it.
    const toggle = await screen.findByRole('button', { name: 'Passenger Reviews (2)' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(toggle);
    const [line] = screen.getAllByTestId('rider-review');
    expect(line.textContent).toContain(`4 / 5 · ${day}`);
    expect([...line.querySelectorAll('.tr-chip--blue')].map((chip) => chip.textContent)).toEqual(labels);
    // Guards against stored keys such as on_time leaking into the text; a single underscore fails
    // it.
    expect(line.textContent).not.toMatch(/on_time|teleported|_/);
  });
});

describe('AdminRiderProfileModal', () => {
  // Uses fireEvent because the hold has to be measured on a faked clock. Three presses follow: a
  // mouse held too briefly, a finger that moves, and a finger that stays.
  it('a commission row held 500 ms opens its booking and buzzes once; a shorter hold or a moving finger opens nothing', () => {
    vi.useFakeTimers();
    try {
      setup();
      const row = screen.getAllByTestId('commission-row').find((r) => r.textContent?.includes('Lita'))!;
      fireEvent.mouseDown(row, { button: 0 });
      // One millisecond short of the 500 that open the booking.
      act(() => vi.advanceTimersByTime(499));
      fireEvent.mouseUp(row);
      fireEvent.touchStart(row, { touches: [{ clientX: 5, clientY: 5 }] });
      act(() => vi.advanceTimersByTime(200));
      fireEvent.touchMove(row);
      // Together with the 200 before the move this makes 800 ms, well past the limit. Nothing may
      // open, so a move cancels the press and does not merely pause it.
      act(() => vi.advanceTimersByTime(600));
      expect(screen.queryByTestId('booking-preview')).toBeNull();
      expect(vibration.vibrate).not.toHaveBeenCalled();

      fireEvent.touchStart(row, { touches: [{ clientX: 5, clientY: 5 }] });
      act(() => vi.advanceTimersByTime(500));
      // The preview shows the part of the id before the dash in capitals: aaaaaaaa-1 becomes
      // AAAAAAAA.
      expect(screen.getByTestId('booking-preview')).toHaveTextContent('ID: #AAAAAAAA');
      expect(screen.getByTestId('booking-preview')).toHaveTextContent('Passenger Name Lita');
      expect(vibration.vibrate).toHaveBeenCalledExactlyOnceWith(50);
    } finally {
      // In finally, so a failed assertion does not leave the faked clock to the tests that follow.
      vi.useRealTimers();
    }
  });

  // Focus and Enter take the keyboard's way in, which a long press does not offer.
  it('a commission row\'s Details button opens the same booking without a long press', async () => {
    setup();
    const row = screen.getAllByTestId('commission-row').find((r) => r.textContent?.includes('Lita'))!;
    within(row).getByRole('button', { name: 'Details' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(screen.getByTestId('booking-preview')).toHaveTextContent('ID: #AAAAAAAA');
  });

  it('shows the owed total and dials only digits', () => {
    setup();
    // The fares 50 and 30 make 80, and a tenth of that is 8.00.
    expect(screen.getByTestId('commission-owed')).toHaveTextContent('₱8.00');
    expect(screen.getByRole('link', { name: 'Call Ana' })).toHaveAttribute('href', 'tel:09171234567');
    expect(screen.getAllByTestId('commission-row')).toHaveLength(2);
  });

  // The settled ride is not among the bookings passed in. The stored receipt must list that ride
  // and not the two on screen, with the name looked up from passengers by p1.
  it('prints the rows the server settled, a ride missing from the list included', async () => {
    const missing = done('cccccccc-3', { fare: 70, passengerId: 'p1' });
    const props = setup({ onPayCommission: vi.fn(async () => [missing]) });
    await markAsPaid();
    expect(props.onPayCommission).toHaveBeenCalledWith('r1');
    await screen.findByText('Commission Paid Successfully!');
    expect(props.showToast).toHaveBeenCalledWith('Commission marked as paid!', 'success');
    const stored = JSON.parse(localStorage.getItem('pending_report_history') ?? '[]');
    expect(stored.map((r: { id: string; passengerName: string }) => [r.id, r.passengerName])).toEqual([['cccccccc-3', 'Lita']]);
  });

  // The settlement rejects, so neither the receipt nor its marker in localStorage may appear.
  it('a failed settlement shows its message and no receipt', async () => {
    const props = setup({ onPayCommission: vi.fn(async () => Promise.reject(new Error('timeout'))) });
    await markAsPaid();
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('Failed to process commission payment. Please try again.', 'error'));
    expect(screen.queryByText('Commission Paid Successfully!')).toBeNull();
    expect(localStorage.getItem('pending_report_download')).toBeNull();
  });

  // The marker names the rider shown, which is what brings the receipt back. The stored rows are
  // not valid JSON, and that must not keep the dialog from opening.
  it('reopens a pending receipt with its stored rows, ignoring unreadable ones', async () => {
    localStorage.setItem('pending_report_download', 'r1');
    localStorage.setItem('pending_report_history', 'not json');
    setup();
    expect(await screen.findByText('Payment Confirmed')).toBeInTheDocument();
  });

  // The refusal is an answer of false and not an error. The dialog stays for another try and the
  // profile is not closed.
  it('a refused demotion keeps the dialog and says so', async () => {
    const props = setup({ onDeleteRider: vi.fn(async () => false) });
    await userEvent.click(screen.getByRole('button', { name: 'Demote rider to passenger' }));
    await userEvent.click(screen.getByRole('button', { name: 'Demote' }));
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('Failed to demote rider.', 'error'));
    expect(screen.getByText('Demote Rider to Passenger?')).toBeInTheDocument();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('a failed storage delete is reported and the entry kept', async () => {
    // Applies to one call; after that the mock answers true again.
    storage.deleteAttachmentFromStorage.mockResolvedValueOnce(false);
    const props = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Delete licence.pdf' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Delete Attachment?' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('Failed to delete attachment.', 'error'));
    // The rider's list of attachments is changed after the stored file is gone, so a failed delete
    // must not get that far.
    expect(props.onUpdateRider).not.toHaveBeenCalled();
  });

  it('never opens a javascript: document', async () => {
    // Opening a document is watched through clicks on anchors, replaced here so that nothing
    // navigates. The mocked signing step returns the address unchanged, so the refusal has to come
    // from the profile.
    const open = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const props = setup({ rider: rider('r1', { attachments: [{ name: 'x.pdf', type: 'application/pdf', url: 'javascript:alert(1)' }] }) });
    await userEvent.click(screen.getByRole('button', { name: 'Preview x.pdf' }));
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('Invalid file URL.', 'error'));
    expect(open).not.toHaveBeenCalled();
    // Clearing mocks before each test does not put the real click back.
    open.mockRestore();
  });

  // Fare 40 gives a commission of 4, less than the voucher refund of 5, so nothing is owed. The
  // ride still has its row.
  it('Mark as Paid is off when voucher refunds cover the commission', () => {
    setup({ bookings: [done('v', { fare: 40, discountType: 'voucher', discountAmount: 5 })] });
    expect(screen.getByRole('button', { name: 'Reset commission to zero' })).toBeDisabled();
    expect(screen.getAllByTestId('commission-row')).toHaveLength(1);
  });
});
