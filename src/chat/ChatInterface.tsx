/*
 * Runs the chat window of one booking: it loads the header and the history, listens for new
 * messages and typing, and sends texts, photos, voice notes and the location. Incoming rows and
 * the user's own pending texts share one message list, where a pending text carries a temporary id
 * until its stored row arrives. Voice notes go through a recorder object that lives outside
 * React's state and reports its phase back, which decides what the bottom row shows. Failures from
 * the different ways of sending meet in a single error line.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { attemptLimiter, type AttemptLimiter } from '../core/attemptLimiter';
import type { ChatMessage } from '../core/types';
import { r2Service } from '../core/uploadService';
import { CameraIcon, ChevronLeftIcon, MapPinIcon, SendIcon } from '../core/ui/icons';
import { useLatest } from '../core/ui/useLatest';
import { getCurrentPosition, isGeolocationAvailable, type DevicePosition, type GeolocationOptions } from '../platform/geolocation';
import { microphone, type Microphone } from '../platform/microphone';
import { ChatBubble } from './ChatBubble';
import { PartyAvatar } from './ChatScreenParts';
import { chatService, type ChatService } from './chatService';
import { chatModalBackend, type ChatHeader, type ChatModalBackend } from './chatModalBackend';
import { VoiceRecorder, type Point } from './voiceRecorder';
import { useEscapeKey } from '../core/ui/useEscapeKey';
import './chatModal.css';

export type ChatInterfaceChat = Pick<
  ChatService,
  'getMessageHistory' | 'markMessagesAsRead' | 'subscribeToBooking' | 'unsubscribeFromBooking' | 'subscribeToTyping' | 'unsubscribeFromTyping' | 'sendTypingStatus' | 'sendMessage'
>;

/**
 * Pass one lasting object: the effects list deps as a dependency, so a new object on each render
 * would drop the subscriptions and load the history again every time.
 */
export interface ChatInterfaceDeps {
  chat: ChatInterfaceChat;
  backend: ChatModalBackend;
  /**
   * Resolves to the stored address, or to null on failure. The callers turn null into a throw, so
   * both kinds of failure reach the same catch.
   */
  uploadFile(file: File | Blob, bookingId: string, kind: 'image' | 'voice'): Promise<string | null>;
  limiter: Pick<AttemptLimiter, 'check' | 'record'>;
  geolocation: { available(): boolean; current(options: GeolocationOptions): Promise<DevicePosition> };
  media: Microphone;
  now(): number;
}

export const defaultChatInterfaceDeps: ChatInterfaceDeps = {
  chat: chatService,
  backend: chatModalBackend,
  // The wrapper calls uploadFile as a method of its service, which keeps its this.
  uploadFile: (file, bookingId, kind) => r2Service.uploadFile(file, bookingId, kind),
  limiter: attemptLimiter,
  geolocation: { available: isGeolocationAvailable, current: getCurrentPosition },
  media: microphone,
  now: () => Date.now(),
};

export const ChatInterfaceText = {
  loadingChat: 'Loading chat...',
  loadingMessages: 'Loading messages...',
  tooFast: 'Masyado kang mabilis. Mag-antay ng 2 segundo.',
  sendFailed: 'Failed to send message. Please check your connection and try again.',
  imageFailed: 'Failed to send image. Please try again.',
  voiceFailed: 'Failed to send voice message. Please try again.',
  notPicture: 'Maling format. Larawan lamang ang pwedeng i-send.',
  noLocation: 'Location services not supported',
  locationFailed: 'Failed to share location. Please try again.',
  locationShared: 'Live location shared',
  riderTyping: 'Rider is typing',
  passengerTyping: 'Passenger is typing',
  placeholder: 'Type a message...',
  sharePhoto: 'Share photo',
  shareLocation: 'Share location',
  record: 'Record voice note',
  back: 'Back',
  sendPhoto: 'Send Photo',
  caption: 'Write an optional caption...',
  cancel: 'Cancel',
  send: 'Send',
  stopAndPreview: 'Stop and preview',
  slideHint: '← Swipe left to cancel • ↑ Swipe up to lock',
  discard: 'Discard',
} as const;

/**
 * One text per booking in this many milliseconds. The tooFast message names the 2 seconds in
 * words, so the two have to change together.
 */
export const THROTTLE_MS = 2000;
/**
 * How long after the last keystroke the other side is told that typing has stopped.
 */
export const TYPING_OFF_MS = 3000;
/** The window's recorder takes a slide only while it drifts less than this across. */
export const DRIFT_PX = 40;

export interface ChatInterfaceProps {
  bookingId: string;
  onClose(): void;
  className?: string;
  deps?: ChatInterfaceDeps;
}

const pointOf = (event: { clientX: number; clientY: number }): Point => ({ x: event.clientX, y: event.clientY });

/** The chat of one booking inside the chat window. */
export function ChatInterface({ bookingId, onClose, className, deps = defaultChatInterfaceDeps }: ChatInterfaceProps) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const [header, setHeader] = useState<ChatHeader | null>(null);
  const [historyLoaded, setHistoryLoaded] = useState(false);
  const [typing, setTyping] = useState(false);
  const [photo, setPhoto] = useState<{ file: File; preview: string } | null>(null);
  const [caption, setCaption] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const end = useRef<HTMLDivElement>(null);
  // Remembers whether "typing" has been announced, so that one announcement covers a run of
  // keystrokes. A ref is enough because nothing drawn depends on it.
  const typingOn = useRef(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the recorder's send callback, which is created once, read the header and user id of the
  // moment when a clip is sent.
  const latest = useLatest({ header, userId, deps });

  // The other party as seen from this user: the rider for the passenger, otherwise the passenger.
  // It is null until the header is loaded, and texts and photos are not sent without it.
  const receiver = header ? (userId === header.passenger.id ? header.rider.id : header.passenger.id) : null;

  const sendVoice = useCallback(
    async (clip: Blob, seconds: number) => {
      // The recorder keeps the function from the first render, when header was still null, so the
      // values are read from latest here and not from the closure.
      const { header: h, deps: d } = latest.current;
      if (!h) return;
      const to = latest.current.userId === h.passenger.id ? h.rider.id : h.passenger.id;
      try {
        // A missing receiver and a failed upload are thrown so that they end in the same message
        // as a failed send.
        if (!to) throw new Error('no receiver');
        const address = await d.uploadFile(clip, bookingId, 'voice');
        if (!address) throw new Error('upload failed');
        // The message text is the clip's address. The length travels in the metadata, where the
        // bubble takes it for the player's duration.
        await d.chat.sendMessage({ booking_id: bookingId, receiver_id: to, message: address, message_type: 'voice', metadata: { voice_duration: seconds } });
      } catch {
        setError(ChatInterfaceText.voiceFailed);
      }
    },
    [bookingId, latest],
  );

  // The initializer function runs once for the mounted window, so a take survives the renders that
  // happen while it is recorded.
  const [recorder] = useState(
    () =>
      new VoiceRecorder({
        media: deps.media,
        // An empty line from the recorder clears the error display.
        notice: (line) => setError(line || null),
        send: (clip, seconds) => void sendVoice(clip, seconds),
        now: deps.now,
        driftPx: DRIFT_PX,
      }),
  );
  // Draws the window again when the recorder reports a change. React compares snapshots by
  // identity, so recorder.state must stay the same object until something changes, or rendering
  // would not settle.
  const voice = useSyncExternalStore(
    (listener) => recorder.subscribe(listener),
    () => recorder.state,
  );

  useEffect(() => {
    // Stops an answer that arrives after unmounting, or after a change of deps, from setting the
    // state.
    let live = true;
    void deps.backend.currentUserId().then((id) => {
      if (live) setUserId(id);
    });
    return () => {
      live = false;
    };
  }, [deps]);

  // Opening, and again once the user's id is known.
  useEffect(() => {
    // The handlers below compare with userId, so the effect runs again once it is known. Each run
    // has its own live flag; an earlier run still waiting for its answers then discards them.
    let live = true;
    const { chat, backend } = deps;
    const onMessage = (row: ChatMessage) => {
      if (!live) return;
      setMessages((list) => {
        // A stored row takes the place of the pending one with the same text: temp-1 "hello" goes
        // when row m7 "hello" arrives. Otherwise the sender would see the text twice.
        const rest = list.filter((m) => !(m.id.startsWith('temp-') && m.message === row.message));
        // A row that is already in the list, by its id, is not added a second time.
        return rest.some((m) => m.id === row.id) ? rest : [...rest, row];
      });
      // Only rows addressed to this user are marked as read; the echo of an own message is not.
      if (userId && row.receiver_id === userId) void chat.markMessagesAsRead(bookingId).catch(() => undefined);
    };
    const onTyping = (who: string, isTyping: boolean) => {
      // The user's own typing status is ignored.
      if (live && who !== userId) setTyping(isTyping);
    };
    void (async () => {
      const found = await backend.chatHeader(bookingId);
      if (!live) return;
      // Setting the header first lets the window appear while the history is still loading.
      setHeader(found);
      // A failed history load opens an empty thread rather than keeping the loading line.
      const history = await chat.getMessageHistory(bookingId).catch(() => []);
      if (!live) return;
      setMessages(history);
      setHistoryLoaded(true);
      void chat.markMessagesAsRead(bookingId).catch(() => undefined);
    })();
    void chat.subscribeToBooking(bookingId, onMessage).catch(() => null);
    chat.subscribeToTyping(bookingId, onTyping);
    return () => {
      live = false;
      // Unsubscribing passes the very functions that were subscribed, so both handlers have to be
      // created once per run of the effect.
      chat.unsubscribeFromBooking(bookingId, onMessage);
      chat.unsubscribeFromTyping(bookingId, onTyping);
    };
  }, [bookingId, userId, deps]);

  useEffect(
    () => () => {
      // A pending typing timer would otherwise fire after the window has gone, and the recorder is
      // released with it.
      if (typingTimer.current !== null) clearTimeout(typingTimer.current);
      recorder.dispose();
    },
    [recorder],
  );

  useEffect(() => {
    // The second ?. allows for a DOM without scrollIntoView, as in some test environments.
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages]);

  // While a take runs, the press is followed on the whole page.
  useEffect(() => {
    // The strip shown while recording replaces the microphone button, so the button's own mouse-up
    // handler is gone by then. Listening on the document catches the slide and the release
    // wherever they happen.
    if (voice.phase !== 'recording') return undefined;
    const move = (event: MouseEvent) => recorder.trackRecordingGesture(pointOf(event));
    const up = () => recorder.pressEnd();
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    return () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
  }, [recorder, voice.phase]);

  // Called by the timer and directly when a text is sent. The timer is cleared first, so a message
  // sent while typing does not cause a second "stopped" three seconds later.
  const typingOff = () => {
    if (typingTimer.current !== null) clearTimeout(typingTimer.current);
    typingTimer.current = null;
    typingOn.current = false;
    if (userId) void deps.chat.sendTypingStatus(bookingId, userId, false).catch(() => undefined);
  };

  // The first keystroke announces typing and each one restarts the timer. Keys at 0, 1 and 2
  // seconds give one "typing" at 0 and one "stopped" at 5.
  const changed = (value: string) => {
    setText(value);
    // The text is kept even before the user's id is known; only the typing status needs the id.
    if (!userId) return;
    if (!typingOn.current) {
      typingOn.current = true;
      void deps.chat.sendTypingStatus(bookingId, userId, true).catch(() => undefined);
    }
    if (typingTimer.current !== null) clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(typingOff, TYPING_OFF_MS);
  };

  const sendText = async () => {
    const message = text.trim();
    if (!message || !header || sending || !receiver) return;
    const key = `chat:${bookingId}`;
    // The attempt is recorded only after the check has allowed it. A refused press leaves the text
    // in the box and does not count as an attempt.
    if (!deps.limiter.check(key, 1, THROTTLE_MS).allowed) {
      setError(ChatInterfaceText.tooFast);
      return;
    }
    setSending(true);
    setError(null);
    deps.limiter.record(key, THROTTLE_MS);
    typingOff();
    // One reading serves both the temporary id and the time shown.
    const now = deps.now();
    // Shows the text before the backend has answered. The temp- prefix is what onMessage and the
    // failure branch look for, so it must not change in one place alone.
    setMessages((list) => [
      ...list,
      {
        id: `temp-${now}`,
        booking_id: bookingId,
        sender_id: userId ?? header.passenger.id,
        receiver_id: receiver,
        message,
        message_type: 'text',
        metadata: {},
        is_read: false,
        is_delivered: false,
        created_at: new Date(now).toISOString(),
      },
    ]);
    setText('');
    try {
      await deps.chat.sendMessage({ booking_id: bookingId, receiver_id: receiver, message });
    } catch {
      setError(ChatInterfaceText.sendFailed);
      // No stored row will come to replace the pending one, so it is taken out here.
      setMessages((list) => list.filter((m) => !m.id.startsWith('temp-')));
    }
    // Reached after success and failure alike, because the catch does not throw again; the text
    // box would stay disabled without it.
    setSending(false);
  };

  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      // Keeps Enter from also adding a line break to the box. Shift+Enter does not come here and
      // breaks the line as usual.
      event.preventDefault();
      void sendText();
    }
  };

  const picked = (file: File | undefined) => {
    // Emptied after each choice, because browsers raise no change event when the same file is
    // picked twice in a row.
    if (picker.current) picker.current.value = '';
    if (!file) return;
    // The input's accept attribute only guides the file chooser, so the type is checked again
    // here.
    if (!file.type.startsWith('image/')) {
      setError(ChatInterfaceText.notPicture);
      return;
    }
    setCaption('');
    // The preview address holds browser memory until closePhoto revokes it. Where object URLs are
    // not available the preview stays empty.
    setPhoto({ file, preview: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '' });
  };

  const closePhoto = () => {
    if (photo?.preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(photo.preview);
    setPhoto(null);
    setCaption('');
  };
  // Escape closes the photo dialog in the same way as Cancel, and only while the dialog is open.
  useEscapeKey(photo !== null, closePhoto);

  const sendPhoto = async () => {
    if (!photo || !receiver) return;
    const { file } = photo;
    const words = caption.trim();
    // The dialog closes before the upload begins. Revoking the preview address does not affect the
    // File, which is still uploaded.
    closePhoto();
    try {
      const address = await deps.uploadFile(file, bookingId, 'image');
      if (!address) throw new Error('upload failed');
      await deps.chat.sendMessage({ booking_id: bookingId, receiver_id: receiver, message: address, message_type: 'image' });
      // The caption is a text message of its own, sent after the photo so that it follows it in
      // the thread. A caption of spaces alone was trimmed to nothing and is left out.
      if (words) await deps.chat.sendMessage({ booking_id: bookingId, receiver_id: receiver, message: words, message_type: 'text' });
    } catch {
      setError(ChatInterfaceText.imageFailed);
    }
  };

  const shareLocation = async () => {
    if (!header) return;
    if (!deps.geolocation.available()) {
      setError(ChatInterfaceText.noLocation);
      return;
    }
    // Disables the text box and the row's buttons while the position is being found, which can
    // take seconds.
    setSending(true);
    try {
      // Waits up to 10 seconds, and accepts a position the device already holds if it is at most
      // 300,000 ms, or five minutes, old.
      const fix = await deps.geolocation.current({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 300_000 });
      // Addressed to the booking's rider, whoever shares (as the window always did).
      await deps.chat.sendMessage({
        booking_id: bookingId,
        receiver_id: header.rider.id ?? '',
        message: ChatInterfaceText.locationShared,
        message_type: 'location',
        metadata: { location: { latitude: fix.lat, longitude: fix.lng, address: 'Current location' } },
      });
    } catch {
      setError(ChatInterfaceText.locationFailed);
    }
    setSending(false);
  };

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (!header) {
    return (
      <div className={`tr-chatwin${className ? ` ${className}` : ''}`} data-testid="chat-interface">
        <p className="tr-chatwin__quiet">{ChatInterfaceText.loadingChat}</p>
      </div>
    );
  }

  const isPassenger = userId === header.passenger.id;
  // Decides the button at the end of the row: the microphone while the box holds nothing but white
  // space, otherwise Send.
  const blank = text.trim() === '';
  return (
    <div className={`tr-chatwin${className ? ` ${className}` : ''}`} data-testid="chat-interface">
      <header className="tr-chatwin__head">
        <button type="button" aria-label={ChatInterfaceText.back} onClick={onClose}>
          <ChevronLeftIcon style={{ width: 20, height: 20 }} />
        </button>
        <PartyAvatar url={header.rider.avatar_url} name={header.rider.name} className="tr-chatwin__avatar" />
        <div className="tr-chatwin__who">
          <p className="tr-chatwin__name">{header.rider.name}</p>
          <p className="tr-chatwin__sub">{`${header.rider.vehicle_model} • ${header.rider.license_plate}`}</p>
        </div>
        <button type="button" title={ChatInterfaceText.shareLocation} aria-label={ChatInterfaceText.shareLocation} disabled={sending} onClick={() => void shareLocation()}>
          <MapPinIcon style={{ width: 20, height: 20 }} />
        </button>
      </header>
      <p className="tr-chatwin__trip">
        {header.booking.pickup_location} → {header.booking.dropoff_location} <span className="tr-chatwin__status">{header.booking.status}</span>
      </p>
      {error && (
        <p className="tr-chatwin__error" role="alert">
          {error}
        </p>
      )}
      <div className="tr-chatwin__thread">
        {!historyLoaded ? (
          <p className="tr-chatwin__quiet">{ChatInterfaceText.loadingMessages}</p>
        ) : (
          messages.map((m) => (
            <ChatBubble key={m.id} message={m} isOwnMessage={m.sender_id === userId} senderName={m.sender_id === header.rider.id ? header.rider.name : header.passenger.name} />
          ))
        )}
        {typing && <p className="tr-chatwin__typing">{isPassenger ? ChatInterfaceText.riderTyping : ChatInterfaceText.passengerTyping}</p>}
        <div ref={end} />
      </div>
      {voice.phase === 'recording' ? (
        <div className="tr-chatwin__recorder" data-testid="window-recording">
          <span>{`Recording: ${voice.seconds}s / 30s max`}</span>
          {voice.locked ? (
            <>
              <button type="button" title={ChatInterfaceText.cancel} onClick={() => recorder.stopVoiceRecording(false)}>
                ✕
              </button>
              <button type="button" title={ChatInterfaceText.stopAndPreview} onClick={() => recorder.stopVoiceRecording(true)}>
                ■
              </button>
            </>
          ) : (
            <span className="tr-chatwin__hint">{ChatInterfaceText.slideHint}</span>
          )}
        </div>
      ) : voice.phase === 'preview' ? (
        <div className="tr-chatwin__recorder" data-testid="window-preview">
          <button type="button" aria-label={voice.previewPlaying ? 'Pause' : 'Play'} onClick={() => recorder.togglePreview()}>
            {voice.previewPlaying ? '❚❚' : '▶'}
          </button>
          <span>{`Voice note preview (${voice.seconds}s)`}</span>
          <button type="button" onClick={() => recorder.discard()}>
            {ChatInterfaceText.discard}
          </button>
          <button type="button" onClick={() => recorder.send()}>
            {ChatInterfaceText.send}
          </button>
        </div>
      ) : (
        <div className="tr-chatwin__row">
          <button type="button" title={ChatInterfaceText.sharePhoto} aria-label={ChatInterfaceText.sharePhoto} disabled={sending} onClick={() => picker.current?.click()}>
            <CameraIcon style={{ width: 20, height: 20 }} />
          </button>
          <input ref={picker} type="file" accept="image/*" capture="environment" hidden data-testid="window-photo-input" onChange={(event) => picked(event.target.files?.[0])} />
          <textarea rows={1} value={text} placeholder={ChatInterfaceText.placeholder} disabled={sending} onChange={(event) => changed(event.target.value)} onKeyDown={keyDown} />
          {blank ? (
            <button
              type="button"
              title={ChatInterfaceText.record}
              aria-label={ChatInterfaceText.record}
              disabled={sending}
              onMouseDown={(event) => {
                // Prevents the press from moving the focus or starting a text selection while the
                // pointer slides.
                event.preventDefault();
                recorder.pressStart(pointOf(event));
              }}
              onMouseUp={() => recorder.pressEnd()}
            >
              🎤
            </button>
          ) : (
            <button type="button" aria-label={ChatInterfaceText.send} disabled={sending} onClick={() => void sendText()}>
              <SendIcon style={{ width: 18, height: 18 }} />
            </button>
          )}
        </div>
      )}
      {photo && (
        <div className="tr-chatwin__photo" role="dialog" aria-modal="true" aria-label={ChatInterfaceText.sendPhoto}>
          <h2>{ChatInterfaceText.sendPhoto}</h2>
          <img src={photo.preview} alt={ChatInterfaceText.sendPhoto} />
          <input value={caption} placeholder={ChatInterfaceText.caption} onChange={(event) => setCaption(event.target.value)} />
          <div className="tr-chatwin__photo-actions">
            <button type="button" onClick={closePhoto}>
              {ChatInterfaceText.cancel}
            </button>
            <button type="button" onClick={() => void sendPhoto()}>
              {ChatInterfaceText.send}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export default ChatInterface;
