// The browser's two picture-in-picture kinds: a small always-on-top document window where the
// browser has one, else a video element shown in video picture-in-picture. Missing facilities
// answer null or false; nothing here throws where the browser lacks a kind.

interface DocumentPictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
  readonly window: Window | null;
}

declare global {
  interface Window {
    documentPictureInPicture?: DocumentPictureInPicture;
  }
}

export function documentPictureInPicture(): DocumentPictureInPicture | null {
  if (typeof window === 'undefined') return null;
  const api = window.documentPictureInPicture;
  return api && typeof api.requestWindow === 'function' ? api : null;
}

export function isVideoPictureInPictureEnabled(): boolean {
  return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
}

export function pictureInPictureElement(): Element | null {
  return typeof document === 'undefined' ? null : (document.pictureInPictureElement ?? null);
}

export async function exitPictureInPicture(): Promise<void> {
  if (pictureInPictureElement()) await document.exitPictureInPicture();
}

/** The canvas as a live video stream, or null where the browser cannot capture one. */
export function captureCanvasStream(canvas: HTMLCanvasElement, framesPerSecond: number): MediaStream | null {
  return typeof canvas.captureStream === 'function' ? canvas.captureStream(framesPerSecond) : null;
}

/** Brings the app's own window to the front, where the browser lets it. */
export function focusAppWindow(): void {
  try {
    window.focus();
  } catch {
    // a browser that refuses focus leaves the window where it is
  }
}
