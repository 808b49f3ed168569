/*
 * Finds the passenger's ride in progress and its rider, and shows their conversation, or an empty
 * card when either is missing. `useConversation` holds the messages and the sending; this screen
 * keeps the draft text and decides on the quick reply and the paused banner. Typed and quick-reply
 * texts leave through the same `send`, which also marks the booking in a module-level set. That
 * set outlives the component, so a new mount still knows that the passenger has written.
 */
import { useRef, useState } from 'react';
import { BookingStatus, type Booking, type Passenger, type Rider } from '../core/types';
import { useLanguage } from '../language/LanguageProvider';
import { ChatConversation, ChatHeader, NoChatCard } from './ChatScreenParts';
import { useConversation, type ConversationDeps } from './useConversation';
import type { Microphone } from '../platform/microphone';

export interface PassengerChatScreenProps {
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  currentUserId: string;
  /** A call is shown over the page. */
  isCallActive: boolean;
  deps?: ConversationDeps;
  microphone?: Microphone;
}

export const PassengerChatText = {
  quickReplyChip: '✅ Yes po, confirmed.',
  quickReplyText: 'Yes po, confirmed.',
  paused: 'Nakatigil si Rider (Kausap ka sa Chat)',
  typing: 'Rider is typing',
  own: 'Passenger',
  rider: 'Rider',
  online: 'Online • ',
} as const;

// Bookings in which the passenger has started a text: the quick reply is not offered again there
// until the page reloads, whichever mount of the screen sent it.
const bookingsWithPassengerText = new Set<string>();

/** For tests: forgets the bookings with a passenger text, as a page reload does. */
export function forgetPassengerTexts(): void {
  bookingsWithPassengerText.clear();
}

/** The passenger's messages view: the conversation with the rider of the ride in progress. */
export function PassengerChatScreen({ riders, bookings, currentUserId, isCallActive, deps, microphone }: PassengerChatScreenProps) {
  const { t } = useLanguage();
  // Takes the first match, so with two rides in progress the order of `bookings` decides.
  const booking = bookings.find((b) => b.passengerId === currentUserId && b.status === BookingStatus.IN_PROGRESS);
  const rider = booking ? riders.find((r) => r.id === booking.riderId) : undefined;
  // Called before the early return because hooks must run in the same order on each render.
  // Without a ride and a listed rider it gets a null booking id.
  const chat = useConversation({ bookingId: booking && rider ? booking.id : null, selfId: currentUserId, otherId: rider?.id ?? null, deps });
  const [text, setText] = useState('');
  const textBox = useRef<HTMLTextAreaElement>(null);

  if (!booking || !rider) {
    return <NoChatCard testId="passenger-chat-screen" title={t('messages')} line={t('no_messages_yet')} />;
  }

  // An empty name falls back to the general label too, which `??` would not do.
  const riderName = rider.name || PassengerChatText.rider;
  const last = chat.messages[chat.messages.length - 1];
  // An empty conversation has no last message, and then there is nothing to confirm. If r1 wrote
  // last and the booking is unmarked, the chip shows; if the passenger wrote last, it does not.
  const showQuickReply = !bookingsWithPassengerText.has(booking.id) && last !== undefined && last.sender_id === rider.id;

  const send = () => {
    if (!text.trim() || chat.sending) return;
    // Marked before the result is known, so a text that is not accepted also ends the offer for
    // this booking.
    bookingsWithPassengerText.add(booking.id);
    // The draft is cleared just when the text was accepted; otherwise it stays in the box for
    // another try.
    if (chat.sendText(text)) setText('');
    textBox.current?.focus();
  };

  return (
    <div className="tr-chat" data-testid="passenger-chat-screen">
      <ChatHeader
        avatar={rider.avatarUrl}
        name={riderName}
        sub={
          <>
            {PassengerChatText.online}
            {t('your_driver')}
          </>
        }
        pill={t('active_ride')}
      />
      <ChatConversation
        chat={chat}
        selfId={currentUserId}
        nameOf={(_entry, own) => (own ? PassengerChatText.own : riderName)}
        hidePickupNotes
        empty={
          <>
            <p>{t('no_messages_yet')}</p>
            <p>{`${t('say_hi')} 👋`}</p>
          </>
        }
        note={<p className="tr-chat__note">{t('you_booked_ride')}</p>}
        other={{ avatar: rider.avatarUrl, name: riderName, typingLabel: PassengerChatText.typing }}
        text={text}
        onTextChange={setText}
        onSend={send}
        placeholder={t('type_message')}
        textBox={textBox}
        microphone={microphone}
        above={
          <>
            {booking.isPaused && !isCallActive && <p className="tr-chat__paused">{PassengerChatText.paused}</p>}
            {showQuickReply && (
              <button
                type="button"
                className="tr-chat__chip"
                onClick={() => {
                  // Replaces whatever is in the box and sends nothing, so the passenger can still
                  // change the words first.
                  setText(PassengerChatText.quickReplyText);
                  textBox.current?.focus();
                }}
              >
                {PassengerChatText.quickReplyChip}
              </button>
            )}
          </>
        }
      />
    </div>
  );
}

export default PassengerChatScreen;
