import type { BroadcastNotification } from '../../core/types';
import '../../core/ui/placeholderPanel.css';

export interface AnnouncementPopupProps {
  notification: BroadcastNotification;
  onClose: () => void;
}

export function AnnouncementPopup({ notification, onClose }: AnnouncementPopupProps) {
  const title = notification.title || 'Announcement';
  return (
    <div className="tr-placeholder-backdrop">
      <div className="tr-placeholder" role="dialog" aria-modal="true" aria-label={title} data-testid="announcement-popup">
        <h2 className="tr-placeholder__title">{title}</h2>
        <p className="tr-placeholder__text">{notification.message}</p>
        <button type="button" onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}

export default AnnouncementPopup;
