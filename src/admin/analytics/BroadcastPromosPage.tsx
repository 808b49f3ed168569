/*
 * Lets an administrator create, toggle and delete promo vouchers, and send, edit and delete
 * announcements, on two tabs below the maintenance switch. Vouchers are owned by the voucher
 * service: after a change the page reads the list again instead of patching it. Announcements are
 * held in page state and patched with what the backend returns, once it has accepted the write.
 * The voucher form is a draft that is persisted on change, while the announcement form lives only
 * in memory. Both areas report results through one timed banner, and deletions go through a
 * confirmation dialog first.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { BroadcastNotification, NotificationDisplayType, NotificationTarget, Voucher } from '../../core/types';
import { ConfirmDialog } from '../../core/ui/ConfirmDialog';
import { CheckCircleIcon, EditIcon, SendIcon, TrashIcon } from '../../core/ui/icons';
import { CouponIcon } from '../../core/ui/pictures';
import { voucherService, VOUCHERS_UPDATED_EVENT, type VoucherService } from '../../core/voucherService';
import { getMainBarangays } from '../../lib/barangayUtils';
import { formatIsoDateLong } from '../../lib/dates';
import { broadcastBackend, type BroadcastBackend } from './broadcastBackend';
import { ExpiryDatePicker } from './ExpiryDatePicker';
import { MaintenanceModeSwitch } from './MaintenanceModeSwitch';
import { NumberStepper } from './NumberStepper';
import { clearVoucherDraft, MAX_PERCENTAGE, readVoucherDraft, voucherDraftProblem, writeVoucherDraft, type VoucherDraft } from './voucherDraft';
import './broadcastPromos.css';

/**
 * The three entries ending in a colon and a space are prefixes: the backend's error text is
 * appended directly to them. The tests compare against these same constants.
 */
export const BroadcastText = {
  title: 'Broadcast & Promos',
  subtitle: 'Manage promo vouchers and send announcements to users',
  voucherTab: 'Promo Vouchers',
  broadcastTab: 'Broadcast Messages',
  voucherSaved: 'Promo Voucher created successfully!',
  voucherDeleted: 'Promo voucher deleted',
  sent: 'Notification sent successfully!',
  updated: 'Notification updated successfully!',
  deleted: 'Notification deleted successfully',
  sendError: 'Error sending notification: ',
  updateError: 'Error updating notification: ',
  deleteError: 'Error deleting notification: ',
  noVouchers: 'Walang promo vouchers. Gumawa ng bago gamit ang form sa taas.',
  noBroadcasts: 'No broadcasts found.',
  loadingHistory: 'Loading history...',
  success: 'Success',
} as const;

/**
 * The array order is the order of the options. A value added here must also be accepted by
 * asTarget, otherwise choosing it would fall back to 'all'.
 */
const TARGETS: Array<[NotificationTarget, string]> = [
  ['all', 'All Users'],
  ['riders', 'Riders Only'],
  ['passengers', 'Passengers Only'],
];
/**
 * The same coupling holds with asDisplayType, which turns a value it does not know into 'both'.
 */
const DISPLAY_TYPES: Array<[NotificationDisplayType, string]> = [
  ['both', 'Both (Bell + Pop-up)'],
  ['modal', 'Pop-up Modal Only'],
  ['bell', 'Notification Bell Only'],
];

/**
 * Milliseconds a banner stays visible, counted from the latest message.
 */
export const BANNER_MS = 3500;

/**
 * The kind becomes a CSS modifier and the data-kind attribute. 'success' and 'info' both show the
 * check icon and the Success heading; 'error' shows the text alone. Deletions report as 'info'.
 */
type BannerKind = 'success' | 'error' | 'info';
type Tab = 'vouchers' | 'broadcast';

/**
 * One form serves both creating and editing. An empty editingId means a new announcement;
 * otherwise it is the id of the row being changed.
 */
interface AnnouncementForm {
  editingId: string;
  title: string;
  message: string;
  target: NotificationTarget;
  type: NotificationDisplayType;
}

/**
 * Used for the initial state only. Resets after sending, updating or cancelling clear the text but
 * keep the chosen audience and display type, so they do not go back to this object.
 */
const EMPTY_FORM: AnnouncementForm = { editingId: '', title: '', message: '', target: 'all', type: 'both' };

/**
 * Both services can be replaced, which the tests use. Pass stable objects: they are effect
 * dependencies, so a new object on each parent render would reload the announcements, sync the
 * vouchers and subscribe again each time.
 */
export interface BroadcastPromosPageProps {
  isMaintenance: boolean;
  maintenanceMessage: string;
  backend?: BroadcastBackend;
  vouchers?: Pick<VoucherService, 'syncCloudVouchers' | 'getVouchers' | 'createVoucher' | 'toggleVoucherStatus' | 'deleteVoucher'>;
}

/**
 * Both scroll functions are checked before use because some DOM environments, such as jsdom, do
 * not implement scrollIntoView on elements. With no card to scroll to, the window goes to the top
 * instead.
 */
function scrollIntoSight(card: HTMLElement | null) {
  if (card && typeof card.scrollIntoView === 'function') card.scrollIntoView({ behavior: 'smooth', block: 'start' });
  else if (typeof window.scrollTo === 'function') window.scrollTo({ top: 0, behavior: 'smooth' });
}

/**
 * Narrows a plain string, from a select or a loaded row, to the union type without a cast. For
 * example 'riders' stays 'riders', while an unknown or empty value becomes 'all'.
 */
function asTarget(value: string): NotificationTarget {
  return value === 'riders' || value === 'passengers' ? value : 'all';
}
/**
 * Anything other than 'modal' or 'bell' becomes 'both', the same default a new form has.
 */
function asDisplayType(value: string): NotificationDisplayType {
  return value === 'modal' || value === 'bell' ? value : 'both';
}

/** The administrator's view "notifications": promo vouchers, announcements and the maintenance switch. */
export function BroadcastPromosPage({ isMaintenance, maintenanceMessage, backend = broadcastBackend, vouchers = voucherService }: BroadcastPromosPageProps) {
  const [tab, setTab] = useState<Tab>('vouchers');
  // The first render already shows the vouchers the service holds, before the sync started by the
  // mount effect has finished.
  const [voucherList, setVoucherList] = useState<Voucher[]>(() => vouchers.getVouchers());
  // Storage is read once, on mount. From then on this state is the source and storage follows it.
  const [draft, setDraft] = useState<VoucherDraft>(() => readVoucherDraft());
  const [savingVoucher, setSavingVoucher] = useState(false);
  const [announcements, setAnnouncements] = useState<BroadcastNotification[]>([]);
  // Starts as true so that the list shows its loading text, not the "no broadcasts" text, until
  // the first load answers.
  const [loadingAnnouncements, setLoadingAnnouncements] = useState(true);
  const [form, setForm] = useState<AnnouncementForm>(EMPTY_FORM);
  const [submitting, setSubmitting] = useState(false);
  // Holds the id awaiting confirmation and also acts as the dialog's open flag: an empty string
  // means closed. announcementToDelete works the same way.
  const [voucherToDelete, setVoucherToDelete] = useState('');
  const [announcementToDelete, setAnnouncementToDelete] = useState('');
  const [banner, setBanner] = useState<{ text: string; kind: BannerKind } | null>(null);
  // The timers are kept in refs because changing them must not cause a render, and because the
  // unmount cleanup needs the latest handle, not the one from the first render.
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Filled only while the broadcast tab is rendered; on the voucher tab that section does not
  // exist and the ref is null.
  const formCard = useRef<HTMLElement>(null);

  // The previous timer has to be cancelled first. If one message appears at 0 ms and another at
  // 3000 ms, the first timer would otherwise remove the second message at 3500 ms, after half a
  // second; with the cancel it stays until 6500 ms.
  const showBanner = useCallback((text: string, kind: BannerKind) => {
    if (bannerTimer.current) clearTimeout(bannerTimer.current);
    setBanner({ text, kind });
    bannerTimer.current = setTimeout(() => setBanner(null), BANNER_MS);
  }, []);
  // Does nothing on mount and only returns a cleanup, so that a pending banner or scroll timer
  // does not fire after the page is gone.
  useEffect(
    () => () => {
      if (bannerTimer.current) clearTimeout(bannerTimer.current);
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    },
    [],
  );

  // Reads the service's current list without asking for a sync. Handlers call it after a voucher
  // change, whether it succeeded or not, so the rows match what the service holds.
  const refreshVouchers = useCallback(() => setVoucherList(vouchers.getVouchers()), [vouchers]);
  // The list is read only after the sync has resolved; reading it earlier would show the state
  // from before the sync.
  const syncVouchers = useCallback(() => {
    void vouchers.syncCloudVouchers().then(refreshVouchers);
  }, [vouchers, refreshVouchers]);

  // Loads both lists and subscribes to voucher changes. It runs again if either service object is
  // replaced, and the cleanup first ends the old subscriptions.
  useEffect(() => {
    let live = true;
    void backend.loadAnnouncements().then((list) => {
      // An answer that arrives after unmounting, or after the backend was replaced, is dropped so
      // it cannot overwrite newer state.
      if (!live) return;
      // A load that gives no list leaves the current announcements as they are, and the loading
      // text still ends. An empty array counts as a list and is stored.
      if (list) setAnnouncements(list);
      setLoadingAnnouncements(false);
    });
    syncVouchers();
    // The window event only rereads the list, since the service already holds the change. A signal
    // from followVouchers below runs a full sync before the list is read.
    window.addEventListener(VOUCHERS_UPDATED_EVENT, refreshVouchers);
    const stop = backend.followVouchers(syncVouchers);
    return () => {
      live = false;
      window.removeEventListener(VOUCHERS_UPDATED_EVENT, refreshVouchers);
      stop();
    };
  }, [backend, syncVouchers, refreshVouchers]);

  // Runs after the first render and after each draft change, so a half-filled voucher form
  // survives leaving the page. submitVoucher relies on this effect to store the draft again after
  // clearing it.
  useEffect(() => writeVoucherDraft(draft), [draft]);
  // Returns a setter for one field, and the key fixes the type of value it takes. The functional
  // update merges into the latest draft, so two changes in a row do not undo each other.
  const setField = <K extends keyof VoucherDraft>(key: K) => (value: VoucherDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));

  // Opening the voucher tab syncs again, even when it is already the active tab. The broadcast tab
  // relies on the list loaded on mount and the local patches made since.
  const chooseTab = (next: Tab) => {
    setTab(next);
    if (next === 'vouchers') syncVouchers();
  };

  const submitVoucher = async (event?: FormEvent) => {
    event?.preventDefault();
    // A code of three spaces satisfies the input's required attribute but trims to nothing, so it
    // is stopped here, without a message. The savingVoucher check ignores a submit while an
    // earlier one is still running.
    if (savingVoucher || draft.vCode.trim() === '') return;
    // The stepper's max does not cover every route to a bad value. A restored draft can hold 150
    // percent, and choosing another discount type changes vType alone, so a fixed 150 can turn
    // into 150 percent. This check stops such drafts before the service is called.
    const problem = voucherDraftProblem(draft);
    if (problem) {
      showBanner(problem, 'error');
      return;
    }
    setSavingVoucher(true);
    const result = await vouchers.createVoucher({
      code: draft.vCode,
      discountType: draft.vType,
      discountValue: draft.vValue,
      targetDropoff: draft.vDropoff,
      maxUses: draft.vMaxUses,
      expiresAt: draft.vExpiry,
      broadcast: draft.vBroadcast,
    });
    setSavingVoucher(false);
    // Comes before the result is examined, so the list is brought up to date after a refusal too.
    refreshVouchers();
    if (!result.ok) {
      showBanner(result.error, 'error');
      return;
    }
    // On a refusal this point is not reached, and the form keeps its content for another try.
    clearVoucherDraft();
    // The new draft object triggers the persisting effect, so storage ends up with an empty code
    // beside the old discount, limit, destination and expiry. That makes a series of similar
    // vouchers quick to enter.
    setDraft((d) => ({ ...d, vCode: '' }));
    showBanner(BroadcastText.voucherSaved, 'success');
  };

  // The call is started but not awaited at first, so the refresh in between shows any change the
  // service makes straight away. The second refresh shows the state after the answer, including a
  // change that was taken back.
  const toggleVoucher = async (id: string) => {
    const pending = vouchers.toggleVoucherStatus(id);
    refreshVouchers();
    const result = await pending;
    refreshVouchers();
    if (!result.ok) showBanner(result.error, 'error');
  };

  // The id stays in state until the answer has been handled, and is then cleared after success and
  // failure alike, which closes the dialog. After a failure the administrator has to start the
  // deletion again from the row.
  const confirmVoucherDelete = async () => {
    const result = await vouchers.deleteVoucher(voucherToDelete);
    refreshVouchers();
    showBanner(result.ok ? BroadcastText.voucherDeleted : result.error, result.ok ? 'info' : 'error');
    setVoucherToDelete('');
  };

  const submitBroadcast = async (event?: FormEvent) => {
    event?.preventDefault();
    // An empty title or message ends the submit silently; the required attributes normally tell
    // the user first. submitting blocks a second send while one is in progress, which could
    // otherwise create the announcement twice.
    if (submitting || !form.title || !form.message) return;
    setSubmitting(true);
    const fields = { title: form.title, message: form.message, target: form.target, type: form.type };
    if (form.editingId) {
      const result = await backend.updateAnnouncement(form.editingId, fields);
      if (result.ok) {
        // The row is replaced at its position with the version the backend returned, so the order
        // of the list does not change. form is the value from the render that submitted, so the id
        // still names the same row if the edit was cancelled during the wait.
        setAnnouncements((list) => list.map((n) => (n.id === form.editingId ? result.value : n)));
        // Clearing editingId puts the form back into create mode. Without it the next submit would
        // overwrite the same announcement.
        setForm((f) => ({ ...f, editingId: '', title: '', message: '' }));
        showBanner(BroadcastText.updated, 'success');
      } else showBanner(BroadcastText.updateError + result.error, 'error');
    } else {
      const result = await backend.createAnnouncement(fields);
      if (result.ok) {
        // The created row goes to the front without reloading the list. Its id and creation time
        // come from the backend's answer, not from the form.
        setAnnouncements((list) => [result.value, ...list]);
        setForm((f) => ({ ...f, title: '', message: '' }));
        showBanner(BroadcastText.sent, 'success');
      } else showBanner(BroadcastText.sendError + result.error, 'error');
    }
    // Reached after success and refusal alike, so the button can be used again. After a refusal
    // the text is still in the form.
    setSubmitting(false);
  };

  // Copies the row into the form, so typing does not alter the list until an update succeeds. The
  // two converters make sure the selects receive a value they have an option for.
  const startAnnouncementEdit = (n: BroadcastNotification) => {
    setTab('broadcast');
    setForm({ editingId: n.id, title: n.title, message: n.message, target: asTarget(n.target), type: asDisplayType(n.type) });
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    // The short delay gives React time to render the form before formCard is read, which happens
    // when the timer fires. Starting another edit within the 60 ms cancels the earlier scroll.
    scrollTimer.current = setTimeout(() => scrollIntoSight(formCard.current), 60);
  };
  // Discards the edited text and returns to create mode; the row in the list was never touched.
  // Both cancel buttons in the form use it.
  const cancelEdit = () => setForm((f) => ({ ...f, editingId: '', title: '', message: '' }));

  const confirmAnnouncementDelete = async () => {
    // The id is fixed before the wait, so the filter below removes the row that was actually sent
    // for deletion.
    const id = announcementToDelete;
    const result = await backend.deleteAnnouncement(id);
    if (result.ok) {
      // The row disappears only once the backend has confirmed. A refusal leaves it in place and
      // shows the reason, and the dialog closes in both cases.
      setAnnouncements((list) => list.filter((n) => n.id !== id));
      showBanner(BroadcastText.deleted, 'info');
    } else showBanner(BroadcastText.deleteError + result.error, 'error');
    setAnnouncementToDelete('');
  };

  const editing = form.editingId !== '';
  // Only the active tab is mounted, but the state of both forms lives in this component, so
  // entered text survives switching tabs. The dialogs sit outside the tabs and follow the pending
  // ids alone. In the type chip, 'bell' or an absent type gives 🔔, 'modal' gives 💬 and 'both'
  // gives 🔔💬. The percentage limit is passed to the stepper only for that discount type; a fixed
  // amount has no upper limit there.
  return (
    <div className="tr-broadcast" data-testid="broadcast-promos-page">
      {banner && (
        <div className={`tr-broadcast__banner tr-broadcast__banner--${banner.kind}`} role="status" data-testid="broadcast-banner" data-kind={banner.kind}>
          {banner.kind !== 'error' && (
            <>
              <CheckCircleIcon width={18} height={18} />
              <strong>{BroadcastText.success}</strong>
            </>
          )}
          <span>{banner.text}</span>
        </div>
      )}
      <header>
        <h1 className="tr-broadcast__title">{BroadcastText.title}</h1>
        <p className="tr-broadcast__subtitle">{BroadcastText.subtitle}</p>
      </header>
      <MaintenanceModeSwitch isMaintenance={isMaintenance} message={maintenanceMessage} backend={backend} />
      <div className="tr-broadcast__tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'vouchers'} onClick={() => chooseTab('vouchers')}>
          <CouponIcon className="tr-broadcast__tabicon" /> {BroadcastText.voucherTab}
        </button>
        <button type="button" role="tab" aria-selected={tab === 'broadcast'} onClick={() => chooseTab('broadcast')}>
          📢 {BroadcastText.broadcastTab}
        </button>
      </div>

      {tab === 'vouchers' ? (
        <>
          <section className="tr-broadcast__card">
            <h2>Create New Promo Voucher</h2>
            <form className="tr-broadcast__form" onSubmit={(e) => void submitVoucher(e)}>
              <label>
                Promo Code
                <input required placeholder="e.g. FIESTABINIBITINAN" value={draft.vCode} onChange={(e) => setField('vCode')(e.target.value.toUpperCase())} />
              </label>
              <div className="tr-broadcast__field">
                <span>Discount Type &amp; Value</span>
                <div className="tr-broadcast__row">
                  <select aria-label="Discount type" value={draft.vType} onChange={(e) => setField('vType')(e.target.value === 'fixed' ? 'fixed' : 'percentage')}>
                    <option value="percentage">Percentage (%)</option>
                    <option value="fixed">Fixed Peso (₱)</option>
                  </select>
                  <NumberStepper
                    label="Discount value"
                    value={draft.vValue}
                    onChange={setField('vValue')}
                    min={1}
                    step={1}
                    max={draft.vType === 'percentage' ? MAX_PERCENTAGE : undefined}
                  />
                </div>
              </div>
              <label>
                Target Destination Route
                <select value={draft.vDropoff} onChange={(e) => setField('vDropoff')(e.target.value)}>
                  <option value="any">🌐 Any Destination (All Passengers)</option>
                  {getMainBarangays().map((name) => (
                    <option key={name} value={name}>
                      📍 {name} Only
                    </option>
                  ))}
                </select>
              </label>
              <div className="tr-broadcast__field">
                <span>Quantity Limit (Max Uses)</span>
                <NumberStepper label="Max uses" value={draft.vMaxUses} onChange={setField('vMaxUses')} min={1} step={1} />
              </div>
              <div className="tr-broadcast__field">
                <span>Expiration Date</span>
                <ExpiryDatePicker value={draft.vExpiry} onChange={setField('vExpiry')} />
              </div>
              <label className="tr-broadcast__check">
                <input type="checkbox" checked={draft.vBroadcast} onChange={(e) => setField('vBroadcast')(e.target.checked)} />
                📢 Send Push Notification &amp; Auto-Suggest badge to all passengers
              </label>
              <button type="submit" className="tr-broadcast__submit" disabled={savingVoucher}>
                {savingVoucher && <span className="tr-broadcast__spinner" aria-hidden="true" />}
                Save &amp; Activate Voucher
              </button>
            </form>
          </section>
          <section className="tr-broadcast__card" data-testid="voucher-list">
            <h2>
              Active &amp; Past Promo Vouchers <span className="tr-broadcast__count">{voucherList.length} Total</span>
            </h2>
            {voucherList.length === 0 ? (
              <p className="tr-broadcast__empty">{BroadcastText.noVouchers}</p>
            ) : (
              voucherList.map((v) => (
                <article key={v.id} className="tr-broadcast__item" data-testid="voucher-row" data-code={v.code}>
                  <div className="tr-broadcast__itemhead">
                    <strong>{v.code}</strong>
                    <span>{v.discountType === 'percentage' ? `${v.discountValue}% OFF` : `${v.discountValue} ₱ OFF`}</span>
                    {v.broadcast && <span className="tr-broadcast__chip">📢 Public</span>}
                    {!v.isActive && <span className="tr-broadcast__chip tr-broadcast__chip--off">Inactive</span>}
                  </div>
                  <p>📍 Target Route: {v.targetDropoff || 'Any Destination'}</p>
                  <p>
                    📅 Expires: {formatIsoDateLong(v.expiresAt)} | Claimed: {v.currentUses} / {v.maxUses}
                  </p>
                  <div className="tr-broadcast__actions">
                    <button type="button" onClick={() => void toggleVoucher(v.id)}>
                      {v.isActive ? 'Deactivate' : 'Activate'}
                    </button>
                    <button type="button" title="Delete voucher" aria-label="Delete voucher" onClick={() => setVoucherToDelete(v.id)}>
                      <TrashIcon width={16} height={16} />
                    </button>
                  </div>
                </article>
              ))
            )}
          </section>
        </>
      ) : (
        <>
          <section className="tr-broadcast__card" ref={formCard} data-testid="broadcast-form">
            <h2>
              {editing ? <EditIcon width={18} height={18} /> : <SendIcon width={18} height={18} />}{' '}
              {editing ? 'Edit Broadcast Announcement' : 'Create New Broadcast'}
              {editing && (
                <button type="button" className="tr-broadcast__canceledit" onClick={cancelEdit}>
                  ✕ Cancel Edit
                </button>
              )}
            </h2>
            <form className="tr-broadcast__form" onSubmit={(e) => void submitBroadcast(e)}>
              <label>
                Target Audience
                <select value={form.target} onChange={(e) => setForm((f) => ({ ...f, target: asTarget(e.target.value) }))}>
                  {TARGETS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
              <label>
                Display Type
                <select value={form.type} onChange={(e) => setForm((f) => ({ ...f, type: asDisplayType(e.target.value) }))}>
                  {DISPLAY_TYPES.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
              <label>
                Title
                <textarea required rows={2} placeholder={'e.g., App Maintenance\nBagong Promo Code'} value={form.title} onChange={(e) => setForm((f) => ({ ...f, title: e.target.value }))} />
              </label>
              <label>
                Message
                <textarea required rows={4} placeholder="Enter your announcement here..." value={form.message} onChange={(e) => setForm((f) => ({ ...f, message: e.target.value }))} />
              </label>
              <div className="tr-broadcast__row">
                {editing && (
                  <button type="button" onClick={cancelEdit}>
                    Cancel
                  </button>
                )}
                <button type="submit" className="tr-broadcast__submit" disabled={submitting}>
                  {submitting ? <span className="tr-broadcast__spinner" aria-hidden="true" /> : <SendIcon width={16} height={16} />}
                  {editing ? 'Update Broadcast' : 'Broadcast Now'}
                </button>
              </div>
            </form>
          </section>
          <section className="tr-broadcast__card" data-testid="broadcast-list">
            <h2>Recent Broadcasts</h2>
            {loadingAnnouncements ? (
              <p className="tr-broadcast__empty">{BroadcastText.loadingHistory}</p>
            ) : announcements.length === 0 ? (
              <p className="tr-broadcast__empty">{BroadcastText.noBroadcasts}</p>
            ) : (
              announcements.map((n) => (
                <article key={n.id} className="tr-broadcast__item" data-testid="broadcast-row" data-id={n.id}>
                  <div className="tr-broadcast__itemhead">
                    <strong className="tr-broadcast__text">{n.title}</strong>
                    <button type="button" title="Edit notification" aria-label="Edit notification" onClick={() => startAnnouncementEdit(n)}>
                      <EditIcon width={16} height={16} />
                    </button>
                    <button type="button" title="Delete notification" aria-label="Delete notification" onClick={() => setAnnouncementToDelete(n.id)}>
                      <TrashIcon width={16} height={16} />
                    </button>
                  </div>
                  <div className="tr-broadcast__chips">
                    <span className="tr-broadcast__chip">To: {n.target.toUpperCase()}</span>
                    <span className="tr-broadcast__chip" data-testid="broadcast-type">
                      Type: {(n.type || 'bell').toUpperCase()} {n.type !== 'modal' && '🔔'}
                      {(n.type === 'modal' || n.type === 'both') && '💬'}
                    </span>
                  </div>
                  <p className="tr-broadcast__text tr-broadcast__text--clamp">{n.message}</p>
                  <p className="tr-broadcast__time">{n.createdAt.toLocaleString()}</p>
                </article>
              ))
            )}
          </section>
        </>
      )}

      <ConfirmDialog
        isOpen={voucherToDelete !== ''}
        onClose={() => setVoucherToDelete('')}
        onConfirm={() => void confirmVoucherDelete()}
        title="Delete Promo Voucher?"
        message="Sigurado ka bang gusto mong burahin ang promo voucher na ito? Hindi na ito mababawi."
        confirmText="Delete"
        cancelText="Cancel"
      />
      <ConfirmDialog
        isOpen={announcementToDelete !== ''}
        onClose={() => setAnnouncementToDelete('')}
        onConfirm={() => void confirmAnnouncementDelete()}
        title="Delete Broadcast Notification?"
        message="Sigurado ka bang gusto mong burahin ang broadcast notification na ito? Hindi na ito makikita sa notification bell ng mga users."
        confirmText="Delete"
        cancelText="Cancel"
      />
    </div>
  );
}

/**
 * The same component as the named export, so either form of import gives the identical page.
 */
export default BroadcastPromosPage;
