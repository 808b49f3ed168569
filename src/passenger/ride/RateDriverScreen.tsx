// The passenger's rating of the rider after a completed ride: stars, praise tags, a tip, feedback,
// and apart from those a report of a problem. Storing is the caller's; the screen only collects.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { INITIALS_AVATAR_URL } from '../../core/config';
import { reportReasons, riderRatingTags, type Rider } from '../../core/types';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import { useOnline } from '../../maps/MapControls';
import {
  cutFeedback,
  FEEDBACK_MAX,
  scoreCaptions,
  submitText,
  tappedTip,
  TIP_CHOICES,
  TIP_MAX,
  toggledTag,
  typedTip,
} from './riderRatingLogic';
import './rideEnd.css';

/**
 * Several of these double as accessible names (title, tipPlaceholder, feedback), and the tests
 * find controls by them. otherAmount reads the same as one of the report reasons; the two are told
 * apart by role, button against radio.
 */
export const RateDriverText = {
  title: 'Ride Completed! Thank You Po! 🎉',
  subtitle: 'How was your ride?',
  rate: 'Rate your driver',
  tags: 'What went well? (Optional)',
  tip: 'Mag-iwan ng Tip (Optional)',
  otherAmount: 'Iba pa',
  tipPlaceholder: 'Ilagay ang halaga',
  tipNote: '"Ang bawat tip ay malaking suporta para sa ating mga lokal na riders sa Taravan. Salamat po!"',
  feedback: 'Additional Feedback (Optional)',
  feedbackPlaceholder: 'Share your experience...',
  report: 'Mag-report',
  reportHeading: 'Mag-report ng Problema',
  cancel: 'Cancel',
  sendReport: 'ISUBMIT ANG REPORT',
  offline: 'NO INTERNET',
  skip: 'Skip',
} as const;

/** The rating screen waits this long after the tap before handing the answer over. */
export const SUBMIT_DELAY_MS = 600;

/** The rider's picture, else the initials service's picture of the name, else the device's own. */
export function riderPicture(rider: Pick<Rider, 'avatarUrl' | 'name'>, service = INITIALS_AVATAR_URL): string {
  // An empty avatarUrl counts as no picture, just like a missing one.
  if (rider.avatarUrl) return rider.avatarUrl;
  // Reached when the service is an empty string. Leaving the argument undefined picks the
  // configured default instead.
  if (!service) return '';
  // Encoding keeps characters in the name from ending the query value early: "A & B" becomes
  // "A%20%26%20B". A missing name is sent as an empty one.
  return `${service}?name=${encodeURIComponent(rider.name ?? '')}&background=22c55e&color=fff`;
}

/**
 * Both callbacks may also return nothing. Only an explicit false or a rejected promise counts as
 * not stored, so a caller that can fail has to report it in one of those ways.
 */
export interface RateDriverScreenProps {
  rider: Rider;
  bookingId: string;
  isVisible: boolean;
  /** Answers whether the rating was stored; on false the screen takes input again. */
  onSubmit: (score: number, tags: string[], comment: string, tipAmount: number) => Promise<boolean> | void;
  /** Answers whether the report was stored; on false the chosen reason stays. */
  onReport: (reasonId: string) => Promise<boolean> | void;
  /**
   * The screen does not close itself on Skip or after a stored rating; the caller does that
   * through isVisible or by unmounting it.
   */
  onSkip: () => void;
  initialsService?: string;
}

/**
 * Choices gather in local state and leave by two separate paths. submit freezes the rating and
 * hands it over after SUBMIT_DELAY_MS; sendReport passes on a reason at once. Each path has its
 * own busy flag, so a report can be sent without touching the rating. Both are blocked while
 * offline.
 */
export function RateDriverScreen({ rider, isVisible, onSubmit, onReport, onSkip, initialsService }: RateDriverScreenProps) {
  const online = useOnline();
  // 0 means not rated yet: it keeps submit disabled and hides the caption.
  const [score, setScore] = useState(0);
  const [hoverScore, setHoverScore] = useState(0);
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const [feedback, setFeedback] = useState('');
  // One number serves both the amount buttons and the typed field. 0 means no tip and shows as an
  // empty field.
  const [tip, setTip] = useState(0);
  const [customTipOpen, setCustomTipOpen] = useState(false);
  // Stays true after a stored rating, which keeps submit and Skip disabled until the caller takes
  // the screen away and prevents a second hand-over.
  const [submitting, setSubmitting] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reportReason, setReportReason] = useState('');
  const [reporting, setReporting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Read by the promise handlers, which may run after the screen is gone and must then leave its
  // state alone.
  const mounted = useRef(true);
  const tipField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the effect, its cleanup and
    // the effect again in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Unmounting during the delay cancels the hand-over, so onSubmit is not called for that tap.
      clearTimeout(timer.current);
    };
  }, []);
  useEffect(() => {
    // Runs after the field has been drawn. Doing this in the click handler would be too early, as
    // the ref is still null there.
    if (customTipOpen) tipField.current?.focus();
  }, [customTipOpen]);

  // Must come after every hook. Hiding the screen this way does not unmount it, so the choices and
  // a running timer are kept.
  if (!isVisible) return null;

  const submit = () => {
    // Repeats the button's disabled conditions, so the rule holds however submit is called.
    if (score === 0 || submitting || !online) return;
    setSubmitting(true);
    // The inputs stay usable during the delay, so the answer is fixed now: 4 stars at the tap is
    // sent as 4 even if 1 star is tapped before the timer fires.
    const answer = { score, tags: [...selectedTags], feedback, tip };
    timer.current = setTimeout(() => {
      // Promise.resolve lets a callback that returns nothing be handled like one that returns a
      // promise.
      void Promise.resolve(onSubmit(answer.score, answer.tags, answer.feedback, answer.tip)).then(
        (stored) => {
          if (stored === false && mounted.current) setSubmitting(false);
        },
        () => {
          // A rejected promise is treated like false: the screen takes input again with all
          // choices kept.
          if (mounted.current) setSubmitting(false);
        },
      );
    }, SUBMIT_DELAY_MS);
  };

  // Unlike submit, this has no delay. The reason is cleared only once the report is taken as
  // stored, so after a failure the same choice can be sent again.
  const sendReport = () => {
    if (!reportReason || !online || reporting) return;
    setReporting(true);
    const reason = reportReason;
    void Promise.resolve(onReport(reason))
      .then(
        (stored) => {
          if (!mounted.current) return;
          // Undefined passes too, so a callback that returns nothing closes the part. After false
          // or a rejection it stays open.
          if (stored !== false) {
            setReportOpen(false);
            setReportReason('');
          }
        },
        () => undefined,
      )
      .finally(() => {
        // Runs after success and failure alike; otherwise a failed report would leave the send
        // button disabled.
        if (mounted.current) setReporting(false);
      });
  };

  // Hovering previews a score without setting it: with 2 chosen and the pointer on the fourth
  // star, 4 are lit, and when the pointer leaves the row hoverScore returns to 0 and 2 are lit
  // again.
  const lit = hoverScore || score;

  // Drawn on the page itself: the home screen's own layer would keep it under the tab bar.
  return createPortal(
    <div className="tr-rate" data-testid="rate-driver-screen" role="dialog" aria-modal="true" aria-label={RateDriverText.title}>
      <div className="tr-rate__card">
        <header className="tr-rate__head">
          <span className="tr-rate__check" aria-hidden="true">
            ✓
          </span>
          <h2>{RateDriverText.title}</h2>
          <p>{RateDriverText.subtitle}</p>
        </header>
        <div className="tr-rate__body">
          <div className="tr-rate__rider">
            <PersonAvatar avatarUrl={riderPicture(rider, initialsService)} name={rider.name} fallbackName="Rider" className="tr-rate__picture" />
            <div>
              <strong data-testid="rate-rider-name">{rider.name}</strong>
              <small>{[rider.vehicleModel, rider.licensePlate].join(' • ')}</small>
            </div>
          </div>

          <section className="tr-rate__section">
            <h3>{RateDriverText.rate}</h3>
            <div className="tr-rate__stars" onMouseLeave={() => setHoverScore(0)}>
              {[1, 2, 3, 4, 5].map((n) => (
                <button
                  key={n}
                  type="button"
                  className={`tr-rate__star${n <= lit ? ' tr-rate__star--lit' : ''}`}
                  aria-label={`${n} star${n === 1 ? '' : 's'}`}
                  aria-pressed={n === score}
                  onMouseEnter={() => setHoverScore(n)}
                  onClick={() => setScore(n)}
                >
                  ★
                </button>
              ))}
            </div>
            {score > 0 && <p className="tr-rate__caption">{scoreCaptions[score]}</p>}
          </section>

          <section className="tr-rate__section">
            <h3>{RateDriverText.tags}</h3>
            <div className="tr-rate__chips">
              {riderRatingTags.map((tag) => {
                const on = selectedTags.includes(tag.id);
                return (
                  <button key={tag.id} type="button" className={`tr-rate__chip${on ? ' tr-rate__chip--on' : ''}`} aria-pressed={on} onClick={() => setSelectedTags((tags) => toggledTag(tags, tag.id))}>
                    <span aria-hidden="true">{tag.emoji}</span> {tag.label}
                  </button>
                );
              })}
            </div>
          </section>

          <section className="tr-rate__section">
            <h3>
              <span aria-hidden="true">💰</span> {RateDriverText.tip}
            </h3>
            <div className="tr-rate__tips">
              {TIP_CHOICES.map((amount) => {
                // While the typed field is open no fixed amount is lit, even if the typed number
                // equals one of them.
                const on = tip === amount && !customTipOpen;
                return (
                  <button
                    key={amount}
                    type="button"
                    className={`tr-rate__tip${on ? ' tr-rate__tip--on' : ''}`}
                    aria-pressed={on}
                    onClick={() => {
                      // Tapping the current amount takes the tip back: 20 then 20 gives 0, while
                      // 20 then 50 gives 50.
                      setTip((current) => tappedTip(current, amount));
                      // Closes the typed field, whose amount has just been replaced. Opening the
                      // field, by contrast, leaves the tip alone, so a chosen 50 appears in it
                      // ready to edit.
                      setCustomTipOpen(false);
                    }}
                  >
                    {`₱${amount}`}
                  </button>
                );
              })}
              <button type="button" className={`tr-rate__tip${customTipOpen ? ' tr-rate__tip--on' : ''}`} aria-pressed={customTipOpen} onClick={() => setCustomTipOpen(true)}>
                {RateDriverText.otherAmount}
              </button>
            </div>
            {customTipOpen && (
              <label className="tr-rate__custom-tip">
                <span>₱</span>
                <input
                  ref={tipField}
                  type="number"
                  inputMode="numeric"
                  min={0}
                  max={TIP_MAX}
                  step={1}
                  placeholder={RateDriverText.tipPlaceholder}
                  aria-label={RateDriverText.tipPlaceholder}
                  value={tip === 0 ? '' : String(tip)}
                  onChange={(event) => setTip((current) => typedTip(event.target.value, current))}
                />
              </label>
            )}
            <p className="tr-rate__note">{RateDriverText.tipNote}</p>
          </section>

          <section className="tr-rate__section">
            <h3>{RateDriverText.feedback}</h3>
            <textarea
              rows={2}
              maxLength={FEEDBACK_MAX}
              placeholder={RateDriverText.feedbackPlaceholder}
              aria-label={RateDriverText.feedback}
              value={feedback}
              onChange={(event) => setFeedback(cutFeedback(event.target.value))}
            />
          </section>

          <section className="tr-rate__section tr-rate__report" data-testid="rate-report">
            {!reportOpen ? (
              <button type="button" className="tr-rate__report-open" onClick={() => setReportOpen(true)}>
                <span aria-hidden="true">ⓘ</span> {RateDriverText.report}
              </button>
            ) : (
              <fieldset>
                <legend>{RateDriverText.reportHeading}</legend>
                {reportReasons.map((reason) => (
                  <label key={reason.id} className="tr-rate__reason">
                    <input type="radio" name="report-reason" value={reason.id} checked={reportReason === reason.id} onChange={() => setReportReason(reason.id)} />
                    {reason.label}
                  </label>
                ))}
                <div className="tr-rate__report-actions">
                  <button
                    type="button"
                    onClick={() => {
                      setReportOpen(false);
                      // Forgetting the reason makes a reopened report start with nothing checked
                      // and its send button disabled.
                      setReportReason('');
                    }}
                  >
                    {RateDriverText.cancel}
                  </button>
                  <button type="button" className="tr-rate__report-send" disabled={!reportReason || !online || reporting} onClick={sendReport}>
                    {online ? RateDriverText.sendReport : RateDriverText.offline}
                  </button>
                </div>
              </fieldset>
            )}
          </section>
        </div>
        <footer className="tr-rate__foot">
          <button type="button" className="tr-rate__skip" disabled={submitting} onClick={onSkip}>
            {RateDriverText.skip}
          </button>
          <button type="button" className={`tr-rate__submit${!online ? ' tr-rate__submit--offline' : ''}`} disabled={score === 0 || submitting || !online} onClick={submit} data-testid="rate-submit">
            {submitting && <span className="tr-rate__spinner" aria-hidden="true" />}
            {submitText({ submitting, tip, score })}
          </button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
