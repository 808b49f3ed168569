/*
 * Shows the rider's conversation with the passenger of the active booking, or a card when the
 * booking or its passenger cannot be found. `useConversation` supplies the messages and the
 * sending; the screen itself keeps the draft, the focus state and whether the quick reply was
 * used, and hands them to `ChatConversation`. Text, voice notes and photos each mark the quick
 * reply as used before they go to the hook. That mark lives twice, in React state for the current
 * view and in session storage under a key per booking, and it is read again when the active
 * booking changes.
 */
import { useRef, useState } from 'react';
import type { Booking, Passenger, Rider } from '../core/types';
import { defaultSessionStorage, readStoredText, writeStoredText } from '../lib/persisted';
import { ChatConversation, ChatHeader, NoChatCard } from './ChatScreenParts';
import { useConversation, type ConversationDeps } from './useConversation';
import type { Microphone } from '../platform/microphone';

export interface RiderChatScreenProps {
  driver: Pick<Rider, 'id' | 'name'>;
  bookings: Booking[];
  passengers: Passenger[];
  /**
   * May name a booking that `bookings` does not hold yet; the screen then treats it as no ride
   * until the list catches up.
   */
  activeBookingId?: string | null;
  deps?: ConversationDeps;
  microphone?: Microphone;
  /** The header's way back out of the conversation. */
  onBack?: () => void;
}

export const RiderChatText = {
  noRide: 'No Active Ride',
  noRideLine: 'Accept a ride to start chatting with your passenger',
  empty: 'No messages yet',
  sayHi: 'Say hi to your passenger! 👋',
  active: 'Active',
  typing: 'Passenger is typing',
  placeholder: 'Type a message...',
  quickReplyChip: '🟢 Confirm Pickup',
  passenger: 'Passenger',
  destination: 'Destination',
  back: 'Back',
} as const;

/** The text the quick reply puts into the text box. */
export function confirmPickupText(passengerName: string | null | undefined, dropoff: string | null | undefined): string {
  // `||` rather than `??`, so an empty name falls back as well: '' and 'Kalubakis' start with "Hi
  // Passenger!".
  return `Hi ${passengerName || RiderChatText.passenger}! I-confirm ko lang po kung tuloy ang booking natin papuntang ${dropoff || RiderChatText.destination}? Papunta na po ako.`;
}

// Per browser tab, reloads included: once used, the quick reply is not offered again for the booking.
export const quickReplyKey = (bookingId: string) => `quick_reply_used_${bookingId}`;
/**
 * Without a booking id there is no key to read, and the answer is false. A stored value other than
 * "true" counts as unused.
 */
const quickReplyUsed = (bookingId: string | null | undefined) =>
  bookingId ? readStoredText(quickReplyKey(bookingId), defaultSessionStorage()) === 'true' : false;

/** The rider's messages view: the conversation with the passenger of the active ride. */
export function RiderChatScreen({ driver, bookings, passengers, activeBookingId, deps, microphone, onBack }: RiderChatScreenProps) {
  const booking = activeBookingId ? bookings.find((b) => b.id === activeBookingId) : undefined;
  const passenger = booking ? passengers.find((p) => p.id === booking.passengerId) : undefined;
  // Called even when there is no ride, because hooks must run in the same order on every render.
  // The null booking id stands for that case, and it is also passed when the booking exists but
  // its passenger is unknown.
  const chat = useConversation({ bookingId: booking && passenger ? booking.id : null, selfId: driver.id, otherId: passenger?.id ?? null, deps });
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const textBox = useRef<HTMLTextAreaElement>(null);
  const [used, setUsed] = useState(() => quickReplyUsed(activeBookingId));
  const [usedFor, setUsedFor] = useState(activeBookingId);
  // Setting state during render makes React render again before it shows anything, so the flag of
  // the former ride never appears with the new one. `usedFor` must be updated here, or the
  // condition would stay true and the renders would repeat without end.
  if (usedFor !== activeBookingId) {
    setUsedFor(activeBookingId);
    setUsed(quickReplyUsed(activeBookingId));
  }

  // Has to stay below the hooks above; returning earlier would change their number between
  // renders.
  if (!booking || !passenger) {
    return <NoChatCard testId="rider-chat-screen" title={RiderChatText.noRide} line={RiderChatText.noRideLine} />;
  }

  const passengerName = passenger.name || RiderChatText.passenger;
  // The state hides the chip at once, and the stored flag keeps it hidden after a remount or
  // reload.
  const markUsed = () => {
    setUsed(true);
    writeStoredText(quickReplyKey(booking.id), 'true', defaultSessionStorage());
  };
  // Held back while loading, so the chip does not flash up before a message of the rider arrives
  // with the history.
  const showQuickReply = !chat.loading && !used && !chat.messages.some((m) => m.sender_id === driver.id);

  const send = () => {
    // A blank draft or a send still running changes nothing: the text stays, and the quick reply
    // is not used up.
    if (!text.trim() || chat.sending) return;
    markUsed();
    // The draft is emptied only if the hook accepts the text, so a refused message remains in the
    // box.
    if (chat.sendText(text)) setText('');
    // A tap on the send button takes the focus from the text box; this puts it back so the rider
    // can go on typing.
    textBox.current?.focus();
  };

  return (
    <div className={`tr-chat${focused ? ' tr-chat--keyboard' : ''}`} data-testid="rider-chat-screen">
      <ChatHeader avatar={passenger.avatarUrl} name={passengerName} sub={`${booking.pickupLocation} → ${booking.dropoffLocation}`} pill={RiderChatText.active} onBack={onBack} backLabel={RiderChatText.back} />
      <ChatConversation
        chat={chat}
        selfId={driver.id}
        nameOf={(_entry, own) => (own ? driver.name : passengerName)}
        empty={
          <>
            <p>{RiderChatText.empty}</p>
            <p>{RiderChatText.sayHi}</p>
          </>
        }
        other={{ avatar: passenger.avatarUrl, name: passengerName, typingLabel: RiderChatText.typing }}
        text={text}
        onTextChange={setText}
        onSend={send}
        placeholder={RiderChatText.placeholder}
        textBox={textBox}
        sendVoiceNote={(clip, seconds) => {
          // Marked before the hand-over, so a voice note that later fails still uses up the quick
          // reply.
          markUsed();
          chat.sendVoiceNote(clip, seconds);
        }}
        sendPhoto={(file, caption) => {
          markUsed();
          chat.sendPhoto(file, caption);
        }}
        onFocusChange={setFocused}
        microphone={microphone}
        above={
          showQuickReply && (
            <button
              type="button"
              className="tr-chat__chip"
              onClick={() => {
                // Only fills the draft, replacing what was there; the rider still has to send it.
                // The raw name is passed because `confirmPickupText` has its own fallback.
                setText(confirmPickupText(passenger.name, booking.dropoffLocation));
                markUsed();
                textBox.current?.focus();
              }}
            >
              {RiderChatText.quickReplyChip}
            </button>
          )
        }
      />
    </div>
  );
}

export default RiderChatScreen;
