// Riders, passengers and the administrator profile. Only a rider update changes the list before
// the answer (the rider shell fires position and status writes without waiting); a failed one puts
// the previous entry back. The other operations change the lists with the server's row.
import { mapBookingRow, mapPassengerRow, mapRiderRow } from '../../core/mappers';
import { BookingStatus, type AdminProfile, type Booking, type Passenger, type Rider, type RiderDocument } from '../../core/types';
import { RESTRICTION_PERMANENT, RESTRICTION_RESTORE, type NewPassengerData, type NewRiderData } from '../../core/ui/dataStoreContracts';
import { DEFAULT_ADMIN_PROFILE } from '../../admin/analytics/defaultAdminProfile';
import type { AppStore } from '../appStore';
import { errorMessage, firstRow, hasValue, isTransportError, nonEmpty, nowIso, type BackendError, type DataStoreDeps } from './deps';
import { generateId } from '../../lib/generateId';

export type { NewRiderData };


const HOUR_MS = 3_600_000;

/**
 * Turns a change into the columns to write; a field that is undefined yields no column of its own.
 * Fields tested with nonEmpty cannot be blanked, while those tested with hasValue let zero, false
 * and null through. For an unlisted rider, { name: '', rating: 0 } becomes { rating: 0 }.
 * Attachments are not handled here: updateRider adds them to the row.
 */
export function riderChangeRow(change: Partial<Rider>, listed: Rider | undefined, nowText: string): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  if (nonEmpty(change.name)) row.name = change.name;
  if (nonEmpty(change.phone)) row.phone = change.phone;
  if (nonEmpty(change.vehicleModel)) row.vehicle_model = change.vehicleModel;
  if (nonEmpty(change.licensePlate)) row.license_plate = change.licensePlate;
  if (hasValue(change, 'is_suspended')) row.is_suspended = change.is_suspended;
  // A status change carries the online columns with it. This must run before the onlineStatus line
  // below, so that an explicit value wins: Inactive together with sleeping is stored as sleeping,
  // not offline.
  if (nonEmpty(change.status)) {
    row.status = change.status;
    if (change.status === 'Active') {
      row.online_status = 'online';
      row.last_online = nowText;
    } else if (change.status === 'Inactive') {
      row.online_status = 'offline';
      row.last_online = nowText;
    }
  }
  if (hasValue(change, 'onlineStatus')) row.online_status = change.onlineStatus;
  if (hasValue(change, 'lastOnline')) {
    // The value may be a Date at run time in spite of its declared type; other values, null
    // included, pass unchanged.
    const value = change.lastOnline as unknown;
    row.last_online = value instanceof Date ? value.toISOString() : value;
  }
  if (hasValue(change, 'rating')) row.rating = change.rating;
  if (hasValue(change, 'commissionOwed')) row.commission_owed = change.commissionOwed;
  if (nonEmpty(change.currentLocation)) row.current_location = change.currentLocation;
  if (nonEmpty(change.homeBarangay)) row.home_barangay = change.homeBarangay;
  if (hasValue(change, 'latitude')) row.latitude = change.latitude;
  if (hasValue(change, 'longitude')) row.longitude = change.longitude;
  if (hasValue(change, 'gpsAccuracy')) row.gps_accuracy = change.gpsAccuracy;
  // An empty list is written too, since that is how a service area is cleared. Null is left out,
  // unlike in the pickup list below.
  if (change.preferredBarangays !== undefined && change.preferredBarangays !== null) row.preferred_barangays = change.preferredBarangays;
  if (hasValue(change, 'pickupBarangays')) row.pickup_barangays = change.pickupBarangays;
  // Decides whether this write also counts as a sign of life. Going Active or sending a coordinate
  // does, and so does another change to a rider listed as Active, unless it sets Inactive. A
  // rating change for an Active rider therefore also writes last_online, while for an Inactive one
  // it does not. As the last step it replaces a lastOnline given in the change.
  const keepsAlive =
    change.status === 'Active' ||
    hasValue(change, 'latitude') ||
    hasValue(change, 'longitude') ||
    (listed?.status === 'Active' && change.status !== 'Inactive');
  if (keepsAlive) row.last_online = nowText;
  return row;
}

/**
 * Blank texts are skipped, notes excepted: a notes key that is present but empty, null or
 * undefined writes null. An empty result means there is nothing to send, and updatePassenger
 * relies on that.
 */
export function passengerChangeRow(change: Partial<Passenger>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  if (nonEmpty(change.name)) row.name = change.name;
  if (nonEmpty(change.phone)) row.phone = change.phone;
  // Emptied notes must clear the stored ones.
  if (Object.prototype.hasOwnProperty.call(change, 'notes')) row.notes = nonEmpty(change.notes) ? change.notes : null;
  if (nonEmpty(change.currentLocation)) row.current_location = change.currentLocation;
  if (nonEmpty(change.avatarUrl)) row.avatar_url = change.avatarUrl;
  if (hasValue(change, 'latitude')) row.latitude = change.latitude;
  if (hasValue(change, 'longitude')) row.longitude = change.longitude;
  if (hasValue(change, 'gpsAccuracy')) row.gps_accuracy = change.gpsAccuracy;
  return row;
}

/**
 * The operations share the store and the services but keep no state of their own between calls.
 * Each reads the store when it is called, so a change of session or list takes effect without
 * building them again.
 */
export function createPeopleOperations(store: AppStore, deps: DataStoreDeps) {
  const { client, showToast } = deps;
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? generateId;

  const isAdminMode = () => {
    const s = store.get();
    return s.isLoggedIn && !s.isPassengerMode && !s.isDriverMode;
  };

  // Replaces the entry with the same id in place and keeps the order. A rider who is not listed is
  // not added.
  const putRider = (rider: Rider) => store.set((s) => ({ riders: s.riders.map((r) => (r.id === rider.id ? rider : r)) }));
  const putPassenger = (passenger: Passenger) =>
    store.set((s) => ({ passengers: s.passengers.map((p) => (p.id === passenger.id ? passenger : p)) }));

  // Uploads one file after another, so the progress toasts count in order. A failed file costs a
  // warning and is left out, so the result can be shorter than the input, or empty, but keeps its
  // order.
  async function uploadAttachments(files: readonly File[], ownerId: string): Promise<RiderDocument[]> {
    const uploaded: RiderDocument[] = [];
    for (let k = 0; k < files.length; k++) {
      const file = files[k];
      showToast(`Uploading file ${k + 1} of ${files.length}...`, 'success');
      // A rejected upload becomes null, so it takes the same path as one that answers without an
      // address.
      const url = await deps.files.uploadAttachment(file, 'riders', ownerId).catch(() => null);
      if (url) uploaded.push({ url, name: file.name, type: file.type });
      else showToast(`Warning: Failed to upload attachment ${file.name}`, 'warning');
    }
    showToast(`Finalizing ${uploaded.length} uploads...`, 'success');
    return uploaded;
  }

  // The change is kept on the device whatever the backend says; the answer tells whether it was
  // also stored there.
  async function updateAdminProfile(change: Partial<AdminProfile>, avatarFile?: File): Promise<boolean> {
    const held = store.get().adminProfile;
    let avatarUrl = held.avatarUrl;
    if (avatarFile) {
      const uploaded = await deps.files.uploadAvatar(avatarFile, 'admins', held.id).catch(() => null);
      if (uploaded) avatarUrl = uploaded;
      else showToast('Warning: Avatar upload failed', 'warning');
    }
    // With a file, avatarUrl is spread last: it is the new address, or the held one after a failed
    // upload, and overrides an address in the change. Without a file the change's own address
    // counts.
    const profile: AdminProfile = { ...held, ...change, ...(avatarFile ? { avatarUrl } : {}) };
    store.set({ adminProfile: profile });
    // The stand-in profile has no backend row; writing it would only be refused.
    if (profile.id === DEFAULT_ADMIN_PROFILE.id) {
      showToast('Profile updated locally, but failed to sync to cloud', 'warning');
      return false;
    }
    try {
      // Sends the whole merged profile, not just the changed fields, because the upsert may have
      // to create the row.
      const { error } = await client.from('admins').upsert(
        {
          id: profile.id,
          name: profile.name,
          email: profile.email,
          avatar_url: profile.avatarUrl,
          role: profile.role,
          member_since: profile.memberSince,
        },
        { onConflict: 'id' },
      );
      // The client reports a refusal in the answer instead of throwing; throwing it here brings
      // both kinds of failure to the same toast.
      if (error) throw error;
      showToast('Admin profile updated and synced!', 'success');
      return true;
    } catch {
      showToast('Profile updated locally, but failed to sync to cloud', 'warning');
      return false;
    }
  }

  // Creates the row first and uploads documents afterwards, since they are filed under the id the
  // stored row carries. A failed avatar upload does not stop the rider from being added.
  async function addRider(data: NewRiderData, avatarFile?: File, attachmentFiles?: File[]): Promise<boolean> {
    let avatarUrl: string | null = null;
    if (avatarFile) {
      // A new rider has no id yet, so the picture is filed under a generated one.
      avatarUrl = await deps.files.uploadAvatar(avatarFile, 'riders', newId()).catch(() => null);
      if (!avatarUrl) showToast('Warning: Avatar upload failed, using default avatar', 'warning');
    }
    const row: Record<string, unknown> = {
      ...(data.id ? { id: data.id } : {}),
      name: data.name ?? '',
      phone: data.phone ?? '',
      email: data.email ? data.email : null,
      vehicle_model: data.vehicleModel ?? '',
      license_plate: data.licensePlate ?? '',
      rating: data.rating ?? 5,
      avatar_url: avatarUrl || data.avatarUrl || '',
      attachments: [],
      commission_owed: 0,
      status: 'Active',
      home_barangay: data.homeBarangay ?? null,
      current_location: data.currentLocation || data.homeBarangay || null,
    };
    try {
      // A promotion reuses the passenger's id; a rider demoted before comes back on the same row.
      const answer = data.id
        ? await client
            .from('riders')
            .upsert({ ...row, is_deleted: false, deleted_at: null }, { onConflict: 'id' })
            .select()
        : await client.from('riders').insert(row).select();
      // The list is built from the stored row, which also supplies the id when none was given. An
      // answer without a row therefore counts as a failure.
      const created = firstRow(answer.data);
      if (answer.error || !created) throw answer.error ?? new Error('no row');
      let rider = mapRiderRow(created);
      if (attachmentFiles && attachmentFiles.length > 0) {
        const documents = await uploadAttachments(attachmentFiles, rider.id);
        if (documents.length > 0) {
          try {
            await client.from('riders').update({ attachments: documents }).eq('id', rider.id);
          } catch {
            // the documents stay listed on this device until the next load
          }
        }
        // The entry gets just the documents whose upload succeeded.
        rider = { ...rider, attachments: documents };
      }
      // Dropping an entry with the same id first keeps a returning rider from being listed twice,
      // once deleted and once active.
      store.set((s) => ({ riders: [rider, ...s.riders.filter((r) => r.id !== rider.id)] }));
      showToast('Rider added successfully', 'success');
      return true;
    } catch {
      showToast('Error adding rider', 'error');
      return false;
    }
  }

  // Without files the change is merged into the list at once and written afterwards. With files
  // the list waits for the row read back, because the new addresses are not known before the
  // uploads. Failures are answered with false and do not reject.
  async function updateRider(riderId: string, change: Partial<Rider>, avatarFile?: File, attachmentFiles?: File[]): Promise<boolean> {
    // Must be read before the merge below: it is the entry to put back and the source of the
    // status the rider had before the change.
    const previous = store.get().riders.find((r) => r.id === riderId);
    const hasFiles = Boolean(avatarFile) || Boolean(attachmentFiles && attachmentFiles.length > 0);
    const merged = !hasFiles && previous !== undefined;
    if (merged) store.set((s) => ({ riders: s.riders.map((r) => (r.id === riderId ? { ...r, ...change } : r)) }));

    const s = store.get();
    const ownRider = s.isDriverMode && s.currentRiderId === riderId;
    // The test is for presence, so a latitude of 0 counts as a movement as well.
    const movesRider = hasValue(change, 'latitude') || hasValue(change, 'longitude') || hasValue(change, 'currentLocation');
    // A passenger device keeps the position it polled for its ride's rider on the device only.
    if (movesRider && !ownRider && !isAdminMode()) return true;

    // The pending flag goes up on each failed write, with or without files. The entry is put back
    // only if it was merged, otherwise the list was not changed here.
    const restore = () => {
      store.set({ offlineUpdatePending: true });
      if (merged && previous) putRider(previous);
    };
    try {
      // Receives the entry from before the change, so a rider listed as Active still counts as
      // alive when the change leaves the status out.
      const row = riderChangeRow(change, previous, nowIso(now));
      if (avatarFile) {
        const url = await deps.files.uploadAvatar(avatarFile, 'riders', riderId).catch(() => null);
        if (url) row.avatar_url = url;
        else showToast('Warning: Avatar upload failed', 'warning');
      }
      let attachments: RiderDocument[] | undefined = change.attachments;
      if (attachmentFiles && attachmentFiles.length > 0) {
        // The column is overwritten as a whole, so the documents already there must be sent along:
        // old.pdf plus an uploaded license.pdf gives both, in that order. A list in the change
        // takes precedence over the listed one.
        attachments = [...(attachments ?? previous?.attachments ?? []), ...(await uploadAttachments(attachmentFiles, riderId))];
      }
      if (attachments) row.attachments = attachments;
      if (hasFiles) {
        // Asks for the row back because nothing was merged beforehand; the list gets its new
        // values from this answer.
        const answer = await client.from('riders').update(row).eq('id', riderId).select();
        if (answer.error) {
          restore();
          return false;
        }
        const returned = firstRow(answer.data);
        if (returned) putRider(mapRiderRow(returned));
        return true;
      }
      // Needs no row back, since the list already shows the change.
      const { error } = await client.from('riders').update(row).eq('id', riderId);
      if (error) {
        restore();
        return false;
      }
      return true;
    } catch {
      restore();
      return false;
    }
  }

  // Marks the row instead of removing it. The entry stays in the list with its deleted mark, and
  // addRider with the same id can bring it back.
  async function deleteRider(riderId: string): Promise<boolean> {
    try {
      const { data, error } = await client
        .from('riders')
        .update({ is_deleted: true, deleted_at: nowIso(now) })
        .eq('id', riderId)
        .select();
      // An update that matches no row is not an error to the backend; only the missing row reveals
      // it.
      const row = firstRow(data);
      if (error || !row) throw error ?? new Error('no row');
      putRider(mapRiderRow(row));
      showToast('Rider deleted successfully', 'success');
      return true;
    } catch {
      showToast('Error deleting rider', 'error');
      return false;
    }
  }

  /**
   * Settles the rider's unpaid completed bookings in one backend statement and answers the rows it
   * settled, from which the receipt is built. Rejects with the failure after its toast.
   */
  async function payCommission(riderId: string): Promise<Booking[]> {
    // The filters and the write form one statement, so the rows answered are exactly those this
    // call marked. Settling again with nothing new completed answers an empty list.
    const { data, error } = await client
      .from('bookings')
      .update({ commission_paid: true })
      .eq('rider_id', riderId)
      .eq('status', BookingStatus.COMPLETED)
      .eq('commission_paid', false)
      .select();
    if (error) {
      const e = error as BackendError;
      // 42703 is PostgreSQL's code for an undefined column; the column name in the message serves
      // as a second sign.
      const missingColumn = (e.message ?? '').includes('commission_paid') || e.code === '42703';
      showToast(
        missingColumn
          ? 'Error: Missing "commission_paid" column in SQL. Please run the SQL migration.'
          : 'Error processing commission payment',
        'error',
      );
      throw error;
    }
    const settled = (Array.isArray(data) ? data : []).map(mapBookingRow);
    // The debt is reset after the bookings are marked, so a refused settlement leaves it standing.
    // The load that follows brings the paid bookings into the store, as this method does not put
    // them there itself.
    await updateRider(riderId, { commissionOwed: 0 });
    await deps.loadAppData({ silent: true });
    showToast('Commission payment processed successfully!', 'success');
    return settled;
  }

  // Unlike the rider operations this one answers the created passenger, so it has no false to
  // give: a refusal or a missing row rejects after the toast.
  async function addPassenger(data: NewPassengerData, avatarFile?: File): Promise<Passenger> {
    let avatarUrl: string | null = null;
    if (avatarFile) {
      avatarUrl = await deps.files.uploadAvatar(avatarFile, 'passengers', newId()).catch(() => null);
      if (!avatarUrl) showToast('Warning: Avatar upload failed, using default avatar', 'warning');
    }
    const answer = await client
      .from('passengers')
      .insert({ name: data.name, phone: data.phone, notes: data.notes ? data.notes : null, avatar_url: avatarUrl || data.avatarUrl || '' })
      .select();
    const row = firstRow(answer.data);
    if (answer.error || !row) {
      showToast('Error adding passenger', 'error');
      throw answer.error ?? new Error('Error adding passenger');
    }
    const passenger = mapPassengerRow(row);
    // The new passenger goes to the front, and an entry with the same id is dropped first so that
    // it cannot appear twice.
    store.set((s) => ({ passengers: [passenger, ...s.passengers.filter((p) => p.id !== passenger.id)] }));
    return passenger;
  }

  // The list changes only when the stored row comes back, so a failure leaves nothing to undo.
  async function updatePassenger(passengerId: string, change: Partial<Passenger>, avatarFile?: File): Promise<boolean> {
    const row = passengerChangeRow(change);
    if (avatarFile) {
      const url = await deps.files.uploadAvatar(avatarFile, 'passengers', passengerId).catch(() => null);
      if (url) row.avatar_url = url;
      else showToast('Warning: Avatar upload failed', 'warning');
    }
    // A change that yields no column, such as a blank name alone, is a success without a request.
    if (Object.keys(row).length === 0) return true;
    try {
      const answer = await client.from('passengers').update(row).eq('id', passengerId).select();
      if (answer.error) {
        // The missing column is checked first and reported even when the device is offline. Of the
        // remaining failures, those that look like a lost connection answer false without a toast,
        // and a refusal by the backend gets the general one.
        const e = answer.error as BackendError;
        const message = e.message ?? '';
        if (e.code === '42703' || message.includes('current_location')) {
          showToast('⚠️ Database missing "current_location" column. Please run SQL migration.', 'error');
        } else if (!(isTransportError(answer) || !deps.isOnline() || message.includes('Failed to fetch') || message.includes('network'))) {
          showToast('Error updating passenger', 'error');
        }
        return false;
      }
      const returned = firstRow(answer.data);
      if (returned) putPassenger(mapPassengerRow(returned));
      return true;
    } catch (failure) {
      // A thrown failure has no answer to inspect, so the connection is judged from the device
      // state and the message text alone.
      const message = errorMessage(failure);
      if (deps.isOnline() && !message.includes('Failed to fetch') && !message.includes('network')) showToast('Error updating passenger', 'error');
      return false;
    }
  }

  // Maps the hours to one of three rows: permanent ban, restoration or a suspension with an end
  // time. Each names the columns of the other states it must clear, so moving from one restriction
  // to another leaves no old end time or reason behind.
  async function restrictPassenger(passengerId: string, hours: number, reason?: string): Promise<boolean> {
    const at = now();
    // A reason of nothing but spaces counts as none; a real one is stored untrimmed.
    const why = reason && reason.trim() !== '' ? reason : 'Violation of terms';
    let row: Record<string, unknown>;
    let done: string;
    // The two special values are compared before the arithmetic. As plain hours, minus one would
    // be a suspension that ended an hour ago and zero one that ends at once.
    if (hours === RESTRICTION_PERMANENT) {
      row = { is_deleted: true, deleted_at: new Date(at).toISOString(), banned_until: null, ban_reason: why };
      done = 'Passenger permanently banned';
    } else if (hours === RESTRICTION_RESTORE) {
      row = { is_deleted: false, deleted_at: null, banned_until: null, ban_reason: null };
      done = 'Passenger access restored';
    } else {
      // 24 hours are 86,400,000 ms added to the clock. Clearing is_deleted turns a permanent ban
      // into a limited one.
      row = { banned_until: new Date(at + hours * HOUR_MS).toISOString(), is_deleted: false, ban_reason: why };
      done = `Passenger suspended for ${hours} hours`;
    }
    try {
      const { data, error } = await client.from('passengers').update(row).eq('id', passengerId).select();
      const returned = firstRow(data);
      // A passenger id without a row gives no error from the backend, so the empty answer is made
      // into one.
      if (error || !returned) throw error ?? new Error('no row');
      putPassenger(mapPassengerRow(returned));
      showToast(done, 'success');
      return true;
    } catch {
      showToast('Error restricted passenger', 'error');
      return false;
    }
  }

  // createDataStore spreads this object after the booking operations, so a name used in both would
  // resolve to the one here.
  return {
    addRider,
    updateRider,
    deleteRider,
    payCommission,
    addPassenger,
    updatePassenger,
    restrictPassenger,
    updateAdminProfile,
  };
}

export type PeopleOperations = ReturnType<typeof createPeopleOperations>;
