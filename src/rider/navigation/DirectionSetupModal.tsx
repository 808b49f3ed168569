// The rider's fine-tuning of the compass: how far the phone's top points away from the
// motorcycle's headlight. Every step is applied and stored at once.
import { createPortal } from 'react-dom';
import { stepCompassOffset } from './compassHeading';
import { useEscapeKey } from '../../core/ui/useEscapeKey';

export const DirectionText = {
  title: 'Direction Setup',
  line: 'Iharap ang top ng phone sa harap ng motor',
  close: 'Close',
  headlight: '💡 Headlight:',
  offset: 'Offset:',
  fineTune: 'Fine-tune:',
  reset: 'Reset',
  resetHint: 'Reset to 0°',
} as const;

const STEPS = [-15, -5, 0, 5, 15] as const;

export interface DirectionSetupModalProps {
  isOpen: boolean;
  onClose: () => void;
  currentEffectiveHeading: number;
  compassOffset: number;
  onSetOffset: (offset: number) => void;
}

export function DirectionSetupModal({ isOpen, onClose, currentEffectiveHeading, compassOffset, onSetOffset }: DirectionSetupModalProps) {
  useEscapeKey(isOpen, onClose);
  if (!isOpen) return null;
  // The map's own layer would hold the sheet under the bottom bar, so it lies on the page itself.
  return createPortal(
    <div className="tr-navmap__direction" role="dialog" aria-label={DirectionText.title} data-testid="direction-setup-modal">
      <div className="tr-navmap__direction-head">
        <h2>{DirectionText.title}</h2>
        <button type="button" onClick={onClose}>
          {DirectionText.close}
        </button>
      </div>
      <p>{DirectionText.line}</p>
      <p>
        {DirectionText.headlight} <strong data-testid="direction-heading">{Math.round(currentEffectiveHeading)}°</strong>
      </p>
      <p>
        {DirectionText.offset} <strong data-testid="direction-offset">{compassOffset > 0 ? `+${compassOffset}` : compassOffset}°</strong>
      </p>
      <div className="tr-navmap__direction-steps">
        <span>{DirectionText.fineTune}</span>
        {STEPS.map((step) =>
          step === 0 ? (
            <button key="reset" type="button" title={DirectionText.resetHint} onClick={() => onSetOffset(0)}>
              {DirectionText.reset}
            </button>
          ) : (
            <button key={step} type="button" onClick={() => onSetOffset(stepCompassOffset(compassOffset, step))}>
              {step > 0 ? `+${step}°` : `${step}°`}
            </button>
          ),
        )}
      </div>
    </div>,
    document.body,
  );
}
