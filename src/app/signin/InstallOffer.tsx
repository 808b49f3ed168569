// The offer to install the web app, shown by the sign-in flow in a plain browser only.
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../../core/ui/Modal';
import { CloseIcon, DownloadIcon } from '../../core/ui/icons';
import { onAppInstalled, onInstallOffer, takeDeferredInstallPrompt, type BeforeInstallPromptEvent } from '../../platform/installPrompt';
import { isIosDevice, isPhoneShell, isStandaloneApp } from '../../platform/phoneShell';

/**
 * Wait before the banner in a browser that has made no install offer; an offer or iOS shows it
 * without the wait.
 */
export const INSTALL_BANNER_DELAY_MS = 2500;

/** Set up when the flow is first shown; `hidden` keeps the banner back while the loading splash is up. */
export function InstallOffer({ hidden = false }: { hidden?: boolean }) {
  // Says that the banner is due, apart from `hidden`: a banner that falls due behind the splash
  // appears when the splash goes.
  const [showBanner, setShowBanner] = useState(false);
  const [showHelp, setShowHelp] = useState(false);
  // The function is passed uncalled, so the device is checked once and the effect that depends on
  // `ios` keeps a single setup.
  const [ios] = useState(isIosDevice);
  // A ref, because the banner looks the same with or without an event; it is just read when
  // Install is pressed.
  const offer = useRef<BeforeInstallPromptEvent | null>(null);

  useEffect(() => {
    // Returning here leaves no timer and no listeners behind, so nothing can raise the banner
    // later.
    if (isPhoneShell() || isStandaloneApp()) return;
    // iOS goes straight to the banner without listening for offers. `offer` stays empty, so
    // Install leads to the written steps.
    if (ios) {
      setShowBanner(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An offer may have arrived before this component mounted; taking it also removes it from the
    // place where it was kept.
    const kept = takeDeferredInstallPrompt();
    if (kept) {
      offer.current = kept;
      setShowBanner(true);
    } else {
      timer = setTimeout(() => setShowBanner(true), INSTALL_BANNER_DELAY_MS);
    }
    const stopOffer = onInstallOffer((event) => {
      offer.current = event;
      // Otherwise the timer could reopen a closed banner: offer at 1000 ms, closed by the user at
      // 2000 ms, back again at 2500 ms.
      clearTimeout(timer);
      setShowBanner(true);
    });
    // Once installed, the kept event is dropped along with the banner.
    const stopInstalled = onAppInstalled(() => {
      offer.current = null;
      setShowBanner(false);
    });
    return () => {
      clearTimeout(timer);
      stopOffer();
      stopInstalled();
    };
  }, [ios]);

  // With an event, shows the browser's dialog and waits for the answer; without one, opens the
  // help and leaves the banner in place.
  const install = async () => {
    const event = offer.current;
    if (!event) {
      setShowHelp(true);
      return;
    }
    try {
      await event.prompt();
      await event.userChoice;
    } catch {
      // whatever the answer, the offer is spent
    }
    // Reached after acceptance, dismissal and an error alike, because a browser's install event
    // can be prompted only once.
    offer.current = null;
    setShowBanner(false);
  };

  return (
    <>
      {showBanner && !hidden && (
        <div className="tr-install" role="region" aria-label="Install Taravan Rides App?">
          <DownloadIcon className="tr-install__icon" />
          <div className="tr-install__text">
            <strong>Install Taravan Rides App?</strong>
            <span>faster, full screen, works offline</span>
          </div>
          <button type="button" className="tr-install__go" onClick={() => void install()}>
            Install
          </button>
          <button type="button" className="tr-install__close" aria-label="Close" onClick={() => setShowBanner(false)}>
            <CloseIcon style={{ width: 16, height: 16 }} />
          </button>
        </div>
      )}
      <Modal isOpen={showHelp} onClose={() => setShowHelp(false)} title="Paano I-install ang App" size="sm">
        {ios ? (
          <div className="tr-install__help">
            <p>
              Upang i-install ang <strong>Taravan Rides</strong> sa iyong iPhone:
            </p>
            <ol>
              <li>
                Buksan ang app gamit ang <strong>Safari browser</strong>.
              </li>
              <li>
                Pindutin ang <strong>Share button</strong> (ang hugis parisukat na may arrow pataas) sa ibaba ng screen.
              </li>
              <li>
                I-scroll pababa at piliin ang <strong>&quot;Add to Home Screen&quot;</strong>.
              </li>
            </ol>
          </div>
        ) : (
          <div className="tr-install__help">
            <p>
              Upang i-install ang <strong>Taravan Rides</strong> sa iyong device:
            </p>
            <ol>
              <li>Pindutin ang **menu** (tatlong tuldok) sa kanang bahagi sa itaas o ibaba ng iyong browser.</li>
              <li>Piliin ang **&quot;Install app&quot;** o **&quot;Add to Home screen&quot;**.</li>
            </ol>
          </div>
        )}
        <button type="button" className="tr-btn tr-btn--primary" onClick={() => setShowHelp(false)}>
          Nakuha ko na
        </button>
      </Modal>
    </>
  );
}
