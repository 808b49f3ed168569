/*
 * Runs the conversation hook, and the pure list helpers it relies on, against a fake chat whose
 * sends a test can hold, refuse or lose. A test mounts the hook for a booking, lets the first
 * history load settle, then plays both sides: it calls the hook as the screen would and makes the
 * fake deliver rows, typing signals or a channel join. Results are read from the rendered message
 * list, the fake's stored rows and its call counts. The fake's switches have to be set before the
 * call they should affect, and fake timers go in after mounting, because mounting waits in real
 * time.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatScreenText, RESEND_FIRST_MS, TYPING_LOST_MS, TYPING_OFF_MS, clientIdOf, isUnreachable, mergeHistory, mergeIncoming, type ConversationEntry } from './conversationLogic';
import { chatRow, createFakeChat, type FakeChat } from './conversationFakes.testing';
import { useConversation } from './useConversation';

const ME = 'p1';
const THEM = 'r1';

/**
 * `now` is a function because every render replaces the hook's result; a value taken once would
 * keep showing the old list. The booking is a prop so that a test can rerender with null. The
 * hook's loading effect depends on `deps`, so an object built inside this callback would restart
 * the subscription at each render.
 */
async function mounted(fake: FakeChat = createFakeChat()) {
  const hook = renderHook((props: { bookingId: string | null }) => useConversation({ bookingId: props.bookingId, selfId: ME, otherId: THEM, deps: fake.deps }), {
    initialProps: { bookingId: 'b1' as string | null },
  });
  // The first load has ended here, so one history call and one read mark may already be on the
  // counters; tests that count calls must include them or take a reading first.
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return { fake, hook, now: () => hook.result.current };
}

const texts = (entries: readonly ConversationEntry[]) => entries.map((e) => e.message);
/**
 * Finds by text and takes the first match, so the text must be unique among the stored rows and
 * already stored; otherwise the `!` hides an undefined.
 */
const storedFor = (fake: FakeChat, message: string) => fake.stored.find((r) => r.message === message)!;

// Some tests switch to fake timers and do not switch back. Left in place, the stopped clock would
// carry over into the next test, whose mounting has to wait.
afterEach(() => {
  vi.useRealTimers();
});

describe('merging stored rows into the list', () => {
  // The text defaults to 'ok' for entries and rows alike, so a merge that matched on text would
  // fail here; what tells them apart is the client id together with the sender.
  const mine = (id: string, clientId: string, message = 'ok'): ConversationEntry =>
    chatRow({ id, sender_id: ME, receiver_id: THEM, message, metadata: { client_msg_id: clientId } });

  // In the third case the client id is equal and the sender is not, so the id alone must not
  // match. In the fourth, temp-1 gives way to row-1, yet the result is temp-2, row-1: the stored
  // row goes behind what remains and does not take the old entry's place.
  it.each([
    ['its own pending entry', [mine('temp-1', 'c1')], chatRow({ id: 'row-1', sender_id: ME, receiver_id: THEM, message: 'ok', metadata: { client_msg_id: 'c1' } }), ['row-1']],
    ['its entry already renamed', [mine('sent-2', 'c1')], chatRow({ id: 'row-1', sender_id: ME, receiver_id: THEM, message: 'ok', metadata: { client_msg_id: 'c1' } }), ['row-1']],
    ["the other party's equal text, which leaves ours", [mine('temp-1', 'c1')], chatRow({ id: 'row-9', sender_id: THEM, receiver_id: ME, message: 'ok', metadata: { client_msg_id: 'c1' } }), ['temp-1', 'row-9']],
    ['our own equal text of another send', [mine('temp-1', 'c1'), mine('temp-2', 'c2')], chatRow({ id: 'row-1', sender_id: ME, receiver_id: THEM, message: 'ok', metadata: { client_msg_id: 'c1' } }), ['temp-2', 'row-1']],
    ['a row the list holds already', [chatRow({ id: 'row-1', sender_id: THEM, receiver_id: ME })], chatRow({ id: 'row-1', sender_id: THEM, receiver_id: ME }), ['row-1']],
  ])('a feed row replaces %s', (_what, list, row, ids) => {
    expect(mergeIncoming(list, row).map((e) => e.id)).toEqual(ids);
  });

  it('a history load keeps pending entries and newer feed rows, and drops what it now holds', () => {
    const stored = [chatRow({ id: 'row-1', sender_id: THEM, receiver_id: ME, created_at: '2027-01-01T04:00:00Z' }), chatRow({ id: 'row-2', sender_id: ME, receiver_id: THEM, metadata: { client_msg_id: 'c1' }, created_at: '2027-01-01T04:01:00Z' })];
    // sent-1 goes because row-2 carries the same client id c1. failed-2 has no stored counterpart
    // and stays. row-0 (03:00) is older than both stored rows and absent from them, so it is
    // dropped, while row-3 (04:02) is newer than the load and stays at the end.
    const current = [mine('sent-1', 'c1'), mine('failed-2', 'c2', 'retry me'), chatRow({ id: 'row-0', sender_id: THEM, receiver_id: ME, created_at: '2027-01-01T03:00:00Z' }), chatRow({ id: 'row-3', sender_id: THEM, receiver_id: ME, created_at: '2027-01-01T04:02:00Z' })];
    expect(mergeHistory(stored, current).map((e) => e.id)).toEqual(['row-1', 'row-2', 'failed-2', 'row-3']);
  });
});

describe('useConversation', () => {
  it.each([
    ['the feed brings the stored row before the insert answers', true],
    ['the insert answers before the feed brings the row', false],
  ])('one bubble when %s', async (_order, feedFirst) => {
    const { fake, now } = await mounted();
    fake.holdSends();
    act(() => void now().sendText('  on my way  '));
    expect(texts(now().messages)).toEqual(['on my way']);
    // The hook makes the client id itself, so the test reads it from the pending entry; the row
    // built below needs it to be recognised as the same message.
    const clientId = clientIdOf(now().messages[0]);
    expect(clientId).toBeTruthy();
    if (feedFirst) {
      const row = chatRow({ id: 'row-7', sender_id: ME, receiver_id: THEM, message: 'on my way', metadata: { client_msg_id: clientId } });
      act(() => fake.deliver(row));
      // The insert's late success still runs the rename to a sent- id for this client id. The row-
      // check at the end makes sure that the stored row already in the list keeps its own id.
      await act(() => fake.releaseSend());
    } else {
      await act(() => fake.releaseSend());
      expect(now().messages[0].id).toMatch(/^sent-/);
      act(() => fake.deliver(storedFor(fake, 'on my way')));
    }
    expect(now().messages).toHaveLength(1);
    expect(now().messages[0].id).toMatch(/^row-/);
    expect(now().sending).toBe(false);
  });

  it('both sides sending "ok" keep both messages', async () => {
    const { fake, now } = await mounted();
    fake.holdSends();
    act(() => void now().sendText('ok'));
    act(() => fake.deliver(chatRow({ id: 'row-them', sender_id: THEM, receiver_id: ME, message: 'ok' })));
    expect(now().messages.map((m) => m.sender_id)).toEqual([ME, THEM]);
    await act(() => fake.releaseSend());
    act(() => fake.deliver(storedFor(fake, 'ok')));
    // The order turns round: our pending entry stood first, but its stored row is placed at the
    // end when it replaces the entry, after the message that arrived in between.
    expect(now().messages.map((m) => [m.sender_id, m.message])).toEqual([[THEM, 'ok'], [ME, 'ok']]);
  });

  it('one send at a time: a second text while the first runs is not sent', async () => {
    const { fake, now } = await mounted();
    fake.holdSends();
    // Starts as true so that the false below can only come from the second call. Both calls share
    // one tick, before a render could show `sending`; it is the `busy` ref, set synchronously when
    // the first send starts, that turns the second away.
    let second = true;
    act(() => {
      now().sendText('one');
      second = now().sendText('two');
    });
    expect(second).toBe(false);
    expect(fake.chat.sendMessageAsUser).toHaveBeenCalledTimes(1);
    await act(() => fake.releaseSend());
    act(() => void now().sendText('two'));
    expect(fake.chat.sendMessageAsUser).toHaveBeenCalledTimes(2);
  });

  // Trimming leaves nothing of these, so the hook returns before it adds an entry or touches the
  // outbox. `%j` prints the escapes, which keeps the titles readable.
  it.each(['', '   ', '\n\t'])('blank text %j sends nothing', async (text) => {
    const { fake, now } = await mounted();
    act(() => void now().sendText(text));
    expect(fake.chat.sendMessageAsUser).not.toHaveBeenCalled();
    expect(now().messages).toEqual([]);
  });

  it('a refused text stays as not sent, and a retry sends it once under the same id', async () => {
    const { fake, now } = await mounted();
    fake.failSends(true);
    await act(async () => void now().sendText('ingat po'));
    await waitFor(() => expect(now().messages[0].failed).toBe(true));
    const [entry] = now().messages;
    fake.failSends(false);
    // The first retry marks the hook busy before it returns, so the second stops at that check.
    // Two calls in total are then the refused send and one retry, and the unchanged client id
    // shows that the retry reuses the message and does not make a new one.
    await act(async () => {
      now().retry(entry.id);
      now().retry(entry.id);
    });
    await waitFor(() => expect(now().sending).toBe(false));
    expect(fake.chat.sendMessageAsUser).toHaveBeenCalledTimes(2);
    expect(fake.stored.map((r) => [r.message, r.metadata.client_msg_id])).toEqual([['ingat po', clientIdOf(entry)]]);
    expect(now().messages).toMatchObject([{ message: 'ingat po', failed: false }]);
    expect(now().messages[0].id).toMatch(/^sent-/);
  });

  // Upload and insert failures end in the same catch, which removes the entry: unlike a text, a
  // file is not kept for a retry. The photo cases pass a caption too, and the empty list shows
  // that it is not sent or shown once its photo has failed.
  it.each([
    ['voice note, refused upload', 'voice', 'upload', ChatScreenText.voiceFailed],
    ['voice note, refused insert', 'voice', 'insert', ChatScreenText.voiceFailed],
    ['photo, refused upload', 'image', 'upload', ChatScreenText.imageFailed],
    ['photo, refused insert', 'image', 'insert', ChatScreenText.imageFailed],
  ])('a failed %s: its notice, and its entry is gone', async (_what, kind, where, notice) => {
    const { fake, now } = await mounted();
    if (where === 'upload') fake.uploadFile.mockResolvedValueOnce(null);
    else fake.failSends(true);
    await act(async () => {
      if (kind === 'voice') now().sendVoiceNote(new Blob(['x'], { type: 'audio/webm' }), 4);
      else now().sendPhoto(new File(['x'], 'a.png', { type: 'image/png' }), 'caption');
    });
    await waitFor(() => expect(now().notice).toBe(notice));
    expect(now().messages).toEqual([]);
    expect(now().sending).toBe(false);
  });

  it('a voice note goes up as a voice row with its length', async () => {
    const { fake, now } = await mounted();
    await act(async () => now().sendVoiceNote(new Blob(['x'], { type: 'audio/webm' }), 7));
    await waitFor(() => expect(fake.stored).toHaveLength(1));
    expect(fake.uploadFile).toHaveBeenCalledWith(expect.any(Blob), 'b1', 'voice');
    // The stored message is the address the upload returned, not the placeholder text shown while
    // sending. The metadata also holds the client id, hence the partial match.
    expect(fake.stored[0]).toMatchObject({ message_type: 'voice', message: expect.stringContaining('/chats/b1/'), metadata: { voice_duration: 7 } });
  });

  it.each([
    ['a caption', 'Dito po ako', ['image', 'text']],
    ['a caption of blanks', '   ', ['image']],
  ])('a photo with %s stores those rows', async (_what, caption, kinds) => {
    const { fake, now } = await mounted();
    await act(async () => now().sendPhoto(new File(['x'], 'a.png', { type: 'image/png' }), caption));
    // Between photo and caption the hook ends one send and starts the next in the same tick, so
    // React batches the two updates and `sending` is not seen as false until the caption is done
    // as well.
    await waitFor(() => expect(now().sending).toBe(false));
    expect(fake.stored.map((r) => r.message_type)).toEqual(kinds);
  });

  it('a refused caption is reported apart; the photo stays and the caption waits for a retry', async () => {
    const { fake, now } = await mounted();
    // Chooses by message type, so the photo's row is accepted and the caption that follows it
    // fails.
    fake.chat.sendMessageAsUser.mockImplementation(async (input) => {
      if (input.message_type === 'text') throw new Error('refused');
      return chatRow({ id: 'row-img', sender_id: ME, receiver_id: THEM, message: input.message, message_type: 'image' });
    });
    await act(async () => now().sendPhoto(new File(['x'], 'a.png', { type: 'image/png' }), 'Dito po'));
    // The notice appears whether the caption left the outbox as refused or still waits there; the
    // hook checks both.
    await waitFor(() => expect(now().notice).toBe(ChatScreenText.captionFailed));
    expect(now().messages.map((m) => [m.message_type, m.failed ?? false])).toEqual([['image', false], ['text', true]]);
  });

  it('typing: one true per burst and false 3 s after the last key; a lost false clears after 5 s', async () => {
    const { fake, now } = await mounted();
    vi.useFakeTimers();
    act(() => now().typed());
    act(() => vi.advanceTimersByTime(2000));
    act(() => now().typed());
    // The second key at 2000 ms restarts the timer without another true. With a 3 s limit the
    // false is therefore due at 5000 ms, not 3000; this step stops at 4999.
    act(() => vi.advanceTimersByTime(TYPING_OFF_MS - 1));
    expect(fake.chat.sendTypingStatus.mock.calls).toEqual([['b1', ME, true]]);
    act(() => vi.advanceTimersByTime(1));
    expect(fake.chat.sendTypingStatus.mock.calls).toEqual([['b1', ME, true], ['b1', ME, false]]);

    act(() => fake.typing('someone-else', true));
    expect(now().otherTyping).toBe(false);
    act(() => fake.typing(THEM, true));
    // A repeated true restarts the clearing timer. With a 5 s limit: signals at 0 and 4000 ms,
    // still shown at 8999, cleared at 9000. Were the timer not restarted, the sign would vanish at
    // 5000.
    act(() => vi.advanceTimersByTime(TYPING_LOST_MS - 1000));
    act(() => fake.typing(THEM, true));
    act(() => vi.advanceTimersByTime(TYPING_LOST_MS - 1));
    expect(now().otherTyping).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(now().otherTyping).toBe(false);
  });

  it('a send turns the typing signal off at once', async () => {
    const { fake, now } = await mounted();
    act(() => now().typed());
    act(() => void now().sendText('hi'));
    expect(fake.chat.sendTypingStatus.mock.calls).toEqual([['b1', ME, true], ['b1', ME, false]]);
    await waitFor(() => expect(now().sending).toBe(false));
  });

  it('loads the history again at every join of the channel, keeping a pending send', async () => {
    const { fake, now } = await mounted();
    fake.holdSends();
    act(() => void now().sendText('pending'));
    fake.history = [chatRow({ id: 'row-1', sender_id: THEM, receiver_id: ME, message: 'missed while away' })];
    // A join does two things: it loads the history again and tries the outbox. The held text is
    // still in the outbox, but the running send keeps the hook busy, so it is not sent twice.
    await act(async () => fake.join());
    await waitFor(() => expect(texts(now().messages)).toEqual(['missed while away', 'pending']));
    expect(fake.chat.getMessageHistory).toHaveBeenCalledTimes(2);
    expect(fake.chat.markMessagesAsRead).toHaveBeenCalledTimes(2);
  });

  it('marks the booking read for a row addressed to this user only', async () => {
    const { fake } = await mounted();
    // Mounting has already marked the booking read once, so the checks are relative to this count.
    const before = fake.chat.markMessagesAsRead.mock.calls.length;
    act(() => fake.deliver(chatRow({ id: 'row-1', sender_id: ME, receiver_id: THEM })));
    expect(fake.chat.markMessagesAsRead).toHaveBeenCalledTimes(before);
    act(() => fake.deliver(chatRow({ id: 'row-2', sender_id: THEM, receiver_id: ME })));
    expect(fake.chat.markMessagesAsRead).toHaveBeenCalledTimes(before + 1);
  });

  describe('texts written while the backend cannot be reached', () => {
    const writeDuringOutage = async (fake?: FakeChat) => {
      const ctx = await mounted(fake);
      ctx.fake.loseSends(true);
      // Only 'one' is really attempted, three times over: it stays at the head of the outbox, and
      // each later text starts the line from there. 'two' and 'three' are marked failed because
      // they wait behind it.
      for (const text of ['one', 'two', 'three']) {
        await act(async () => void ctx.now().sendText(text));
        await waitFor(() => expect(ctx.now().sending).toBe(false));
      }
      expect(ctx.now().messages.map((m) => [m.message, m.failed])).toEqual([['one', true], ['two', true], ['three', true]]);
      ctx.fake.loseSends(false);
      return ctx;
    };
    // the same three on fake timers, the backend still unreachable
    const writeDuringOutageOnTimers = async () => {
      const ctx = await mounted();
      vi.useFakeTimers();
      ctx.fake.loseSends(true);
      for (const text of ['one', 'two', 'three']) {
        await act(async () => void ctx.now().sendText(text));
        // Lets the pending promises settle without moving the clock, so the resend pause started
        // by the failure does not run out here. The backend is left unreachable for the caller to
        // restore.
        await act(() => vi.advanceTimersByTimeAsync(0));
      }
      return ctx;
    };

    it.each([
      ['the channel joins again', (fake: FakeChat) => fake.join()],
      ['the device comes online', () => window.dispatchEvent(new Event('online'))],
    ])('go out by themselves, in order and once each, when %s', async (_when, back) => {
      const { fake, now } = await writeDuringOutage();
      // Leaves out the failed attempts made during the outage, so a difference of 3 means one send
      // per text.
      const before = fake.chat.sendMessageAsUser.mock.calls.length;
      await act(async () => back(fake));
      await waitFor(() => expect(fake.stored.map((r) => r.message)).toEqual(['one', 'two', 'three']));
      expect(fake.chat.sendMessageAsUser.mock.calls.length - before).toBe(3);
      expect(now().messages.every((m) => !m.failed)).toBe(true);
    });

    it('are tried again after a growing pause, with nothing to announce the way back', async () => {
      const { fake, now } = await mounted();
      vi.useFakeTimers();
      fake.loseSends(true);
      await act(async () => void now().sendText('one'));
      // The first failure sets a pause of RESEND_FIRST_MS. The resend at its end fails too and
      // doubles the pause, so the third try comes exactly 1 ms after the check below.
      await act(() => vi.advanceTimersByTimeAsync(RESEND_FIRST_MS));
      expect(fake.chat.sendMessageAsUser).toHaveBeenCalledTimes(2);
      // the second pause is twice the first
      await act(() => vi.advanceTimersByTimeAsync(RESEND_FIRST_MS * 2 - 1));
      expect(fake.chat.sendMessageAsUser).toHaveBeenCalledTimes(2);
      fake.loseSends(false);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(fake.stored.map((r) => r.message)).toEqual(['one']);
      expect(now().messages[0].failed).toBe(false);
    });

    it('the way back seen starts the pauses afresh: a failure just after it is tried again after the first pause', async () => {
      const { fake } = await writeDuringOutageOnTimers();
      // still unreachable when the device says it is back
      await act(async () => window.dispatchEvent(new Event('online')));
      const tries = fake.chat.sendMessageAsUser.mock.calls.length;
      fake.loseSends(false);
      // Three failed runs have already lengthened the pause. Coming online sets the count back to
      // zero before trying, so the failure that follows counts as the first and waits
      // RESEND_FIRST_MS; without the reset the texts would still be waiting here.
      await act(() => vi.advanceTimersByTimeAsync(RESEND_FIRST_MS));
      expect(fake.chat.sendMessageAsUser.mock.calls.length).toBeGreaterThan(tries);
      expect(fake.stored.map((r) => r.message)).toEqual(['one', 'two', 'three']);
    });

    it('keep an entry id each, even when marked in one go on a clock that stands still, so one does not stand in for another on screen', async () => {
      // With the time fixed, ids that rested on the clock alone would collide. Entry ids must
      // differ because `retry` looks an entry up by its id and takes the first match.
      const { fake, now } = await writeDuringOutage(createFakeChat(() => Date.UTC(2027, 0, 2, 5)));
      const ids = () => now().messages.map((m) => m.id);
      expect(new Set(ids()).size).toBe(3);
      await act(async () => window.dispatchEvent(new Event('online')));
      await waitFor(() => expect(fake.stored).toHaveLength(3));
      expect(new Set(ids()).size).toBe(3);
      expect(now().messages.map((m) => [m.message, m.failed])).toEqual([['one', false], ['two', false], ['three', false]]);
    });

    it('a busy answer just after the way back is tried again after the first pause, not left for a tap', async () => {
      const { fake, now } = await writeDuringOutageOnTimers();
      fake.loseSends(false);
      // Rejects one call only, the one for 'one'. The code counts as unreachable, so the text
      // keeps its place at the head and 'two' and 'three' are not tried until the pause ends.
      fake.chat.sendMessageAsUser.mockRejectedValueOnce(Object.assign(new Error('The server is busy; try again in a moment.'), { code: 'PGRST503' }));
      await act(async () => window.dispatchEvent(new Event('online')));
      expect(fake.stored).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(RESEND_FIRST_MS));
      expect(fake.stored.map((r) => r.message)).toEqual(['one', 'two', 'three']);
      expect(now().messages.some((m) => m.failed)).toBe(false);
    });

    it('a text written after them waits behind them', async () => {
      const { fake, now } = await writeDuringOutage();
      // No join or online event is needed: sending 'four' puts it at the end of the outbox and
      // works through the line from 'one'.
      await act(async () => void now().sendText('four'));
      await waitFor(() => expect(fake.stored.map((r) => r.message)).toEqual(['one', 'two', 'three', 'four']));
    });

    it('a refused text is not sent again by itself', async () => {
      const { fake, now } = await mounted();
      fake.failSends(true);
      await act(async () => void now().sendText('refused'));
      await waitFor(() => expect(now().messages[0].failed).toBe(true));
      fake.failSends(false);
      // A refused text has left the outbox, so neither the join nor the online event finds
      // anything to send. Its entry survives the reload and stays marked for a tap.
      await act(async () => fake.join());
      await act(async () => window.dispatchEvent(new Event('online')));
      expect(fake.stored).toEqual([]);
      expect(now().messages[0]).toMatchObject({ message: 'refused', failed: true });
    });
  });

  // This answer decides what the hook does with a failed text: unreachable keeps it at the head of
  // the line for automatic resends, anything else takes it out until the user retries. Permission
  // and check violations belong to the second group, since the same row would meet the same rule
  // again.
  it.each([
    ['a fetch that failed', new TypeError('Failed to fetch'), true],
    ['an answer with no code (the server could not say more)', { message: 'Service unavailable' }, true],
    ['a lost connection to the database', { code: '08006', message: 'connection failure' }, true],
    ['a deadlock', { code: '40P01', message: 'deadlock detected' }, true],
    ['a REST connection time-out', { code: 'PGRST003', message: 'timed out' }, true],
    ['the server busy or without its database (503)', { code: 'PGRST503', message: 'The server is busy; try again in a moment.' }, true],
    ['an access refusal', { code: '42501', message: 'Not permitted' }, false],
    ['a failed check', { code: '23514', message: 'too long' }, false],
  ])('%s counts as unreachable: %s', (_what, error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });

  it('a booking that ends takes the listeners down and empties the list', async () => {
    const { fake, hook, now } = await mounted();
    act(() => fake.deliver(chatRow({ id: 'row-1', sender_id: THEM, receiver_id: ME })));
    // The effect's cleanup runs first and unsubscribes with the same callbacks it subscribed with;
    // then the effect runs for null, which empties the list without a load.
    hook.rerender({ bookingId: null });
    expect(now().messages).toEqual([]);
    expect(fake.listeners()).toBe(0);
  });
});
