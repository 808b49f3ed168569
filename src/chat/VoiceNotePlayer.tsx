/*
 * Plays a single voice note through a hidden audio element and draws its own controls around it.
 * The element is the source of truth: its events set the playing state, position and length, and
 * the buttons only give it commands. Position and length together decide how many waveform bars
 * are lit. The chosen speed is kept in state and copied to the element.
 */
import { useEffect, useRef, useState } from 'react';
import { WAVEFORM_HEIGHTS, formatClock, litBars, nextSpeed, type PlaybackSpeed } from './chatMedia';
import './chat.css';

export interface VoiceNotePlayerProps {
  audioUrl: string;
  /** Seconds, as the sender recorded them. */
  duration?: number;
  isOwnMessage: boolean;
}

/** Plays one voice note inside its bubble, with a waveform, times and a speed button. */
export function VoiceNotePlayer({ audioUrl, duration, isOwnMessage }: VoiceNotePlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  // Starts from the sender's count, or 0 without one, so a total can be shown before the file's
  // metadata arrives.
  const [total, setTotal] = useState(duration ?? 0);
  const [position, setPosition] = useState(0);
  const [speed, setSpeed] = useState<PlaybackSpeed>(1);

  // Another file in the same bubble starts from the beginning with the Play button showing.
  useEffect(() => {
    setPlaying(false);
    setPosition(0);
  }, [audioUrl]);

  // Recorded WebM files often report no length (Infinity) until played through: the sender's
  // count stands until the file gives a real one.
  const takeLength = () => {
    const length = audio.current?.duration;
    // The element reports NaN before its metadata is known and Infinity for an open-ended file;
    // both fail the finite check, and the present total stays.
    if (typeof length === 'number' && Number.isFinite(length) && length > 0) setTotal(length);
  };

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    // `playing` is not changed here. The element's play and pause events do that, so the button
    // also follows a pause made by the browser.
    if (playing) {
      element.pause();
      return;
    }
    // Set again at each start, because loading a source puts the element back to its default rate.
    element.playbackRate = speed;
    // Calling `play` inside the chain turns a direct throw and a rejected promise into the same
    // ignored failure; `play` rejects, for example, when a pause interrupts it.
    void Promise.resolve()
      .then(() => element.play())
      .catch(() => undefined);
  };

  const changeSpeed = () => {
    const next = nextSpeed(speed);
    setSpeed(next);
    // A note already playing changes speed at once, without waiting for the next start.
    if (audio.current) audio.current.playbackRate = next;
  };

  // 5 s of 20 s gives 25. With no known length the result is 0 instead of a division by zero.
  const progress = total > 0 ? (position / total) * 100 : 0;
  const lit = litBars(progress);

  return (
    <div className={`tr-voice${isOwnMessage ? ' tr-voice--own' : ''}`} data-testid="voice-note">
      <audio
        ref={audio}
        src={audioUrl}
        preload="metadata"
        hidden
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={() => setPosition(audio.current?.currentTime ?? 0)}
        onLoadedMetadata={takeLength}
        onDurationChange={takeLength}
        onEnded={() => {
          // Puts the clock and bars back to the start. The element needs no seek, since playing an
          // ended file begins from its start again.
          setPlaying(false);
          setPosition(0);
        }}
      />
      <button type="button" className="tr-voice__play" onClick={toggle} aria-label={playing ? 'Pause' : 'Play'}>
        {playing ? '❚❚' : '▶'}
      </button>
      <div className="tr-voice__body">
        <div className="tr-voice__wave" aria-hidden="true">
          {WAVEFORM_HEIGHTS.map((height, i) => (
            <span key={i} className={`tr-voice__bar${i < lit ? ' tr-voice__bar--lit' : ''}`} style={{ height: height * 1.3 }} />
          ))}
        </div>
        <div className="tr-voice__times">
          <span data-testid="voice-position">{formatClock(position)}</span>
          <span data-testid="voice-total">{formatClock(total)}</span>
        </div>
      </div>
      <button type="button" className="tr-voice__speed" onClick={changeSpeed}>
        {speed}x
      </button>
    </div>
  );
}

export default VoiceNotePlayer;
