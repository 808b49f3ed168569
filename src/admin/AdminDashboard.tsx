import type { AdminProfile, Booking, Passenger, Rider } from '../core/types';
import type { AdminViewId, ProfileReturnContext } from '../core/ui/adminNavigation';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

export interface AdminDashboardProps {
  admin: AdminProfile;
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  setView: (view: AdminViewId) => void;
  navigateToRiderProfile: (riderId: string, context?: ProfileReturnContext) => void;
  navigateToBooking: (bookingId: string) => void;
  onlineRiderIds: ReadonlySet<string>;
}

export function AdminDashboard(_props: AdminDashboardProps) {
  return <PlaceholderPanel title="Dashboard" testId="admin-dashboard" />;
}

export default AdminDashboard;
