// The pieces both chat screens draw alike: the no-ride card, the header, the scrolling thread, the
// typing bubble, the notice, the composer with its camera, voice-note recorder and text box, and the
// full-screen photo page.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { generateAvatar } from '../core/ui/avatar';
import { CameraIcon, SendIcon } from '../core/ui/icons';
import { ChatBubble } from './ChatBubble';
import { VoiceNoteRecorder } from './VoiceNoteRecorder';
import { ChatScreenText, isPickupNotes, type ConversationEntry } from './conversationLogic';
import type { Microphone } from '../platform/microphone';
import { afterPress } from '../platform/pagePosition';
import type { RecordingPhase } from './voiceRecorder';
import type { Conversation } from './useConversation';
import { useEscapeKey } from '../core/ui/useEscapeKey';
import './chatScreen.css';

export const PhotoText = {
  title: 'Send Photo',
  close: 'Close',
  preview: 'Selected upload preview',
  caption: 'Write an optional caption...',
  retake: 'Retake',
  send: 'Send',
  camera: 'Camera',
  sendMessage: 'Send message',
} as const;

/**
 * Upper limit, in pixels, of the height the text box grows to as lines are added.
 */
export const TEXT_BOX_MAX_PX = 120;
export const RETAKE_DELAY_MS = 100;

/** A picture address of the other party, or the generated picture of the name when it fails. */
export function PartyAvatar({ url, name, className }: { url?: string | null; name: string; className: string }) {
  const [failed, setFailed] = useState(false);
  // A missing address goes straight to the generated picture, without waiting for a load error.
  // Should the generated one fail as well, failed is already true and setting it again causes no
  // loop.
  const source = url && !failed ? url : generateAvatar(name);
  return <img className={className} src={source} alt={name} onError={() => setFailed(true)} />;
}

export interface ChatThreadProps {
  entries: readonly ConversationEntry[];
  /**
   * Compared with each entry's sender_id to decide whose side a bubble belongs to.
   */
  selfId: string;
  /** Name handed to each bubble; shown on the other party's. */
  nameOf(entry: ConversationEntry, own: boolean): string;
  /**
   * While true, the spinner takes the place of the whole list and the typing bubble is held back
   * too.
   */
  loading: boolean;
  /** Shown while the list is empty. */
  empty: ReactNode;
  /** Shown above the first message. */
  note?: ReactNode;
  hidePickupNotes?: boolean;
  typing: ReactNode;
  onRetry(entryId: string): void;
}

/**
 * Picks one of three bodies, the spinner, the empty text or the bubbles, and keeps an invisible
 * element after them as the target for scrolling to the end.
 */
export function ChatThread({ entries, selfId, nameOf, loading, empty, note, hidePickupNotes, typing, onRetry }: ChatThreadProps) {
  const end = useRef<HTMLDivElement>(null);
  // Runs when entries or typing is a different value by identity, so a new message must come in a
  // new array to scroll into view. The optional call covers DOMs without scrollIntoView, such as
  // the one tests commonly run in.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [entries, typing]);
  let body: ReactNode;
  // Loading is tested before emptiness, so a list that has not arrived yet is not announced as
  // empty.
  if (loading) body = <span className="tr-chat__spinner" role="status" aria-label="Loading" />;
  else if (entries.length === 0) body = <div className="tr-chat__empty">{empty}</div>;
  else
    body = (
      <>
        {note}
        {entries.map((entry) => {
          // Skipped at drawing only. The entry still counts in entries.length above, so a thread
          // of nothing but pickup notes shows the note and not the empty text.
          if (hidePickupNotes && isPickupNotes(entry)) return null;
          const own = entry.sender_id === selfId;
          // Keyed by entry id, so a bubble keeps its state when others are added or removed. A
          // retry handler is passed only for one's own failed entries; the others get undefined.
          return (
            <ChatBubble
              key={entry.id}
              message={entry}
              isOwnMessage={own}
              senderName={nameOf(entry, own)}
              onRetry={own && entry.failed ? () => onRetry(entry.id) : undefined}
            />
          );
        })}
      </>
    );
  return (
    <div className="tr-chat__thread" data-testid="chat-thread">
      {body}
      {!loading && typing}
      <div ref={end} />
    </div>
  );
}

export function TypingBubble({ avatar, name, label }: { avatar?: string | null; name: string; label: string }) {
  return (
    <div className="tr-chat__typing" data-testid="typing-indicator">
      <PartyAvatar url={avatar} name={name} className="tr-chat__typing-avatar" />
      <span className="tr-chat__typing-bubble">
        {label}
        <span className="tr-chat__dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      </span>
    </div>
  );
}

/** The card shown in place of the conversation while there is no ride to talk about. */
export function NoChatCard({ testId, title, line }: { testId: string; title: string; line: string }) {
  return (
    <div className="tr-chat tr-chat--empty" data-testid={testId}>
      <div className="tr-chat__card">
        <span className="tr-chat__card-icon" aria-hidden="true">💬</span>
        <h2>{title}</h2>
        <p>{line}</p>
      </div>
    </div>
  );
}

/** The other party's picture, name and a line under it, with the screen's pill. */
export function ChatHeader({ avatar, name, sub, pill, onBack, backLabel }: { avatar?: string | null; name: string; sub: ReactNode; pill: string; onBack?: () => void; backLabel?: string }) {
  // The back button exists only when onBack is given. backLabel then serves as its title and its
  // accessible name, since the arrow is hidden from screen readers.
  return (
    <header className="tr-chat__header">
      {onBack && (
        <button type="button" className="tr-chat__back" aria-label={backLabel} title={backLabel} onClick={onBack}>
          <span aria-hidden="true">‹</span>
        </button>
      )}
      <span className="tr-chat__avatar-wrap">
        <PartyAvatar url={avatar} name={name} className="tr-chat__avatar" />
        <span className="tr-chat__online-dot" aria-hidden="true" />
      </span>
      <div className="tr-chat__who">
        <p className="tr-chat__name">{name}</p>
        <p className="tr-chat__sub">{sub}</p>
      </div>
      <span className="tr-chat__pill">{pill}</span>
    </header>
  );
}

/**
 * The picked props are passed through to the thread and the composer, so their types follow those
 * parts. Everything that chat already supplies, such as messages, notice and sending, is left out
 * of the caller's duties.
 */
export interface ChatConversationProps
  extends Pick<ChatThreadProps, 'selfId' | 'nameOf' | 'empty' | 'note' | 'hidePickupNotes'>,
    Pick<ChatComposerProps, 'text' | 'onSend' | 'placeholder' | 'textBox' | 'above' | 'onFocusChange' | 'microphone'> {
  chat: Conversation;
  /**
   * The text itself is held by the caller, which may therefore fill or clear the box.
   */
  onTextChange(text: string): void;
  /** The other party, for the typing bubble. */
  other: { avatar?: string | null; name: string; typingLabel: string };
  /** Replace the conversation's own senders, to do something first. */
  sendVoiceNote?: ChatComposerProps['sendVoiceNote'];
  sendPhoto?: ChatComposerProps['sendPhoto'];
}

/** The thread, the notice under it and the composer, wired to one conversation. */
export function ChatConversation({ chat, other, onTextChange, ...props }: ChatConversationProps) {
  // A sender passed by the caller wins over the conversation's own. Such a replacement has to call
  // the conversation's sender itself if the clip or photo is still to go out.
  return (
    <>
      <ChatThread
        entries={chat.messages}
        selfId={props.selfId}
        nameOf={props.nameOf}
        loading={chat.loading}
        hidePickupNotes={props.hidePickupNotes}
        empty={props.empty}
        note={props.note}
        typing={chat.otherTyping ? <TypingBubble avatar={other.avatar} name={other.name} label={other.typingLabel} /> : null}
        onRetry={chat.retry}
      />
      {chat.notice && (
        <p className="tr-chat__notice" role="status">
          {chat.notice}
        </p>
      )}
      <ChatComposer
        text={props.text}
        onTextChange={(value) => {
          // The caller stores the words; typed() takes no argument and only tells the conversation
          // that a key was used.
          onTextChange(value);
          chat.typed();
        }}
        onSend={props.onSend}
        sending={chat.sending}
        placeholder={props.placeholder}
        textBox={props.textBox}
        onNotice={chat.setNotice}
        sendVoiceNote={props.sendVoiceNote ?? chat.sendVoiceNote}
        sendPhoto={props.sendPhoto ?? chat.sendPhoto}
        onFocusChange={props.onFocusChange}
        microphone={props.microphone}
        above={props.above}
      />
    </>
  );
}

export interface ChatComposerProps {
  text: string;
  onTextChange(text: string): void;
  /**
   * Receives no text, because the caller already holds it. The Enter key calls this for a blank
   * box as well, so the handler must cope with empty words.
   */
  onSend(): void;
  sending: boolean;
  placeholder: string;
  textBox: RefObject<HTMLTextAreaElement | null>;
  /** Chips and banners above the input row. */
  above?: ReactNode;
  onNotice(text: string): void;
  sendVoiceNote(clip: Blob, seconds: number): void;
  sendPhoto(file: File, caption: string): void;
  /**
   * Reports true as soon as the box gains focus, but false only after the press that took the
   * focus away has ended.
   */
  onFocusChange?(focused: boolean): void;
  microphone?: Microphone;
}

/**
 * Switches between three states: typing, recording and confirming a photo. The text and its box
 * belong to the caller, while the recording phase, the picked photo and the caption are kept here.
 */
export function ChatComposer(props: ChatComposerProps) {
  const { text, sending, textBox } = props;
  // Copied from the recorder through onPhaseChange. Outside idle the input row is hidden but stays
  // mounted, so the text box, its ref and the file input survive a recording.
  const [phase, setPhase] = useState<RecordingPhase>('idle');
  const picker = useRef<HTMLInputElement>(null);
  // Non-null exactly while the photo page is open. The preview is an object URL that must be
  // released when the pick goes away.
  const [pick, setPick] = useState<{ file: File; preview: string } | null>(null);
  const [caption, setCaption] = useState('');
  const retake = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Decides which button is shown: spaces alone count as blank and leave the record button in
  // place, while the first visible character swaps it for the send button.
  const blank = text.trim() === '';
  const blurPending = useRef<(() => void) | null>(null);
  // Settles a blur report that is still waiting before a new focus or blur is handled, so a late
  // false cannot follow the true of a newer focus.
  const settleBlur = () => {
    blurPending.current?.();
    blurPending.current = null;
  };
  // Also settles a waiting report when the composer is unmounted.
  useEffect(() => () => blurPending.current?.(), []);

  useEffect(() => {
    const box = textBox.current;
    if (!box) return;
    // scrollHeight is never less than the box's current height, so without this reset the box
    // would grow but not shrink after text is deleted or sent.
    box.style.height = 'auto';
    // Content of 60 px gives a box of 60 px; content of 200 px is held at 120 px.
    box.style.height = `${Math.min(box.scrollHeight, TEXT_BOX_MAX_PX)}px`;
  }, [text, textBox]);

  // Stops a retake that is still waiting from opening the picker after the composer is gone.
  useEffect(() => () => {
    if (retake.current !== null) clearTimeout(retake.current);
  }, []);
  // The unmount cleanup below is created once and would see only the pick of the first render,
  // which is null. The ref gives it the current preview, so leaving with the photo page open still
  // releases the URL.
  const previewRef = useRef<string | null>(null);
  useEffect(() => {
    previewRef.current = pick?.preview ?? null;
  }, [pick]);
  useEffect(() => () => release(previewRef.current), []);

  // Closes the photo page by any route: the close button, Escape, retake or send. It releases the
  // preview URL, not the File, which stays usable for whoever holds it.
  const discard = () => {
    release(pick?.preview ?? null);
    setPick(null);
    setCaption('');
    if (picker.current) picker.current.value = '';
  };
  useEscapeKey(pick !== null, discard);

  const picked = (file: File | undefined) => {
    // A file input fires no change event when the same file is chosen again, so its value is
    // cleared after each pick. The File has already been taken from the event by then.
    if (picker.current) picker.current.value = '';
    // Undefined when the picker gave no file; nothing is changed or reported.
    if (!file) return;
    // The accept attribute is only a hint to the file dialog, so the type is checked here too. A
    // file whose type the browser cannot tell has an empty type and is refused with the same
    // notice.
    if (!file.type.startsWith('image/')) {
      props.onNotice(ChatScreenText.notPicture);
      return;
    }
    setCaption('');
    setPick({ file, preview: previewOf(file) });
  };

  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift with Enter keeps its normal effect of a new line. While an input method is composing,
    // Enter confirms the suggested word and must not send a half-written message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      props.onSend();
    }
  };

  return (
    <div className="tr-chat__composer">
      {props.above}
      <div className="tr-chat__row">
        <div className="tr-chat__inputs" hidden={phase !== 'idle'}>
          <button type="button" className="tr-chat__icon-button" title={PhotoText.camera} aria-label={PhotoText.camera} disabled={sending} onClick={() => picker.current?.click()}>
            <CameraIcon style={{ width: 20, height: 20 }} />
          </button>
          <input ref={picker} type="file" accept="image/*" capture="environment" hidden data-testid="photo-input" onChange={(event) => picked(event.target.files?.[0])} />
          <textarea
            ref={textBox}
            className="tr-chat__text"
            rows={1}
            value={text}
            placeholder={props.placeholder}
            disabled={sending}
            onChange={(event) => props.onTextChange(event.target.value)}
            onKeyDown={keyDown}
            onFocus={() => {
              settleBlur();
              props.onFocusChange?.(true);
            }}
            onBlur={() => {
              settleBlur();
              // the space goes back once the tap that took the focus is over, so the control tapped stays put
              const report = props.onFocusChange;
              // The callback is read at the time of the blur, so the report goes to the handler in
              // force then, even if the composer has re-rendered since.
              blurPending.current = afterPress(() => {
                // Cleared before reporting, so a focus change set off by the report does not
                // settle the same wait twice.
                blurPending.current = null;
                report?.(false);
              });
            }}
          />
          {!blank && (
            <button type="button" className="tr-chat__send" title={PhotoText.sendMessage} aria-label={PhotoText.sendMessage} disabled={sending} onClick={props.onSend}>
              {sending ? <span className="tr-chat__spinner tr-chat__spinner--small" aria-hidden="true" /> : <SendIcon style={{ width: 18, height: 18 }} />}
            </button>
          )}
        </div>
        <VoiceNoteRecorder
          isSending={sending}
          showRecordButton={blank && phase === 'idle'}
          onNotice={props.onNotice}
          sendVoiceNote={props.sendVoiceNote}
          onPhaseChange={setPhase}
          media={props.microphone}
        />
      </div>
      {pick && (
        <div className="tr-chat__photo" role="dialog" aria-modal="true" aria-label={PhotoText.title} data-testid="photo-overlay">
          <div className="tr-chat__photo-head">
            <h2>{PhotoText.title}</h2>
            <button type="button" aria-label={PhotoText.close} onClick={discard}>
              ✕
            </button>
          </div>
          <img className="tr-chat__photo-preview" src={pick.preview} alt={PhotoText.preview} />
          <input className="tr-chat__photo-caption" value={caption} placeholder={PhotoText.caption} onChange={(event) => setCaption(event.target.value)} />
          <div className="tr-chat__photo-actions">
            <button
              type="button"
              onClick={() => {
                discard();
                // The photo page is discarded first and the picker opens 100 ms later, which gives
                // React time to remove the page. The handle is kept for the cleanup on unmount.
                retake.current = setTimeout(() => picker.current?.click(), RETAKE_DELAY_MS);
              }}
            >
              {PhotoText.retake}
            </button>
            <button
              type="button"
              className="tr-chat__photo-send"
              disabled={sending}
              onClick={() => {
                const { file } = pick;
                const words = caption;
                // The page closes before sending starts, so the outcome has to show in the thread
                // or the notice, not here. The file and caption were taken beforehand because
                // discard clears both.
                discard();
                props.sendPhoto(file, words);
              }}
            >
              {sending ? <span className="tr-chat__spinner tr-chat__spinner--small" aria-hidden="true" /> : PhotoText.send}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Where object URLs are not supported the photo page still opens, just without a picture, and the
 * photo can be sent as usual.
 */
function previewOf(file: File): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

/**
 * An object URL keeps its file in memory until it is revoked, so each one made by previewOf needs
 * a matching call here. Null means there was no pick and is ignored.
 */
function release(preview: string | null): void {
  if (preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(preview);
}
