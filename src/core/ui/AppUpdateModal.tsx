/*
 * Renders the app update dialog purely from its props: the caller owns the download, its progress
 * and the open state. The same card serves three phases, chosen from the progress value and the
 * downloading flag: offer, download and install. Notes and buttons belong to the offer and give
 * way to the progress bar while `isDownloading` is set.
 */
import { useEscapeKey } from './useEscapeKey';
import './dialogs.css';
import './appUpdate.css';

export interface AppUpdateModalProps {
  isOpen: boolean;
  isCritical: boolean;
  latestVersion?: string;
  updateNotes?: string;
  isDownloading?: boolean;
  downloadProgress?: number;
  downloadStatusText?: string;
  /**
   * Leaving this out also makes the dialog impossible to dismiss, even when the update is not
   * critical.
   */
  onClose?: () => void;
  onUpdate: () => void;
  /** Passed by the callers for their own use; the dialog does not read it. */
  apkUrl?: string;
}

export function AppUpdateModal({
  isOpen,
  isCritical,
  latestVersion = '1.0.0',
  updateNotes,
  isDownloading = false,
  downloadProgress = 0,
  downloadStatusText = '',
  onClose,
  onUpdate,
}: AppUpdateModalProps) {
  // a critical update offers no way out, so Escape does nothing there
  useEscapeKey(isOpen && !isCritical && onClose !== undefined, () => onClose?.());
  // This return must stay below the Escape hook, since React needs the same hooks to run on each
  // render.
  if (!isOpen) return null;
  // Exactly 100 is required, so 99.6 still counts as downloading. The installing line sits inside
  // the progress block, so it shows only while `isDownloading` remains true.
  const installing = downloadProgress === 100;
  const closable = !isCritical && onClose !== undefined;
  // Installing is tested first because `isDownloading` may still be true at 100.
  const symbol = installing ? '⚙️' : isDownloading ? '📥' : '🚀';
  const heading = installing ? 'Installing...' : isDownloading ? 'Downloading Update...' : 'New Update Available!';
  // Keeps a sliver of the bar visible and never overflows it: 0 becomes 5, 42 stays 42, 140
  // becomes 100, and NaN is treated as 0 and so becomes 5.
  const barWidth = Math.min(100, Math.max(5, Number.isFinite(downloadProgress) ? downloadProgress : 0));
  // The caller's status text replaces the computed percentage, except at 100, where the installer
  // line wins.
  const progressLine = installing
    ? 'Opening installer...'
    : downloadStatusText !== ''
      ? downloadStatusText
      : `${Math.round(downloadProgress)}% downloaded`;

  return (
    <div className="tr-update" role="dialog" aria-modal="true" aria-labelledby="tr-update-heading">
      <div className="tr-update__card">
        {closable && !isDownloading && (
          <button type="button" className="tr-update__close" title="Isara muna" aria-label="Isara muna" onClick={onClose}>
            ×
          </button>
        )}
        <div className="tr-update__symbol" aria-hidden="true">
          {symbol}
        </div>
        <h2 id="tr-update-heading" className="tr-update__heading">
          {heading}
        </h2>
        <p className="tr-update__version">Version {latestVersion}</p>
        {isDownloading && (
          <div className="tr-update__progress">
            <div className="tr-update__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={barWidth}>
              <div className="tr-update__fill" data-testid="update-progress-fill" style={{ width: `${barWidth}%` }} />
            </div>
            <p className="tr-update__status">{progressLine}</p>
          </div>
        )}
        {!isDownloading && updateNotes && (
          <div className="tr-update__notes">
            <h3>What&apos;s New:</h3>
            <div className="tr-update__notes-text">{updateNotes}</div>
          </div>
        )}
        {!isDownloading && (
          <div className="tr-update__actions">
            <button type="button" className="tr-btn tr-btn--primary" onClick={onUpdate}>
              📥 Download &amp; Install APK
            </button>
            {closable && (
              <button type="button" className="tr-btn tr-btn--ghost" onClick={onClose}>
                Later
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
