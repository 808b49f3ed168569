// Asks the passenger for the pickup place when the position cannot be trusted: location refused, or
// a fix too coarse to tell the barangay. It has no way out but the answer.
import { useState } from 'react';
import { Modal } from '../core/ui/Modal';
import { PlacePicker, type PlaceList } from '../core/ui/PlacePicker';
import { barangayOfPlace, DEFAULT_PLACE, getSitiosForBarangay } from '../lib/barangayUtils';
import './passengerHome.css';

/**
 * Exported so the tests find the controls by the same strings the modal draws.
 */
export const ConfirmPickupText = {
  title: 'Confirm Pickup Location',
  denied: 'Location access was denied. Please select your pickup barangay manually.',
  unstable: 'GPS is currently unstable in your location. Is this your location?',
  barangay: 'Barangay',
  sitio: 'Sitio / Sub-location',
  selected: 'Selected Pickup',
  change: 'Change',
  dontAsk: "Don't ask again (use this location)",
  confirm: '✓ Confirm Pickup Location',
} as const;

export interface ConfirmPickupModalProps {
  /**
   * An empty string means no place was detected; DEFAULT_PLACE is then proposed.
   */
  detectedLocation: string;
  isOpen: boolean;
  /**
   * Called with the full place name, such as "Pamatdan (Sitio Binaba)", and the state of the tick
   * when Confirm is pressed.
   */
  onConfirm: (place: string, dontAskAgain: boolean) => void;
  /**
   * Chooses between the two explanations and changes nothing else; left out, the text speaks of an
   * unstable position.
   */
  permissionDenied?: boolean;
}

/** A sitio by its full name, a barangay as "<name> (Proper)". */
export function pickupSummary(place: string): string {
  // A barangay is its own barangay, so "Sabang" becomes "Sabang (Proper)", while "Pamatdan (Sitio
  // Binaba)" belongs to Pamatdan and stays as it is.
  return barangayOfPlace(place) === place ? `${place} (Proper)` : place;
}

export function ConfirmPickupModal({ detectedLocation, isOpen, onConfirm, permissionDenied = false }: ConfirmPickupModalProps) {
  const proposed = detectedLocation || DEFAULT_PLACE;
  // The initial value counts only at mounting; later proposals arrive through the comparison with
  // seen below.
  const [selection, setSelection] = useState(proposed);
  // Starts off, so even a proposed sitio is first shown in the selects, where it can be corrected.
  const [showSummary, setShowSummary] = useState(false);
  // Left out of the reset below on purpose of the flow: a tick once set lasts through closing and
  // new proposals while the component stays mounted.
  const [dontAskAgain, setDontAskAgain] = useState(false);
  // Each opening, and each new proposal while open, starts from the proposed place.
  const [seen, setSeen] = useState<{ open: boolean; proposed: string }>({ open: false, proposed });
  // Setting state during render makes React run the component again before it draws the children,
  // so the old place is never shown. The test must turn false on that second run, or the renders
  // would not end. A proposal that changes while closed is picked up at the next opening.
  if (seen.open !== isOpen || (isOpen && seen.proposed !== proposed)) {
    // Recorded on closing too; otherwise reopening with the same proposal would not count as a new
    // opening.
    setSeen({ open: isOpen, proposed });
    if (isOpen) setSelection(proposed);
  }

  // A barangay without sitios, or a sitio, is a full answer: the summary shows it.
  const choose = (place: string, from: PlaceList) => {
    // Stored for either list, so Confirm sends a barangay even when no sitio was picked.
    setSelection(place);
    // The place alone cannot tell the two lists apart: "Pamatdan (Proper)" in the sitio list has
    // the value "Pamatdan". Coming from the sitio list it is a final answer; from the barangay
    // list it leaves the selects open, because Pamatdan has sitios to offer.
    if (from === 'sitio' || getSitiosForBarangay(place).length === 0) setShowSummary(true);
  };

  // With an empty close handler, no close button and Escape turned off, the parent has to set
  // isOpen to false after onConfirm.
  return (
    <Modal isOpen={isOpen} onClose={() => undefined} bare hideCloseButton closeOnEscape={false} title={ConfirmPickupText.title} size="sm">
      <div className="tr-confirm-pickup" data-testid="confirm-pickup-modal">
        <div className="tr-confirm-pickup__head">
          <span aria-hidden="true" className="tr-confirm-pickup__pin">
            📍
          </span>
          <h2 className="tr-confirm-pickup__title">{ConfirmPickupText.title}</h2>
          <p className="tr-confirm-pickup__text">{permissionDenied ? ConfirmPickupText.denied : ConfirmPickupText.unstable}</p>
        </div>
        {showSummary ? (
          <button type="button" className="tr-confirm-pickup__summary" onClick={() => setShowSummary(false)}>
            <span className="tr-confirm-pickup__caption">{ConfirmPickupText.selected}</span>
            <strong>{pickupSummary(selection)}</strong>
            <span className="tr-confirm-pickup__change">{ConfirmPickupText.change}</span>
          </button>
        ) : (
          <div className="tr-confirm-pickup__selects">
            <PlacePicker
              value={selection}
              onChange={choose}
              labelClassName="tr-confirm-pickup__field"
              barangayLabel={<span>{ConfirmPickupText.barangay}</span>}
              sitioLabel={<span>{ConfirmPickupText.sitio}</span>}
            />
          </div>
        )}
        <label className="tr-confirm-pickup__dont-ask">
          <input type="checkbox" checked={dontAskAgain} onChange={(event) => setDontAskAgain(event.target.checked)} />
          <span>{ConfirmPickupText.dontAsk}</span>
        </label>
        <button type="button" className="tr-confirm-pickup__confirm" onClick={() => onConfirm(selection, dontAskAgain)}>
          {ConfirmPickupText.confirm}
        </button>
      </div>
    </Modal>
  );
}
