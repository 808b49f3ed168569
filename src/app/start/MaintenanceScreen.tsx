/*
 * Draws the maintenance notice from a single optional message and keeps no state of its own. The
 * status role lets assistive technology announce it, while the animated dots are hidden from it.
 */
import { AppLogo } from '../../core/ui/pictures';
import './start.css';

export const DEFAULT_MAINTENANCE_MESSAGE =
  'Ang Taravan Rides ay kasalukuyang sumasailalim sa maintenance. Mangyaring bumalik po mamaya.';

/**
 * An undefined message gives the default text; an empty string is kept and leaves the message box
 * empty.
 */
export function MaintenanceScreen({ message = DEFAULT_MAINTENANCE_MESSAGE }: { message?: string }) {
  return (
    <div className="tr-maintenance" role="status">
      <div className="tr-maintenance__logo">
        <AppLogo />
      </div>
      <h1 className="tr-maintenance__title">System Maintenance</h1>
      <div className="tr-maintenance__divider" />
      <div className="tr-maintenance__message" data-testid="maintenance-message">
        {message}
      </div>
      <div className="tr-dots tr-dots--accent" aria-hidden="true">
        <span className="tr-dot" />
        <span className="tr-dot" style={{ animationDelay: '150ms' }} />
        <span className="tr-dot" style={{ animationDelay: '300ms' }} />
      </div>
      <p className="tr-maintenance__footer">Taravan Rides Operations</p>
    </div>
  );
}
