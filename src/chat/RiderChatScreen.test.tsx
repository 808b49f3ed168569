/*
 * Renders the rider's chat screen over a fake chat backend and checks what the rider sees and what
 * stays behind in session storage. The tests build their own fake, fill its history where they
 * need one, and then render, because the screen reads both history and stored flag as it starts.
 * Much of the checking is about the quick reply chip, which depends on loading, on the messages
 * and on a flag kept per booking. The later tests follow the text box focus, since a class on the
 * root element has to outlast short losses of focus.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Booking, ChatMessage, Passenger } from '../core/types';
import { ChatScreenText } from './conversationLogic';
import { chatRow, createFakeChat, type FakeChat } from './conversationFakes.testing';
import { confirmPickupText, quickReplyKey, RiderChatScreen, RiderChatText } from './RiderChatScreen';

const driver = { id: 'r1', name: 'Rico' };
const pia = { id: 'p1', name: 'Pia', avatarUrl: '' } as Passenger;
/**
 * The ids match `driver` and `pia`. A booking whose passenger is not in the list would render the
 * "No Active Ride" card, and the chat tests would find no text box.
 */
const booking = (over: Partial<Booking> = {}) =>
  ({ id: 'b1', passengerId: 'p1', riderId: 'r1', pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis', status: 'In Progress', isPaused: false, ...over }) as Booking;

/**
 * Sent by the passenger, so it does not count as a message of the rider and leaves the chip on
 * offer.
 */
const pickupNotes = chatRow({ id: 'n1', sender_id: 'p1', receiver_id: 'r1', message: '📍 Pickup Instructions: Blue gate', metadata: { isPickupNotes: true } });
/**
 * The sender id equals `driver.id`; one such message in the history is enough to hide the chip.
 */
const fromRider = chatRow({ id: 'm1', sender_id: 'r1', receiver_id: 'p1', message: 'Papunta na po' });

function show(fake: FakeChat, activeBookingId: string | null = 'b1', bookings: Booking[] = [booking()]) {
  return render(<RiderChatScreen driver={driver} bookings={bookings} passengers={[pia]} activeBookingId={activeBookingId} deps={fake.deps} />);
}

/**
 * The history is set before rendering, so that the first load finds it. Waiting for the loading
 * status to go matters for the chip: it is held back during loading, and a check made too early
 * would see no chip whatever the flag says.
 */
async function opened(history: ChatMessage[]) {
  const fake = createFakeChat();
  fake.history = history;
  const view = show(fake);
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull());
  return { fake, view };
}

/**
 * The query form returns null instead of throwing, which lets the tests assert that the chip is
 * absent. The text box uses the throwing form, as it is expected to be there whenever it is asked
 * for.
 */
const chip = () => screen.queryByRole('button', { name: RiderChatText.quickReplyChip });
const textBox = () => screen.getByPlaceholderText(RiderChatText.placeholder);

beforeEach(() => {
  // Most tests share booking b1 and so the same storage key. A flag left by one test would hide
  // the chip in the next.
  sessionStorage.clear();
});

describe('RiderChatScreen', () => {
  it.each([
    ['no active ride', null],
    ['a booking not in the list yet', 'b-unknown'],
  ])('shows "No Active Ride" for %s', (_what, id) => {
    // Both cases end in the same card: a null id is never looked up, and "b-unknown" is looked up
    // in a list that holds just b1.
    show(createFakeChat(), id);
    expect(screen.getByRole('heading', { name: RiderChatText.noRide })).toBeInTheDocument();
    expect(screen.getByText(RiderChatText.noRideLine)).toBeInTheDocument();
  });

  it.each([
    ['only the pickup instructions', [pickupNotes], null, true],
    ['a message of the rider', [pickupNotes, fromRider], null, false],
    ['the quick reply used in this tab', [pickupNotes], 'true', false],
    ['a stored flag of another value', [pickupNotes], 'yes', true],
  ])('with %s the chip shows: %s', async (_what, history, stored, shown) => {
    // Stored before rendering, because the screen reads the flag in its first render.
    if (stored) sessionStorage.setItem(quickReplyKey('b1'), stored);
    await opened(history);
    // The flag counts only as the exact text "true", so "yes" leaves the chip visible.
    expect(chip() !== null).toBe(shown);
  });

  it('shows the pickup instructions as the passenger\'s bubble, with no note above', async () => {
    await opened([pickupNotes]);
    // One history row must give one bubble. The text lookup that follows also throws on a second
    // match, so a copy of the instructions elsewhere on the screen would fail the test.
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
    expect(screen.getByText('📍 Pickup Instructions: Blue gate')).toBeInTheDocument();
    // The header is given the passenger's name too; the selector pins the match to the sender line
    // of the bubble.
    expect(screen.getByText('Pia', { selector: '.tr-bubble__sender' })).toBeInTheDocument();
    expect(screen.getByText('Poblacion → Kalubakis')).toBeInTheDocument();
  });

  it('the chip fills the greeting; deleting it keeps the chip away, also after a reload in the tab', async () => {
    const { fake, view } = await opened([pickupNotes]);
    fireEvent.click(chip()!);
    expect(textBox()).toHaveValue(confirmPickupText('Pia', 'Kalubakis'));
    expect(textBox()).toHaveFocus();
    // Emptying the box must not bring the chip back: it was used up by the click, not by the text
    // that the click put in.
    fireEvent.change(textBox(), { target: { value: '' } });
    expect(chip()).toBeNull();
    expect(fake.chat.sendMessageAsUser).not.toHaveBeenCalled();
    // Unmounting drops the React state while session storage stays, which is what a reload in the
    // same tab does. The second render can know of the earlier click only through the stored flag.
    view.unmount();
    show(fake);
    // Waits for the loaded message first; during loading the chip is hidden anyway, and its
    // absence would prove nothing.
    await screen.findByText('📍 Pickup Instructions: Blue gate');
    expect(chip()).toBeNull();
  });

  it.each([
    ['Pia', 'Kalubakis', 'Hi Pia! I-confirm ko lang po kung tuloy ang booking natin papuntang Kalubakis? Papunta na po ako.'],
    ['', 'Kalubakis', 'Hi Passenger! I-confirm ko lang po kung tuloy ang booking natin papuntang Kalubakis? Papunta na po ako.'],
    ['Pia', '', 'Hi Pia! I-confirm ko lang po kung tuloy ang booking natin papuntang Destination? Papunta na po ako.'],
  ])('greets %j for %j', (name, dropoff, text) => {
    // Empty strings take the fallback words just as null would, so no greeting has a gap where the
    // name or place belongs.
    expect(confirmPickupText(name, dropoff)).toBe(text);
  });

  it('a photo that fails to upload still uses up the chip, and its notice shows', async () => {
    const { fake } = await opened([pickupNotes]);
    // A null result from the upload stands for failure, for this one call.
    fake.uploadFile.mockResolvedValueOnce(null);
    fireEvent.change(screen.getByTestId('photo-input'), { target: { files: [new File(['png'], 'a.png', { type: 'image/png' })] } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(ChatScreenText.imageFailed)).toBeInTheDocument();
    // The flag is set before the photo is handed over, so the outcome of the upload cannot change
    // it.
    expect(chip()).toBeNull();
    expect(sessionStorage.getItem(quickReplyKey('b1'))).toBe('true');
    // The one bubble is the pickup note; the failed photo leaves none behind.
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
  });

  it('a switch to another ride reads that ride\'s flag and loads its history', async () => {
    // Only b1 is marked as used, so the chip has to be absent for the first ride and back for the
    // second.
    sessionStorage.setItem(quickReplyKey('b1'), 'true');
    const fake = createFakeChat();
    fake.history = [pickupNotes];
    // Both bookings have the same passenger, so the booking id is the one thing that changes in
    // the switch.
    const bookings = [booking(), booking({ id: 'b2' })];
    const view = show(fake, 'b1', bookings);
    await screen.findByText('📍 Pickup Instructions: Blue gate');
    expect(chip()).toBeNull();
    // A rerender keeps the mounted component and its state. Initial state values are not computed
    // again, so the screen has to notice the new id itself.
    view.rerender(<RiderChatScreen driver={driver} bookings={bookings} passengers={[pia]} activeBookingId="b2" deps={fake.deps} />);
    await waitFor(() => expect(fake.chat.getMessageHistory).toHaveBeenLastCalledWith('b2'));
    await waitFor(() => expect(chip()).not.toBeNull());
  });

  it('gives up the space of the navigation bar while the text box has the focus', async () => {
    await opened([]);
    const root = screen.getByTestId('rider-chat-screen');
    // Dispatches the event without moving the document's real focus, so the test decides exactly
    // when focus and blur are seen.
    fireEvent.focus(textBox());
    expect(root).toHaveClass('tr-chat--keyboard');
    fireEvent.blur(textBox());
    // given back once the tap that moved the focus is over
    expect(root).toHaveClass('tr-chat--keyboard');
    await waitFor(() => expect(root).not.toHaveClass('tr-chat--keyboard'));
  });

  it('keeps the space while a tap on Send takes the focus and the send puts it back', async () => {
    await opened([]);
    const root = screen.getByTestId('rider-chat-screen');
    fireEvent.focus(textBox());
    fireEvent.change(textBox(), { target: { value: 'Papunta na po' } });
    // The press begins before the blur, as in a real tap on a button. While the pointer is down,
    // the loss of focus must not give the space back.
    fireEvent.pointerDown(document);
    fireEvent.blur(textBox());
    // A few milliseconds let short timers run, so the class is checked after a deferred change
    // would have happened; `act` flushes the resulting state updates.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(root).toHaveClass('tr-chat--keyboard');
    fireEvent.pointerUp(document);
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // Plays the focus event that follows the send. The second wait then shows that the release of
    // the pointer did not remove the class afterwards.
    fireEvent.focus(textBox());
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(root).toHaveClass('tr-chat--keyboard');
    // The draft is cleared only when the conversation accepts the text, so an empty box also shows
    // that the send went through.
    await waitFor(() => expect(textBox()).toHaveValue(''));
  });

  it('offers a way back in its header', async () => {
    const onBack = vi.fn();
    const fake = createFakeChat();
    render(<RiderChatScreen driver={driver} bookings={[booking()]} passengers={[pia]} activeBookingId="b1" deps={fake.deps} onBack={onBack} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
