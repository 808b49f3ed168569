/*
 * Draws a dialog that shows either the conversation list or one chat, depending on whether a
 * conversation is chosen. Choosing a row stores it, the chat's own close clears it, and the
 * dialog's close button calls the parent's onClose. The parent owns isOpen; the choice lives here
 * and is dropped on closing.
 */
import { useState } from 'react';
import { CloseIcon } from '../core/ui/icons';
import type { ActiveConversation } from './chatService';
import { ChatInterface, type ChatInterfaceDeps } from './ChatInterface';
import { ConversationList, type ConversationListDeps } from './ConversationList';
import './chatModal.css';
import { useBackClose } from '../core/ui/useBackClose';
import { useEscapeKey } from '../core/ui/useEscapeKey';

export interface ChatModalProps {
  isOpen: boolean;
  onClose(): void;
  /** Accepted for its callers; the window starts at the list whatever it holds. */
  bookingId?: string | null;
  listDeps?: ConversationListDeps;
  chatDeps?: ChatInterfaceDeps;
}

export const ChatModalText = { list: 'Messages', chat: 'Chat', close: 'Close' } as const;

/** A chat window: the user's conversations, then the chat of the one chosen. */
export function ChatModal({ isOpen, onClose, listDeps, chatDeps }: ChatModalProps) {
  // The hooks all stand above the early return for a closed window, because React needs the same
  // hooks in the same order on every render. isOpen is passed to them instead.
  useBackClose(isOpen, onClose);
  const [chosen, setChosen] = useState<ActiveConversation | null>(null);
  const [wasOpen, setWasOpen] = useState(isOpen);
  // closing forgets the conversation, so the window opens at the list again
  if (wasOpen !== isOpen) {
    // Setting state during render makes React render again before drawing children, so the old
    // chat does not flash up. Recording isOpen here makes the condition false on the next pass;
    // without it the render would loop.
    setWasOpen(isOpen);
    if (!isOpen) setChosen(null);
  }
  useEscapeKey(isOpen, onClose);
  if (!isOpen) return null;
  return (
    <div className="tr-chatmodal" role="dialog" aria-modal="true" aria-label={chosen ? ChatModalText.chat : ChatModalText.list} data-testid="chat-modal">
      <div className="tr-chatmodal__panel">
        <header className="tr-chatmodal__head">
          <h2>{chosen ? ChatModalText.chat : ChatModalText.list}</h2>
          <button type="button" aria-label={ChatModalText.close} onClick={onClose}>
            <CloseIcon style={{ width: 20, height: 20 }} />
          </button>
        </header>
        {chosen ? (
          <ChatInterface bookingId={chosen.booking_id} onClose={() => setChosen(null)} deps={chatDeps} />
        ) : (
          <ConversationList onSelectConversation={setChosen} deps={listDeps} />
        )}
      </div>
    </div>
  );
}

export default ChatModal;
