import { useId, useRef, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from './icons';
import { useBackClose } from './useBackClose';
import { useDialogFocus } from './useDialogFocus';
import { useEscapeKey } from './useEscapeKey';
import './layers.css';
import './dialogs.css';

export type ModalSize = 'sm' | 'md' | 'lg' | 'xl' | '2xl' | '3xl' | '4xl';

interface ModalBaseProps {
  isOpen: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  size?: ModalSize;
  position?: 'center' | 'top';
  bare?: boolean;
}

/**
 * A dialog with its close button closes on Escape. One without it offers its own way out, and says
 * whether Escape is one: false for a dialog that must be answered, which then holds Escape so nothing
 * under it closes instead.
 */
export type ModalProps = ModalBaseProps &
  ({ hideCloseButton?: false; closeOnEscape?: never } | { hideCloseButton: true; closeOnEscape: boolean });

// Touches inside a dialog must not reach the swipe handlers of the screen that opened it; React
// passes events up through the portal, so they stop here.
const stop = (event: SyntheticEvent) => event.stopPropagation();
const ignore = () => undefined;

export function Modal({
  isOpen,
  onClose,
  title,
  children,
  size = 'md',
  position = 'center',
  bare = false,
  hideCloseButton = false,
  closeOnEscape = true,
}: ModalProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(isOpen, dialogRef);
  useBackClose(isOpen, onClose);
  useEscapeKey(isOpen, closeOnEscape ? onClose : ignore);

  if (!isOpen || typeof document === 'undefined') return null;

  const onBackdropClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (event.target !== event.currentTarget) return;
    if (!hideCloseButton) onClose();
  };

  const touchStops = { onTouchStart: stop, onTouchMove: stop, onTouchEnd: stop };

  const content = bare ? (
    <div
      className={`tr-modal-backdrop tr-modal-backdrop--bare tr-modal-backdrop--${position}`}
      data-testid="modal-backdrop"
      onClick={onBackdropClick}
      {...touchStops}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        className={`tr-modal-bare tr-modal--${size}`}
        onClick={stop}
      >
        {children}
      </div>
    </div>
  ) : (
    <div className="tr-modal-backdrop tr-modal-backdrop--framed" data-testid="modal-backdrop" onClick={onBackdropClick} {...touchStops}>
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        className={`tr-modal tr-modal--${size}`}
        onClick={stop}
      >
        <div className="tr-modal__bar">
          <h2 id={titleId} className="tr-modal__title" title={title}>
            {title}
          </h2>
          {!hideCloseButton && (
            <button type="button" className="tr-modal__close" aria-label="Close modal" onClick={onClose}>
              <CloseIcon style={{ width: 20, height: 20 }} />
            </button>
          )}
        </div>
        <div className="tr-modal__body">{children}</div>
      </div>
    </div>
  );

  return createPortal(content, document.body);
}

export default Modal;
