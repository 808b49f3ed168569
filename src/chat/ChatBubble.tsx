/*
 * Draws one chat message as a bubble: its content by type, then a footer with the time and, for
 * own messages, either the delivery ticks or a retry button. Photos and voice notes are shown as
 * media only when their address passes the chat media check; otherwise the message text appears as
 * it is. A photo opens in the full-screen viewer from its thumbnail, which keeps its own loading
 * and open state.
 */
import { memo, useState } from 'react';
import type { ChatMessage } from '../core/types';
import { MessageStatusTicks } from '../core/ui/MessageStatusTicks';
import { MapPinIcon } from '../core/ui/icons';
import { ImageViewer } from './ImageViewer';
import { VoiceNotePlayer } from './VoiceNotePlayer';
import { isChatMediaUrl, locationPreview } from './chatMedia';
import './chat.css';

export interface ChatBubbleProps {
  message: ChatMessage;
  isOwnMessage: boolean;
  senderName: string;
  /** An own text the backend refused: the footer offers a retry instead of the ticks. */
  onRetry?: () => void;
}

export const NOT_SENT_TEXT = 'Not sent – tap to retry';

function timeOf(createdAt: string): string {
  const date = new Date(createdAt);
  // An unreadable date gives an empty time instead of the words "Invalid Date" in the footer.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

function ImageThumb({ url }: { url: string }) {
  // The image is mounted from the start, beside the spinner, because its load event is what
  // removes the spinner.
  const [loaded, setLoaded] = useState(false);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className={`tr-bubble__thumb${loaded ? ' tr-bubble__thumb--loaded' : ''}`} onClick={() => setOpen(true)}>
        {!loaded && <span className="tr-bubble__spinner" data-testid="image-spinner" aria-hidden="true" />}
        <img src={url} alt="Shared image" onLoad={() => setLoaded(true)} />
      </button>
      {open && <ImageViewer imageUrl={url} onClose={() => setOpen(false)} />}
    </>
  );
}

// Every text comes from another user: it is rendered as text, never as markup.
function Content({ message, isOwnMessage }: { message: ChatMessage; isOwnMessage: boolean }) {
  // The common fallback for unknown types and for media messages whose text is not an accepted
  // address, such as "Sending image...".
  const asText = <p className="tr-bubble__text">{message.message}</p>;
  switch (message.message_type) {
    case 'location':
      return (
        <div className="tr-bubble__location">
          <MapPinIcon style={{ width: 18, height: 18, flex: 'none' }} />
          <div>
            <p className="tr-bubble__location-title">Live location shared</p>
            <p className="tr-bubble__location-address">{locationPreview(message.metadata?.location?.address)}</p>
          </div>
        </div>
      );
    case 'voice': {
      // The address comes from the message, so it is checked before an audio element may request
      // it.
      if (!isChatMediaUrl(message.message)) return asText;
      // Metadata may be absent or of another type; anything but a number is passed on as no
      // duration.
      const seconds = message.metadata?.voice_duration;
      return <VoiceNotePlayer audioUrl={message.message} duration={typeof seconds === 'number' ? seconds : undefined} isOwnMessage={isOwnMessage} />;
    }
    case 'image':
      return isChatMediaUrl(message.message) ? <ImageThumb url={message.message} /> : asText;
    default:
      return asText;
  }
}

/** One chat message, drawn by its type. */
export const ChatBubble = memo(function ChatBubble({ message, isOwnMessage, senderName, onRetry }: ChatBubbleProps) {
  // The component is memoised and compares its props shallowly, so a parent that passes a new
  // onRetry function on each render makes the bubble draw again. The name appears only on the
  // other party's messages, and onRetry counts only on own ones.
  return (
    <div className={`tr-bubble-row${isOwnMessage ? ' tr-bubble-row--own' : ''}`}>
      <div className={`tr-bubble${isOwnMessage ? ' tr-bubble--own' : ''}`} data-testid="chat-bubble">
        {!isOwnMessage && <p className="tr-bubble__sender">{senderName}</p>}
        <Content message={message} isOwnMessage={isOwnMessage} />
        <div className="tr-bubble__footer">
          <span>{timeOf(message.created_at)}</span>
          {isOwnMessage &&
            (onRetry ? (
              <button type="button" className="tr-bubble__retry" onClick={onRetry}>
                {NOT_SENT_TEXT}
              </button>
            ) : (
              <MessageStatusTicks message={message} />
            ))}
        </div>
      </div>
    </div>
  );
});

export default ChatBubble;
