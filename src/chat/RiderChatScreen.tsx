import type { Booking, Passenger, Rider } from '../core/types';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

export interface RiderChatScreenProps {
  driver: Rider;
  bookings: Booking[];
  passengers: Passenger[];
  activeBookingId?: string | null;
}

/** The rider's messages view. */
export function RiderChatScreen(_props: RiderChatScreenProps) {
  return <PlaceholderPanel title="Messages" testId="rider-chat-screen" />;
}

export default RiderChatScreen;
