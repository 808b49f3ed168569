/*
 * Drives the call screen through a call's life with fake services: ringing or dialling,
 * connecting, talking, and ending by button, time limit, failure or the other party leaving. setup
 * renders the screen with a token reply, a voice client and tones that all answer at once; a test
 * replaces one of them to make a step fail or wait. Events of the voice service are played by
 * calling the handlers the screen registered on the fake client. Time is faked, so tests first
 * flush pending promises and then advance the clock by exact amounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioCallScreen, CallScreenText, type AudioCallScreenProps, type CallScreenServices } from './AudioCallScreen';
import type { LocalVoiceTrack, VoiceClient, VoiceMediaType, VoiceRemoteUser } from './voice/voiceClient';
import { LanguageContext } from '../language/LanguageProvider';
import { translate } from '../language/translate';
import type { LanguageCode } from '../language/translations';

/**
 * A promise settled from outside, for holding a step open. The executor runs synchronously, so
 * both functions are assigned before the return, which is what the "!" declarations promise the
 * type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A voice client whose every step answers at once unless the test holds it. */
function fakeVoice(opts: { join?: () => Promise<string>; microphone?: () => Promise<LocalVoiceTrack>; publish?: () => Promise<void> } = {}) {
  // Handlers are kept by event, so a test can fire one later, for example handlers.left[0]({ uid:
  // 'them' }). They are there only after the screen has created its client, hence the flush before
  // such calls.
  const handlers: { published: Array<(u: VoiceRemoteUser, m: VoiceMediaType) => void>; left: Array<(u: VoiceRemoteUser) => void>; failed: Array<() => void> } = { published: [], left: [], failed: [] };
  const track = { setEnabled: vi.fn(async (_on: boolean) => undefined), close: vi.fn() };
  const remote = { play: vi.fn() };
  const client = {
    on: vi.fn((event: string, handler: never) => {
      // The handler is typed never because that type is assignable to all three lists, whose
      // signatures differ.
      if (event === 'user-published') handlers.published.push(handler);
      else if (event === 'user-left') handlers.left.push(handler);
      else if (event === 'connection-failed') handlers.failed.push(handler);
    }),
    join: vi.fn(() => opts.join?.() ?? Promise.resolve('me')),
    createMicrophoneAudioTrack: vi.fn(() => opts.microphone?.() ?? Promise.resolve(track)),
    publish: vi.fn(() => opts.publish?.() ?? Promise.resolve()),
    subscribe: vi.fn(async () => remote),
    leave: vi.fn(async () => undefined),
  };
  // The cast is needed because the fake implements just the methods listed above, not the full
  // client type.
  const create = vi.fn(() => client as unknown as VoiceClient);
  return { client, create, track, remote, handlers };
}

function tones() {
  return { startRinging: vi.fn(), startDialing: vi.fn(), stop: vi.fn() };
}

/**
 * The defaults describe a connected call seen by the driver. The returned voice is the default
 * fake; a test that passes its own createVoiceClient must look at its own fake instead, as this
 * one is then never used.
 */
function setup(props: Partial<AudioCallScreenProps> = {}, services: Partial<CallScreenServices> = {}) {
  const voice = fakeVoice();
  const tone = tones();
  // The reply's app id is all "a" and the configured one all "b", so the arguments of join show
  // which of them was used. Overrides are spread last and win.
  const all: Partial<CallScreenServices> = {
    requestToken: vi.fn(async () => ({ token: 'tok', appId: 'a'.repeat(32) })),
    createVoiceClient: voice.create,
    createTones: () => tone,
    appId: 'b'.repeat(32),
    ...services,
  };
  const callbacks = { onAccept: vi.fn(), onDecline: vi.fn(), onEndCall: vi.fn() };
  const base: AudioCallScreenProps = { bookingId: 'bk1', status: 'connected', role: 'driver', remotePartyName: 'Rosa', ...callbacks, ...props, services: all };
  const view = render(<AudioCallScreen {...base} />);
  // The change is laid over the original props, not over the previous rerender: a prop changed in
  // one call returns to its first value in the next unless it is repeated.
  return { ...view, voice, tone, services: all, callbacks, rerenderWith: (change: Partial<AudioCallScreenProps>) => view.rerender(<AudioCallScreen {...base} {...change} />) };
}

/**
 * Lets settled promise chains, and the state updates they cause, finish inside act. It does not
 * move the faked clock, so timers stay where they were.
 */
const flush = () => act(async () => undefined);
const status = () => screen.getByTestId('call-status').textContent;

describe('AudioCallScreen', () => {
  // With fake timers, the call clock and the delayed endings move only when a test advances them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['incoming passenger', { status: 'incoming', role: 'passenger' }, 'Your Rider', CallScreenText.incoming, [CallScreenText.decline, CallScreenText.accept], 'startRinging'],
    ['outgoing rider', { status: 'outgoing', role: 'driver' }, 'Your Passenger', CallScreenText.outgoing, [CallScreenText.mute, CallScreenText.end], 'startDialing'],
  ] as const)('%s: badge, status line, buttons and tone', (_name, props, badge, line, buttons, tone) => {
    const { tone: t, voice, services } = setup(props);
    expect(screen.getByText(CallScreenText.heading)).toBeInTheDocument();
    expect(screen.getByText(badge)).toBeInTheDocument();
    expect(status()).toBe(line);
    // Compares the labels in document order, so this fixes the order of the buttons and also that
    // there are no others.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
    expect(t[tone]).toHaveBeenCalledTimes(1);
    // nothing of the voice before the call connects
    expect(services.requestToken).not.toHaveBeenCalled();
    expect(voice.create).not.toHaveBeenCalled();
    // Before the call connects there is no microphone track to mute, so the button is shown but
    // disabled.
    if (props.status === 'outgoing') expect(screen.getByRole('button', { name: CallScreenText.mute })).toBeDisabled();
  });

  it('Accept, Decline and End call back; connecting stops the tone and closing stops it too', () => {
    const { callbacks, tone, rerenderWith, unmount } = setup({ status: 'incoming' });
    fireEvent.click(screen.getByRole('button', { name: CallScreenText.decline }));
    fireEvent.click(screen.getByRole('button', { name: CallScreenText.accept }));
    expect(callbacks.onDecline).toHaveBeenCalledTimes(1);
    expect(callbacks.onAccept).toHaveBeenCalledTimes(1);
    rerenderWith({ status: 'connected' });
    // The counts are cumulative: one stop on connecting, then a second from the unmount below.
    expect(tone.stop).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: CallScreenText.end }));
    expect(callbacks.onEndCall).toHaveBeenCalledTimes(1);
    unmount();
    expect(tone.stop).toHaveBeenCalledTimes(2);
  });

  it('shows the picture, or a person icon without one', () => {
    const { container, rerenderWith } = setup({ status: 'incoming', remotePartyAvatar: 'https://img/r.png' });
    expect(document.body.querySelector('.tr-callscreen__picture img')).toHaveAttribute('src', 'https://img/r.png');
    // The undefined has to be passed explicitly, since rerenderWith starts from the base props,
    // which still hold the picture.
    rerenderWith({ remotePartyAvatar: undefined });
    expect(document.body.querySelector('.tr-callscreen__person')).not.toBeNull();
    // drawn on the page body, over whatever the shell shows
    expect(container.querySelector('[data-testid="audio-call-screen"]')).toBeNull();
  });

  it('counts the connected time, warns from 105 s and ends once at 120 s', async () => {
    const { callbacks } = setup();
    await flush();
    // 104 s reads 01:44 and is one second short of the warning. At 105 s the remaining time is 120
    // - 105 = 15, the number in the notice. Another 14 s gives 119, still without an end, and the
    // last second reaches 120.
    await act(async () => vi.advanceTimersByTime(104_000));
    expect(status()).toBe('01:44');
    expect(screen.queryByTestId('call-ending')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(status()).toBe('01:45');
    expect(screen.getByTestId('call-ending')).toHaveTextContent('Ending in 15s');
    expect(screen.getByTestId('call-status')).toHaveClass('tr-callscreen__status--warning');
    await act(async () => vi.advanceTimersByTime(14_000));
    expect(callbacks.onEndCall).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(callbacks.onEndCall).toHaveBeenCalledTimes(1);
    // a shell that keeps the screen a moment longer gets no second end
    await act(async () => vi.advanceTimersByTime(5000));
    expect(callbacks.onEndCall).toHaveBeenCalledTimes(1);
  });

  it('takes the call limit it is given', async () => {
    // The default fakes connect successfully, so the end at 3 s comes from the limit and not from
    // the equally long delay that follows a failure.
    const { callbacks } = setup({ callLimitSeconds: 3 });
    await act(async () => vi.advanceTimersByTime(3000));
    expect(callbacks.onEndCall).toHaveBeenCalledTimes(1);
  });

  it('joins the booking\'s channel with the reply\'s token and app id, publishes the microphone, then enables mute', async () => {
    const { voice, services } = setup();
    // Checked before the flush, while the token request is still pending; the same button is
    // enabled at the end, once publishing has gone through.
    expect(screen.getByRole('button', { name: CallScreenText.mute })).toBeDisabled();
    await flush();
    expect(services.requestToken).toHaveBeenCalledWith('booking-bk1');
    expect(voice.create).toHaveBeenCalledWith({ mode: 'rtc', codec: 'vp8' });
    // No id is requested (null); the one that join answers, 'me' in the fake, identifies this side
    // of the call.
    expect(voice.client.join).toHaveBeenCalledWith('a'.repeat(32), 'booking-bk1', 'tok', null);
    expect(voice.client.createMicrophoneAudioTrack).toHaveBeenCalledWith({ AEC: true, AGC: true, ANS: true });
    expect(voice.client.publish).toHaveBeenCalledWith(voice.track);
    expect(screen.getByRole('button', { name: CallScreenText.mute })).toBeEnabled();
  });

  it('without an app id in the reply uses the configured one', async () => {
    const { voice } = setup({}, { requestToken: async () => ({ token: 'tok' }) });
    await flush();
    expect(voice.client.join).toHaveBeenCalledWith('b'.repeat(32), 'booking-bk1', 'tok', null);
  });

  // The reply is typed loosely on purpose: a rejection, null, or a token that is absent, empty or
  // not a string must all lead to the same result. The voice client is not even created, since
  // there is nothing to join with.
  it.each([
    ['a refused request', () => Promise.reject(new Error('401'))],
    ['an empty reply', async () => null],
    ['a reply without token', async () => ({ appId: 'x' })],
    ['a blank token', async () => ({ token: '' })],
    ['a token that is not text', async () => ({ token: 42 })],
  ])('%s: the no-internet text, no join, mute disabled, and the end 3 s later', async (_name, requestToken) => {
    const { voice, callbacks } = setup({}, { requestToken });
    await flush();
    expect(status()).toBe(CallScreenText.noToken);
    expect(voice.create).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: CallScreenText.mute })).toBeDisabled();
    // 2999 ms and then 1 ms pin the delay to exactly 3 s, which leaves the text readable before
    // the screen is told to end.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(callbacks.onEndCall).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(callbacks.onEndCall).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the join', { join: () => Promise.reject(new Error('refused')) }],
    ['the microphone', { microphone: () => Promise.reject(new Error('NotAllowedError')) }],
    ['the publish', { publish: () => Promise.reject(new Error('failed')) }],
  ])('a failure of %s shows the connection text and ends 3 s later', async (_name, failing) => {
    // Each row breaks a later step than the one before: with a failing microphone the join has
    // already succeeded, and with a failing publish the track exists too. The user sees the same
    // text in all three cases.
    const voice = fakeVoice(failing);
    const { callbacks } = setup({}, { createVoiceClient: voice.create });
    await flush();
    expect(status()).toBe(CallScreenText.noVoice);
    expect(screen.getByRole('button', { name: CallScreenText.mute })).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(callbacks.onEndCall).toHaveBeenCalledTimes(1);
  });

  const relay = { urls: ['turn:relay.example:3478?transport=udp'], username: '1767225780:u1', credential: 'c2VjcmV0' };
  // Columns are the name, the list in the reply, and the servers expected at the client. urls may
  // be a string or an array of strings; an entry with a numeric urls, a bare string, or a
  // credential that is not text is dropped while its valid neighbours stay.
  it.each([
    ['the reply\'s relay credentials', [relay, { urls: 'stun:stun.example' }], [relay, { urls: 'stun:stun.example' }]],
    ['only the well-formed entries', [relay, { urls: 7 }, 'turn:x', { urls: ['turn:y'], credential: 5 }], [relay]],
    ['no servers from a reply whose list is malformed', 'turn:relay.example', undefined],
  ])('hands the voice client %s', async (_name, iceServers, expected) => {
    const { voice } = setup({}, { requestToken: async () => ({ token: 'tok', iceServers }) });
    await flush();
    expect(voice.create).toHaveBeenCalledWith({ mode: 'rtc', codec: 'vp8', ...(expected ? { iceServers: expected } : {}) });
    // Bad relay data is no reason to give up the call: the join still takes place in every row.
    expect(voice.client.join).toHaveBeenCalledTimes(1);
  });

  it.each<[LanguageCode]>([['en'], ['tl']])('a call that finds no path says so in the chosen language (%s) and ends once, 3 s later', async (language) => {
    const voice = fakeVoice();
    const callbacks = { onAccept: vi.fn(), onDecline: vi.fn(), onEndCall: vi.fn() };
    const services: Partial<CallScreenServices> = { requestToken: async () => ({ token: 'tok' }), createVoiceClient: voice.create, createTones: tones, appId: 'b'.repeat(32) };
    const t = (key: string) => translate(language, key);
    // Rendered without setup because the screen has to sit inside a language provider.
    render(
      <LanguageContext.Provider value={{ language, setLanguage: () => undefined, t }}>
        <AudioCallScreen bookingId="bk1" status="connected" role="passenger" remotePartyName="Ana" {...callbacks} services={services} />
      </LanguageContext.Provider>,
    );
    await flush();
    act(() => voice.handlers.failed[0]());
    expect(status()).toBe(translate(language, 'call_connection_failed'));
    // Guards the check above: if both languages had the same text, it would pass whatever language
    // was chosen.
    expect(status()).not.toBe(translate(language === 'en' ? 'tl' : 'en', 'call_connection_failed'));
    await act(async () => vi.advanceTimersByTime(2999));
    expect(callbacks.onEndCall).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    // A second failure event after the end. The 5 s that follow are longer than the 3 s delay, so
    // an ending scheduled again would show up as a second call.
    act(() => voice.handlers.failed[0]());
    await act(async () => vi.advanceTimersByTime(5000));
    expect(callbacks.onEndCall).toHaveBeenCalledTimes(1);
  });

  it('plays the other party\'s audio only, ignores a failed subscription, and ends when the other party leaves', async () => {
    const { voice, callbacks } = setup();
    await flush();
    const [published] = voice.handlers.published;
    // 'me' is the id the fake join returned, so this is the screen's own audio; subscribing to it
    // would play the speaker's voice back. Video from the other side is passed over as well.
    published({ uid: 'me' }, 'audio');
    published({ uid: 'them' }, 'video');
    expect(voice.client.subscribe).not.toHaveBeenCalled();
    published({ uid: 'them' }, 'audio');
    await flush();
    expect(voice.client.subscribe).toHaveBeenCalledWith({ uid: 'them' }, 'audio');
    expect(voice.remote.play).toHaveBeenCalledTimes(1);
    // Rejects just the next subscription. The failure must neither surface nor end the call,
    // because the other party is still in the channel.
    voice.client.subscribe.mockRejectedValueOnce(new Error('gone'));
    published({ uid: 'them' }, 'audio');
    await flush();
    expect(callbacks.onEndCall).not.toHaveBeenCalled();
    act(() => voice.handlers.left[0]({ uid: 'them' }));
    expect(callbacks.onEndCall).toHaveBeenCalledTimes(1);
  });

  it('mute turns the track off before the button says so, and back on; a refused change leaves it', async () => {
    const { voice } = setup();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: CallScreenText.mute }));
    // Asserted before the flush: the track is switched in the click itself, while the label
    // changes after setEnabled has resolved. The button thus does not claim silence while the
    // microphone may still be live.
    expect(voice.track.setEnabled).toHaveBeenLastCalledWith(false);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: CallScreenText.unmute }));
    expect(voice.track.setEnabled).toHaveBeenLastCalledWith(true);
    await flush();
    // When the track refuses, the button must keep offering mute, as the microphone is still on.
    voice.track.setEnabled.mockRejectedValueOnce(new Error('busy'));
    fireEvent.click(screen.getByRole('button', { name: CallScreenText.mute }));
    await flush();
    expect(screen.getByRole('button', { name: CallScreenText.mute })).toBeInTheDocument();
  });

  it('closing the screen closes the microphone and leaves the channel', async () => {
    const { voice, unmount } = setup();
    // The flush completes the join and the publish, so at unmount there is a track to close and a
    // channel to leave.
    await flush();
    unmount();
    expect(voice.track.close).toHaveBeenCalledTimes(1);
    expect(voice.client.leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while the token is on its way', 'token'],
    ['while joining', 'join'],
    ['while the microphone opens', 'microphone'],
  ] as const)('closed %s: what arrives later is released and nothing is published', async (_name, step) => {
    // Three deferred promises are made, but just the one named by the row is wired in; resolving
    // the other two has no effect.
    const token = deferred<unknown>();
    const join = deferred<string>();
    const microphone = deferred<LocalVoiceTrack>();
    const voice = fakeVoice({ ...(step === 'join' ? { join: () => join.promise } : {}), ...(step === 'microphone' ? { microphone: () => microphone.promise } : {}) });
    const { unmount, callbacks } = setup({}, { createVoiceClient: voice.create, ...(step === 'token' ? { requestToken: () => token.promise } : {}) });
    // Runs the start-up as far as the held step. The screen is then closed, and the held answer
    // arrives afterwards.
    await flush();
    unmount();
    token.resolve({ token: 'late' });
    join.resolve('me');
    microphone.resolve(voice.track);
    await flush();
    expect(voice.client.publish).not.toHaveBeenCalled();
    // What must be undone depends on how far the start got: with a late token no client exists,
    // after a late join the microphone is not opened but the channel is left, and a late track is
    // closed as well as the channel left.
    if (step === 'token') expect(voice.create).not.toHaveBeenCalled();
    if (step === 'join') expect(voice.client.createMicrophoneAudioTrack).not.toHaveBeenCalled();
    if (step === 'microphone') expect(voice.track.close).toHaveBeenCalledTimes(1);
    if (step !== 'token') expect(voice.client.leave).toHaveBeenCalledTimes(1);
    // Closing the screen is the shell's own doing, so it is not reported back as an end of the
    // call.
    expect(callbacks.onEndCall).not.toHaveBeenCalled();
  });
});
