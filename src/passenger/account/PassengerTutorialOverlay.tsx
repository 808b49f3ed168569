import './accountPlaceholders.css';

export type PassengerViewId = 'home' | 'activity' | 'messages' | 'account';

export interface PassengerTutorialOverlayProps {
  currentView: string;
  setView: (view: PassengerViewId) => void;
  passengerName: string;
  onComplete: () => void;
}

export const TutorialText = {
  greeting: (name: string) => `Welcome, ${name}!`,
  body: 'Book a ride from the Home tab, follow your trips in Activity, chat with your rider in Messages.',
  finish: 'Start riding',
} as const;

/** The first-run welcome over the passenger screens. */
export function PassengerTutorialOverlay({ passengerName, onComplete }: PassengerTutorialOverlayProps) {
  return (
    <div className="tr-tutorial" role="dialog" aria-modal="true" aria-label={TutorialText.greeting(passengerName)} data-testid="passenger-tutorial">
      <div className="tr-tutorial__card">
        <h2 className="tr-tutorial__title">{TutorialText.greeting(passengerName)}</h2>
        <p className="tr-tutorial__body">{TutorialText.body}</p>
        <button type="button" className="tr-tutorial__button" onClick={onComplete}>
          {TutorialText.finish}
        </button>
      </div>
    </div>
  );
}

export default PassengerTutorialOverlay;
