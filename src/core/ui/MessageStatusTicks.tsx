/*
 * Shows one mark for a message's delivery state: sending, seen, delivered or sent. The checks run
 * in that order and the first match wins, so a message with neither flag and no temporary id
 * counts as sent.
 */
import { CheckIcon } from './icons';
import './badges.css';

export interface MessageStatusTicksProps {
  message: { id: string; is_read?: boolean; is_delivered?: boolean };
}

/**
 * Hidden from assistive technology because the span around it carries the label.
 */
function DoubleCheck() {
  return (
    <svg viewBox="0 0 28 24" width="16" height="14" fill="none" stroke="currentColor" strokeWidth={2}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M2 13l5 5L18 7" />
      <path d="M12 17l1 1L24 7" />
    </svg>
  );
}

/** The delivery mark of a chat message. */
export function MessageStatusTicks({ message }: MessageStatusTicksProps) {
  // An id starting with "temp-" shows the spinner whatever the flags say.
  if (message.id.startsWith('temp-')) {
    return (
      <span className="tr-ticks tr-ticks--sending" data-testid="message-ticks">
        <span className="tr-ticks__spinner" aria-hidden="true" />
        Sending
      </span>
    );
  }
  // Tested before is_delivered, so a message with both flags shows as seen, and is_read alone is
  // enough.
  if (message.is_read) {
    return (
      <span className="tr-ticks tr-ticks--read" title="Seen" aria-label="Seen" data-testid="message-ticks">
        <DoubleCheck />
      </span>
    );
  }
  if (message.is_delivered) {
    return (
      <span className="tr-ticks" title="Delivered" aria-label="Delivered" data-testid="message-ticks">
        <DoubleCheck />
      </span>
    );
  }
  return (
    <span className="tr-ticks" title="Sent" aria-label="Sent" data-testid="message-ticks">
      <CheckIcon style={{ width: 14, height: 14 }} />
    </span>
  );
}

export default MessageStatusTicks;
