// The administrator's riders: filtered, searched and sorted cards, the rider form to add or edit,
// and the rider profile. The page writes nothing itself; the App root's operations do, and an
// operation's false keeps the form open.
import { lazy, memo, Suspense, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import type { AdminProfile, Booking, Passenger, Rider } from '../core/types';
import type { AddRider, DeleteRider, NewRiderData, PayCommission, UpdateRider } from '../core/ui/dataStoreContracts';
import { generateAvatar } from '../core/ui/avatar';
import { EditIcon, PlusIcon, SearchIcon, StarIcon } from '../core/ui/icons';
import { Modal } from '../core/ui/Modal';
import type { ShowToast } from '../core/ui/toastTypes';
import { Tooltip } from '../core/ui/Tooltip';
import { AdminRiderProfileModal } from './AdminRiderProfileModal';
import { RiderFormText } from './riderFormLogic';
import {
  activeBookingsByRider,
  cardBadge,
  formatCardAmount,
  formatLastSeen,
  isAvailableForCard,
  RIDER_FILTERS,
  RIDER_SORTS,
  riderCardLocation,
  riderMoney,
  visibleRiders,
  type CardBadge,
  type RiderFilter,
  type RiderSort,
} from './riderCardLogic';
import { WindowedGrid } from './WindowedGrid';
import './adminPeople.css';
import { COMMISSION_TEXT } from '../fares/tripMoney';

export type { NewRiderData } from '../core/ui/dataStoreContracts';

/**
 * `initialRiderProfileId` is a one-time request from the parent to open a profile; the page
 * answers it by calling `setInitialRiderProfileId(null)`. `onProfileModalClose` runs whenever the
 * profile closes itself, including after a suspension or a demotion.
 */
export interface AdminRidersPageProps {
  admin: AdminProfile;
  riders: Rider[];
  onlineRiderIds: ReadonlySet<string>;
  onAddRider: AddRider;
  onUpdateRider: UpdateRider;
  onDeleteRider: DeleteRider;
  showToast: ShowToast;
  bookings: Booking[];
  passengers: Passenger[];
  initialRiderProfileId: string | null;
  setInitialRiderProfileId: (riderId: string | null) => void;
  onProfileModalClose: () => void;
  onPayCommission: PayCommission;
}

// The form loads the first time it opens.
const RiderForm = lazy(() => import('./RiderForm').then((m) => ({ default: m.RiderForm })));

/**
 * Kept outside the component so that the grid receives the same function on every render.
 */
const riderKey = (rider: Rider) => rider.id;
/** Where adminPeople.css lays the cards out two to a row. */
const TWO_COLUMNS = '(min-width: 900px)';

/**
 * The value completes the chip's class name, so 'On a Ride' gives `tr-chip--blue`. Typing it as a
 * `Record` over `CardBadge` makes the compiler demand an entry when a new badge is added. The keys
 * are also the texts shown, emoji included.
 */
const BADGE_COLOUR: Record<CardBadge, string> = {
  Suspended: 'rose',
  'For Confirmation': 'amber',
  'On a Ride': 'blue',
  'Sleeping 💤': 'amber',
  Available: 'emerald',
  Offline: 'red',
};

/**
 * `bookings` is the page's whole list, not this rider's share; `riderMoney` is given the rider's
 * id along with it. `riderNumber` is a place in the current list, not a lasting number of the
 * rider.
 */
export interface AdminRiderCardProps {
  rider: Rider;
  riderNumber: number;
  isBusy: boolean;
  activeBooking?: Booking;
  bookings: Booking[];
  onlineRiderIds: ReadonlySet<string>;
  onEdit: (rider: Rider) => void;
  onViewProfile: (rider: Rider) => void;
}

/**
 * `memo` skips a card whose props are all identical to the last ones, so the page has to hand down
 * stable callbacks. That is why `onEdit` and `onViewProfile` take the rider as an argument: one
 * function can serve every card, where a closure per card would be new on each render and defeat
 * the memo.
 */
export const AdminRiderCard = memo(function AdminRiderCard({
  rider,
  riderNumber,
  isBusy,
  activeBooking,
  bookings,
  onlineRiderIds,
  onEdit,
  onViewProfile,
}: AdminRiderCardProps) {
  // Toggled by pressing the overdue amount. The tip is drawn inside the overdue branch, so it
  // disappears once nothing is overdue, whatever this flag says.
  const [tipShown, setTipShown] = useState(false);
  const money = useMemo(() => riderMoney(rider.id, bookings), [rider.id, bookings]);
  // The clock is read while rendering, so passing time alone does not change the card; it takes a
  // new render. The result decides two things together, the badge and whether the "Last seen" line
  // appears.
  const available = isAvailableForCard(rider, onlineRiderIds, Date.now());
  const badge = cardBadge(rider, activeBooking, available);
  // A busy rider's place is the destination, so a drop-off at Kalubakis reads "En route to
  // Kalubakis". Testing `activeBooking` as well as `isBusy` is what lets TypeScript read its
  // drop-off, since the two arrive as separate props.
  const place = isBusy && activeBooking ? `En route to ${activeBooking.dropoffLocation}` : riderCardLocation(rider);
  return (
    <article className="tr-rcard" data-testid="rider-card" data-rider-id={rider.id}>
      <div className="tr-rcard__top">
        <button type="button" className="tr-rcard__pic" aria-label={`View profile for ${rider.name}`} onClick={() => onViewProfile(rider)}>
          <img src={rider.avatarUrl || generateAvatar(rider.name)} alt="" />
        </button>
        <div className="tr-rcard__who">
          <span className="tr-rcard__number">#{riderNumber}</span>
          <strong className="tr-rcard__name">{rider.name}</strong>
          <span className="tr-rcard__muted">{`${rider.vehicleModel} - ${rider.licensePlate}`}</span>
        </div>
        <span className={`tr-chip tr-chip--${BADGE_COLOUR[badge]}`} data-testid="rider-badge">
          {badge}
        </span>
      </div>
      <div className="tr-rcard__line">Home: {rider.homeBarangay || 'N/A'}</div>
      <div className="tr-rcard__line" data-testid="rider-place">
        {place}
      </div>
      {!available && <div className="tr-rcard__line tr-rcard__muted">Last seen: {formatLastSeen(rider.lastOnline)}</div>}
      <div className="tr-rcard__money">
        <div>
          <span className="tr-rcard__label">Earnings (Net)</span>
          <span>{formatCardAmount(money.netEarnings)}</span>
        </div>
        <div className="tr-rcard__owed">
          <span className="tr-rcard__label">Commission ({COMMISSION_TEXT})</span>
          {money.overdue ? (
            <>
              {tipShown && (
                <span role="tooltip" className="tr-rcard__tip">
                  {money.overdue}
                </span>
              )}
              <button type="button" className="tr-rcard__overdue" onClick={() => setTipShown((s) => !s)}>
                ⚠️ {formatCardAmount(money.owed)}
              </button>
            </>
          ) : (
            <span>{formatCardAmount(money.owed)}</span>
          )}
        </div>
      </div>
      <div className="tr-rcard__foot">
        <span className="tr-rcard__rating">
          <StarIcon /> {Number(rider.rating ?? 0).toFixed(1)}
        </span>
        <Tooltip content={`Edit ${rider.name}'s details`} position="left">
          <button type="button" className="tr-rcard__edit" aria-label={`Edit rider ${rider.name}`} onClick={() => onEdit(rider)}>
            <EditIcon />
          </button>
        </Tooltip>
      </div>
    </article>
  );
});

/**
 * An open form with a null rider adds a new one, and with a rider edits that one. The closed state
 * has no `rider` field, so code must check `open` before it can ask which case it is.
 */
type FormState = { open: false } | { open: true; rider: Rider | null };

/** How the empty list tells the way to a first rider: the round button at the lower right. */
export const RIDERS_EMPTY_HINT = 'Add a rider with the + (Add New Rider) button.';

/**
 * Bookings and riders flow down from the parent, while the filter, search, open form and chosen
 * profile are this component's own state. A save or a profile action calls an operation from the
 * props, and its effect on the cards comes back as new `riders` or `bookings`.
 */
export function AdminRidersPage({
  admin,
  riders,
  onlineRiderIds,
  onAddRider,
  onUpdateRider,
  onDeleteRider,
  showToast,
  bookings,
  passengers,
  initialRiderProfileId,
  setInitialRiderProfileId,
  onProfileModalClose,
  onPayCommission,
}: AdminRidersPageProps) {
  const [filter, setFilter] = useState<RiderFilter>('All');
  const [sort, setSort] = useState<RiderSort>('name-asc');
  const [search, setSearch] = useState('');
  const [form, setForm] = useState<FormState>({ open: false });
  // Stores the id rather than the rider, so the open profile is looked up afresh and follows
  // changes such as a suspension. The form differs: it holds the rider object as it was when Edit
  // was pressed.
  const [profileId, setProfileId] = useState<string | null>(null);

  // Indexed once by rider id, so a card finds its active booking with a lookup instead of
  // searching all the bookings.
  const active = useMemo(() => activeBookingsByRider(bookings), [bookings]);
  // The list follows the typing a beat behind, so a keystroke never waits for the cards.
  const listedSearch = useDeferredValue(search);
  // The current time is taken when one of the listed inputs changes and is not a dependency
  // itself, as a value that differs on every render would undo the memo. The empty message below
  // uses `listedSearch` too, so the text it quotes is the one this list was filtered by.
  const list = useMemo(
    () => visibleRiders({ riders, bookings, onlineIds: onlineRiderIds, filter, sort, search: listedSearch, now: Date.now() }),
    [riders, bookings, onlineRiderIds, filter, sort, listedSearch],
  );
  // Becomes null when no profile is chosen or when the chosen rider is gone from `riders`, for
  // instance after a demotion. The modal's `isOpen` is derived from this, so it can't stay open
  // for a rider who no longer exists in the list.
  const profileRider = profileId ? (riders.find((r) => r.id === profileId) ?? null) : null;

  // Opens the requested profile if that rider is in the list, and clears the request in either
  // case, so an unknown id is simply dropped. Without the clearing, the next change to `riders`
  // would run this again and reopen a profile the administrator had closed. It also lets the same
  // rider be requested twice in a row, since the value passes through null in between.
  useEffect(() => {
    if (!initialRiderProfileId) return;
    if (riders.some((r) => r.id === initialRiderProfileId)) setProfileId(initialRiderProfileId);
    setInitialRiderProfileId(null);
  }, [initialRiderProfileId, riders, setInitialRiderProfileId]);

  // Called by `RiderForm` with the entered data. The form's state is changed only after the
  // operation answers true; on false it stays mounted, so what was typed is kept for another try.
  const save = async (data: NewRiderData, avatarFile: File | null, files: File[]) => {
    if (!form.open) return;
    const editing = form.rider;
    // The form gives null for no new picture, while the operations take an optional argument,
    // hence `?? undefined`.
    const ok = editing
      ? await onUpdateRider(editing.id, data, avatarFile ?? undefined, files)
      : await onAddRider(data, avatarFile ?? undefined, files);
    if (!ok) {
      // The add reports its own failure; the update's is silent in the data store.
      if (editing) showToast(RiderFormText.updateFailed, 'error');
      return;
    }
    setForm({ open: false });
  };

  // Empty dependencies are correct here because the two callbacks use nothing but state setters,
  // which React keeps stable. They stay the same for the component's life, as the memoised cards
  // need.
  const onEdit = useMemo(() => (rider: Rider) => setForm({ open: true, rider }), []);
  const onViewProfile = useMemo(() => (rider: Rider) => setProfileId(rider.id), []);
  // Typing in the search box re-renders the page but leaves these dependencies alone, so the grid
  // gets the same function back. A change in bookings or in who is online makes a new one, which
  // is needed for the cards to show it.
  const renderCard = useCallback(
    (rider: Rider, i: number) => {
      // Undefined for a rider without an active booking, which is what `isBusy` tests. The index
      // counts from zero, so index 0 is shown as #1.
      const booking = active.get(rider.id);
      return (
        <AdminRiderCard
          rider={rider}
          riderNumber={i + 1}
          isBusy={booking !== undefined}
          activeBooking={booking}
          bookings={bookings}
          onlineRiderIds={onlineRiderIds}
          onEdit={onEdit}
          onViewProfile={onViewProfile}
        />
      );
    },
    [active, bookings, onlineRiderIds, onEdit, onViewProfile],
  );

  // `RiderForm` is mounted only while the form is open, so each opening starts from fresh fields
  // rather than from the last rider's. The same check on `form.open` is repeated in the title
  // because `rider` can't be read from a closed form.
  return (
    <div className="tr-people" data-testid="admin-riders-page">
      <h1 className="tr-people__title">Riders</h1>
      <div className="tr-people__filters">
        <label className="tr-people__search">
          <SearchIcon />
          <input type="search" placeholder="Search riders..." aria-label="Search riders" value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
        <select aria-label="Filter by status" value={filter} onChange={(e) => setFilter(e.target.value as RiderFilter)}>
          {RIDER_FILTERS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
        <select aria-label="Sort by" value={sort} onChange={(e) => setSort(e.target.value as RiderSort)}>
          {RIDER_SORTS.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
      </div>

      <Tooltip content="Add New Rider" position="left">
        <button type="button" className="tr-people__add" aria-label="Add New Rider" onClick={() => setForm({ open: true, rider: null })}>
          <PlusIcon />
        </button>
      </Tooltip>

      {list.length === 0 ? (
        <div className="tr-people__empty">
          <p>{listedSearch ? `No riders match your search for "${listedSearch}".` : 'No riders match the current filters.'}</p>
          <p>{RIDERS_EMPTY_HINT}</p>
        </div>
      ) : (
        <WindowedGrid items={list} itemKey={riderKey} renderItem={renderCard} className="tr-people__grid" twoColumnsWhen={TWO_COLUMNS} rowGap={12} estimateRowHeight={260} />
      )}

      <Modal isOpen={form.open} onClose={() => setForm({ open: false })} bare size="2xl" title={form.open && form.rider ? 'Edit Rider' : 'Add New Rider'}>
        {form.open && (
          <Suspense fallback={<p className="tr-people__loading" role="status">Loading…</p>}>
            <RiderForm rider={form.rider} passengers={passengers} onSave={save} onCancel={() => setForm({ open: false })} />
          </Suspense>
        )}
      </Modal>

      <AdminRiderProfileModal
        isOpen={profileRider !== null}
        onClose={() => {
          // The page's own id is cleared before the parent is told. Leaving it set would keep
          // `profileRider` filled and the profile open.
          setProfileId(null);
          onProfileModalClose();
        }}
        admin={admin}
        rider={profileRider}
        onUpdateRider={onUpdateRider}
        onDeleteRider={onDeleteRider}
        showToast={showToast}
        bookings={bookings}
        passengers={passengers}
        onPayCommission={onPayCommission}
      />
    </div>
  );
}

export default AdminRidersPage;
