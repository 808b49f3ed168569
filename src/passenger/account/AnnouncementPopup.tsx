/*
 * Shows one announcement as a modal dialog rendered into the document body. The notification is
 * parsed on each render: a recognised promotion gets the code box and discount, anything else its
 * plain message, and the defaults fill in a blank title or the button text. Closing is left to the
 * parent, which gets onClose from the buttons and through the back and Escape hooks. Copying the
 * code is the one piece of local state, a label that changes for a moment after a successful copy.
 */
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { BroadcastNotification } from '../../core/types';
import { CheckIcon, CloseIcon, CopyIcon } from '../../core/ui/icons';
import { useDialogFocus } from '../../core/ui/useDialogFocus';
import { copyText } from '../../platform/clipboard';
import { DEFAULT_PROMO_CONFIG, parsePromoAnnouncement } from './announcementParsing';
import '../../core/ui/layers.css';
import './announcementPopup.css';
import { useBackClose } from '../../core/ui/useBackClose';
import { useEscapeKey } from '../../core/ui/useEscapeKey';

/**
 * Exported so that the tests can find the buttons by the same texts the popup shows.
 */
export const PopupText = {
  close: 'Close',
  copy: 'Copy',
  copied: 'Kopya!',
  copyHint: 'I-click para kopyahin ang promo code',
} as const;

const COPIED_MS = 2000;

/**
 * There is no open flag: being mounted means being open, so the parent has to stop rendering the
 * popup when onClose is called.
 */
export interface AnnouncementPopupProps {
  notification: BroadcastNotification;
  onClose: () => void;
}

/** One announcement over the whole app; a promotion gets the code box and the discount in large type. */
export function AnnouncementPopup({ notification, onClose }: AnnouncementPopupProps) {
  // The constant true, here and in the two hooks below, fits a component that exists just while it
  // is open.
  useBackClose(true, onClose);
  // A falsy result means the text is no promotion, and the whole layout follows from that.
  const promo = parsePromoAnnouncement(notification);
  // A title of nothing but spaces counts as blank and falls back to the promotion's own title, or
  // to the default one for a plain announcement, so the dialog keeps an accessible name.
  const title = notification.title.trim() || (promo ?? DEFAULT_PROMO_CONFIG).promoTitle;
  const titleId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useDialogFocus(true, cardRef);
  useEscapeKey(true, onClose);
  // Without this, a popup closed within two seconds of a copy would leave its timer running.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );
  // Placed after the hooks, which must run in the same order on each render; without a document
  // there is no body to hold the portal.
  if (typeof document === 'undefined') return null;

  // Called by the code box without an event and by the button inside it with one.
  const copyCode = async (event?: MouseEvent) => {
    // Has to happen before the await, while the click is still bubbling; otherwise the surrounding
    // box would copy the code a second time.
    event?.stopPropagation();
    if (!promo) return;
    // A refused copy ends here, so the label never claims a success that did not happen.
    if (!(await copyText(promo.promoCode))) return;
    setCopied(true);
    // A repeated copy restarts the two seconds: copies at 0 and 1500 ms keep the label until 3500
    // ms, where the first timer would have ended it at 2000.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return createPortal(
    <div className="tr-modal-backdrop tr-announce">
      <div
        ref={cardRef}
        className="tr-announce__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid="announcement-popup"
      >
        <div className={promo ? 'tr-announce__head tr-announce__head--promo' : 'tr-announce__head'}>
          <span className="tr-announce__icon" aria-hidden="true">
            {promo ? '🎁' : '📢'}
          </span>
          <h2 id={titleId} className="tr-announce__title">
            {title}
          </h2>
          <button type="button" className="tr-announce__close" aria-label={PopupText.close} onClick={onClose}>
            <CloseIcon width={18} height={18} />
          </button>
        </div>
        {promo ? (
          <div className="tr-announce__promo">
            <p className="tr-announce__lead">{promo.promoDescription}</p>
            <div className="tr-announce__codebox" role="button" tabIndex={0} title={PopupText.copyHint} onClick={() => void copyCode()}>
              <span className="tr-announce__code" data-testid="promo-code">
                {promo.promoCode}
              </span>
              <button type="button" className="tr-announce__copy" onClick={(e) => void copyCode(e)}>
                {copied ? <CheckIcon width={14} height={14} /> : <CopyIcon width={14} height={14} />}
                {copied ? PopupText.copied : PopupText.copy}
              </button>
            </div>
            <p className="tr-announce__hint">{PopupText.copyHint}</p>
            <p className="tr-announce__label">{promo.discountLabel}</p>
            <p className="tr-announce__amount" data-testid="promo-discount">
              {promo.discountAmount}
            </p>
            {promo.subText && <p className="tr-announce__sub">{promo.subText}</p>}
          </div>
        ) : (
          <p className="tr-announce__message">{notification.message}</p>
        )}
        <button type="button" className="tr-announce__ok" onClick={onClose}>
          {(promo ?? DEFAULT_PROMO_CONFIG).buttonText}
        </button>
      </div>
    </div>,
    document.body,
  );
}

export default AnnouncementPopup;
