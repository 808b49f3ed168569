/*
 * Checks the chat window, its conversation list helpers and the chat screen against in-memory
 * fakes, with no network, database or real microphone. chatDeps builds the fakes around one
 * movable clock and one set of live-feed listeners, so a test decides when time passes and when a
 * stored row arrives. Chat screen tests that need a loaded conversation go through openChat first,
 * then type, click or press, and read the outcome from the page or from the calls the fake service
 * received. The table tests call the pure functions directly and render nothing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttemptLimiter } from '../core/attemptLimiter';
import type { ChatMessage } from '../core/types';
import type { ActiveConversation, MessageListener } from './chatService';
import type { ChatHeader } from './chatModalBackend';
import { ChatInterface, ChatInterfaceText, DRIFT_PX, type ChatInterfaceDeps } from './ChatInterface';
import { ChatModal } from './ChatModal';
import { ConversationListText, type ConversationListDeps } from './ConversationList';
import { conversationTime, DAY_MS, statusColour } from './conversationListLogic';
import { chatRow } from './conversationFakes.testing';
import { fakeMedia } from './microphoneFake.testing';
import { gestureOutcome } from './voiceRecorder';

/**
 * The signed-in user in these fakes is 'p1', so the passenger is oneself and rider 'r1' is the
 * receiver that sent messages must name. The vehicle model and plate are drawn together as 'Honda
 * TMX • ABC 123', the text openChat waits for.
 */
const HEADER: ChatHeader = {
  booking: { id: 'b1', pickup_location: 'Poblacion', dropoff_location: 'Kalubakis', status: 'In Progress' },
  passenger: { id: 'p1', name: 'Pia', avatar_url: null },
  rider: { id: 'r1', name: 'Rico', avatar_url: null, vehicle_model: 'Honda TMX', license_plate: 'ABC 123' },
};

/**
 * The overrides are spread last, so a test states only the fields it cares about and they win over
 * the defaults.
 */
const conversation = (over: Partial<ActiveConversation> = {}): ActiveConversation => ({
  booking_id: 'b1', pickup_location: 'Poblacion', dropoff_location: 'Kalubakis', status: 'ongoing', last_message_time: null, last_message_preview: null,
  passenger_id: 'p1', passenger_name: 'Pia', passenger_avatar: null, rider_id: 'r1', rider_name: 'Rico', rider_avatar: null,
  vehicle_model: null, license_plate: null, unread_count: 0, ...over,
});

/**
 * Builds a fresh set of fakes on each call, so listeners and call counts do not leak between
 * tests. Pass a clock to share it with the test, or media to choose what the microphone records.
 */
function chatDeps(over: { clock?: { now: number }; media?: ReturnType<typeof fakeMedia>['media'] } = {}) {
  // The clock is an object, not a number: the limiter and now() read clock.now at the time they
  // are called, so a test can move time after the screen is rendered.
  const clock = over.clock ?? { now: 1_000_000 };
  // Holds the listeners subscribed at present. Unsubscribing with a listener removes it, so
  // deliver reaches only screens that are still listening.
  const feed = new Set<MessageListener>();
  const chat = {
    getMessageHistory: vi.fn(async (): Promise<ChatMessage[]> => []),
    markMessagesAsRead: vi.fn(async () => undefined),
    subscribeToBooking: vi.fn(async (_b: string, l: MessageListener) => {
      feed.add(l);
      return null;
    }),
    unsubscribeFromBooking: vi.fn((_b: string, l?: MessageListener) => void (l && feed.delete(l))),
    subscribeToTyping: vi.fn(),
    unsubscribeFromTyping: vi.fn(),
    sendTypingStatus: vi.fn(async () => undefined),
    sendMessage: vi.fn(async (input: { message: string }) => chatRow({ id: 'row', sender_id: 'p1', receiver_id: 'r1', message: input.message })),
  };
  // The cast on chat switches off the type check against the real service. If the screen starts to
  // call another method of it, the compiler will not complain here; the test fails at run time
  // until the fake gains that method.
  const deps: ChatInterfaceDeps = {
    chat: chat as unknown as ChatInterfaceDeps['chat'],
    backend: { currentUserId: async () => 'p1', chatHeader: async () => HEADER },
    uploadFile: vi.fn(async () => 'http://127.0.0.1:8787/_local/object-store/taravan-public/chats/b1/1-a.webm'),
    limiter: new AttemptLimiter(() => clock.now),
    geolocation: { available: () => true, current: async () => ({ lat: 14.7, lng: 121.9, accuracy: 5, timestamp: 0 }) },
    media: over.media ?? fakeMedia().media,
    now: () => clock.now,
  };
  // deliver calls the listeners synchronously and so changes React state outside an event. Callers
  // wrap it in act, which applies the update before the next expectation.
  return { deps, chat, clock, deliver: (row: ChatMessage) => feed.forEach((l) => l(row)) };
}

/**
 * Waits for both loads, the header and then the history, because they finish separately. A test
 * that typed before this point could act without a receiver or have its entries mixed up with the
 * loading state.
 */
async function openChat(setup = chatDeps()) {
  render(<ChatInterface bookingId="b1" onClose={() => undefined} deps={setup.deps} />);
  await screen.findByText('Honda TMX • ABC 123');
  await waitFor(() => expect(screen.queryByText(ChatInterfaceText.loadingMessages)).toBeNull());
  return setup;
}

/**
 * The change event must come first: it puts the text into state and re-renders, so the Enter
 * handler then sends the new words and not the previous ones.
 */
const typeAndSend = (text: string) => {
  fireEvent.change(screen.getByPlaceholderText('Type a message...'), { target: { value: text } });
  fireEvent.keyDown(screen.getByPlaceholderText('Type a message...'), { key: 'Enter' });
};

// Runs after a failing test too, so fake timers installed by one test cannot stall the polling of
// the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('conversation rows', () => {
  // 'CONFIRMED' and 'ongoing' show that the letter case of a status does not matter. 'In Progress'
  // and null have no colour of their own and fall to grey.
  it.each([
    ['Pending', 'yellow'],
    ['CONFIRMED', 'green'],
    ['ongoing', 'blue'],
    ['Completed', 'grey'],
    ['cancelled', 'red'],
    ['In Progress', 'grey'],
    [null, 'grey'],
  ])('status %j is drawn %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

  // Without a zone suffix the string is read as local time, so it is noon wherever the test runs.
  // That keeps 30 minutes earlier on the same day, and puts 30 hours earlier at about 06:00 on the
  // day before.
  const now = new Date('2027-01-10T12:00:00').getTime();
  // The rows sit on the edges of the ranges. Six days and one second still counts as 6 whole days,
  // while exactly seven days switches to a date. The expected time and date are formatted by the
  // same locale calls, so the machine's language does not matter.
  it.each([
    [30 * 60 * 1000, new Date(now - 30 * 60 * 1000).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })],
    [30 * 3600 * 1000, 'Yesterday'],
    [2 * DAY_MS, '2d ago'],
    [6 * DAY_MS + 1000, '6d ago'],
    [7 * DAY_MS, new Date(now - 7 * DAY_MS).toLocaleDateString()],
  ])('a message %d ms old shows %j', (age, shown) => {
    expect(conversationTime(new Date(now - age).toISOString(), now)).toBe(shown);
  });
});

describe('ChatModal', () => {
  // Both subscriptions resolve to null, so the list shows just what getUserConversations returns
  // and no live update disturbs it.
  function listDeps(rows: ActiveConversation[]): ConversationListDeps {
    return {
      chat: {
        getUserConversations: vi.fn(async () => rows),
        subscribeToNewConversations: vi.fn(async () => null),
        unsubscribeFromUserConversations: vi.fn(),
        subscribeToMessageUpdates: vi.fn(async () => null),
      },
      backend: { currentUserId: async () => 'p1', chatHeader: async () => HEADER },
      removeChannel: vi.fn(),
      now: () => Date.now(),
    };
  }

  it('closed draws nothing; open goes list → chat → list, and reopens at the list', async () => {
    // The preview contains tags on purpose. The later lookup of the literal '<b>hi</b>' succeeds
    // only if they are drawn as text; rendered as markup, the visible text would be 'hi'.
    const lists = listDeps([conversation({ last_message_preview: '<b>hi</b>', unread_count: 2 })]);
    const { rerender } = render(<ChatModal isOpen={false} onClose={() => undefined} listDeps={lists} chatDeps={chatDeps().deps} />);
    expect(screen.queryByTestId('chat-modal')).toBeNull();
    const onClose = vi.fn();
    rerender(<ChatModal isOpen onClose={onClose} listDeps={lists} chatDeps={chatDeps().deps} />);
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeInTheDocument();
    fireEvent.click(await screen.findByText('<b>hi</b>'));
    expect(screen.getByRole('heading', { name: 'Chat' })).toBeInTheDocument();
    await screen.findByText('Honda TMX • ABC 123');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back mounts the list anew, and it reads its rows again, hence the wait before the row
    // is clicked.
    expect(await screen.findByTestId('conversation-unread')).toHaveTextContent('2');
    fireEvent.click(screen.getByText('Rico'));
    await screen.findByTestId('chat-interface');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The button only reports the wish to close. The window is still open at this point, because
    // isOpen belongs to the parent and changes in the rerender below.
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing and opening through rerender keeps the same ChatModal instance and its state, so the
    // list heading proves that the component itself forgot the conversation.
    rerender(<ChatModal isOpen={false} onClose={onClose} listDeps={lists} chatDeps={chatDeps().deps} />);
    rerender(<ChatModal isOpen onClose={onClose} listDeps={lists} chatDeps={chatDeps().deps} />);
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeInTheDocument();
    await screen.findByText('Rico');
  });

  it('an empty list says so', async () => {
    render(<ChatModal isOpen onClose={() => undefined} listDeps={listDeps([])} />);
    expect(await screen.findByText(ConversationListText.none)).toBeInTheDocument();
    expect(screen.getByText(ConversationListText.start)).toBeInTheDocument();
  });
});

describe('ChatInterface', () => {
  it('shows only "Loading chat..." while the booking cannot be read', async () => {
    const setup = chatDeps();
    // Replaced before render, so the screen never sees the default header.
    setup.deps.backend = { currentUserId: async () => 'p1', chatHeader: async () => null };
    render(<ChatInterface bookingId="b1" onClose={() => undefined} deps={setup.deps} />);
    // Waiting for the history request shows that the loading text outlasts the start of the other
    // load. The pattern is anchored at both ends, so no composer or header may be drawn beside it.
    await waitFor(() => expect(setup.chat.getMessageHistory).toHaveBeenCalled());
    expect(screen.getByTestId('chat-interface')).toHaveTextContent(/^Loading chat\.\.\.$/);
  });

  it('allows one text per 2 s per booking; the refused one is not appended', async () => {
    const setup = await openChat();
    typeAndSend('una');
    await waitFor(() => expect(setup.chat.sendMessage).toHaveBeenCalledTimes(1));
    // The first text goes out at 1,000,000. At 1,001,500 only 1500 ms have passed and the second
    // is refused; at 1,002,100 it is 2100 ms and the third passes. That is only 600 ms after the
    // refusal, so a refused attempt does not restart the wait.
    setup.clock.now += 1500;
    typeAndSend('pangalawa');
    expect(screen.getByText(ChatInterfaceText.tooFast)).toBeInTheDocument();
    // The selector limits the search to message bubbles, since the refused words may still stand
    // in the text box.
    expect(screen.queryByText('pangalawa', { selector: '.tr-bubble__text' })).toBeNull();
    setup.clock.now += 600;
    typeAndSend('pangatlo');
    await waitFor(() => expect(setup.chat.sendMessage).toHaveBeenCalledTimes(2));
    expect(setup.chat.sendMessage).toHaveBeenLastCalledWith({ booking_id: 'b1', receiver_id: 'r1', message: 'pangatlo' });
  });

  it('a failed text removes every pending entry, older ones too', async () => {
    const setup = await openChat();
    // stored, but the live feed has not brought its row: it stays pending
    typeAndSend('unang naghihintay');
    await waitFor(() => expect(setup.chat.sendMessage).toHaveBeenCalledTimes(1));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
    // Moves past the 2 s limit, so the second text reaches sendMessage and fails there instead of
    // being refused by the limiter.
    setup.clock.now += 2500;
    // Only the next call rejects. The first text was accepted, yet its pending bubble disappears
    // together with the failed one, which takes the count from 1 to 0.
    setup.chat.sendMessage.mockRejectedValueOnce(new Error('down'));
    typeAndSend('pangalawa');
    expect(await screen.findByText(ChatInterfaceText.sendFailed)).toBeInTheDocument();
    expect(screen.queryAllByTestId('chat-bubble')).toHaveLength(0);
  });

  it('a stored row replaces every pending entry of its text', async () => {
    const setup = await openChat();
    // This promise never settles, so the answer to the send cannot clear the pending entry; only
    // the row from the live feed can.
    setup.chat.sendMessage.mockImplementation(() => new Promise(() => undefined));
    typeAndSend('ok');
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
    act(() => setup.deliver(chatRow({ id: 'row-1', sender_id: 'p1', receiver_id: 'r1', message: 'ok' })));
    // The same row id arrives a second time and must not add a bubble.
    act(() => setup.deliver(chatRow({ id: 'row-1', sender_id: 'p1', receiver_id: 'r1', message: 'ok' })));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
    expect(screen.getByTestId('message-ticks')).not.toHaveTextContent('Sending');
  });

  it('shares the position with the booking\'s rider', async () => {
    const setup = await openChat();
    fireEvent.click(screen.getByRole('button', { name: 'Share location' }));
    await waitFor(() => expect(setup.chat.sendMessage).toHaveBeenCalled());
    // The fake position's lat and lng become latitude and longitude. Its accuracy and timestamp
    // are not sent, and toHaveBeenCalledWith would fail if they appeared in the location.
    expect(setup.chat.sendMessage).toHaveBeenCalledWith({
      booking_id: 'b1', receiver_id: 'r1', message: 'Live location shared', message_type: 'location',
      metadata: { location: { latitude: 14.7, longitude: 121.9, address: 'Current location' } },
    });
  });

  it.each([
    ['geolocation missing', false, ChatInterfaceText.noLocation],
    ['no fix', true, ChatInterfaceText.locationFailed],
  ])('sharing the position with %s reports it', async (_what, available, text) => {
    const setup = chatDeps();
    // current rejects in both cases, so the differing messages show that available() is asked
    // first and decides on its own.
    setup.deps.geolocation = { available: () => available, current: async () => Promise.reject(new Error('timeout')) };
    await openChat(setup);
    fireEvent.click(screen.getByRole('button', { name: 'Share location' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(setup.chat.sendMessage).not.toHaveBeenCalled();
  });

  // moved is the distance to the left and upwards. Of the drifts across the slide, 39 px is
  // tolerated while 45 and 50 px turn the gesture into none.
  it.each([
    [{ x: 70, y: 0 }, 'cancel'],
    [{ x: 70, y: 50 }, 'none'],
    [{ x: 70, y: 39 }, 'cancel'],
    [{ x: 0, y: 61 }, 'lock'],
    [{ x: 45, y: 61 }, 'none'],
  ])('a slide of %o on the window\'s microphone does %s', (moved, outcome) => {
    // Screen coordinates grow to the right and downwards, so the distances are subtracted: 70 left
    // from x 200 gives 130, and 61 up from y 500 gives 439.
    expect(gestureOutcome({ x: 200, y: 500 }, { x: 200 - moved.x, y: 500 - moved.y }, DRIFT_PX)).toBe(outcome);
  });

  it('a 200 ms tap locks the take; a clip under 100 bytes is dropped without a message', async () => {
    const clock = { now: 1_000_000 };
    // 60 bytes is under the 100 byte minimum, so the clip is discarded however long the take
    // lasted.
    const mic = fakeMedia({ bytes: 60 });
    const setup = chatDeps({ clock, media: mic.media });
    await openChat(setup);
    const button = screen.getByRole('button', { name: 'Record voice note' });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    // The microphone opens asynchronously. Releasing the button before the recording panel is
    // there would test a different path.
    await screen.findByTestId('window-recording');
    clock.now += 200;
    // The release is fired on the document, not on the button, as the finger may have moved off it
    // by then.
    fireEvent.mouseUp(document);
    expect(screen.getByTitle('Stop and preview')).toBeInTheDocument();
    fireEvent.click(screen.getByTitle('Stop and preview'));
    // The record button returns once the take is over. Without this wait the two negative checks
    // below could pass simply because nothing had happened yet.
    await screen.findByRole('button', { name: 'Record voice note' });
    expect(screen.queryByTestId('window-preview')).toBeNull();
    expect(setup.deps.uploadFile).not.toHaveBeenCalled();
  });

  it('a held take previews and sends a voice row with its length', async () => {
    // Only the interval functions are faked, so the seconds counter is stepped by hand while
    // promises, timeouts and Date go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = { now: 1_000_000 };
    const setup = chatDeps({ clock });
    await openChat(setup);
    const button = screen.getByRole('button', { name: 'Record voice note' });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    await screen.findByTestId('window-recording');
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('Recording: 3s / 30s max')).toBeInTheDocument();
    expect(screen.getByText(ChatInterfaceText.slideHint)).toBeInTheDocument();
    // Fake timers do not move this clock, so it is advanced by the same 3000 ms to agree with the
    // counter. Released after 3 s instead of 200 ms, the take goes to the preview and is not
    // locked.
    clock.now += 3000;
    fireEvent.mouseUp(document);
    await screen.findByText('Voice note preview (3s)');
    // waitFor polls with setInterval, so the real one must be back before the wait for the send.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(setup.chat.sendMessage).toHaveBeenCalled());
    expect(setup.chat.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ message_type: 'voice', metadata: { voice_duration: 3 }, receiver_id: 'r1' }));
  });
});
