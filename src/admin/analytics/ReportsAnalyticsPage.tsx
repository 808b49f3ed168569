import type { Booking, Passenger, Rider } from '../../core/types';
import type { ProfileReturnContext } from '../../core/ui/adminNavigation';
import { PlaceholderPanel } from '../../core/ui/PlaceholderPanel';

export interface ReportsAnalyticsPageProps {
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  navigateToRiderProfile: (riderId: string, context?: ProfileReturnContext) => void;
  /** Passed by the App root; the reports do not use it. */
  navigateToPassengerProfile?: (passengerId: string, context?: ProfileReturnContext) => void;
}

export function ReportsAnalyticsPage(_props: ReportsAnalyticsPageProps) {
  return <PlaceholderPanel title="Reports & Analytics" testId="reports-analytics-page" />;
}

export default ReportsAnalyticsPage;
