// The rider's always-on-top status window. A document window (where the browser offers one)
// receives the shell's live view; elsewhere a canvas frame, redrawn by the shell, is streamed into
// a muted video shown in video picture-in-picture.
import {
  captureCanvasStream,
  documentPictureInPicture,
  exitPictureInPicture,
  isVideoPictureInPictureEnabled,
  pictureInPictureElement,
} from '../platform/pictureInPicture';
import { splitTip } from './account/riderSafetyTips';

export const PIP_CLOSED_EVENT = 'pip-closed';
export const PIP_NOT_SUPPORTED = 'Picture-in-Picture is not supported in this browser';
export const PIP_ROOT_ID = 'pip-root';
export const PIP_VIDEO_ID = 'pip-video-fallback';
/**
 * Side of the square canvas in pixels, and the default width and height of a frame.
 */
const CANVAS_SIZE = 400;
/** A tip text longer than this goes on two lines, cut at this character whatever the word. */
export const TIP_LINE_LENGTH = 25;

/**
 * A null pendingRequest selects the waiting screen with the reminder; a request replaces both.
 */
export interface PipFrameState {
  driverName: string;
  isOnline: boolean;
  reminder: string;
  pendingRequest: { passengerName: string; pickup: string; dropoff: string; fare: number } | null;
}

/** The drawing calls the frame uses; a recording stand-in takes its place in tests. */
export type FrameContext = Pick<CanvasRenderingContext2D, 'fillRect' | 'fillText' | 'beginPath' | 'fill'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  textAlign: CanvasTextAlign;
  roundRect?: CanvasRenderingContext2D['roundRect'];
};

/**
 * Sets font, colour and alignment on every call, so no text depends on the one drawn before. It
 * leaves its own colour behind, which is why each rectangle in the frame sets fillStyle again
 * first. The y given is the text's baseline.
 */
function text(ctx: FrameContext, value: string, x: number, y: number, font: string, colour: string, align: CanvasTextAlign = 'left'): void {
  ctx.font = `${font} sans-serif`;
  ctx.fillStyle = colour;
  ctx.textAlign = align;
  ctx.fillText(value, x, y);
}

/** Draws one status frame on a W by H surface. */
export function drawPipFrame(ctx: FrameContext, state: PipFrameState, W = CANVAS_SIZE, H = CANVAS_SIZE): void {
  // The opaque background goes first and covers the previous frame; without it, old texts would
  // show through the new ones.
  ctx.fillStyle = '#0f172a';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = 'rgba(30, 41, 59, 0.5)';
  // Some browsers' canvas contexts lack roundRect; there the panel gets square corners.
  if (typeof ctx.roundRect === 'function') {
    ctx.beginPath();
    ctx.roundRect(20, 20, W - 40, 60, 15);
    ctx.fill();
  } else {
    ctx.fillRect(20, 20, W - 40, 60);
  }
  text(ctx, state.driverName, 40, 45, 'bold 16px', '#ffffff');
  text(ctx, state.isOnline ? '🟢 ONLINE' : '⚪ OFFLINE', 40, 65, '10px', state.isOnline ? '#22c55e' : '#64748b');
  const request = state.pendingRequest;
  if (request) {
    ctx.fillStyle = '#eab308';
    ctx.fillRect(0, 100, W, 40);
    text(ctx, '🔔 NEW REQUEST!', W / 2, 127, 'bold 18px', '#000000', 'center');
    text(ctx, request.passengerName, 40, 180, 'bold 20px', '#ffffff');
    text(ctx, 'From:', 40, 215, '14px', '#94a3b8');
    text(ctx, request.pickup, 90, 215, '14px', '#ffffff');
    text(ctx, 'To:', 40, 245, '14px', '#94a3b8');
    text(ctx, request.dropoff, 90, 245, '14px', '#ffffff');
    text(ctx, `₱${request.fare}`, W / 2, 300, 'bold 24px', '#eab308', 'center');
    text(ctx, 'Tap to Accept', W / 2, 330, '12px', '#ffffff', 'center');
  } else {
    text(ctx, 'Waiting for rides...', W / 2, 215, 'bold 20px', '#22c55e', 'center');
    const tip = splitTip(state.reminder);
    // Spreading splits by code point, so the cut cannot fall inside a surrogate pair. A
    // 26-character tip gives lines of 25 and 1, and a 60-character tip gives 25 and 35, as the
    // second line is not cut again.
    const chars = [...tip.text];
    if (chars.length > TIP_LINE_LENGTH) {
      text(ctx, chars.slice(0, TIP_LINE_LENGTH).join(''), W / 2, 255, 'italic 16px', '#cbd5e1', 'center');
      text(ctx, chars.slice(TIP_LINE_LENGTH).join(''), W / 2, 280, 'italic 16px', '#cbd5e1', 'center');
      text(ctx, tip.emoji, W / 2, 325, '30px', '#cbd5e1', 'center');
    } else {
      text(ctx, tip.text, W / 2, 260, 'italic 16px', '#cbd5e1', 'center');
      text(ctx, tip.emoji, W / 2, 305, '30px', '#cbd5e1', 'center');
    }
  }
  ctx.fillStyle = 'rgba(255, 255, 255, 0.1)';
  ctx.fillRect(0, H - 40, W, 40);
  text(ctx, 'Taravan Rides Mobile PiP', 20, H - 15, '10px', '#94a3b8');
}

/**
 * Holds one picture-in-picture session at a time. useVideoFallback tells which kind was last
 * tried, and isActive whether a session is running. The canvas and a working video outlive a
 * session and serve the next one, while pipWindow belongs to a single opening.
 */
export class PipManager {
  pipWindow: Window | null = null;
  isActive = false;
  videoElement: HTMLVideoElement | null = null;
  canvasElement: HTMLCanvasElement | null = null;
  useVideoFallback = false;

  /**
   * Sent on the main window, so the shell can listen without holding a reference to the video or
   * the document window.
   */
  private closed(): void {
    window.dispatchEvent(new Event(PIP_CLOSED_EVENT));
  }

  isDocumentPipSupported(): boolean {
    return documentPictureInPicture() !== null;
  }

  isSupported(): boolean {
    return this.isDocumentPipSupported() || isVideoPictureInPictureEnabled();
  }

  /**
   * Stricter than isActive alone: the document window must still be open, or this manager's own
   * video must be the element the browser currently shows in picture-in-picture.
   */
  isPipActive(): boolean {
    return this.isActive && ((this.pipWindow !== null && !this.pipWindow.closed) || (this.videoElement !== null && pictureInPictureElement() === this.videoElement));
  }

  /**
   * Resolves to the window in document mode and to null in video mode, so null means there is
   * nothing to render into, not that opening failed; failures reject. Browsers tie both kinds to a
   * user gesture, so call it from a click or tap.
   */
  async openPipWindow(): Promise<Window | null> {
    if (!this.isSupported()) throw new Error(PIP_NOT_SUPPORTED);
    // Opening while active hands back the running session instead of asking the browser for
    // another.
    if (this.isActive) return this.useVideoFallback ? null : this.pipWindow;
    const api = documentPictureInPicture();
    if (api) {
      try {
        this.useVideoFallback = false;
        const pip = await api.requestWindow({ width: 380, height: 500 });
        this.pipWindow = pip;
        this.isActive = true;
        this.copyStyles(pip);
        const root = pip.document.createElement('div');
        root.id = PIP_ROOT_ID;
        pip.document.body.append(root);
        pip.addEventListener('pagehide', () => {
          // Ignores a window that is no longer the current one. closePipWindow clears the field
          // before closing, so a close made by code sends no event here, while one made by the
          // rider does.
          if (this.pipWindow !== pip) return;
          this.isActive = false;
          this.pipWindow = null;
          this.closed();
        });
        return pip;
      } catch {
        // a refused document window falls back to the video
      }
    }
    // Reached when the browser has no document windows or the attempt above threw.
    await this.startVideoPip();
    return null;
  }

  async startVideoPip(): Promise<void> {
    // Set before anything is drawn, because updateMobileFrame returns at once while it is false.
    this.useVideoFallback = true;
    if (!this.canvasElement) {
      const canvas = document.createElement('canvas');
      canvas.width = CANVAS_SIZE;
      canvas.height = CANVAS_SIZE;
      this.canvasElement = canvas;
    }
    try {
      // Built once and reused after a normal close, so the leave listener is attached once per
      // element and a closing is reported once.
      if (!this.videoElement) {
        const video = document.createElement('video');
        video.id = PIP_VIDEO_ID;
        // Browsers let muted video start more freely, and playsInline keeps phones from taking it
        // full screen.
        video.muted = true;
        video.playsInline = true;
        // The element stays in the page but practically invisible, and pointerEvents none keeps it
        // from catching taps.
        Object.assign(video.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
        video.srcObject = captureCanvasStream(this.canvasElement, 10);
        video.addEventListener('leavepictureinpicture', () => {
          this.isActive = false;
          this.closed();
        });
        document.body.append(video);
        this.videoElement = video;
      }
      // Draws a placeholder before playback starts, so the window has a picture until the shell
      // sends the real state.
      this.updateMobileFrame({ driverName: 'Loading...', isOnline: true, reminder: 'Starting Taravan Rides PiP...', pendingRequest: null });
      await this.videoElement.play();
      await this.videoElement.requestPictureInPicture();
      this.isActive = true;
    } catch (error) {
      // The video is dropped so that the next attempt builds a fresh one; the canvas is kept. A
      // thrown value that is no Error, or has an empty message, is reported as "Unknown error".
      this.videoElement?.remove();
      this.videoElement = null;
      const message = error instanceof Error && error.message ? error.message : 'Unknown error';
      throw new Error(`Mobile PiP Error: ${message}`);
    }
  }

  /**
   * May be called at any time: outside the fallback, or before its canvas exists, it does nothing.
   * It does not ask for isActive, since the loading frame is drawn before that is set.
   */
  updateMobileFrame(state: PipFrameState): void {
    if (!this.useVideoFallback || !this.canvasElement) return;
    const ctx = this.canvasElement.getContext('2d');
    if (ctx) drawPipFrame(ctx, state, this.canvasElement.width, this.canvasElement.height);
  }

  closePipWindow(): void {
    if (this.pipWindow) {
      const pip = this.pipWindow;
      // Cleared before close, so the pagehide listener sees a different value and stays quiet.
      this.pipWindow = null;
      try {
        pip.close();
      } catch {
        // already gone
      }
    }
    // Leaving can reject, for instance when nothing is in picture-in-picture, and that must not
    // surface as an unhandled rejection. In this mode the leave listener on the video still
    // reports the closing.
    if (this.useVideoFallback) exitPictureInPicture().catch(() => undefined);
    this.isActive = false;
  }

  /**
   * The target for the shell's live view; null in video mode, where the shell redraws frames
   * through updateMobileFrame instead.
   */
  getPipWindow(): Window | null {
    return this.isActive && !this.useVideoFallback ? this.pipWindow : null;
  }

  /**
   * A new document window starts without the page's styles. Nodes are copied in document order,
   * which keeps the cascade the same. It is a single copy made at opening: styles added later, or
   * a later switch of the dark class, do not follow.
   */
  copyStyles(target: Window): void {
    for (const node of Array.from(document.querySelectorAll('link[rel="stylesheet"], style'))) {
      if (node instanceof HTMLLinkElement) {
        const link = target.document.createElement('link');
        link.rel = 'stylesheet';
        // The href property is the resolved absolute address, so it does not depend on the base
        // address of the new document.
        link.href = node.href;
        target.document.head.append(link);
      } else {
        const style = target.document.createElement('style');
        style.textContent = node.textContent;
        target.document.head.append(style);
      }
    }
    if (document.documentElement.classList.contains('dark')) target.document.documentElement.classList.add('dark');
  }
}

/**
 * The shared instance; code that imports it works on the same session, canvas and video.
 */
export const pipManager = new PipManager();
