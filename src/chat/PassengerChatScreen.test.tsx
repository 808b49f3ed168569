/*
 * Renders the passenger's chat screen against a fake chat and checks both what the page shows and
 * what the fake has stored. `opened` sets the history before the first render and waits until
 * loading is over, so the tests start from a settled page. The tests then act through the text
 * box, the photo input and the buttons, or push events through the fake. Screen state that
 * outlives a mount is cleared before each test, which keeps the tests independent of their order.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Booking, ChatMessage, Rider } from '../core/types';
import { LanguageProvider } from '../language/LanguageProvider';
import { ChatScreenText } from './conversationLogic';
import { chatRow, createFakeChat, type FakeChat } from './conversationFakes.testing';
import { forgetPassengerTexts, PassengerChatScreen, PassengerChatText } from './PassengerChatScreen';

/**
 * The markup in the name is deliberate: a later test checks that it appears as plain characters.
 */
const rider = { id: 'r1', name: 'Rico <b>Rider</b>', avatarUrl: '' } as Rider;
/**
 * The defaults make a ride that the screen accepts: passenger p1, listed rider r1, in progress.
 * Each test overrides just the field it is about.
 */
const booking = (over: Partial<Booking> = {}) =>
  ({ id: 'b1', passengerId: 'p1', riderId: 'r1', pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis', status: 'In Progress', isPaused: false, ...over }) as Booking;

/**
 * Sent by the passenger and flagged in its metadata, so it can be in the history without getting a
 * bubble.
 */
const pickupNotes = chatRow({ id: 'n1', sender_id: 'p1', receiver_id: 'r1', message: '📍 Pickup Instructions: Blue gate', metadata: { isPickupNotes: true } });
const fromRider = chatRow({ id: 'm1', sender_id: 'r1', receiver_id: 'p1', message: 'Nandito na po ako', created_at: '2027-01-01T04:05:00Z' });
const fromPassenger = chatRow({ id: 'm2', sender_id: 'p1', receiver_id: 'r1', message: 'Sige po', created_at: '2027-01-01T04:06:00Z' });

function show(fake: FakeChat, over: { bookings?: Booking[]; isCallActive?: boolean } = {}) {
  return render(
    <LanguageProvider>
      <PassengerChatScreen riders={[rider]} passengers={[]} bookings={over.bookings ?? [booking()]} currentUserId="p1" isCallActive={over.isCallActive ?? false} deps={fake.deps} />
    </LanguageProvider>,
  );
}

/**
 * Waiting for the loading status to go matters for the checks that something is absent, which
 * would otherwise pass on a page that has not loaded yet.
 */
async function opened(history: ChatMessage[], over: { bookings?: Booking[]; isCallActive?: boolean } = {}) {
  const fake = createFakeChat();
  fake.history = history;
  const view = show(fake, over);
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull());
  return { fake, view };
}

const chip = () => screen.queryByRole('button', { name: PassengerChatText.quickReplyChip });
const textBox = () => screen.getByPlaceholderText('Type a message...');

beforeEach(() => {
  // The screen remembers bookings in a module-level set, and these tests share booking b1. Without
  // this, a text sent in one test would hide the quick reply in the next.
  forgetPassengerTexts();
});

describe('PassengerChatScreen', () => {
  // The first row fails the status check and the second finds no rider r9 in the list. Both must
  // end in the same card, with no history requested.
  it.each([
    ['no booking in progress', [booking({ status: 'For Confirmation' })]],
    ["a booking whose rider is not listed", [booking({ riderId: 'r9' })]],
  ])('shows the empty card for %s', async (_what, bookings) => {
    const { fake } = await opened([], { bookings });
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeInTheDocument();
    expect(screen.getByText('No messages yet')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Type a message...')).toBeNull();
    expect(fake.chat.getMessageHistory).not.toHaveBeenCalled();
  });

  // The last message decides. Notes followed by the rider's text give one bubble, as the notes are
  // hidden, and the chip shows; once the passenger has written last, there are two bubbles and no
  // chip.
  it.each([
    ['only the pickup instructions', [pickupNotes], false, 0],
    ["the rider's message last", [pickupNotes, fromRider], true, 1],
    ["the passenger's message last", [fromRider, fromPassenger], false, 2],
    ['no messages', [], false, 0],
  ])('with %s the quick reply shows: %s', async (_what, history, shown, bubbles) => {
    await opened(history);
    expect(chip() !== null).toBe(shown);
    expect(screen.queryAllByTestId('chat-bubble')).toHaveLength(bubbles);
    expect(screen.queryByText(/Pickup Instructions/)).toBeNull();
  });

  it('the quick reply fills the box without sending, and after a sent text stays away on later mounts until a reload', async () => {
    const { fake, view } = await opened([fromRider]);
    fireEvent.click(chip()!);
    expect(textBox()).toHaveValue(PassengerChatText.quickReplyText);
    expect(textBox()).toHaveFocus();
    // The tap has filled and focused the box, but sending still takes the Enter below.
    expect(fake.chat.sendMessageAsUser).not.toHaveBeenCalled();
    fireEvent.keyDown(textBox(), { key: 'Enter' });
    await waitFor(() => expect(fake.stored).toHaveLength(1));
    expect(chip()).toBeNull();

    view.unmount();
    // The history ends with the rider's message again, so the sender of the last message would
    // allow the chip. Just the remembered booking can keep it away.
    fake.history = [fromRider];
    const again = show(fake);
    // The message must be on screen first; before the history arrives the chip is missing in any
    // case.
    await screen.findByText('Nandito na po ako');
    expect(chip()).toBeNull();

    // a reload of the page forgets it
    again.unmount();
    forgetPassengerTexts();
    show(fake);
    await screen.findByText('Nandito na po ako');
    expect(chip()).not.toBeNull();
  });

  it('Enter sends and Shift+Enter does not; blank text sends nothing', async () => {
    const { fake } = await opened([fromRider]);
    // The box is still empty here, then holds three blanks; both stop at the trim check.
    fireEvent.keyDown(textBox(), { key: 'Enter' });
    fireEvent.change(textBox(), { target: { value: '   ' } });
    fireEvent.keyDown(textBox(), { key: 'Enter' });
    fireEvent.change(textBox(), { target: { value: 'line one' } });
    fireEvent.keyDown(textBox(), { key: 'Enter', shiftKey: true });
    // Covers all three attempts above at once: empty, blanks and Shift+Enter.
    expect(fake.chat.sendMessageAsUser).not.toHaveBeenCalled();
    fireEvent.keyDown(textBox(), { key: 'Enter' });
    await waitFor(() => expect(fake.stored.map((r) => r.message)).toEqual(['line one']));
    expect(textBox()).toHaveValue('');
  });

  it("shows the rider's name and texts as text, never as markup", async () => {
    const { view } = await opened([chatRow({ id: 'm9', sender_id: 'r1', receiver_id: 'p1', message: '<img src=x onerror=alert(1)>' })]);
    expect(screen.getAllByText('Rico <b>Rider</b>').length).toBeGreaterThan(0);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // Had either string been parsed as HTML, a `b` element or an image with source x would be in
    // the page.
    expect(view.container.querySelector('b, img[src="x"]')).toBeNull();
  });

  it('a picked file that is no picture gets the notice and no upload', async () => {
    const { fake } = await opened([]);
    // The file's type is what makes it no picture here, so the notice appears and the photo page
    // stays shut.
    fireEvent.change(screen.getByTestId('photo-input'), { target: { files: [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })] } });
    expect(screen.getByText(ChatScreenText.notPicture)).toBeInTheDocument();
    expect(screen.queryByTestId('photo-overlay')).toBeNull();
    expect(fake.uploadFile).not.toHaveBeenCalled();
  });

  it('a picked picture opens the photo page; its caption of blanks sends the photo alone', async () => {
    const { fake } = await opened([]);
    fireEvent.change(screen.getByTestId('photo-input'), { target: { files: [new File(['png'], 'a.png', { type: 'image/png' })] } });
    expect(screen.getByAltText('Selected upload preview')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Write an optional caption...'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.queryByTestId('photo-overlay')).toBeNull();
    // Exactly one stored row, of type image: a caption of blanks must not add a text row after it.
    await waitFor(() => expect(fake.stored.map((r) => r.message_type)).toEqual(['image']));
  });

  // The banner needs a paused ride and no call on screen, so paused with a call gives false.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('paused %s with a call %s shows the paused banner: %s', async (isPaused, isCallActive, shown) => {
    await opened([], { bookings: [booking({ isPaused })], isCallActive });
    expect(screen.queryByText(PassengerChatText.paused) !== null).toBe(shown);
  });

  it('a refused text stays marked; a tap sends it again', async () => {
    const { fake } = await opened([]);
    fake.failSends(true);
    fireEvent.change(textBox(), { target: { value: 'Saan po kayo?' } });
    fireEvent.keyDown(textBox(), { key: 'Enter' });
    const retry = await screen.findByRole('button', { name: 'Not sent – tap to retry' });
    // Sends must work again before the tap, or the retry would be refused like the first try.
    fake.failSends(false);
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(fake.stored.map((r) => r.message)).toEqual(['Saan po kayo?']));
    expect(screen.queryByRole('button', { name: 'Not sent – tap to retry' })).toBeNull();
  });

  it('texts written during an outage, on a clock that stands still, show once each and none "Not sent" after the way back', async () => {
    // The fixed clock gives the three texts the same time, so time alone cannot tell them apart
    // when they are matched with their stored rows.
    const fake = createFakeChat(() => Date.UTC(2027, 0, 2, 5));
    show(fake);
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull());
    fake.loseSends(true);
    for (const text of ['isa', 'dalawa', 'tatlo']) {
      fireEvent.change(textBox(), { target: { value: text } });
      await act(async () => fireEvent.keyDown(textBox(), { key: 'Enter' }));
      // An accepted text empties the box. Waiting for that keeps the next text from being typed
      // while the last one is still being handled.
      await waitFor(() => expect(textBox()).toHaveValue(''));
    }
    expect(screen.getAllByRole('button', { name: 'Not sent – tap to retry' })).toHaveLength(3);
    fake.loseSends(false);
    // The browser's `online` event stands for the connection coming back; no retry button is
    // tapped in this test.
    await act(async () => window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(fake.stored).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'Not sent – tap to retry' })).toBeNull();
    // A count of one rules out a text showing twice, once as the local entry and once as the
    // stored row.
    for (const text of ['isa', 'dalawa', 'tatlo']) expect(screen.getAllByText(text)).toHaveLength(1);
  });

  it("shows the rider's typing and hides it on the rider's false", async () => {
    const { fake } = await opened([fromRider]);
    // The event comes from outside React's own handlers, so `act` is needed to have the new state
    // on screen before the check.
    act(() => fake.typing('r1', true));
    expect(screen.getByText(PassengerChatText.typing)).toBeInTheDocument();
    act(() => fake.typing('r1', false));
    expect(screen.queryByText(PassengerChatText.typing)).toBeNull();
  });
});
