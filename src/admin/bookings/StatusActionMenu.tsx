// The status menu of an active booking, opened by a long press on its chip or by its menu button;
// Escape or a press outside closes it.
import { useEffect, useRef } from 'react';
import type { Booking, BookingStatus } from '../../core/types';
import { bookingNumber } from '../../core/ui/bookingDetails';
import { useEscapeKey } from '../../core/ui/useEscapeKey';
import { statusMenuItems } from '../bookingCardLogic';

export interface StatusActionMenuProps {
  booking: Booking;
  position: { top: number; left: number };
  onClose: () => void;
  onUpdateStatus: (booking: Booking, status: BookingStatus) => void;
}

export function StatusActionMenu({ booking, position, onClose, onUpdateStatus }: StatusActionMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useEscapeKey(true, onClose);
  // the first choice takes the focus, so the keyboard can go on from there
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (menu.current && !menu.current.contains(event.target as Node)) onClose();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [onClose]);
  return (
    <div ref={menu} role="menu" aria-label={`Status of booking ${bookingNumber(booking.id)}`} className="tr-status-menu" data-testid="status-menu" style={{ top: position.top, left: position.left }}>
      {statusMenuItems(String(booking.status)).map((item) => (
        <button key={item.label} type="button" role="menuitem" className="tr-status-menu__item" onClick={() => onUpdateStatus(booking, item.status)}>
          {item.label}
        </button>
      ))}
    </div>
  );
}
