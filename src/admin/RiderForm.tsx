// The riders page's add and edit form. It writes nothing itself: the collected rider data, a new
// picture and new attachment files go to `onSave`, and the page hands them to the App root.
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import type { Passenger, Rider, RiderDocument } from '../core/types';
import { ConfirmDialog } from '../core/ui/ConfirmDialog';
import { generateAvatar } from '../core/ui/avatar';
import { CloseIcon, TrashIcon } from '../core/ui/icons';
import { PlacePicker } from '../core/ui/PlacePicker';
import type { NewRiderData } from '../core/ui/dataStoreContracts';
import { mobileFieldDigits } from '../lib/phoneNumbers';
import { BACKEND_ORIGIN } from '../maps/settings';
import {
  attachmentHref,
  formValuesOf,
  promotionMatches,
  riderData,
  RiderFormText,
  type RiderFormValues,
} from './riderFormLogic';
import './adminPeople.css';

/**
 * Without a rider the form adds, with one it edits. `onSave` gets only newly picked files in its
 * last argument; the attachments already stored and still wanted travel inside `data`.
 */
export interface RiderFormProps {
  rider?: Rider | null;
  passengers?: Passenger[];
  onSave: (data: NewRiderData, avatarFile: File | null, attachmentFiles: File[]) => void | Promise<unknown>;
  onCancel?: () => void;
}

type Mode = 'promote' | 'create';
/**
 * `key` means two things: the url of a stored attachment when `existing` is true, the file name of
 * a newly picked one otherwise. `name` is only for the question in the dialog.
 */
type Removal = { existing: boolean; key: string; name: string };

/**
 * Makes a local address for showing a picked picture before any upload. If the browser cannot make
 * one, null lets the form fall back to the generated avatar, and the file itself can still be
 * saved.
 */
const previewOf = (file: File): string | null => {
  try {
    return URL.createObjectURL(file);
  } catch {
    return null;
  }
};

/**
 * All fields live in one `values` object whichever mode is on, so switching tabs loses nothing
 * typed. The mode decides whether a passenger must be chosen, whether name and phone are locked,
 * and what `riderData` is told at submit.
 */
export function RiderForm({ rider = null, passengers = [], onSave, onCancel }: RiderFormProps) {
  // Editing runs as 'create', which keeps the passenger search, the lock and the promotion path
  // out of it; the test warning is held back separately by checking `rider`.
  const [mode, setMode] = useState<Mode>(rider ? 'create' : 'promote');
  const [values, setValues] = useState<RiderFormValues>(() => formValuesOf(rider));
  const [search, setSearch] = useState('');
  const [listOpen, setListOpen] = useState(false);
  const [chosen, setChosen] = useState<Passenger | null>(null);
  const [preview, setPreview] = useState<string | null>(rider?.avatarUrl || null);
  const [avatarFile, setAvatarFile] = useState<File | null>(null);
  const [existing, setExisting] = useState<RiderDocument[]>(rider?.attachments ?? []);
  const [added, setAdded] = useState<File[]>([]);
  const [removal, setRemoval] = useState<Removal | null>(null);
  // Null stands for the add form, so going from editing to adding also counts as a change and
  // resets the fields below.
  const riderId = rider?.id ?? null;

  // Everything tied to the previous rider is dropped together, including picked files, which would
  // otherwise be saved with the next rider. A refreshed record with the same id leaves the
  // administrator's unsaved typing alone. A new state variable that belongs to one rider needs its
  // reset here too.
  useEffect(() => {
    setMode(rider ? 'create' : 'promote');
    setValues(formValuesOf(rider));
    setPreview(rider?.avatarUrl || null);
    setExisting(rider?.attachments ?? []);
    setAvatarFile(null);
    setAdded([]);
    setChosen(null);
    setSearch('');
    setListOpen(false);
    // Reloads only for another rider, not for each new record of the same one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [riderId]);

  // The passengers are searched only in promote mode, and again only when the list, the text or
  // the mode changes.
  const matches = useMemo(() => (mode === 'promote' ? promotionMatches(passengers, search) : []), [mode, passengers, search]);
  // A promoted passenger's name and phone come from their own record, so those two inputs are
  // disabled. Switching to 'create' unlocks them even though `chosen` is kept.
  const locked = mode === 'promote' && chosen !== null;
  // Builds on the latest state rather than the rendered one, so two updates in the same tick do
  // not overwrite each other.
  const set = (field: keyof RiderFormValues, value: string) => setValues((v) => ({ ...v, [field]: value }));

  // Copies the passenger's details over the fields and leaves the place, vehicle, plate and status
  // as typed. Missing details become empty text so the inputs stay controlled. Typing in the
  // search again does not undo the choice; only another choice or a change of rider replaces it.
  const choose = (p: Passenger) => {
    setChosen(p);
    setSearch(p.email || p.name);
    setListOpen(false);
    setValues((v) => ({ ...v, name: p.name ?? '', phone: p.phone ?? '', email: p.email ?? '' }));
    setPreview(p.avatarUrl || null);
  };

  // `preventDefault` stops the browser from reloading the page. Stored attachments still in the
  // list go through `riderData`, while the picture and new files are passed beside it as raw
  // `File` objects. With one stored file kept and two picked, `attachments` has one entry and the
  // third argument two.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSave(riderData({ values, rider, promote: mode === 'promote', chosen, attachments: existing }), avatarFile, added);
  };

  // Runs when the dialog is confirmed and changes only the form's lists; nothing reaches the page
  // until submit. Matching is by key, not position, so two new files both called scan.png leave
  // together. Clearing `removal` closes the dialog.
  const confirmRemoval = () => {
    if (!removal) return;
    if (removal.existing) setExisting((list) => list.filter((a) => a.url !== removal.key));
    else setAdded((list) => list.filter((f) => f.name !== removal.key));
    setRemoval(null);
  };

  // The rider is tested first because editing also has the mode 'create' and would otherwise read
  // "Create Test Rider".
  const submitText = rider ? 'Save Rider' : mode === 'promote' ? 'Promote to Rider' : 'Create Test Rider';

  return (
    <form className="tr-rform" data-testid="rider-form" onSubmit={submit}>
      <div className="tr-rform__head">
        <h2 className="tr-rform__title">{rider ? 'Edit Rider' : 'Add New Rider'}</h2>
        {onCancel && (
          <button type="button" className="tr-rform__close" aria-label="Close form" onClick={onCancel}>
            <CloseIcon />
          </button>
        )}
      </div>

      {!rider && (
        <div className="tr-rform__tabs" role="tablist">
          <button type="button" role="tab" aria-selected={mode === 'promote'} onClick={() => setMode('promote')}>
            Promote User
          </button>
          <button type="button" role="tab" aria-selected={mode === 'create'} onClick={() => setMode('create')}>
            Create New <span className="tr-rform__test">Test</span>
          </button>
        </div>
      )}

      {!rider && mode === 'promote' && (
        <div className="tr-rform__promote">
          <label>
            Search Passenger by Email or Name
            <input
              type="text"
              placeholder="Enter email or name..."
              value={search}
              onChange={(e) => {
                setSearch(e.target.value);
                // Measured on the event's value because `search` still holds the old text in this
                // handler. Going from "ne" back to "n" closes the list, and choosing a passenger
                // closes it until the next keystroke.
                setListOpen(e.target.value.length >= 2);
              }}
            />
          </label>
          {listOpen && search.length >= 2 && (
            <ul className="tr-rform__matches" role="listbox" aria-label="Matching passengers">
              {matches.length === 0 && <li className="tr-rform__nomatch">No passengers found</li>}
              {matches.map((p) => (
                <li key={p.id} role="option" aria-selected={chosen?.id === p.id}>
                  <button type="button" onClick={() => choose(p)}>
                    <img src={p.avatarUrl || generateAvatar(p.name)} alt="" />
                    <span>{p.name}</span>
                    <span className="tr-rform__muted">{p.email || 'No email'}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {chosen && (
            <div className="tr-rform__chosen" data-testid="chosen-passenger">
              <img src={chosen.avatarUrl || generateAvatar(chosen.name)} alt="" />
              <div>
                <strong>{chosen.name}</strong>
                <div className="tr-rform__muted">{chosen.email}</div>
                <div className="tr-rform__muted">{chosen.phone}</div>
              </div>
              <p>{RiderFormText.promoteNote}</p>
            </div>
          )}
        </div>
      )}

      {!rider && mode === 'create' && (
        <div className="tr-rform__warning" role="note">
          <span aria-hidden="true">⚠️</span> <strong>Test Mode Only</strong>
          <p>{RiderFormText.testWarning}</p>
        </div>
      )}

      <div className="tr-rform__picture">
        <label>
          Profile Picture
          <input
            type="file"
            accept="image/*"
            onChange={(e) => {
              // A cancelled file dialog can report no file; returning early keeps the picture
              // picked before.
              const file = e.target.files?.[0];
              if (!file) return;
              // The file is what gets saved and the preview is only what gets shown, so both must
              // be set together.
              setAvatarFile(file);
              setPreview(previewOf(file));
            }}
          />
        </label>
        <img className="tr-rform__preview" src={preview || generateAvatar(values.name || 'New Rider')} alt="Picture preview" />
        <span className="tr-rform__muted">PNG, JPG or GIF (MAX. 2MB)</span>
      </div>

      <label>
        Name <span className="tr-rform__req">*</span>
        <input type="text" required disabled={locked} value={values.name} onChange={(e) => set('name', e.target.value)} />
      </label>
      <label>
        Phone <span className="tr-rform__req">*</span>
        <input
          type="tel"
          required
          disabled={locked}
          placeholder="e.g., 09171234567"
          value={values.phone}
          onChange={(e) => set('phone', mobileFieldDigits(e.target.value))}
        />
      </label>
      <PlacePicker
        value={values.homeBarangay}
        onChange={(place) => set('homeBarangay', place)}
        barangayLabel={
          <>
            Home Barangay <span className="tr-rform__req">*</span>
          </>
        }
        sitioLabel="Sitio / Specific Location"
        placeholder="Select a Barangay"
        required
      />
      <label>
        Vehicle Model <span className="tr-rform__req">*</span>
        <input type="text" required value={values.vehicleModel} onChange={(e) => set('vehicleModel', e.target.value)} />
      </label>
      <label>
        License Plate <span className="tr-rform__req">*</span>
        <input type="text" required value={values.licensePlate} onChange={(e) => set('licensePlate', e.target.value)} />
      </label>
      <label>
        Status
        <select value={values.status} onChange={(e) => set('status', e.target.value)}>
          <option value="Active">Active</option>
          <option value="Inactive">Inactive</option>
        </select>
      </label>

      <fieldset className="tr-rform__files">
        <legend>Attachments</legend>
        <label className="tr-rform__attach">
          Attach Files
          <input
            type="file"
            multiple
            onChange={(e) => {
              // Copied into an array at once: the state updater may run after the input has been
              // cleared below, when its own list would be empty. New picks are appended to earlier
              // ones, not swapped in for them.
              const files = Array.from(e.target.files ?? []);
              if (files.length) setAdded((list) => [...list, ...files]);
              // Without this, picking the same file again after removing it would raise no change
              // event.
              e.target.value = '';
            }}
          />
        </label>
        <ul>
          {existing.map((a, i) => {
            // Null means the address may not be linked, and the name is then drawn as plain text.
            // Removal still goes by the stored `a.url`, so such an entry can be taken out like the
            // others.
            const href = attachmentHref(a.url, BACKEND_ORIGIN);
            return (
              <li key={`e-${i}-${a.url}`}>
                {href ? (
                  <a href={href} target="_blank" rel="noopener noreferrer">
                    {a.name}
                  </a>
                ) : (
                  <span>{a.name}</span>
                )}
                <button type="button" aria-label={`Remove ${a.name}`} onClick={() => setRemoval({ existing: true, key: a.url, name: a.name })}>
                  <TrashIcon />
                </button>
              </li>
            );
          })}
          {added.map((f, i) => (
            <li key={`n-${i}-${f.name}`}>
              <span>{f.name}</span>
              <button type="button" aria-label={`Remove ${f.name}`} onClick={() => setRemoval({ existing: false, key: f.name, name: f.name })}>
                <TrashIcon />
              </button>
            </li>
          ))}
        </ul>
      </fieldset>

      <button type="submit" className="tr-btn tr-btn--positive tr-rform__submit" disabled={!rider && mode === 'promote' && !chosen}>
        {submitText}
      </button>

      <ConfirmDialog
        isOpen={removal !== null}
        onClose={() => setRemoval(null)}
        onConfirm={confirmRemoval}
        title="Delete Attachment?"
        message={`Are you sure you want to remove "${removal?.name ?? ''}"? This action cannot be undone.`}
        confirmText="Delete"
        cancelText="Cancel"
      />
    </form>
  );
}

export default RiderForm;
