/*
 * Asks a yes/no question in a card drawn over the page through a portal into document.body. The
 * caller owns the open state: cancel, a click on the bare backdrop and the Escape and back hooks
 * are all given onClose, while the confirm button calls only onConfirm. Nothing is drawn until
 * isOpen is true.
 */
import { useId, useRef, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useBackClose } from './useBackClose';
import { useDialogFocus } from './useDialogFocus';
import { useEscapeKey } from './useEscapeKey';
import './layers.css';
import './dialogs.css';

/** Confirm-button styles: destructive (the default) and positive. */
export const CONFIRM_BUTTON_DANGER = 'tr-btn tr-btn--danger';
export const CONFIRM_BUTTON_POSITIVE = 'tr-btn tr-btn--positive';

export interface ConfirmDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /**
   * Replaces the default button class instead of adding to it, so pass the full class list; an
   * empty string falls back to CONFIRM_BUTTON_DANGER.
   */
  confirmButtonClass?: string;
}

/** A yes/no question. Confirming does not close it; the caller closes it when its work is done. */
export function ConfirmDialog({
  isOpen,
  onClose,
  onConfirm,
  title,
  message,
  confirmText,
  cancelText,
  confirmButtonClass,
}: ConfirmDialogProps) {
  const titleId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  useDialogFocus(isOpen, cardRef);
  useBackClose(isOpen, onClose);
  useEscapeKey(isOpen, onClose);
  // This return must stay below the hooks, because React needs the same hooks to run in each
  // render, open or closed.
  if (!isOpen || typeof document === 'undefined') return null;

  const onBackdropClick = (event: MouseEvent) => {
    // React bubbles events through a portal to the component that rendered it, so without this a
    // click in the dialog would also reach click handlers around the opener.
    event.stopPropagation();
    if (event.target === event.currentTarget) onClose();
  };

  return createPortal(
    <div className="tr-modal-backdrop tr-confirm-backdrop" data-testid="confirm-backdrop" onClick={onBackdropClick}>
      <div ref={cardRef} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} className="tr-confirm">
        <h2 id={titleId} className="tr-confirm__title">
          {title}
        </h2>
        <p className="tr-confirm__message">{message}</p>
        <div className="tr-confirm__actions">
          <button type="button" className="tr-btn tr-btn--neutral" onClick={onClose}>
            {cancelText || 'Cancel'}
          </button>
          <button type="button" className={confirmButtonClass || CONFIRM_BUTTON_DANGER} onClick={onConfirm}>
            {confirmText || 'Delete'}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

export default ConfirmDialog;
