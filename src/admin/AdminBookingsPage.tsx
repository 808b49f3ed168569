import type { Booking, Passenger, Rider } from '../core/types';
import type { AddPassenger, CreateBooking, DeleteBooking, UpdateBooking, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ProfileReturnContext } from '../core/ui/adminNavigation';
import type { ShowToast } from '../core/ui/toastTypes';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

export interface AdminBookingsPageProps {
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  onAddBooking: CreateBooking;
  onUpdateBooking: UpdateBooking;
  onDeleteBooking: DeleteBooking;
  onAddPassenger: AddPassenger;
  onUpdateRider: UpdateRider;
  showToast: ShowToast;
  navigateToRiderProfile: (riderId: string, context?: ProfileReturnContext) => void;
  navigateToPassengerProfile: (passengerId: string, context?: ProfileReturnContext) => void;
  highlightedBookingId: string | null;
  setHighlightedBookingId: (bookingId: string | null) => void;
}

export function AdminBookingsPage(_props: AdminBookingsPageProps) {
  return <PlaceholderPanel title="Bookings" testId="admin-bookings-page" />;
}

export default AdminBookingsPage;
