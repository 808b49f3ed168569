/*
 * Shows the help questions for passengers or riders over the whole screen, followed by safety tips
 * and a signal advisory. The user type picks the list and the heading, while the tips and the
 * advisory are the same for both. Each question is a button that unfolds its answer in two
 * languages, and one piece of state holds the position of the open one. The screen has no closed
 * state of its own: its hooks are active from mount to unmount, so the caller opens it by
 * rendering it and removes it in onClose.
 */
import { useRef, useState } from 'react';
import { ChevronDownIcon, ChevronLeftIcon } from '../../core/ui/icons';
import { PASSENGER_FAQ, RIDER_FAQ, SAFETY_TIPS, type FaqEntry } from './faqEntries';
import { Advisory, SIGNAL_ADVISORY, type HelpAudience } from './SupportScreen';
import { useDialogFocus } from '../../core/ui/useDialogFocus';
import { useEscapeKey } from '../../core/ui/useEscapeKey';
import './helpScreens.css';
import { useBackClose } from '../../core/ui/useBackClose';

export interface FaqScreenProps {
  /**
   * Shared by the back button, the Escape key and useBackClose, so leaving by any of these ends in
   * the same call.
   */
  onClose: () => void;
  /** "passenger" gets the passenger list; any other value the rider list. */
  userType: HelpAudience | string;
}

/**
 * Headings and labels of the screen itself; the questions, answers and tips come from faqEntries.
 */
export const FaqText = {
  title: 'FAQ',
  subtitle: 'Help Center',
  passengerHeading: 'Passenger Help',
  riderHeading: 'Rider Help',
  lead: 'Frequently Asked Questions / Mga Karaniwang Tanong',
  safety: 'Safety First',
  safetyTl: 'Para sa inyong kaligtasan',
  back: 'Back',
} as const;

/** A text of several lines, each in a line of its own (numbered steps stay one under another). */
function Lines({ text, className }: { text: string; className: string }) {
  // "1. Open\n2. Tap" becomes two spans, and a text without a line break becomes one. The index
  // can serve as key because the lines are not reordered and hold no state.
  return (
    <p className={className}>
      {text.split('\n').map((line, i) => (
        <span key={i} className="tr-faq__line">
          {line}
        </span>
      ))}
    </p>
  );
}

/** The help centre's questions for one audience; one answer open at a time. */
export function FaqScreen({ onClose, userType }: FaqScreenProps) {
  // The constant true keeps the hook switched on for as long as the screen is mounted.
  useBackClose(true, onClose);
  // The comparison is exact, so "Passenger" with a capital letter gets the rider list and heading.
  const isPassenger = userType === 'passenger';
  const entries: readonly FaqEntry[] = isPassenger ? PASSENGER_FAQ : RIDER_FAQ;
  // Position of the open entry in the list, or null when all answers are folded. A single number
  // is what limits the screen to one open answer.
  const [open, setOpen] = useState<number | null>(null);
  // over the whole screen it takes the focus, keeps it, and Escape goes back as its back button does
  const root = useRef<HTMLDivElement>(null);
  // The root element carries tabIndex -1, so script can focus it although it is not a stop in the
  // Tab order.
  useDialogFocus(true, root);
  useEscapeKey(true, onClose);
  return (
    <div ref={root} className="tr-help" data-testid="faq-screen" role="dialog" aria-modal="true" aria-label={FaqText.title} tabIndex={-1}>
      <header className="tr-help__header">
        <button type="button" className="tr-help__back" onClick={onClose} aria-label={FaqText.back}>
          <ChevronLeftIcon width={22} height={22} />
        </button>
        <div>
          <h1 className="tr-help__title">{FaqText.title}</h1>
          <p className="tr-help__subtitle">{FaqText.subtitle}</p>
        </div>
      </header>
      {/* inside the shell's main region, so no second one */}
      <div className="tr-help__body">
        <section>
          <h2 className="tr-help__heading">{isPassenger ? FaqText.passengerHeading : FaqText.riderHeading}</h2>
          <p className="tr-help__muted">{FaqText.lead}</p>
        </section>

        <ul className="tr-help__list tr-faq">
          {entries.map((entry, index) => {
            // With entry 2 open, pressing entry 4 stores 4, which folds 2 and unfolds 4 in the
            // same render. Pressing 4 again stores null and folds it.
            const isOpen = open === index;
            // Ties the question's aria-controls to its answer. The index keeps the ids distinct
            // within the list; the answer element itself exists only while it is open.
            const answerId = `faq-answer-${index}`;
            return (
              <li key={entry.question} className={`tr-faq__card${isOpen ? ' tr-faq__card--open' : ''}`}>
                <button
                  type="button"
                  className="tr-faq__question"
                  aria-expanded={isOpen}
                  aria-controls={answerId}
                  onClick={() => setOpen(isOpen ? null : index)}
                >
                  <span className="tr-help__icon">{entry.icon}</span>
                  <span className="tr-help__row-text">
                    <strong>{entry.question}</strong>
                    <span className="tr-help__muted">{entry.question_tl}</span>
                  </span>
                  <ChevronDownIcon className="tr-faq__chevron" aria-hidden="true" />
                </button>
                {isOpen && (
                  <div className="tr-faq__answer" id={answerId} data-testid="faq-answer">
                    <Lines className="tr-faq__text" text={entry.answer} />
                    <Lines className="tr-faq__text tr-faq__text--tl" text={entry.answer_tl} />
                  </div>
                )}
              </li>
            );
          })}
        </ul>

        <section className="tr-help__card">
          <h3 className="tr-help__card-title">
            <span className="tr-help__icon">🛡️</span> {FaqText.safety}
          </h3>
          <p className="tr-help__muted">{FaqText.safetyTl}</p>
          <ul className="tr-help__tips">
            {SAFETY_TIPS.map((tip) => (
              <li key={tip}>{`✅ ${tip}`}</li>
            ))}
          </ul>
        </section>

        <Advisory icon="📶" heading={SIGNAL_ADVISORY.title} en={SIGNAL_ADVISORY.en} tl={SIGNAL_ADVISORY.tl} />
      </div>
    </div>
  );
}
