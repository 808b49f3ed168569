// Restricting or restoring a passenger, always through a second confirmation step.
import { useState } from 'react';
import { Modal } from '../core/ui/Modal';
import { RESTORE_LEVEL, RESTRICTION_LEVELS, RESTRICTION_REASONS, type RestrictionLevel } from './passengerLogic';
import { RESTRICTION_RESTORE } from '../core/ui/dataStoreContracts';
import './adminPeople.css';

/**
 * The same dialog serves both cases: isRestricted changes the title and adds the choice to restore
 * access. onConfirm gets the hours of the chosen level and the selected reason, and the caller
 * carries out the change.
 */
export interface PassengerRestrictionModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: (hours: number, reason: string) => void;
  passengerName: string;
  isRestricted: boolean;
}

/**
 * Choosing a level doesn't restrict anyone yet; it passes the whole level up, so the confirmation
 * step has both its title and its hours.
 */
function LevelButton({ level, onChoose }: { level: RestrictionLevel; onChoose: (level: RestrictionLevel) => void }) {
  return (
    <button type="button" className="tr-restrict__level" onClick={() => onChoose(level)}>
      <span className="tr-restrict__mark" aria-hidden="true">
        {level.mark}
      </span>
      <span>
        <strong>{level.title}</strong>
        <span className="tr-restrict__desc">{level.description}</span>
      </span>
    </button>
  );
}

/**
 * The pending level decides the step: null shows the list of levels, a level shows the
 * confirmation. Each choice, restoring included, goes through that second step before onConfirm is
 * called.
 */
export function PassengerRestrictionModal({ isOpen, onClose, onConfirm, passengerName, isRestricted }: PassengerRestrictionModalProps) {
  // Starts at the first listed reason, so there is always one to pass on. "Go Back" clears only
  // the pending level, and a reason already picked is still selected in the list.
  const [reason, setReason] = useState<string>(RESTRICTION_REASONS[0]);
  const [pending, setPending] = useState<RestrictionLevel | null>(null);
  // Drops the pending level before closing, so the dialog opens again at the list and not at an
  // old confirmation. The Modal's own close and the "Cancel" button both use it.
  const close = () => {
    setPending(null);
    onClose();
  };
  // Compares the hours with the restore value to tell a restore from a ban, and so picks the mark,
  // the question and the button's style and text. With nothing pending it is simply false.
  const restore = pending?.hours === RESTRICTION_RESTORE;
  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title={isRestricted ? `Manage Restriction: ${passengerName}` : `Restrict Passenger: ${passengerName}`}
    >
      <div className="tr-restrict" data-testid="passenger-restriction">
        {pending ? (
          <div className="tr-restrict__confirm">
            <div className="tr-restrict__big" aria-hidden="true">
              {restore ? '✅' : '⚠️'}
            </div>
            <h3>Sigurado ka ba?</h3>
            {restore ? (
              <p>I-unban mo si {passengerName}?</p>
            ) : (
              <>
                <p>Iba-ban mo si {passengerName} para sa:</p>
                <p>
                  <span className="tr-chip tr-chip--rose">{pending.title}</span>
                </p>
                <p className="tr-restrict__reason">&quot;Reason: {reason}&quot;</p>
              </>
            )}
            <button
              type="button"
              className={restore ? 'tr-btn tr-btn--positive' : 'tr-btn tr-btn--danger'}
              onClick={() => {
                // The reason is passed for a restore too, although that confirmation doesn't show
                // it. Afterwards the dialog goes back to the list; it doesn't call onClose, so
                // closing after a confirmation is up to the caller.
                onConfirm(pending.hours, reason);
                setPending(null);
              }}
            >
              {restore ? "Restore this passenger's access now?" : 'Confirmed, Ban Now'}
            </button>
            <button type="button" className="tr-btn" onClick={() => setPending(null)}>
              Go Back
            </button>
          </div>
        ) : (
          <>
            {isRestricted && (
              <>
                <LevelButton level={RESTORE_LEVEL} onChoose={setPending} />
                <div className="tr-restrict__divider">Or Change Ban Level</div>
              </>
            )}
            <label className="tr-restrict__select">
              Reason for Restriction
              <select value={reason} onChange={(e) => setReason(e.target.value)}>
                {RESTRICTION_REASONS.map((r) => (
                  <option key={r} value={r}>
                    {r}
                  </option>
                ))}
              </select>
            </label>
            {RESTRICTION_LEVELS.map((level) => (
              <LevelButton key={level.hours} level={level} onChoose={setPending} />
            ))}
          </>
        )}
        <button type="button" className="tr-btn tr-restrict__cancel" onClick={close}>
          Cancel
        </button>
      </div>
    </Modal>
  );
}

export default PassengerRestrictionModal;
