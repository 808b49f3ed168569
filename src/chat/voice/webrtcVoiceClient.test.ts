/*
 * Drives the voice client with no network or browser: an in-memory hub carries presence and
 * broadcasts among the members of a topic, and fake peer connections and tracks record what the
 * client does to them. `party` builds a real client on these fakes, while the hub's `manual` gives
 * a member whose messages the test writes itself, so one side can repeat a message or send one out
 * of turn. The fakes never connect or lose a connection on their own; a test moves them with
 * `setState`. The suites run on fake timers, so `settle` lets the promise chains finish and
 * advancing the clock triggers resends, grace times and deadlines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceClient } from './voiceClient';
import { createWebrtcVoiceClient, DISCONNECTED_GRACE_MS, NO_PATH_MS, OFFER_RESEND_MS, RESTART_WAIT_MS, RTC_EVENT, type RtcChannel, type RtcChannelClient, type RtcMessage, type WebrtcVoiceDeps } from './webrtcVoiceClient';

// ---- a realtime stand-in: channels by topic, presence by key, broadcasts to the others ----

interface Member {
  topic: string;
  key: string;
  tracked: boolean;
  /**
   * Handlers run synchronously inside the hub's `send` and `sync`, so a message has reached the
   * other members' handlers before the promise of `send` settles.
   */
  onBroadcast: Array<(m: { payload: unknown }) => void>;
  onSync: Array<() => void>;
  status?: (s: string) => void;
}

/**
 * Clients must share one hub to meet. `sent` logs every payload in order, whoever it was for and
 * even when nobody else is on the topic.
 */
function hub() {
  const members: Member[] = [];
  const topics: string[] = [];
  const sent: RtcMessage[] = [];
  // Notifies everyone on the topic, including the member whose change caused it. The filtered copy
  // keeps the outer loop steady if a handler removes a channel from `members`.
  const sync = (topic: string) => {
    for (const m of members.filter((x) => x.topic === topic)) for (const cb of m.onSync) cb();
  };
  // A member shows up only once it has tracked: with `a` tracked and `b` merely subscribed the
  // state is { a: [{}] }. The client reads the keys alone, so the entries can stay empty.
  const presence = (topic: string) => Object.fromEntries(members.filter((m) => m.topic === topic && m.tracked).map((m) => [m.key, [{}]]));
  const channelFor = (topic: string, key: string): RtcChannel & { member: Member } => {
    const member: Member = { topic, key, tracked: false, onBroadcast: [], onSync: [] };
    members.push(member);
    const channel = {
      member,
      // The filter can be ignored because the client registers a single broadcast event and the
      // presence 'sync'.
      on(type: string, _filter: unknown, cb: never) {
        if (type === 'broadcast') member.onBroadcast.push(cb);
        else member.onSync.push(cb);
        return channel;
      },
      subscribe(cb: (s: string) => void) {
        member.status = cb;
        // The status comes in a microtask and not inside the call, which leaves a gap where a join
        // is still open. The mid-join test calls `leave` in that gap.
        queueMicrotask(() => cb('SUBSCRIBED'));
        return channel;
      },
      async track() {
        // The flag is set before the sync, so handlers already see the new key. The joiner's own
        // sync handler runs while its join is pending, which is where a third member is turned
        // away. Any reply but 'ok' would make the client reject the join.
        member.tracked = true;
        sync(topic);
        return 'ok';
      },
      presenceState: () => presence(topic),
      async send(message: { payload: RtcMessage }) {
        sent.push(message.payload);
        // The sender is skipped, matching the `self: false` the client asks for. `to` is not
        // looked at here: all other members get the message, and dropping what is meant for
        // another key is left to the client.
        for (const other of members.filter((m) => m.topic === topic && m !== member)) for (const cb of other.onBroadcast) cb({ payload: message.payload });
        return 'ok';
      },
    };
    return channel as unknown as RtcChannel & { member: Member };
  };
  const realtime: RtcChannelClient & { removed: number } = {
    removed: 0,
    channel(name, options) {
      topics.push(name);
      // Makes every join through a client check that its channel is private. Members made by
      // `manual` use `channelFor` directly and bypass this.
      expect(options.config.private).toBe(true);
      return channelFor(name, options.config.presence.key);
    },
    // The member goes before the sync, so the ones who stay see it missing. `removed` also counts
    // a manual member's `leave`, so a test that reads it must keep such a member in place.
    removeChannel(channel) {
      realtime.removed++;
      const member = (channel as unknown as { member: Member }).member;
      members.splice(members.indexOf(member), 1);
      sync(member.topic);
    },
  };
  /** A member the test speaks for. */
  const manual = async (topic: string, key: string) => {
    // Tracking without subscribing makes the member present at once. It registers no handlers:
    // what it `heard` is picked from the hub's log by addressee.
    const channel = channelFor(topic, key);
    await channel.track({});
    return {
      say: (to: string, kind: RtcMessage['kind'], extra: Partial<RtcMessage> = {}) => channel.send({ type: 'broadcast', event: RTC_EVENT, payload: { from: key, to, kind, ...extra } }),
      heard: () => sent.filter((m) => m.to === key),
      leave: () => realtime.removeChannel(channel),
    };
  };
  return { realtime, topics, sent, manual };
}

// ---- peer connections and microphones that record what was done to them ----

function fakePc(name: string) {
  // Offers and answers share this counter, so each description gets its own text: a first offer is
  // 'offer-a-1', its restart 'offer-a-2'. The client tells a repeated offer from a new one by
  // comparing that text.
  let n = 0;
  const transceivers: Array<{ direction: string; sender: { replaceTrack: ReturnType<typeof vi.fn> }; receiver: { track: { kind: string } } }> = [];
  const pc = {
    name,
    config: null as RTCConfiguration | null,
    signalingState: 'stable',
    connectionState: 'new',
    localDescription: null as RTCSessionDescriptionInit | null,
    remoteDescription: null as RTCSessionDescriptionInit | null,
    candidates: [] as RTCIceCandidateInit[],
    offers: 0,
    offerOptions: [] as Array<RTCOfferOptions | undefined>,
    remoteSets: 0,
    /** Inbound audio bytes its statistics report; without it the connection has no statistics. */
    inboundBytes: undefined as number | undefined,
    onicecandidate: null as ((e: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null,
    ontrack: null as ((e: { track: { kind: string }; streams: unknown[] }) => void) | null,
    onconnectionstatechange: null as (() => void) | null,
    addTransceiver(kind: string, init: { direction: string }) {
      const t = { direction: init.direction, sender: { replaceTrack: vi.fn(async () => undefined) }, receiver: { track: { kind } } };
      transceivers.push(t);
      return t;
    },
    getTransceivers: () => transceivers,
    async createOffer(options?: RTCOfferOptions) {
      pc.offers++;
      pc.offerOptions.push(options);
      return { type: 'offer', sdp: `offer-${name}-${++n}` };
    },
    async createAnswer() {
      return { type: 'answer', sdp: `answer-${name}-${++n}` };
    },
    // An offer leads to 'have-local-offer' and an answer to 'stable'. The client resends its offer
    // and accepts an answer only in the first of these states.
    async setLocalDescription(d: RTCSessionDescriptionInit) {
      pc.localDescription = d;
      pc.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
    },
    async setRemoteDescription(d: RTCSessionDescriptionInit) {
      pc.remoteSets++;
      pc.remoteDescription = d;
      pc.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
      // The answering side adds no transceiver itself, so the offer creates one that only
      // receives, as in a browser. The client has to turn it to 'sendrecv' or its microphone would
      // not be sent. A restart offer finds the existing one and adds nothing.
      if (d.type === 'offer' && transceivers.length === 0) transceivers.push({ direction: 'recvonly', sender: { replaceTrack: vi.fn(async () => undefined) }, receiver: { track: { kind: 'audio' } } });
    },
    async addIceCandidate(c: RTCIceCandidateInit) {
      // The client swallows this rejection, so a candidate handed over too early would show only
      // by its absence from `candidates`.
      if (!pc.remoteDescription) throw new Error('InvalidStateError: no remote description');
      pc.candidates.push(c);
    },
    // A getter, so that `typeof getStats` is 'undefined' while `inboundBytes` is unset; the client
    // then takes a connected call as carrying audio. With any number, 0 included, it is a function
    // and the client polls until the bytes exceed zero.
    get getStats() {
      if (pc.inboundBytes === undefined) return undefined;
      return async () => new Map([['in', { type: 'inbound-rtp', kind: 'audio', bytesReceived: pc.inboundBytes }]]);
    },
    close() {
      pc.connectionState = 'closed';
      pc.signalingState = 'closed';
    },
    setState(state: string) {
      // The state must change before the handler runs, because the handler reads `connectionState`
      // and not an argument.
      pc.connectionState = state;
      pc.onconnectionstatechange?.();
    },
  };
  return pc;
}

function fakeTrack() {
  // `stop` is a plain function so that `this` is the track it is called on. The 'ended' it sets is
  // what the leave tests look for, and `publish` refuses a track in that state.
  return { kind: 'audio', enabled: true, readyState: 'live', stop: vi.fn(function (this: { readyState: string }) { this.readyState = 'ended'; }) };
}

/**
 * One side of a call. The key decides its role, since the smaller of two keys offers. The
 * connection is made up front so a test can reach it, and `deps` is spread last, so it overrides
 * the other fakes.
 */
function party(
  h: ReturnType<typeof hub>,
  key: string,
  opts: { microphone?: () => Promise<MediaStream>; iceServers?: RTCIceServer[]; deps?: Partial<WebrtcVoiceDeps>; inboundBytes?: number } = {},
) {
  const pc = fakePc(key);
  pc.inboundBytes = opts.inboundBytes;
  const tracks: ReturnType<typeof fakeTrack>[] = [];
  const audio = { release: vi.fn() };
  const client = createWebrtcVoiceClient(opts.iceServers ? { mode: 'rtc', codec: 'vp8', iceServers: opts.iceServers } : undefined, {
    realtime: h.realtime,
    newKey: () => key,
    iceServers: [{ urls: 'stun:stun.example' }],
    createPeerConnection: (config) => {
      pc.config = config;
      return pc as unknown as RTCPeerConnection;
    },
    openMicrophone:
      opts.microphone ??
      (async () => {
        const t = fakeTrack();
        tracks.push(t);
        return { getAudioTracks: () => [t], getTracks: () => [t] } as unknown as MediaStream;
      }),
    playRemoteAudio: () => audio,
    ...opts.deps,
  });
  const left = vi.fn();
  const published = vi.fn();
  const failed = vi.fn();
  client.on('user-left', left);
  client.on('user-published', published);
  client.on('connection-failed', failed);
  return { client, pc, tracks, audio, left, published, failed };
}

/**
 * Runs twenty turns of the microtask queue without moving the fake clock, so an exchange can
 * complete while no resend or deadline fires. A much longer promise chain in the client would need
 * a higher count.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * With a null uid the client takes its key from `newKey`, which is the party's key. The name
 * 'booking-bk1' becomes the topic 'rtc-booking-bk1', the one manual members must use.
 */
const join = (client: VoiceClient) => client.join('app', 'booking-bk1', 'token', null);

describe('webrtcVoiceClient negotiation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the smaller key joins first', ['a', 'b']],
    ['the larger key joins first', ['b', 'a']],
  ])('%s: the smaller key offers, the other answers, both end stable', async (_name, order) => {
    const h = hub();
    const parties = Object.fromEntries(order.map((k) => [k, party(h, k)]));
    // Each join settles before the next starts, so the table's order is the real order of arrival
    // and only the keys can explain who offers.
    for (const k of order) {
      await join(parties[k].client);
      await settle();
    }
    await settle();
    const { a, b } = parties as Record<'a' | 'b', ReturnType<typeof party>>;
    expect(h.topics).toEqual(['rtc-booking-bk1', 'rtc-booking-bk1']);
    expect(a.pc.offers).toBe(1);
    expect(b.pc.offers).toBe(0);
    expect([a.pc.signalingState, b.pc.signalingState]).toEqual(['stable', 'stable']);
    expect(b.pc.remoteDescription?.sdp).toBe('offer-a-1');
    expect(a.pc.remoteDescription?.type).toBe('answer');
    expect(b.pc.getTransceivers()[0].direction).toBe('sendrecv');
    expect(a.pc.config?.iceServers).toEqual([{ urls: 'stun:stun.example' }]);
    // once answered, the offer is not sent again
    const offers = h.sent.filter((m) => m.kind === 'offer').length;
    // Three periods make 6000 ms, well short of NO_PATH_MS, so the path deadline does not come
    // into play.
    await vi.advanceTimersByTimeAsync(OFFER_RESEND_MS * 3);
    expect(h.sent.filter((m) => m.kind === 'offer').length).toBe(offers);
  });

  it('an unanswered offer goes again until its answer arrives, then no more', async () => {
    const h = hub();
    const a = party(h, 'a');
    await join(a.client);
    // 'z' sorts after 'a', so the client is the offerer here. Tests that want it to answer pair a
    // client 'b' with a manual 'a'.
    const peer = await h.manual('rtc-booking-bk1', 'z');
    await settle();
    expect(peer.heard().map((m) => m.kind)).toEqual(['offer']);
    await vi.advanceTimersByTimeAsync(OFFER_RESEND_MS);
    // The resend repeats the same text. A freshly created offer would read 'offer-a-2', and the
    // other side would not recognise it as a repeat.
    expect(peer.heard().map((m) => m.sdp)).toEqual(['offer-a-1', 'offer-a-1']);
    await peer.say('a', 'answer', { sdp: 'answer-z-1' });
    // The first answer has already made the connection 'stable', so this copy is dropped before it
    // reaches `setRemoteDescription`; hence one remote set below.
    await peer.say('a', 'answer', { sdp: 'answer-z-1' });
    await settle();
    await vi.advanceTimersByTimeAsync(OFFER_RESEND_MS * 3);
    expect(peer.heard()).toHaveLength(2);
    expect(a.pc.remoteSets).toBe(1);
    expect(a.pc.signalingState).toBe('stable');
  });

  it('answers a repeated offer with its answer again, setting the offer once', async () => {
    const h = hub();
    const b = party(h, 'b');
    await join(b.client);
    const peer = await h.manual('rtc-booking-bk1', 'a');
    await settle();
    await peer.say('b', 'offer', { sdp: 'offer-a-1' });
    await settle();
    await peer.say('b', 'offer', { sdp: 'offer-a-1' });
    await settle();
    expect(b.pc.remoteSets).toBe(1);
    // Creating a second answer would have given 'answer-b-2'; the same text twice shows the stored
    // one was sent again.
    expect(peer.heard().filter((m) => m.kind === 'answer').map((m) => m.sdp)).toEqual(['answer-b-1', 'answer-b-1']);
  });

  it('candidates that arrive before the offer wait for it; messages for another key or from a stranger are dropped', async () => {
    const h = hub();
    const b = party(h, 'b');
    await join(b.client);
    const peer = await h.manual('rtc-booking-bk1', 'a');
    await settle();
    // Presence has already made 'a' the peer. Without a peer the client would drop this candidate
    // instead of queueing it.
    await peer.say('b', 'candidate', { candidate: { candidate: 'early', sdpMid: '0' } });
    await peer.say('c', 'offer', { sdp: 'offer-for-c' });
    await settle();
    expect(b.pc.remoteSets).toBe(0);
    expect(b.pc.candidates).toEqual([]);
    await peer.say('b', 'offer', { sdp: 'offer-a-1' });
    await settle();
    expect(b.pc.candidates).toEqual([{ candidate: 'early', sdpMid: '0' }]);
    await peer.say('b', 'candidate', { candidate: { candidate: 'late', sdpMid: '0' } });
    await settle();
    expect(b.pc.candidates.map((c) => c.candidate)).toEqual(['early', 'late']);
  });

  it('a third member is refused its join, and the two members ignore it', async () => {
    const h = hub();
    const a = party(h, 'a');
    const c = party(h, 'c');
    await join(a.client);
    await join(c.client);
    await settle();
    // '0' sorts before both members, so if it were admitted it would be the one to offer. Zero
    // offers therefore shows that the refusal came before any negotiation.
    const third = party(h, '0');
    await expect(join(third.client)).rejects.toThrow(/two members/);
    await settle();
    expect(third.pc.offers).toBe(0);
    // a keeps c as its peer: a stranger's bye does not end the call
    const stranger = await h.manual('rtc-booking-bk1', '1');
    await stranger.say('a', 'bye');
    await settle();
    expect(a.left).not.toHaveBeenCalled();
    expect(h.sent.filter((m) => m.to === '0' || m.from === '0')).toEqual([]);
  });

  it('user-left fires once: a goodbye, the presence leave and a failed connection count as one', async () => {
    const h = hub();
    const b = party(h, 'b');
    await join(b.client);
    const peer = await h.manual('rtc-booking-bk1', 'a');
    await settle();
    await peer.say('b', 'bye');
    peer.leave();
    // On a call that never connected this would normally report 'connection-failed'. The goodbye
    // has already ended the call, so the client ignores it.
    b.pc.setState('failed');
    await settle();
    expect(b.left).toHaveBeenCalledTimes(1);
    expect(b.left).toHaveBeenCalledWith({ uid: 'a' });
  });

  // a connection that stays disconnected gets one ICE restart (the answerer asks the offerer for it)
  it.each([
    ['recovers within the grace time', 0, 0, 'before'],
    ['recovers after the restart', 1, 0, 'after restart'],
    ['stays disconnected through the restart', 1, 1, 'never'],
  ] as const)('a disconnected connection that %s: restart asked %i times, failed %i times, never user-left', async (_name, restarts, failures, recovers) => {
    const h = hub();
    const b = party(h, 'b');
    await join(b.client);
    const peer = await h.manual('rtc-booking-bk1', 'a');
    await settle();
    // This fake has no statistics, so connecting counts as audio and cancels the NO_PATH_MS
    // deadline. A failure later in this test can then come only from the restart wait.
    b.pc.setState('connected');
    b.pc.setState('disconnected');
    // Stops at 7999 of 8000 ms: connecting now cancels the grace timer, otherwise the next
    // millisecond makes `b` ask for a restart.
    await vi.advanceTimersByTimeAsync(DISCONNECTED_GRACE_MS - 1);
    if (recovers === 'before') b.pc.setState('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(peer.heard().filter((m) => m.kind === 'restart')).toHaveLength(restarts);
    // Now 9999 of the 10 000 ms restart wait have passed. Connecting here cancels it; if not, the
    // call fails one millisecond into the next advance.
    await vi.advanceTimersByTimeAsync(RESTART_WAIT_MS - 1);
    if (recovers === 'after restart') b.pc.setState('connected');
    await vi.advanceTimersByTimeAsync(NO_PATH_MS);
    expect(b.failed).toHaveBeenCalledTimes(failures);
    expect(peer.heard().filter((m) => m.kind === 'bye' && m.reason === 'failed')).toHaveLength(failures);
    expect(b.left).not.toHaveBeenCalled();
  });

  it('plays the remote audio through the page and publishes the microphone on the negotiated sender', async () => {
    const h = hub();
    const b = party(h, 'b');
    await join(b.client);
    const track = await b.client.createMicrophoneAudioTrack({ AEC: true, AGC: true, ANS: true });
    // No offer has come yet, so there is no sender to put the track on. The client keeps it and
    // attaches it when the offer brings a transceiver.
    await b.client.publish(track);
    const peer = await h.manual('rtc-booking-bk1', 'a');
    await settle();
    await peer.say('b', 'offer', { sdp: 'offer-a-1' });
    await settle();
    expect(b.pc.getTransceivers()[0].sender.replaceTrack).toHaveBeenCalledWith(b.tracks[0]);
    // The fake never raises `ontrack`, so the test does. Until it has, `subscribe` rejects, as it
    // needs the remote stream and a uid equal to the peer's.
    b.pc.ontrack?.({ track: { kind: 'audio' }, streams: [{ id: 'remote' }] });
    expect(b.published).toHaveBeenCalledWith({ uid: 'a' }, 'audio');
    (await b.client.subscribe({ uid: 'a' }, 'audio')).play();
    await track.setEnabled(false);
    expect(b.tracks[0].enabled).toBe(false);
    await b.client.leave();
    expect(b.audio.release).toHaveBeenCalledTimes(1);
  });
});

describe('webrtcVoiceClient paths', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the peer connection the settings\' servers and the call\'s own, relay-only when set', async () => {
    const h = hub();
    const relay = { urls: ['turn:relay.example:3478?transport=udp'], username: '1767225780:u1', credential: 'c2VjcmV0' };
    const a = party(h, 'a', { iceServers: [relay], deps: { relayOnly: true } });
    const b = party(h, 'b');
    await join(a.client);
    await join(b.client);
    expect(a.pc.config).toEqual({ iceServers: [{ urls: 'stun:stun.example' }, relay], iceTransportPolicy: 'relay' });
    // `b` leaves `relayOnly` to the default, so this also relies on VOICE_RELAY_ONLY being off
    // where the tests run.
    expect(b.pc.config).toEqual({ iceServers: [{ urls: 'stun:stun.example' }] });
  });

  // With 0 bytes the polls never cancel the deadline and the call fails at 15 000 ms; with 1200
  // the first poll, at 250 ms, cancels it. Without statistics connecting cancels it at once. A
  // 'failed' state before any connection fails the call immediately, without a restart.
  it.each([
    ['no connection at all', 1, undefined, null],
    ['ICE failing before it connected', 1, undefined, 'failed'],
    ['a connection that carries no audio', 1, 0, 'connected'],
    ['a connection whose audio arrives', 0, 1200, 'connected'],
    ['a connection without statistics', 0, undefined, 'connected'],
  ] as const)('%s: failed %i times within the bounded time, the other side told as often', async (_name, failures, inboundBytes, state) => {
    const h = hub();
    const b = party(h, 'b', { inboundBytes });
    await join(b.client);
    const peer = await h.manual('rtc-booking-bk1', 'a');
    await settle();
    if (state) b.pc.setState(state);
    await vi.advanceTimersByTimeAsync(NO_PATH_MS);
    expect(b.failed).toHaveBeenCalledTimes(failures);
    expect(peer.heard().filter((m) => m.kind === 'bye' && m.reason === 'failed')).toHaveLength(failures);
    expect(b.left).not.toHaveBeenCalled();
    if (!failures) return;
    // once ended, nothing more
    b.pc.setState('failed');
    await vi.advanceTimersByTimeAsync(NO_PATH_MS + RESTART_WAIT_MS);
    expect(b.failed).toHaveBeenCalledTimes(1);
  });

  it('the other side\'s failure fails this side too, and a plain goodbye stays a leave', async () => {
    const h = hub();
    const b = party(h, 'b');
    await join(b.client);
    const peer = await h.manual('rtc-booking-bk1', 'a');
    await settle();
    // The reason picks the ending: with 'failed' the client reports 'connection-failed', without
    // it 'user-left'.
    await peer.say('b', 'bye', { reason: 'failed' });
    await settle();
    expect([b.failed.mock.calls.length, b.left.mock.calls.length]).toEqual([1, 0]);
    // this side does not echo the failure back
    expect(peer.heard().filter((m) => m.kind === 'bye')).toEqual([]);
  });

  it('both sides losing the path at once make one restart, and a reconnection ends no call', async () => {
    const h = hub();
    const a = party(h, 'a');
    const b = party(h, 'b');
    await join(a.client);
    await join(b.client);
    await settle();
    for (const p of [a, b]) p.pc.setState('connected');
    for (const p of [a, b]) p.pc.setState('disconnected');
    // Both grace timers are due at the same moment. `a` restarts with a new offer; `b` either
    // takes that offer as the restart or sends an ask that `a` ignores because it has already
    // restarted. Both paths give one extra offer.
    await vi.advanceTimersByTimeAsync(DISCONNECTED_GRACE_MS);
    // the answerer's ask, if it went, is no second restart
    b.pc.setState('failed');
    await settle();
    expect(a.pc.offerOptions).toEqual([undefined, { iceRestart: true }]);
    for (const p of [a, b]) p.pc.setState('connected');
    await vi.advanceTimersByTimeAsync(RESTART_WAIT_MS + NO_PATH_MS);
    expect([a.failed.mock.calls.length, b.failed.mock.calls.length]).toEqual([0, 0]);
  });

  it('the offerer restarts ICE once on a lost path, the answerer answers the new offer; a second loss fails', async () => {
    const h = hub();
    const a = party(h, 'a');
    const b = party(h, 'b');
    await join(a.client);
    await join(b.client);
    await settle();
    for (const p of [a, b]) p.pc.setState('connected');
    // A 'failed' state skips the grace time that 'disconnected' gets, so the restart offer goes
    // out without moving the clock.
    a.pc.setState('failed');
    await settle();
    expect(a.pc.offerOptions).toEqual([undefined, { iceRestart: true }]);
    expect(b.pc.remoteSets).toBe(2);
    expect(a.pc.signalingState).toBe('stable');
    a.pc.setState('connected');
    // The new offer started a restart wait on `b` too, and it runs out here. Its connection still
    // reads 'connected', so it does not fail.
    await vi.advanceTimersByTimeAsync(RESTART_WAIT_MS);
    expect(a.failed).not.toHaveBeenCalled();
    // The single restart is used up, so `a` fails at once and makes no third offer. Its goodbye
    // with reason 'failed' is what fails `b`.
    a.pc.setState('failed');
    await settle();
    expect(a.pc.offers).toBe(2);
    expect([a.failed.mock.calls.length, b.failed.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('webrtcVoiceClient leave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('twice: one goodbye, one channel removal, the connection closed and no live track', async () => {
    const h = hub();
    const b = party(h, 'b');
    await join(b.client);
    const peer = await h.manual('rtc-booking-bk1', 'a');
    await settle();
    await b.client.createMicrophoneAudioTrack({ AEC: true, AGC: true, ANS: true });
    // Left unawaited so that the second call meets the first still running; it gets the same
    // promise back, hence one goodbye and one removal.
    const first = b.client.leave();
    const second = b.client.leave();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(peer.heard().filter((m) => m.kind === 'bye')).toHaveLength(1);
    expect(h.realtime.removed).toBe(1);
    expect(b.pc.connectionState).toBe('closed');
    // The track was never published. `leave` stops the tracks of every stream the client opened,
    // not just the one being sent.
    expect(b.tracks.map((t) => t.readyState)).toEqual(['ended']);
    // leaving is not the other party leaving
    expect(b.left).not.toHaveBeenCalled();
    // Leaving is final for a client: a further call needs a new one.
    await expect(join(b.client)).rejects.toThrow();
  });

  it('mid-join: the join is released and a microphone that opens afterwards is stopped at once', async () => {
    const h = hub();
    let open!: (stream: MediaStream) => void;
    const late = fakeTrack();
    // The client calls this synchronously, so `open` is assigned by the time the test uses it, and
    // the microphone stays pending until then.
    const b = party(h, 'b', { microphone: () => new Promise((resolve) => (open = resolve)) });
    const joining = join(b.client);
    const microphone = b.client.createMicrophoneAudioTrack({ AEC: true, AGC: true, ANS: true });
    // Nothing is subscribed yet, so there is no goodbye to wait for and this resolves without
    // moving the fake clock.
    await b.client.leave();
    await expect(joining).rejects.toThrow(/left/);
    // The client checks again after the microphone opens; without that second check the device
    // would stay live after the call was left.
    open({ getAudioTracks: () => [late], getTracks: () => [late] } as unknown as MediaStream);
    await expect(microphone).rejects.toThrow(/left/);
    expect(late.readyState).toBe('ended');
    expect(b.pc.connectionState).toBe('closed');
  });
});
