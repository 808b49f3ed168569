import { BellIcon } from '../../core/ui/icons';
import './accountPlaceholders.css';

export interface NotificationBellProps {
  userRole: 'passengers';
}

/** The announcements bell at the top of the passenger screens. */
export function NotificationBell(_props: NotificationBellProps) {
  return (
    <button type="button" className="tr-bell" aria-label="Notifications" data-testid="notification-bell">
      <BellIcon width={22} height={22} />
    </button>
  );
}

export default NotificationBell;
