// The administrator's booking form: a new booking for a walk-in passenger (found by name and
// phone, or added) with a proposed rider, or an edit of an existing booking. The form only checks
// and hands the booking on; the page passes it to the data store and says whether it held.
import { useMemo, useRef, useState, type FormEvent } from 'react';
import { PLACEHOLDER_IMAGE_URL } from '../core/config';
import type { AddPassenger } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { CheckIcon, CopyIcon } from '../core/ui/icons';
import { Modal } from '../core/ui/Modal';
import { PlacePicker } from '../core/ui/PlacePicker';
import { Tooltip } from '../core/ui/Tooltip';
import { voucherService } from '../core/voucherService';
import { BookingStatus, type Booking, type BookingDraft, type DiscountType, type Passenger, type Rider, type Voucher } from '../core/types';
import { copyText } from '../platform/clipboard';
import { activeRiderCount, autoAssignRider, riderPickerList } from './autoAssign';
import {
  checkSubmission,
  computeFormFare,
  editedBooking,
  FormText,
  isSpecialDiscount,
  newBookingDraft,
  normaliseCode,
  phoneDigits,
  placeholderAvatarUrl,
  storedDiscountType,
  type FormData,
  type SubmitInput,
  type Validate,
} from './bookingFormLogic';
import './bookingForm.css';
import { ID_DISCOUNT_TEXT } from '../fares/tripMoney';

/** A new booking comes with its passenger's id; an edit is the booking itself. */
export type BookingFormSave = (saved: BookingDraft | Booking, passengerId?: string) => Promise<boolean>;

/**
 * A null booking puts the form in new-booking mode, anything else in edit mode; that one prop
 * decides which passenger fields, rider proposal and status choice appear. Only two methods of the
 * voucher service are used here, so any object with those two can be passed instead of the
 * default.
 */
export interface BookingFormProps {
  booking: Booking | null;
  onSave: BookingFormSave;
  riders: Rider[];
  passengers: Passenger[];
  onAddPassenger: AddPassenger;
  bookings: Booking[];
  showToast: ShowToast;
  vouchers?: Pick<typeof voucherService, 'getVouchers' | 'validateVoucher'>;
  /** The placeholder-image service of new passengers' pictures. */
  placeholderImageUrl?: string;
}

/**
 * Value and label pairs in the order the select shows them. The labels take the discount text from
 * the same constant as the chip and the fare line, so the three can't disagree.
 */
const DISCOUNT_OPTIONS: ReadonlyArray<[DiscountType, string]> = [
  ['none', 'None (Standard Fare)'],
  ['student', `🎓 Student (${ID_DISCOUNT_TEXT} Special Discount)`],
  ['senior', `👴 Senior Citizen (${ID_DISCOUNT_TEXT} Special Discount)`],
  ['pwd', `♿ PWD (${ID_DISCOUNT_TEXT} Special Discount)`],
  ['voucher', '🎟️ Promo Code / Voucher'],
];

/**
 * The choices of the status select, in display order. The select is drawn for an edit only; a new
 * booking keeps the status that initialData gives it.
 */
const ALL_STATUSES: readonly BookingStatus[] = [
  BookingStatus.RESERVED,
  BookingStatus.FOR_CONFIRMATION,
  BookingStatus.IN_PROGRESS,
  BookingStatus.COMPLETED,
  BookingStatus.CANCELLED,
];

/**
 * Turns a missing value into an empty string, so each input stays controlled and a booking without
 * a rider matches the "Unassigned" option, whose value is also empty. It runs as a lazy
 * initialiser: a different booking prop on a form that is already mounted doesn't refill the
 * fields.
 */
function initialData(booking: Booking | null): FormData {
  return {
    passengerId: booking?.passengerId ?? '',
    riderId: booking?.riderId ?? '',
    pickupLocation: booking?.pickupLocation ?? '',
    dropoffLocation: booking?.dropoffLocation ?? '',
    status: booking ? String(booking.status) : BookingStatus.FOR_CONFIRMATION,
    notes: booking?.notes ?? '',
  };
}

/**
 * Builds the line for one voucher in the quick-select list. Any type other than percentage is
 * shown as a peso amount: a percentage voucher of 10 gives "10% OFF", another type with 10 gives
 * "₱10 OFF".
 */
function voucherOption(v: Voucher): string {
  const off = v.discountType === 'percentage' ? `${v.discountValue}% OFF` : `₱${v.discountValue} OFF`;
  // Without a target drop-off the template ends in a space, which the trim removes.
  return `${v.code} — ${off} ${v.targetDropoff ? `(To: ${v.targetDropoff})` : ''}`.trim();
}

interface PlaceFieldProps {
  label: string;
  sitioLabel: string;
  value: string;
  onChange: (place: string) => void;
}

/**
 * One required place input, used for both pickup and drop-off. The parent keeps the value; only
 * the picker's first argument, the place, is passed up to it.
 */
function PlaceField({ label, sitioLabel, value, onChange }: PlaceFieldProps) {
  return (
    <div className="tr-bf__field">
      <PlacePicker
        value={value}
        onChange={(place) => onChange(place)}
        labelClassName="tr-bf__label"
        sitioLabelClassName="tr-bf__label tr-bf__label--sub"
        selectClassName="tr-bf__input"
        barangayLabel={
          <>
            {label} <span className="tr-bf__required">*</span>
          </>
        }
        sitioLabel={sitioLabel}
        placeholder="Select Barangay"
        required
      />
    </div>
  );
}

/**
 * Keeps what the administrator enters as state and derives the fare, the proposed rider and the
 * messages from it on render, so these can't lag behind the fields. On submit the derived values
 * go with the entered ones to checkSubmission, and an accepted booking then goes to onSave. Save
 * and validation problems are shown in the form itself; voucher results also raise a toast.
 */
export function BookingForm({
  booking,
  onSave,
  riders,
  passengers,
  onAddPassenger,
  bookings,
  showToast,
  vouchers = voucherService,
  placeholderImageUrl = PLACEHOLDER_IMAGE_URL,
}: BookingFormProps) {
  const isEdit = booking !== null;
  // The passenger id in here is never patched by a field: an edit has the booking's own id, and a
  // new booking keeps the empty string, since its passenger is settled only on submit.
  const [data, setData] = useState<FormData>(() => initialData(booking));
  // An edit starts from the discount type worked out from the stored booking, not from "none", so
  // opening and saving it doesn't by itself drop the discount choice.
  const [discountType, setDiscountType] = useState<DiscountType>(() => (booking ? storedDiscountType(booking) : 'none'));
  // The code that counts towards the fare, unlike codeInput, which is only the text in the box.
  // Typing a new code changes nothing in the fare until it has been applied and accepted.
  const [appliedCode, setAppliedCode] = useState(() => booking?.voucherCode ?? '');
  const [codeInput, setCodeInput] = useState(() => booking?.voucherCode ?? '');
  // The result of the last attempt to apply a code, shown only while no code is applied. Null
  // means there is nothing to say.
  const [applyMessage, setApplyMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [passengerName, setPassengerName] = useState('');
  const [passengerPhone, setPassengerPhone] = useState('');
  // An edit keeps its rider: nothing is proposed for it.
  const [handPicked, setHandPicked] = useState(isEdit);
  // The reason the last submission was refused. It is cleared at the start of the next attempt.
  const [error, setError] = useState<string | null>(null);
  // Only drives the disabled look of the save button; the guard against a double submit is the ref
  // below.
  const [pending, setPending] = useState(false);
  // A ref changes at once, while state is seen only after the next render. A second submit fired
  // before that render would still read pending as false, but finds this already true.
  const pendingRef = useRef(false);
  // Read once when the form mounts and kept as state without a setter, so the list doesn't change
  // while the form is open. Inactive vouchers are left out of the quick select.
  const [activeVouchers] = useState(() => vouchers.getVouchers().filter((v) => v.isActive));

  // Calls the method on its own object, so an implementation that relies on "this" keeps working
  // when the function is handed to computeFormFare.
  const validate: Validate = (code, passengerId, dropoff, base) => vouchers.validateVoucher(code, passengerId, dropoff, base);
  // Worked out anew on each render from the places, the discount choice and the applied code.
  // Changing the drop-off after a code was accepted therefore checks that code again against the
  // new trip. The edited booking is passed too, so its stored values can be taken into account.
  const fare = computeFormFare(
    { pickup: data.pickupLocation, dropoff: data.dropoffLocation, discountType, appliedCode, passengerId: data.passengerId, edited: booking },
    validate,
  );
  // A rider is proposed only until one is picked by hand, and the proposal follows the places as
  // well as the rider and booking lists. Typing notes or a passenger name doesn't start a new
  // assignment, because neither is a dependency.
  const proposal = useMemo(
    () => (handPicked ? null : autoAssignRider(riders, bookings, { pickup: data.pickupLocation, dropoff: data.dropoffLocation })),
    [handPicked, riders, bookings, data.pickupLocation, data.dropoffLocation],
  );
  // The proposal wins while it exists and is never copied into data. With a proposal of "r2" and
  // nothing picked, data.riderId is still empty while this is "r2", so the select and the
  // submission must both read this value.
  const riderId = proposal ? proposal.riderId : data.riderId;
  const pickerList = useMemo(() => riderPickerList(riders, bookings, booking), [riders, bookings, booking]);
  // With a code applied, the message comes from the current fare and so keeps up with the trip;
  // without one, the answer to the last attempt is shown.
  const voucherMessage = appliedCode ? fare.voucherMessage : applyMessage;

  // Merges into the latest state rather than the state of this render, so two patches made in one
  // event don't overwrite each other.
  const set = (patch: Partial<FormData>) => setData((d) => ({ ...d, ...patch }));

  // A code belongs to the voucher type alone. Moving to any other type drops the applied code, the
  // typed text and the message together, so returning to the voucher type later starts empty.
  const chooseDiscount = (type: DiscountType) => {
    setDiscountType(type);
    if (type !== 'voucher') {
      setAppliedCode('');
      setCodeInput('');
      setApplyMessage(null);
    }
  };

  // The single path by which a code becomes applied, shared by the Apply button and the quick
  // select. The code is normalised first, then validated against the present drop-off and base
  // fare, and it enters appliedCode only when the answer is valid.
  const applyPromo = (text: string) => {
    const code = normaliseCode(text);
    // Stops before validation, and leaves a code that was applied earlier as it is.
    if (code === '') {
      setApplyMessage({ text: FormText.enterCode, error: true });
      return;
    }
    // The voucher check never gets a negative base: a fare of 50 is passed as 50, while 0 or less
    // is passed as 0.
    const base = fare.base > 0 ? fare.base : 0;
    // A new booking has no passenger id before it is submitted, so a fixed text takes its place in
    // the check.
    const answer = vouchers.validateVoucher(code, data.passengerId || 'admin-booking', data.dropoffLocation, base);
    if (answer.valid) {
      setAppliedCode(code);
      // Puts the normalised code back in the box, so the text shown is the code that counts.
      setCodeInput(code);
      setApplyMessage(null);
      showToast(FormText.promoApplied(code));
    } else {
      // A refused code also removes the one applied before, so the fare falls back to the
      // undiscounted state. It has to be cleared for the refusal to appear, because voucherMessage
      // prefers the fare's own message while a code is applied. The typed text stays, ready to be
      // corrected.
      setAppliedCode('');
      const text = FormText.voucherRefused(answer);
      setApplyMessage({ text, error: true });
      showToast(text);
    }
  };

  // The empty value is the "Choose active voucher" line, and picking it takes the voucher off
  // again while the discount type stays on voucher. Any real code goes through the same check as a
  // typed one.
  const onQuickSelect = (code: string) => {
    if (code === '') {
      setAppliedCode('');
      setCodeInput('');
      setApplyMessage(null);
    } else {
      applyPromo(code);
    }
  };

  // Runs in a fixed order: lock, check, add the passenger if needed, save, unlock. Nothing is sent
  // to the page until checkSubmission has accepted the input.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (pendingRef.current) return;
    pendingRef.current = true;
    setPending(true);
    setError(null);
    try {
      // One snapshot serves both the check and the building of the booking, so edits made in the
      // fields while the passenger is being added don't slip into what is saved. The rider shown
      // replaces data.riderId, which is still empty when a proposal was simply accepted.
      const input: SubmitInput = {
        edited: booking,
        data: { ...data, riderId },
        passengerName,
        passengerPhone,
        fare,
        discountType,
        appliedCode,
        passengers,
        riders,
        bookings,
      };
      // Takes the avatar as a function of the name, so the check can build a new passenger's
      // picture address without knowing the image service.
      const check = checkSubmission(input, (name) => placeholderAvatarUrl(name, placeholderImageUrl));
      // The reason goes to the alert above the save button, and the return still passes through
      // the finally block, which unlocks the form.
      if (check.kind === 'refused') {
        setError(check.error);
        return;
      }
      let passengerId: string;
      // The passenger has to exist first, because the draft is built with the id that the store
      // returns. If adding fails, no booking is saved.
      if (check.kind === 'create-passenger') {
        try {
          passengerId = (await onAddPassenger(check.passenger)).id;
        } catch {
          return; // the data store has said why
        }
        showToast(FormText.newPassenger);
      } else {
        passengerId = check.passengerId;
      }
      // An edit hands over the whole booking and no passenger id; a new booking hands over the
      // draft with its id. Setting "edited" again gives the type checker a booking that can't be
      // null. The fields keep their values after the call, so what happens to the form next is up
      // to the page.
      if (booking) await onSave(editedBooking({ ...input, edited: booking }));
      else await onSave(newBookingDraft(input, passengerId), passengerId);
    } finally {
      // Reached on each way out, be it a refusal, a passenger that couldn't be added or a finished
      // save, so the button can't stay locked.
      pendingRef.current = false;
      setPending(false);
    }
  };

  // An edit shows the passenger as plain text and can't change it. "Unknown" covers a passenger id
  // that isn't in the list.
  const editedPassenger = isEdit ? passengers.find((p) => p.id === data.passengerId)?.name ?? 'Unknown' : '';
  // Names the discount in the fare line. A voucher shows its code, or "PROMO" when none is
  // applied; "student" becomes "STUDENT" followed by the discount text and "OFF"; any other type
  // gives "DISCOUNT".
  const fareLabel =
    discountType === 'voucher' ? appliedCode || 'PROMO' : isSpecialDiscount(discountType) ? `${discountType.toUpperCase()} ${ID_DISCOUNT_TEXT} OFF` : 'DISCOUNT';

  return (
    <form className="tr-bf" data-testid="booking-form" onSubmit={submit}>
      {isEdit ? (
        <div className="tr-bf__field">
          <span className="tr-bf__label">Passenger</span>
          <div className="tr-bf__readonly">{editedPassenger}</div>
        </div>
      ) : (
        <>
          <label className="tr-bf__label">
            Passenger Name <span className="tr-bf__required">*</span>
            <input className="tr-bf__input" required placeholder="e.g., Jane Doe" value={passengerName} onChange={(e) => setPassengerName(e.target.value)} />
          </label>
          <label className="tr-bf__label">
            Passenger Phone <span className="tr-bf__required">*</span>
            <input
              className="tr-bf__input"
              type="tel"
              inputMode="numeric"
              required
              placeholder="e.g., 09171234567"
              value={passengerPhone}
              onChange={(e) => setPassengerPhone(phoneDigits(e.target.value))}
            />
          </label>
        </>
      )}

      <PlaceField label="Pickup Location" sitioLabel="Pick-up Sitio / Sub-location" value={data.pickupLocation} onChange={(p) => set({ pickupLocation: p })} />

      <label className="tr-bf__label">
        Notes for Rider <span className="tr-bf__optional">(Optional)</span>
        <textarea className="tr-bf__input" rows={3} placeholder="e.g., Landmark, specific instructions..." value={data.notes} onChange={(e) => set({ notes: e.target.value })} />
      </label>

      <PlaceField label="Dropoff Location" sitioLabel="Drop-off Sitio / Sub-location" value={data.dropoffLocation} onChange={(p) => set({ dropoffLocation: p })} />

      <div className="tr-bf__field">
        <label className="tr-bf__label">
          <span className="tr-bf__row">
            <span>
              Assign Rider {!isEdit && <span className="tr-bf__required">*</span>}
            </span>
            {proposal?.autoAssigned && (
              <Tooltip content="Rider auto-assigned based on location, route, and fair rotation.">
                <span className="tr-bf__auto" data-testid="auto-assigned">
                  <CheckIcon style={{ width: 14, height: 14 }} /> Auto-assigned
                </span>
              </Tooltip>
            )}
          </span>
          <select
            className="tr-bf__input"
            value={riderId}
            onChange={(e) => {
              // Must go with the new rider id: while handPicked is false the proposal overrides
              // data.riderId, and the choice would have no visible effect. Picking "Unassigned"
              // counts as a choice too, so no rider is proposed after it.
              setHandPicked(true);
              set({ riderId: e.target.value });
            }}
          >
            <option value="">Unassigned</option>
            {pickerList.map((r) => (
              <option key={r.id} value={r.id}>
                {r.name}
              </option>
            ))}
          </select>
        </label>
        {!isEdit && proposal?.noRiders ? (
          <div className="tr-bf__alert tr-bf__alert--warning" role="alert">
            <b>Warning:</b> No riders are currently available for a new booking.
          </div>
        ) : (
          pickerList.length < activeRiderCount(riders) && (
            <div className="tr-bf__alert" role="status">
              <b>Heads up:</b> Some riders aren't listed because they are currently busy on another ride.
            </div>
          )
        )}
      </div>

      <div className="tr-bf__field">
        <span className="tr-bf__row">
          <span className="tr-bf__label">
            Discount / Promo <span className="tr-bf__optional">(Optional)</span>
          </span>
          {discountType !== 'none' && (
            <span className="tr-bf__chip" data-testid="discount-chip">
              {discountType === 'voucher'
                ? appliedCode
                  ? `${appliedCode} (-₱${fare.discount})`
                  : 'Promo Voucher'
                : `${discountType.toUpperCase()} (${ID_DISCOUNT_TEXT} OFF)`}
            </span>
          )}
        </span>
        <select aria-label="Discount type" className="tr-bf__input" value={discountType} onChange={(e) => chooseDiscount(e.target.value as DiscountType)}>
          {DISCOUNT_OPTIONS.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
        {discountType === 'voucher' && (
          <div className="tr-bf__voucher">
            {activeVouchers.length > 0 && (
              <label className="tr-bf__label tr-bf__label--sub">
                Quick Select Available Promo:
                <select className="tr-bf__input" value={activeVouchers.some((v) => v.code === appliedCode) ? appliedCode : ''} onChange={(e) => onQuickSelect(e.target.value)}>
                  <option value="">-- Choose active voucher --</option>
                  {activeVouchers.map((v) => (
                    <option key={v.id} value={v.code}>
                      {voucherOption(v)}
                    </option>
                  ))}
                </select>
              </label>
            )}
            <div className="tr-bf__row">
              <input
                aria-label="Promo code"
                className="tr-bf__input"
                placeholder="Enter promo code (e.g. PAMATDAN-FIESTA)"
                value={codeInput}
                onChange={(e) => setCodeInput(e.target.value.toUpperCase())}
              />
              <button type="button" className="tr-bf__apply" onClick={() => applyPromo(codeInput)}>
                Apply
              </button>
            </div>
            {voucherMessage && (
              <div className={`tr-bf__message${voucherMessage.error ? ' tr-bf__message--error' : ''}`} data-testid="voucher-message">
                {voucherMessage.text}
              </div>
            )}
          </div>
        )}
      </div>

      <label className="tr-bf__label">
        Fare (₱) <span className="tr-bf__required">*</span>
        <input className="tr-bf__input" type="number" step="0.01" min="0" readOnly value={fare.fare} />
      </label>
      {fare.discount > 0 && fare.base > 0 && (
        <div className="tr-bf__fare-line" data-testid="fare-line">
          <span>
            Original: <s>₱{fare.base.toFixed(2)}</s>
          </span>
          <span>
            -₱{fare.discount.toFixed(2)} ({fareLabel})
          </span>
          <b>Collect: ₱{fare.fare.toFixed(2)}</b>
        </div>
      )}

      {isEdit && (
        <label className="tr-bf__label">
          Status
          <select className="tr-bf__input" value={data.status} onChange={(e) => set({ status: e.target.value })}>
            {ALL_STATUSES.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
      )}

      {error && (
        <div className="tr-bf__error" role="alert">
          <b>Booking Error:</b> {error}
        </div>
      )}

      <button type="submit" className="tr-bf__submit" disabled={pending}>
        Save Booking
      </button>
    </form>
  );
}

/**
 * Booking, rider and passenger may each be null, and the dialog then shows nothing even when
 * isOpen is true. A draft is accepted as well as a stored booking, since the message needs only
 * places, fare and notes.
 */
export interface BookingCreatedDialogProps {
  isOpen: boolean;
  onClose: () => void;
  booking: Booking | BookingDraft | null;
  rider: Rider | null;
  passenger: Passenger | null;
  showToast: ShowToast;
}

/**
 * How long the button reads "Copied!" before it returns to its usual label, in milliseconds.
 */
const COPIED_MS = 2500;

/** The message an administrator may send the rider by hand. */
export function riderNotificationMessage(booking: Pick<Booking, 'pickupLocation' | 'dropoffLocation' | 'fare' | 'notes'>, rider: Pick<Rider, 'name'>, passenger: Pick<Passenger, 'name' | 'phone'>): string {
  // Brings its own line breaks, as the template puts it straight before the closing sentence. A
  // note of "Gate 2" stands between two blank lines; without a note only blank lines separate the
  // fare from the closing sentence.
  const note = booking.notes ? `\n📝 Note: ${booking.notes}\n\n` : '\n\n';
  // The template's line breaks are part of the message, so indenting these lines would indent the
  // text the rider gets. A fare of 45 is written as ₱45.00.
  return `New Booking Alert! 🏍️

Rider: ${rider.name}

Passenger: ${passenger.name}
Phone: ${passenger.phone}

📍 Pickup: ${booking.pickupLocation}
🏁 Dropoff: ${booking.dropoffLocation}
💰 Fare: ₱${booking.fare.toFixed(2)}
${note}Please proceed to the pickup location. Thank you!`.trim();
}

/**
 * Shows the message and lets the administrator copy it. Nothing is sent from here; the text shown
 * and the text copied are the same string.
 */
export function BookingCreatedDialog({ isOpen, onClose, booking, rider, passenger, showToast }: BookingCreatedDialogProps) {
  const [copied, setCopied] = useState(false);
  // Comes after useState, because React needs the same hooks on each render whether the dialog is
  // open or not.
  if (!isOpen || !booking || !rider || !passenger) return null;
  const message = riderNotificationMessage(booking, rider, passenger);
  const copy = async () => {
    // The button label changes only after the copy has succeeded; a failed copy leaves it alone
    // and just raises a toast.
    if (await copyText(message)) {
      setCopied(true);
      setTimeout(() => setCopied(false), COPIED_MS);
      showToast('Message copied to clipboard!');
    } else {
      showToast('Failed to copy message.');
    }
  };
  return (
    <Modal isOpen onClose={onClose} title="Booking Created Successfully!">
      <div className="tr-bf">
        <span className="tr-bf__label">Rider Notification Message</span>
        <pre className="tr-bf__readonly tr-bf__message-text">{message}</pre>
        <div className="tr-bf__row">
          <button type="button" className="tr-bf__apply" onClick={copy}>
            {copied ? <CheckIcon style={{ width: 14, height: 14 }} /> : <CopyIcon style={{ width: 14, height: 14 }} />}
            {copied ? 'Copied!' : 'Copy to Clipboard'}
          </button>
          <button type="button" className="tr-bf__submit" onClick={onClose}>
            Done
          </button>
        </div>
      </div>
    </Modal>
  );
}

export default BookingForm;
