/*
 * Renders chat bubbles, the voice note player and the image viewer, and checks what a user would
 * see. Media never really loads or plays here: the tests set properties such as duration on the
 * elements and fire the load, metadata and playback events by hand. The bubble cases centre on
 * which messages become media and which stay plain text, and the other two groups follow a series
 * of clicks through speed and zoom.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../core/types';
import { BACKEND_ORIGIN } from '../maps/settings';
import { ChatBubble } from './ChatBubble';
import { ImageViewer } from './ImageViewer';
import { VoiceNotePlayer } from './VoiceNotePlayer';

/**
 * The start of an address that the bubble accepts as chat media; the cases on other hosts have to
 * fall back to text.
 */
const STORED = `${BACKEND_ORIGIN}/_local/object-store/taravan-public/chats/b1`;
/**
 * Builds a complete unread text message; a case names only the fields that matter to it.
 */
const message = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'm1', booking_id: 'b1', sender_id: 'r1', receiver_id: 'p1', message: 'hello', message_type: 'text',
  metadata: {}, is_read: false, is_delivered: false, created_at: '2027-01-01T05:07:00Z', ...over,
});
/**
 * Gives exactly n characters. The base text has 31, so 30 drops its last letter and 31 keeps it
 * whole, the two sides of the preview's cut.
 */
const address = (n: number) => 'Purok 3, Barangay Poblacion, Sa'.padEnd(n, 'x').slice(0, n);

describe('ChatBubble', () => {
  it.each([
    ['a 30-character address whole', message({ message_type: 'location', metadata: { location: { latitude: 1, longitude: 2, address: address(30) } } }), `${address(30)}`],
    ['a 31-character address cut at 30', message({ message_type: 'location', metadata: { location: { latitude: 1, longitude: 2, address: address(31) } } }), `${address(30)}...`],
    ['a location without an address', message({ message_type: 'location', message: 'Live location shared' }), 'Unknown location'],
    ['an unknown type as text', message({ message_type: 'sticker', message: 'a sticker' }), 'a sticker'],
    ['markup as text', message({ message: '<script>alert(1)</script><b>bold</b>' }), '<script>alert(1)</script><b>bold</b>'],
    ['a photo on a foreign host as text', message({ message_type: 'image', message: 'https://evil.test/chats/b1/1-a.png' }), 'https://evil.test/chats/b1/1-a.png'],
    ['a voice note on a foreign host as text', message({ message_type: 'voice', message: 'http://127.0.0.2:9/chats/b1/1-a.webm' }), 'http://127.0.0.2:9/chats/b1/1-a.webm'],
    ['an image being sent as its text', message({ message_type: 'image', message: 'Sending image...' }), 'Sending image...'],
  ])('shows %s', (_what, shown, text) => {
    const { container } = render(<ChatBubble message={shown} isOwnMessage={false} senderName="Rico" />);
    // The identity normalizer turns off the library's trimming and joining of white space, so the
    // text must match character for character.
    expect(screen.getByText(text, { normalizer: (t) => t })).toBeInTheDocument();
    // Shows that markup in a message made no elements, and that a foreign address is neither
    // loaded nor played.
    expect(container.querySelector('script, b, img, audio')).toBeNull();
  });

  it('keeps line breaks as text and marks own messages with their ticks, others with the name', () => {
    const { rerender } = render(<ChatBubble message={message({ message: 'one\ntwo' })} isOwnMessage={false} senderName="Rico" />);
    expect(screen.getByText('Rico')).toBeInTheDocument();
    // A function matcher sees the raw textContent with its line break, which the default
    // normalizing would turn into a space. The tag check keeps out enclosing elements with the
    // same text.
    expect(screen.getByText((_, el) => el?.textContent === 'one\ntwo' && el.tagName === 'P')).toBeInTheDocument();
    expect(screen.queryByTestId('message-ticks')).toBeNull();
    // The expected time is formatted in the same locale and time zone as the component's, so the
    // test does not depend on the machine's settings.
    expect(screen.getByText(new Date('2027-01-01T05:07:00Z').toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }))).toBeInTheDocument();
    // An id beginning with temp- marks a message not yet stored, for which the ticks read Sending.
    rerender(<ChatBubble message={message({ id: 'temp-1' })} isOwnMessage senderName="Rico" />);
    expect(screen.queryByText('Rico')).toBeNull();
    expect(screen.getByTestId('message-ticks')).toHaveTextContent('Sending');
  });

  it('shows a stored photo with a spinner until it loads, and opens it full screen', () => {
    render(<ChatBubble message={message({ message_type: 'image', message: `${STORED}/1-a.png` })} isOwnMessage={false} senderName="Rico" />);
    const thumb = screen.getByAltText('Shared image');
    expect(screen.getByTestId('image-spinner')).toBeInTheDocument();
    // The spinner goes only on the image's load event, which has to be fired by hand.
    fireEvent.load(thumb);
    expect(screen.queryByTestId('image-spinner')).toBeNull();
    fireEvent.click(thumb);
    expect(screen.getByAltText('Enlarged view')).toHaveAttribute('src', `${STORED}/1-a.png`);
    fireEvent.click(screen.getByLabelText('Close'));
    expect(screen.queryByAltText('Enlarged view')).toBeNull();
  });

  it("keeps the sender's length for a WebM note whose file reports none", () => {
    const { container } = render(
      <ChatBubble message={message({ message_type: 'voice', message: `${STORED}/1-a.webm`, metadata: { voice_duration: 75 } })} isOwnMessage senderName="Pia" />,
    );
    const audio = container.querySelector('audio')!;
    // An own property hides the element's built-in duration. It is configurable so that it can be
    // defined again below.
    Object.defineProperty(audio, 'duration', { configurable: true, value: Infinity });
    fireEvent.loadedMetadata(audio);
    // Infinity is no usable length, so the sender's 75 seconds stand: 1:15.
    expect(screen.getByTestId('voice-total')).toHaveTextContent('1:15');
    Object.defineProperty(audio, 'duration', { configurable: true, value: 9.4 });
    fireEvent.durationChange(audio);
    // Once the element reports a finite length it wins over the metadata: 9.4 seconds are shown as
    // 0:09.
    expect(screen.getByTestId('voice-total')).toHaveTextContent('0:09');
  });
});

describe('VoiceNotePlayer', () => {
  it('plays at the chosen speed, steps the speed 1x, 1.5x, 2x, 1x and rewinds at the end', async () => {
    // Replaced on the prototype so that the element created by the render uses it. The resolved
    // promise stands for playback that was allowed to start.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const { container } = render(<VoiceNotePlayer audioUrl={`${STORED}/1-a.webm`} duration={20} isOwnMessage={false} />);
    const audio = container.querySelector('audio')!;
    const speed = screen.getByText('1x');
    fireEvent.click(speed);
    expect(speed).toHaveTextContent('1.5x');
    fireEvent.click(screen.getByLabelText('Play'));
    // Lets the promise returned by play settle, and any state change after it, before the checks.
    await act(async () => undefined);
    expect(play).toHaveBeenCalled();
    // The speed was chosen before playback began and must still apply once it starts.
    expect(audio.playbackRate).toBe(1.5);
    // The mocked play raises no event, so the switch to the Pause button needs this one.
    fireEvent.play(audio);
    expect(screen.getByLabelText('Pause')).toBeInTheDocument();
    fireEvent.click(speed);
    expect(audio.playbackRate).toBe(2);
    fireEvent.click(speed);
    expect(speed).toHaveTextContent('1x');
    Object.defineProperty(audio, 'currentTime', { configurable: true, value: 10 });
    fireEvent.timeUpdate(audio);
    expect(screen.getByTestId('voice-position')).toHaveTextContent('0:10');
    // Ten of twenty seconds have been played, and ten bars are expected to be lit.
    expect(container.querySelectorAll('.tr-voice__bar--lit')).toHaveLength(10);
    fireEvent.ended(audio);
    expect(screen.getByTestId('voice-position')).toHaveTextContent('0:00');
    expect(screen.getByLabelText('Play')).toBeInTheDocument();
    // The spy sits on a shared prototype and would otherwise reach into later tests.
    play.mockRestore();
  });
});

describe('ImageViewer', () => {
  it('zooms by half steps between 1 and 3, toggles on a tap, and closes from the layer', () => {
    const onClose = vi.fn();
    render(<ImageViewer imageUrl={`${STORED}/1-a.png`} onClose={onClose} />);
    const image = screen.getByAltText('Enlarged view');
    const zoom = () => Number(image.getAttribute('data-zoom'));
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      fireEvent.click(screen.getByTitle('Zoom In'));
      seen.push(zoom());
    }
    // Five clicks from 1: four half steps reach 3, and the fifth must stay there.
    expect(seen).toEqual([1.5, 2, 2.5, 3, 3]);
    // A tap while zoomed in returns to 1, where Zoom Out has no further effect; a tap at 1 goes to
    // 2.
    fireEvent.click(image);
    expect(zoom()).toBe(1);
    fireEvent.click(screen.getByTitle('Zoom Out'));
    expect(zoom()).toBe(1);
    fireEvent.click(image);
    expect(zoom()).toBe(2);
    // None of the clicks on the image or the zoom buttons may count as a click on the layer, which
    // closes the viewer.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
