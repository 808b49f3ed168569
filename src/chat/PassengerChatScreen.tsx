import type { Booking, Passenger, Rider } from '../core/types';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';

export interface PassengerChatScreenProps {
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  currentUserId: string;
  /** A call is shown over the page. */
  isCallActive: boolean;
}

/** The passenger's messages view. */
export function PassengerChatScreen(_props: PassengerChatScreenProps) {
  return <PlaceholderPanel title="Messages" testId="passenger-chat-screen" />;
}

export default PassengerChatScreen;
