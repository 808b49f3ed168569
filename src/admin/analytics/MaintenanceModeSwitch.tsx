/*
 * Shows whether the app is live or under maintenance and lets an administrator flip that mode or
 * edit the message for users. Both props are copied into local state, which effects bring back in
 * line whenever the owner passes new values. The switch and the message are written separately
 * through the backend, and one busy flag disables both buttons while either write is running.
 * Failures come back as a result with an error text, which is shown in an alert.
 */
import { useEffect, useState } from 'react';
import { AlertCircleIcon, SaveIcon, ShieldCheckIcon } from '../../core/ui/icons';
import { askConfirmation, showBlockingAlert } from '../../platform/browserDialogs';
import { broadcastBackend, type BroadcastBackend } from './broadcastBackend';
import './broadcastPromos.css';

/**
 * The spaces inside these strings matter: the leads end with one and the tip starts with one
 * because the pieces are joined or rendered side by side with nothing between them.
 */
export const MaintenanceText = {
  statusLead: 'App Status: ',
  underMaintenance: 'UNDER MAINTENANCE',
  live: 'LIVE & ACTIVE',
  restricted: 'Access is restricted to Admins only',
  operational: 'All systems operational',
  goLive: 'Go Live Now',
  start: 'Start Maintenance',
  tipLead: 'Tip:',
  tip: ' Users with active rides will still be able to finish their trip. No new bookings will be allowed.',
  messageLabel: 'Display Message',
  placeholder: 'Enter message for users...',
  save: 'Save Message',
  saveCaption: 'SAVE',
  confirmOn: 'Sigurado ka ba? Kapag naka-ON ang Maintenance Mode, hindi makakagamit ang mga normal users maliban sa mga may active rides.',
  confirmOff: 'I-o-OFF mo na ba ang Maintenance Mode?',
  saved: 'Maintenance message updated successfully!',
  errorLead: 'Error: ',
} as const;

/**
 * Extra time the buttons stay disabled after a mode write has answered, counted from the answer
 * and not from the press.
 */
const BUSY_AFTER_SWITCH_MS = 500;

export interface MaintenanceModeSwitchProps {
  isMaintenance: boolean;
  message: string;
  backend?: BroadcastBackend;
}

/** The service's live/maintenance switch and the message locked-out users see. */
export function MaintenanceModeSwitch({ isMaintenance, message, backend = broadcastBackend }: MaintenanceModeSwitchProps) {
  const [mode, setMode] = useState(isMaintenance);
  const [draft, setDraft] = useState(message);
  const [busy, setBusy] = useState(false);
  // A new value from the owner overrides the local mode, including one set by the switch itself.
  useEffect(() => setMode(isMaintenance), [isMaintenance]);
  // When the message prop changes, it replaces whatever is in the text box, including text not yet
  // saved.
  useEffect(() => setDraft(message), [message]);

  const toggle = async () => {
    // Computed once, so the question asked, the value written and the mode shown afterwards agree
    // even if the prop changes during the write.
    const next = !mode;
    // Declining returns before the busy flag is set and before anything is written.
    if (!askConfirmation(next ? MaintenanceText.confirmOn : MaintenanceText.confirmOff)) return;
    setBusy(true);
    const result = await backend.writeSettings({ maintenance_mode: next });
    // The mode flips only after the backend confirms. On an error the panel keeps showing the old
    // mode.
    if (result.ok) setMode(next);
    else showBlockingAlert(MaintenanceText.errorLead + result.error);
    setTimeout(() => setBusy(false), BUSY_AFTER_SWITCH_MS);
  };

  const save = async () => {
    setBusy(true);
    // Sends the message field alone, so saving text does not submit a mode. The draft stays in the
    // box whatever the result, which lets a failed save be repeated without retyping.
    const result = await backend.writeSettings({ maintenance_message: draft });
    showBlockingAlert(result.ok ? MaintenanceText.saved : MaintenanceText.errorLead + result.error);
    setBusy(false);
  };

  return (
    <section className={mode ? 'tr-maint tr-maint--on' : 'tr-maint'} data-testid="maintenance-switch" data-mode={mode ? 'on' : 'off'}>
      <div className="tr-maint__band">
        <ShieldCheckIcon width={28} height={28} />
        <div className="tr-maint__status">
          <strong>
            {MaintenanceText.statusLead}
            {mode ? MaintenanceText.underMaintenance : MaintenanceText.live}
          </strong>
          <span>{mode ? MaintenanceText.restricted : MaintenanceText.operational}</span>
        </div>
        <button type="button" className="tr-maint__switch" disabled={busy} onClick={() => void toggle()}>
          {busy && <span className="tr-broadcast__spinner" aria-hidden="true" />}
          {mode ? MaintenanceText.goLive : MaintenanceText.start}
        </button>
      </div>
      <p className="tr-maint__tip">
        <AlertCircleIcon width={14} height={14} /> <strong>{MaintenanceText.tipLead}</strong>
        {MaintenanceText.tip}
      </p>
      <label className="tr-maint__label" htmlFor="tr-maint-message">
        {MaintenanceText.messageLabel}
      </label>
      <div className="tr-maint__edit">
        <textarea id="tr-maint-message" rows={3} placeholder={MaintenanceText.placeholder} value={draft} onChange={(e) => setDraft(e.target.value)} />
        <button type="button" className="tr-maint__save" title={MaintenanceText.save} disabled={busy || draft === message} onClick={() => void save()}>
          <SaveIcon width={16} height={16} />
          <span>{MaintenanceText.saveCaption}</span>
        </button>
      </div>
    </section>
  );
}

export default MaintenanceModeSwitch;
