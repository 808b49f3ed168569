/*
 * Shows a dialog with a QR picture and the host of the app's address, and passes the full address
 * on by copying or through the system's share sheet. Sharing falls back to the copy path where no
 * share sheet is available, so both buttons can end in the same "copied" feedback. That feedback
 * is one flag with one timer, restarted by each successful copy.
 */
import { useEffect, useRef, useState } from 'react';
import { APP_SHARE_URL } from '../../core/config';
import { CheckIcon, CopyIcon, ShareIcon } from '../../core/ui/icons';
import { Modal } from '../../core/ui/Modal';
import { useLanguage } from '../../language/LanguageProvider';
import { shownHost } from '../../lib/contactSettings';
import { copyText } from '../../platform/clipboard';
import { canShare, shareContent } from '../../platform/share';
import './helpScreens.css';

export interface ShareAppSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /** The address to pass on; the deployment's by default. */
  shareUrl?: string;
}

/**
 * Fixed wording outside the translation tables, so it stays the same whichever language is chosen.
 */
export const ShareText = {
  qrAlt: 'Taravan Rides QR Code',
  qrSource: '/app-qr.png',
  shareTitle: 'Taravan Rides',
  shareText: 'I-download ang Taravan Rides app! Mag-book ng safe at murang sakay sa Taravan!',
} as const;

const COPIED_MS = 2000;

/** The invitation to pass the app on: its QR code and address, copy and share. */
export function ShareAppSheet({ isOpen, onClose, shareUrl = APP_SHARE_URL }: ShareAppSheetProps) {
  const { t } = useLanguage();
  const [copied, setCopied] = useState(false);
  // Handle of the pending label reset; null when none is running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this a reset could still fire after the component has been taken off the page.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copyLink = async () => {
    // The feedback only follows a copy that held; each new copy gives it its full time again.
    if (!(await copyText(shareUrl))) return;
    // An older timer would end the new feedback early: with copies at 0 and 1500 ms the label
    // would flip back at 2000 instead of 3500.
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  const share = async () => {
    // Asked at the moment of the press. Without a share sheet the button still does something
    // useful, and the feedback then appears on the copy button.
    if (!canShare()) {
      await copyLink();
      return;
    }
    // A cancel or a refusal of the system sheet is the person's choice: nothing to show.
    await shareContent({ title: ShareText.shareTitle, text: ShareText.shareText, url: shareUrl });
  };

  // The sheet draws its own heading and close button, hence bare and hideCloseButton. Both copy
  // icon and label follow the copied flag, while the picture is a fixed file that does not change
  // with shareUrl.
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t('share_app_title')} bare hideCloseButton closeOnEscape size="sm">
      <div className="tr-share" data-testid="share-app-sheet">
        <div className="tr-share__emoji" aria-hidden="true">
          📤
        </div>
        <h2 className="tr-share__title">{t('share_app_title')}</h2>
        <p className="tr-help__muted">{t('share_app_invite')}</p>
        <div className="tr-share__qr">
          <img src={ShareText.qrSource} alt={ShareText.qrAlt} width={160} height={160} />
        </div>
        <div className="tr-share__link">
          <span className="tr-share__caption">{t('share_app_link')}</span>
          <span className="tr-share__host" data-testid="share-host">
            {shownHost(shareUrl)}
          </span>
        </div>
        <button type="button" className="tr-share__button tr-share__button--primary" onClick={() => void copyLink()}>
          {copied ? <CheckIcon aria-hidden="true" /> : <CopyIcon aria-hidden="true" />}
          {copied ? t('share_copied') : t('share_copy_link')}
        </button>
        <button type="button" className="tr-share__button" onClick={() => void share()}>
          <ShareIcon aria-hidden="true" />
          {t('share_via')}
        </button>
        <hr className="tr-share__divider" />
        <button type="button" className="tr-share__close" onClick={onClose}>
          {t('share_close')}
        </button>
      </div>
    </Modal>
  );
}
