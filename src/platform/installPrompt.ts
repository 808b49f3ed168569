// The browser's install offer. The main page's catcher script (index.html) keeps an offer made
// before the app's code loads in `window.__pwaPromptEvent`; the sign-in flow takes it from there.

/** The browser's deferred install offer (`beforeinstallprompt`). */
export interface BeforeInstallPromptEvent extends Event {
  readonly platforms?: readonly string[];
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
  prompt(): Promise<void>;
}

declare global {
  interface Window {
    __pwaPromptEvent?: BeforeInstallPromptEvent | null;
  }
}

/** The offer kept by the catcher, or null; the global is emptied, so each offer is taken once. */
export function takeDeferredInstallPrompt(): BeforeInstallPromptEvent | null {
  if (typeof window === 'undefined') return null;
  const offer = window.__pwaPromptEvent ?? null;
  window.__pwaPromptEvent = null;
  return offer;
}

/** Calls `listener` with each later install offer (the browser's own prompt suppressed); returns the unsubscribe. */
export function onInstallOffer(listener: (offer: BeforeInstallPromptEvent) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handle = (event: Event) => {
    event.preventDefault();
    listener(event as BeforeInstallPromptEvent);
  };
  window.addEventListener('beforeinstallprompt', handle);
  return () => window.removeEventListener('beforeinstallprompt', handle);
}

/** Calls `listener` when the app has been installed; returns the unsubscribe. */
export function onAppInstalled(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('appinstalled', listener);
  return () => window.removeEventListener('appinstalled', listener);
}
