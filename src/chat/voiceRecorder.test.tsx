/*
 * Checks the recorder on three levels: the gesture functions with plain numbers, the class with a
 * fake microphone, and the rendered component with DOM events. Fake timers drive the one-second
 * count, the length of a hold and the clearing of notices, so a test moves time on instead of
 * waiting. Opening the microphone is asynchronous, so a press is followed by `flush` before its
 * take is inspected. Ending a take is asserted straight after the call, which relies on the fake
 * recorder reporting its stop within that call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMedia } from './microphoneFake.testing';
import { VoiceNoteRecorder } from './VoiceNoteRecorder';
import { VoiceRecorder, VoiceRecorderText, gestureOutcome, releaseAction } from './voiceRecorder';

function setup(options?: Parameters<typeof fakeMedia>[0]) {
  const fake = fakeMedia(options);
  const notices: string[] = [];
  const sent: Array<[Blob, number]> = [];
  // `Date.now` is looked up at call time, so hold lengths follow the faked clock.
  const recorder = new VoiceRecorder({ media: fake.media, notice: (t) => notices.push(t), send: (c, s) => sent.push([c, s]), now: () => Date.now() });
  return { ...fake, recorder, notices, sent };
}

/**
 * Advancing by 0 ms moves no time but lets pending promise callbacks run, which carries a press
 * past the awaited microphone request.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('gestures', () => {
  // Both limits are strict: 60 px does nothing and 61 px acts. A drift of 59 px is still allowed,
  // while 70 left with 70 up exceeds the drift limit for both gestures and gives 'none'.
  it.each([
    [60, 0, 'none'],
    [61, 0, 'cancel'],
    [61, -59, 'cancel'],
    [70, 70, 'none'],
    [0, 61, 'lock'],
    [-59, 61, 'lock'],
    [-100, 0, 'none'],
  ] as const)('a slide of %i px left and %i px up: %s', (left, up, outcome) => {
    // Page coordinates grow to the right and downwards, so left and up are subtracted: 61 px left
    // of 200 is x 139.
    expect(gestureOutcome({ x: 200, y: 500 }, { x: 200 - left, y: 500 - up })).toBe(outcome);
  });

  // A gesture outranks the hold time: 'lock' continues even after 100 ms. Without one, 349 ms
  // counts as a tap and 350 ms as a hold.
  it.each([
    ['cancel', 2000, 'discard'],
    ['lock', 100, 'continue'],
    ['none', 349, 'lock'],
    ['none', 350, 'preview'],
  ] as const)('letting go after %s, held %i ms: %s', (outcome, held, action) => {
    expect(releaseAction(outcome, held)).toBe(action);
  });
});

describe('VoiceRecorder', () => {
  it('a 200 ms tap records hands-free until "Stop and preview"', async () => {
    const { recorder, recorders } = setup();
    recorder.pressStart({ x: 0, y: 0 });
    await flush();
    expect(recorders[0].options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 16000 });
    await wait(200);
    recorder.pressEnd();
    expect(recorder.state).toMatchObject({ phase: 'recording', locked: true });
    // The tick has run since the grant, so 200 + 3000 ms contains three whole seconds.
    await wait(3000);
    expect(recorder.state.seconds).toBe(3);
    recorder.stopVoiceRecording(true);
    expect(recorder.state).toMatchObject({ phase: 'preview', seconds: 3, clipUrl: 'blob:clip' });
  });

  it('a slide past 60 px left cancels with a notice that clears after 2 s; a slide up locks', async () => {
    const { recorder, notices, track } = setup();
    recorder.pressStart({ x: 300, y: 600 });
    await flush();
    recorder.trackRecordingGesture({ x: 240, y: 600 });
    expect(recorder.state.phase).toBe('recording');
    // x 239 is 61 px left of 300, one past the limit, and the 10 px downward drift is allowed.
    recorder.trackRecordingGesture({ x: 239, y: 610 });
    expect(recorder.state.phase).toBe('idle');
    expect(track.stopped).toBe(true);
    // The cancel has already ended the press, so this release must change nothing and add no
    // notice.
    recorder.pressEnd();
    await wait(2000);
    expect(notices).toEqual([VoiceRecorderText.cancelled, '']);

    recorder.pressStart({ x: 300, y: 600 });
    await flush();
    recorder.trackRecordingGesture({ x: 300, y: 530 });
    // 1500 ms is long enough for an unlocked release to open the preview, so staying in
    // 'recording' proves the lock. It is also under 2 s, so the notice has not been cleared yet.
    await wait(1500);
    recorder.pressEnd();
    expect(recorder.state).toMatchObject({ phase: 'recording', locked: true });
    expect(notices.at(-1)).toBe(VoiceRecorderText.locked);
  });

  it('counts at most 30 seconds, not the paused ones, and sends the take with that length', async () => {
    const { recorder, sent, recorders } = setup();
    recorder.pressStart({ x: 0, y: 0 });
    await flush();
    // Released after 0 ms, the press counts as a tap and the take runs on hands-free.
    recorder.pressEnd();
    await wait(10_000);
    recorder.pause();
    await wait(60_000);
    expect(recorder.state).toMatchObject({ seconds: 10, paused: true });
    recorder.resume();
    // 10 s before the pause and 20 s after it make 30. The take is still running here, because the
    // limit is tested on the following tick.
    await wait(20_000);
    expect(recorder.state).toMatchObject({ phase: 'recording', seconds: 30 });
    expect(recorders[0].state).toBe('recording');
    await wait(1000);
    expect(recorder.state).toMatchObject({ phase: 'preview', seconds: 30 });
    recorder.send();
    expect(recorder.state.phase).toBe('idle');
    expect(sent).toHaveLength(1);
    expect(sent[0][1]).toBe(30);
    expect(sent[0][0].type).toBe('audio/webm;codecs=opus');
  });

  it.each([
    [99, 'idle'],
    [100, 'preview'],
  ] as const)('a take of %i bytes ends in %s, without a notice', async (bytes, phase) => {
    const { recorder, notices } = setup({ bytes });
    recorder.pressStart({ x: 0, y: 0 });
    await flush();
    // One second is past the tap limit, so the release asks for a preview and only the clip size
    // decides the phase.
    await wait(1000);
    recorder.pressEnd();
    expect(recorder.state.phase).toBe(phase);
    expect(notices).toEqual([]);
  });

  it('a hidden page throws a running take away but keeps a preview', async () => {
    const { recorder, track, sent } = setup();
    recorder.pressStart({ x: 0, y: 0 });
    await flush();
    await wait(2000);
    recorder.pageHidden();
    expect(recorder.state.phase).toBe('idle');
    expect(track.stopped).toBe(true);
    recorder.pressStart({ x: 0, y: 0 });
    await flush();
    await wait(2000);
    recorder.pressEnd();
    recorder.pageHidden();
    expect(recorder.state).toMatchObject({ phase: 'preview', seconds: 2 });
    expect(sent).toEqual([]);
  });

  it('a refused microphone shows its notice and stays idle', async () => {
    const { recorder, notices, recorders } = setup({ refuse: true });
    recorder.pressStart({ x: 0, y: 0 });
    await flush();
    expect(notices).toEqual([VoiceRecorderText.micRefused]);
    expect(recorder.state.phase).toBe('idle');
    // A recorder is created only after the stream is granted, so a refusal leaves the list empty.
    expect(recorders).toEqual([]);
  });

  it('a press let go before the microphone is granted releases the stream and records nothing', async () => {
    const { recorder, track, recorders, grant } = setup({ manualGrant: true });
    recorder.pressStart({ x: 0, y: 0 });
    // The grant is held back by `manualGrant`, so the release falls inside the wait for the
    // microphone.
    await wait(300);
    recorder.pressEnd();
    grant();
    await flush();
    expect(track.stopped).toBe(true);
    expect(recorders).toEqual([]);
    expect(recorder.state.phase).toBe('idle');
  });
});

describe('VoiceNoteRecorder', () => {
  function draw(options?: Parameters<typeof fakeMedia>[0]) {
    const fake = fakeMedia(options);
    const phases: string[] = [];
    const sendVoiceNote = vi.fn();
    const view = render(
      <VoiceNoteRecorder isSending={false} showRecordButton onNotice={() => undefined} sendVoiceNote={sendVoiceNote} onPhaseChange={(p) => phases.push(p)} media={fake.media} />,
    );
    return { ...fake, ...view, phases, sendVoiceNote };
  }

  it('holding the button for 2 s and letting go anywhere opens the preview at 2s, and Send hands the clip over', async () => {
    const { phases, sendVoiceNote } = draw();
    fireEvent.mouseDown(screen.getByTitle('Record voice note'), { pageX: 100, pageY: 100 });
    await flush();
    await wait(2000);
    expect(screen.getByTestId('recording-bar')).toHaveTextContent('Recording: 2s');
    // The release is fired on the document, not the button, since the pointer may have left the
    // button by then.
    fireEvent.mouseUp(document);
    expect(screen.getByTestId('preview-bar')).toHaveTextContent('2s');
    fireEvent.click(screen.getByText('Send'));
    expect(sendVoiceNote).toHaveBeenCalledWith(expect.any(Blob), 2);
    expect(phases).toEqual(['idle', 'recording', 'preview', 'idle']);
    expect(screen.getByTitle('Record voice note')).toBeInTheDocument();
  });

  it('a slide over the page cancels, and leaving the screen during a locked take frees the microphone', async () => {
    const { track, unmount, recorders } = draw();
    fireEvent.touchStart(screen.getByTitle('Record voice note'), { touches: [{ pageX: 200, pageY: 400 }] });
    await flush();
    // 200 to 138 is 62 px left with no drift, enough to cancel.
    fireEvent.touchMove(document, { touches: [{ pageX: 138, pageY: 400 }] });
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    expect(track.stopped).toBe(true);

    // Both takes share one fake track, so the flag is cleared to make the last check speak for the
    // second take.
    track.stopped = false;
    fireEvent.mouseDown(screen.getByTitle('Record voice note'), { pageX: 100, pageY: 100 });
    await flush();
    fireEvent.mouseUp(document);
    expect(screen.getByTitle('Pause')).toBeInTheDocument();
    unmount();
    expect(track.stopped).toBe(true);
    expect(recorders.at(-1)!.state).toBe('inactive');
  });
});
