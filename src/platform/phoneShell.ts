// The phone shell's plugin bridge: which platform the page runs on, the app-URL-open event that
// brings sign-in returns back into the app, and the in-app browser. Outside the shell every call
// answers as if the facility were missing.

interface ListenerHandle {
  remove(): unknown;
}

export interface ShellBridge {
  getPlatform?: () => string;
  Plugins?: {
    App?: {
      addListener?: (event: 'appUrlOpen', listener: (event: { url?: string }) => void) => ListenerHandle | Promise<ListenerHandle>;
      getInfo?: () => Promise<{ version?: unknown }>;
    };
    Browser?: {
      open?: (options: { url: string; windowName?: string }) => Promise<void>;
      close?: () => Promise<void>;
    };
  };
}

declare global {
  interface Window {
    Capacitor?: ShellBridge;
  }
}

export function shellBridge(): ShellBridge | null {
  if (typeof window === 'undefined') return null;
  const b = window.Capacitor;
  return b && typeof b === 'object' ? b : null;
}

/** True inside the phone shell: its bridge reports a platform other than the web. */
export function isPhoneShell(): boolean {
  try {
    const platform = shellBridge()?.getPlatform?.();
    return typeof platform === 'string' && platform !== 'web';
  } catch {
    return false;
  }
}

/** Calls `listener` with each address the shell opens the app with; returns the unsubscribe. */
export function onAppUrlOpen(listener: (url: string) => void): () => void {
  const add = shellBridge()?.Plugins?.App?.addListener;
  if (!isPhoneShell() || typeof add !== 'function') return () => {};
  let removed = false;
  let handle: ListenerHandle | null = null;
  try {
    const result = add('appUrlOpen', (event) => {
      if (!removed && typeof event?.url === 'string') listener(event.url);
    });
    Promise.resolve(result).then(
      (h) => {
        handle = h;
        if (removed) h.remove();
      },
      () => undefined,
    );
  } catch {
    return () => {};
  }
  return () => {
    removed = true;
    try {
      handle?.remove();
    } catch {
      // already gone
    }
  };
}

/** Opens an address in the shell's in-app browser; rejects when it cannot. */
export async function openInAppBrowser(url: string, windowName = '_self'): Promise<void> {
  const open = shellBridge()?.Plugins?.Browser?.open;
  if (typeof open !== 'function') throw new Error('No in-app browser');
  await open({ url, windowName });
}

/** Closes the in-app browser; a missing or failing browser is ignored. */
export async function closeInAppBrowser(): Promise<void> {
  try {
    await shellBridge()?.Plugins?.Browser?.close?.();
  } catch {
    // nothing open
  }
}

/** True when the page runs as an installed app (standalone display, or iOS's home-screen flag). */
export function isStandaloneApp(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    if (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // no media queries
  }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function isIosDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iphone|ipad|ipod/.test(navigator.userAgent.toLowerCase());
}
