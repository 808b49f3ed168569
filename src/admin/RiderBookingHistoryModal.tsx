// Every completed ride of one rider, newest first; rides marked deleted still count.
import type { Booking, Passenger, Rider } from '../core/types';
import { MapPinIcon } from '../core/ui/icons';
import { Modal } from '../core/ui/Modal';
import './adminPeople.css';
import { completedBookingsOf, passengerNameOf } from './commissionReceipt';
import { WindowedGrid, type RowProps } from './WindowedGrid';

/**
 * Kept outside the component so its identity never changes; the grid memoizes its keys on this
 * function as well as on the items, and a new one per render would force the keys to be rebuilt.
 */
const bookingKey = (booking: Booking) => booking.id;

export interface RiderBookingHistoryModalProps {
  isOpen: boolean;
  onClose: () => void;
  rider: Pick<Rider, 'id' | 'name'>;
  bookings: Booking[];
  passengers: Passenger[];
}

export function RiderBookingHistoryModal({ isOpen, onClose, rider, bookings, passengers }: RiderBookingHistoryModalProps) {
  // Nothing is computed while closed, and the grid unmounts, so each opening starts with fresh
  // measurements.
  if (!isOpen) return null;
  const completed = completedBookingsOf(rider.id, bookings);
  // The grid positions and measures each row through `row` (ref, index, key and absolute style),
  // so it must stay spread on the outermost `li`. A fare that is missing or not a number shows as
  // ₱0.00; 45.5 shows as ₱45.50.
  const renderRow = (b: Booking, _index: number, row: RowProps) => (
    <li {...row} className="tr-history__item">
      <div className="tr-history__head">
        <strong>{passengerNameOf(passengers, b.passengerId, 'Unknown')}</strong>
        <span>{new Date(b.createdAt).toLocaleDateString()}</span>
        <strong>₱{(Number(b.fare) || 0).toFixed(2)}</strong>
      </div>
      <div className="tr-history__place">
        <MapPinIcon aria-hidden="true" /> From: {b.pickupLocation}
      </div>
      <div className="tr-history__place">
        <MapPinIcon aria-hidden="true" /> To: {b.dropoffLocation}
      </div>
    </li>
  );
  // The div with the height limit must stay the grid's direct parent, because `inScrollingParent`
  // makes the grid take its parent element as the scroller.
  return (
    <Modal isOpen onClose={onClose} title={`Booking History for ${rider.name}`} size="lg">
      <div className="tr-history" style={{ maxHeight: '60vh', overflowY: 'auto' }} data-testid="rider-booking-history">
        {completed.length === 0 ? (
          <p className="tr-muted">This rider has no completed bookings.</p>
        ) : (
          <WindowedGrid
            as="ul"
            listClassName="tr-history__list"
            items={completed}
            itemKey={bookingKey}
            renderRow={renderRow}
            rowGap={0}
            estimateRowHeight={80}
            inScrollingParent
          />
        )}
      </div>
    </Modal>
  );
}

export default RiderBookingHistoryModal;
