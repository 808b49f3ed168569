import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from './icons';
import { useBackClose } from './useBackClose';
import { useDialogFocus } from './useDialogFocus';
import { useEscapeKey } from './useEscapeKey';
import './layers.css';
import './dialogs.css';

export interface BottomSheetProps {
  isOpen: boolean;
  onClose: () => void;
  children?: ReactNode;
  title?: string;
  /** The sheet's name for assistive technology when it draws no title of its own. */
  label?: string;
  /** Added to the panel's own class. */
  className?: string;
  /** Added to the panel's own style. */
  style?: CSSProperties;
}

export const SHEET_ANIMATION_MS = 300;
const DRAG_CLOSE_PX = 100;

/** A panel anchored to the bottom of the screen that can be dragged down to close. */
export function BottomSheet({ isOpen, onClose, children, title, label, className, style }: BottomSheetProps) {
  const [mounted, setMounted] = useState(isOpen);
  const [dragOffset, setDragOffset] = useState(0);
  const [touchStart, setTouchStart] = useState<number | null>(null);
  useBackClose(isOpen, onClose);
  const panelRef = useRef<HTMLDivElement>(null);
  useEscapeKey(isOpen, onClose);
  // over a backdrop that closes it, the sheet is modal: the focus goes in and stays until it closes
  useDialogFocus(isOpen && mounted, panelRef);

  // Rendering while open (re)mounts at once; leaving is delayed so the slide-out can play.
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setMounted(true);
  }

  useEffect(() => {
    if (isOpen) return;
    const timer = setTimeout(() => {
      setMounted(false);
      setDragOffset(0);
    }, SHEET_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [isOpen]);

  // The page behind stops scrolling while the sheet is open, also if the sheet is removed open.
  useEffect(() => {
    if (!isOpen) return;
    const body = document.body;
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = before;
    };
  }, [isOpen]);

  // An open sheet always renders, even should a leave timer of an earlier close fire late.
  if ((!mounted && !isOpen) || typeof document === 'undefined') return null;

  const onTouchStart = (event: TouchEvent) => {
    setTouchStart(event.touches[0]?.clientY ?? null);
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = touchStart;
    const y = event.touches[0]?.clientY;
    if (start === null || y === undefined) return;
    const delta = y - start;
    if (delta > 0) setDragOffset(delta);
  };
  const onTouchEnd = () => {
    const closing = dragOffset > DRAG_CLOSE_PX;
    setTouchStart(null);
    // Cleared either way: a caller that keeps the sheet open gets it back in its place.
    setDragOffset(0);
    if (closing) onClose();
  };

  const dragging = touchStart !== null && dragOffset > 0;
  const panelStyle: CSSProperties = {
    ...style,
    transform: isOpen ? `translateY(${dragOffset}px)` : 'translateY(100%)',
    transition: dragging ? 'none' : undefined,
  };

  return createPortal(
    <div className={`tr-sheet-root${isOpen ? ' tr-sheet-root--open' : ''}`} data-testid="bottom-sheet">
      <div className="tr-sheet-backdrop" data-testid="bottom-sheet-backdrop" onClick={onClose} />
      <div
        className={className ? `tr-sheet ${className}` : 'tr-sheet'}
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={title ?? label}
        tabIndex={-1}
        style={panelStyle}
        data-testid="bottom-sheet-panel"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <div className="tr-sheet__handle" aria-hidden="true" />
        {title && (
          <div className="tr-sheet__header">
            <h2 className="tr-sheet__title">{title}</h2>
            <button type="button" className="tr-sheet__close" aria-label="Close" onClick={onClose}>
              <CloseIcon style={{ width: 18, height: 18 }} />
            </button>
          </div>
        )}
        <div className="tr-sheet__body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}

export default BottomSheet;
