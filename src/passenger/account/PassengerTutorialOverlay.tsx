/*
 * Lays a modal walkthrough over the app, with one step number choosing between the welcome page, a
 * card with its pointer, and the closing page. Moves between steps go through enter(), which also
 * switches the tab lying underneath. Skipping and finishing share finish(), which hides the
 * overlay at once, returns to the home tab and starts a short timer that ends in onComplete. The
 * timer's ref doubles as the record that a completion is still owed, and both the timer and the
 * early exit on pagehide or unmount clear it before calling back, so the parent hears of it once.
 */
import { useEffect, useRef, useState } from 'react';
import { AppLogo } from '../../core/ui/pictures';
import { useLatest } from '../../core/ui/useLatest';
import { useLanguage } from '../../language/LanguageProvider';
import type { PassengerTab } from '../PassengerBottomNav';
import { CLOSING_STEP, greetedName, LAST_CARD_STEP, TUTORIAL_CARDS, textLines, tutorialStepPointer, WELCOME_STEP } from './tutorialSteps';
import './tutorial.css';

export interface PassengerTutorialOverlayProps {
  /**
   * Called with the card's tab on entering a card, and with 'home' on leaving the walkthrough; not
   * called on the first render.
   */
  setView: (tab: PassengerTab) => void;
  /** The name the closing page greets; "Passenger" when not given. */
  passengerName?: string;
  /** Called once, a moment after the walkthrough is finished or skipped. */
  onComplete: () => void;
}

/**
 * The overlay is already hidden during this time; the delay holds back the callback alone.
 */
const COMPLETE_DELAY_MS = 300;
const FLOATING_DOTS = 15;

interface FloatingDot {
  left: string;
  top: string;
  delay: string;
  duration: string;
}

/**
 * Positions fall anywhere from 0 to 100 percent, delays below 5 s and durations from 6 to 14 s. A
 * draw of 0.5 for the duration gives 6 + 0.5 * 8 = 10 s.
 */
function floatingDots(): FloatingDot[] {
  return Array.from({ length: FLOATING_DOTS }, () => ({
    left: `${Math.random() * 100}%`,
    top: `${Math.random() * 100}%`,
    delay: `${Math.random() * 5}s`,
    duration: `${6 + Math.random() * 8}s`,
  }));
}

/**
 * Follows the window's inner size, so a resize or rotation renders again and the pointer is worked
 * out for the new dimensions.
 */
function useScreenSize() {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  // Passing the function itself lets the first render start from the real size instead of waiting
  // for a resize.
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The first-run walkthrough: a welcome, six steps over the tabs they explain, and a closing page. */
export function PassengerTutorialOverlay({ setView, passengerName, onComplete }: PassengerTutorialOverlayProps) {
  const { t } = useLanguage();
  const [step, setStep] = useState(WELCOME_STEP);
  const [visible, setVisible] = useState(true);
  // Drawn once per mount. Calling floatingDots in the render would scatter the dots anew on each
  // resize or other re-render.
  const [dots] = useState(floatingDots);
  const screenSize = useScreenSize();
  // Non-null just while a finished walkthrough waits to report to the parent.
  const completion = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Lets the timer and the effect below call the newest callback. With onComplete itself as the
  // dependency, a new function from the parent would rerun the effect, and its cleanup would cut
  // the wait short.
  const latestComplete = useLatest(onComplete);
  // Finished but taken off the page, or the page itself going away, before the delay ran out: it
  // still counts as seen, so it does not come back on the next start.
  useEffect(() => {
    const completeNow = () => {
      // Nothing is owed if the walkthrough was not finished or has already been reported, so
      // leaving in the middle of the steps does not count as seen.
      if (!completion.current) return;
      clearTimeout(completion.current);
      // Cleared before the callback: pagehide may be followed by an unmount, and the second run
      // must find nothing left to report.
      completion.current = null;
      latestComplete.current();
    };
    window.addEventListener('pagehide', completeNow);
    return () => {
      window.removeEventListener('pagehide', completeNow);
      // Covers the unmount, for which no pagehide event arrives.
      completeNow();
    };
  }, [latestComplete]);

  const enter = (next: number) => {
    setStep(next);
    // Each step shows the tab it explains, however it is reached; the closing page keeps the last.
    const card = TUTORIAL_CARDS[next - 1];
    // Cards sit one place below their step number: step 5 reads index 4. Step 7 reads index 6,
    // finds no card and so skips the switch.
    if (card) setView(card.tab);
  };

  const finish = () => {
    // A call after the overlay has hidden would start a second timer and overwrite the first one's
    // handle.
    if (!visible) return;
    setView('home');
    setVisible(false);
    completion.current = setTimeout(() => {
      // Cleared first because onComplete may well make the parent unmount this component, and the
      // cleanup would otherwise report a second time.
      completion.current = null;
      latestComplete.current();
    }, COMPLETE_DELAY_MS);
  };

  // Placed after the hooks, which must run in the same order on each render. The component stays
  // mounted while drawing nothing, which keeps its timer and pagehide listener alive.
  if (!visible) return null;

  if (step === WELCOME_STEP) {
    return (
      <div className="tr-tut tr-tut--welcome" role="dialog" aria-modal="true" aria-label={t('tutorial_welcome_title')} data-testid="passenger-tutorial" data-step={step}>
        <div className="tr-tut__picture" aria-hidden="true" />
        <div className="tr-tut__floaters" aria-hidden="true">
          {dots.map((dot, i) => (
            <span key={i} className="tr-tut__floater" style={{ left: dot.left, top: dot.top, animationDelay: dot.delay, animationDuration: dot.duration }} />
          ))}
        </div>
        <div className="tr-tut__welcome">
          <AppLogo className="tr-tut__logo" />
          <h2 className="tr-tut__big-title">{t('tutorial_welcome_title')}</h2>
          <p className="tr-tut__lead">{t('tutorial_welcome_desc')}</p>
          <button type="button" className="tr-tut__primary" onClick={() => enter(1)}>
            {t('tutorial_welcome_btn')}
          </button>
        </div>
      </div>
    );
  }

  // Must be handled before the card lookup below, since the closing page has no card to read a
  // title from.
  if (step === CLOSING_STEP) {
    return (
      <div className="tr-tut tr-tut--closing" role="dialog" aria-modal="true" aria-label={t('tutorial_step7_title')} data-testid="passenger-tutorial" data-step={step}>
        <div className="tr-tut__welcome">
          <div className="tr-tut__check" aria-hidden="true">
            ✓
          </div>
          <h2 className="tr-tut__big-title">{t('tutorial_step7_title')}</h2>
          <p className="tr-tut__lead" data-testid="tutorial-closing-text">
            {textLines(t('tutorial_step7_desc', { name: greetedName(passengerName) })).map((line, i) => (
              <span key={i} className="tr-tut__line">
                {line}
              </span>
            ))}
          </p>
          <button type="button" className="tr-tut__primary" onClick={finish}>
            {t('tutorial_get_started')}
          </button>
        </div>
      </div>
    );
  }

  const card = TUTORIAL_CARDS[step - 1];
  // Worked out on each render from the current window size. It is null on step 3, which blurs the
  // screen instead, and then neither frame nor arrow is drawn.
  const pointer = tutorialStepPointer(step, screenSize);
  return (
    <div className={`tr-tut tr-tut--step${step === 3 ? ' tr-tut--blur' : ''}`} role="dialog" aria-modal="true" aria-label={t(card.title)} data-testid="passenger-tutorial" data-step={step}>
      <div className={`tr-tut__card tr-tut__card--${card.place}`}>
        <div className="tr-tut__card-head">
          <span className="tr-tut__badge">{step}</span>
          <h2 className="tr-tut__title">{t(card.title)}</h2>
          <button type="button" className="tr-tut__skip" onClick={finish}>
            {t('tutorial_skip')}
          </button>
        </div>
        <p className="tr-tut__text">{t(card.desc)}</p>
        <div className="tr-tut__controls">
          <button type="button" className="tr-tut__back" onClick={() => enter(step - 1)} disabled={step === 1} style={step === 1 ? { visibility: 'hidden' } : undefined}>
            {t('tutorial_back')}
          </button>
          <div className="tr-tut__dots">
            {TUTORIAL_CARDS.map((_, i) => (
              <button
                key={i}
                type="button"
                className={`tr-tut__dot${i + 1 === step ? ' tr-tut__dot--current' : ''}`}
                aria-label={`Go to step ${i + 1}`}
                aria-current={i + 1 === step ? 'step' : undefined}
                onClick={() => enter(i + 1)}
              />
            ))}
          </div>
          <button type="button" className="tr-tut__primary tr-tut__next" onClick={() => enter(step + 1)}>
            {step === LAST_CARD_STEP ? t('tutorial_get_started') : t('tutorial_next')}
          </button>
        </div>
      </div>
      {pointer && (
        <>
          {pointer.framed && <div className="tr-tut__frame" style={pointer.area} data-testid="tutorial-frame" />}
          <div className="tr-tut__arrow" style={pointer.arrow} data-testid="tutorial-arrow" aria-hidden="true">
            <svg viewBox="0 0 24 40" width="24" height="40">
              <path d="M12 2v30M3 24l9 12 9-12" fill="none" stroke="currentColor" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </div>
        </>
      )}
    </div>
  );
}
