/*
 * Checks the fallback drawing and the opening, closing and failing of the picture-in-picture
 * manager, with the browser calls replaced by one mutable platform object. The drawing tests pass
 * a recording context to drawPipFrame and compare the texts, positions and colours it collected.
 * The manager tests set platform.doc or platform.video first and then open, because the mocked
 * functions read that object at call time. afterEach clears both, so a test starts with neither
 * kind on offer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawPipFrame, PIP_CLOSED_EVENT, PIP_NOT_SUPPORTED, PipManager, type FrameContext, type PipFrameState } from './pipManager';

/**
 * vi.mock is lifted above the imports, so the object its factory closes over has to be lifted too,
 * or it would not exist yet when the mocked module loads.
 */
const platform = vi.hoisted(() => ({ doc: null as null | { requestWindow: ReturnType<typeof vi.fn> }, video: false, pipElement: null as Element | null }));
vi.mock('../platform/pictureInPicture', () => ({
  documentPictureInPicture: () => platform.doc,
  isVideoPictureInPictureEnabled: () => platform.video,
  pictureInPictureElement: () => platform.pipElement,
  exitPictureInPicture: async () => {},
  captureCanvasStream: () => null,
}));

interface Drawn {
  text: string;
  x: number;
  y: number;
  font: string;
  colour: unknown;
}

/**
 * Passing false leaves roundRect out and sends the frame through its square-cornered branch. Only
 * fillRect is recorded in rects, so a rounded panel does not appear there.
 */
function recorder(withRoundRect = true) {
  const texts: Drawn[] = [];
  const rects: Array<[number, number, number, number, unknown]> = [];
  const ctx: FrameContext = {
    fillStyle: '',
    font: '',
    textAlign: 'left',
    fillRect(x, y, w, h) {
      // The colour is copied at the moment of the call, since the next drawing step overwrites
      // fillStyle.
      rects.push([x, y, w, h, ctx.fillStyle]);
    },
    fillText(text, x, y) {
      texts.push({ text, x, y, font: ctx.font, colour: ctx.fillStyle });
    },
    beginPath() {},
    fill() {},
    ...(withRoundRect ? { roundRect: vi.fn() } : {}),
  };
  return { ctx, texts, rects };
}

const idle = (reminder: string): PipFrameState => ({ driverName: 'Rico', isOnline: true, reminder, pendingRequest: null });
/**
 * Without the pictograph and the space before it, this text is exactly 25 characters, the longest
 * that stays on one line; the next constant has 26.
 */
const TIP_25 = 'Laging malinis ang motor. \u{1F9F9}';
const TIP_26 = 'Laging malinis ang motor!! \u{1F9F9}';

describe('the fallback frame', () => {
  it('draws a request with its fare unformatted, and no waiting line or tip', () => {
    const { ctx, texts, rects } = recorder();
    // The fare is put into the text as the number prints, so 85.5 gives ₱85.5 and not ₱85.50. On
    // the default 400 surface, centred texts sit at x 200 and the footer at y 385.
    drawPipFrame(ctx, { driverName: 'Rico', isOnline: false, reminder: TIP_25, pendingRequest: { passengerName: 'Pia', pickup: 'Poblacion', dropoff: 'Kalubakis', fare: 85.5 } });
    expect(texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ['Rico', 40, 45],
      ['⚪ OFFLINE', 40, 65],
      ['🔔 NEW REQUEST!', 200, 127],
      ['Pia', 40, 180],
      ['From:', 40, 215],
      ['Poblacion', 90, 215],
      ['To:', 40, 245],
      ['Kalubakis', 90, 245],
      ['₱85.5', 200, 300],
      ['Tap to Accept', 200, 330],
      ['Taravan Rides Mobile PiP', 20, 385],
    ]);
    expect(texts[1].colour).toBe('#64748b');
    expect(rects).toContainEqual([0, 100, 400, 40, '#eab308']);
  });

  // The second case sends 25 characters to y 255, the one left over to y 280, and moves the
  // pictograph from 305 to 325. In the third, splitTip leaves the star in the text, so an empty
  // string is drawn in the pictograph's place.
  it.each([
    ['a 25-character tip on one line', TIP_25, [['Laging malinis ang motor.', 260], ['\u{1F9F9}', 305]]],
    ['a 26-character tip cut at character 25', TIP_26, [['Laging malinis ang motor!', 255], ['!', 280], ['\u{1F9F9}', 325]]],
    ['a pictograph outside the blocks stays in the text', 'Ingat lagi, Rider. \u{2B50}', [['Ingat lagi, Rider. \u{2B50}', 260], ['', 305]]],
  ])('idle: %s', (_name, tip, lines) => {
    const { ctx, texts } = recorder(false);
    drawPipFrame(ctx, idle(tip));
    // This band of y holds the tip alone: the waiting line is at 215 and the footer at 385.
    const middle = texts.filter((t) => t.y >= 250 && t.y < 360).map((t) => [t.text, t.y]);
    expect(middle).toEqual(lines);
    expect(texts.find((t) => t.text === 'Waiting for rides...')).toMatchObject({ y: 215, colour: '#22c55e' });
    expect(texts[1]).toMatchObject({ text: '🟢 ONLINE', colour: '#22c55e' });
  });
});

describe('PipManager', () => {
  afterEach(() => {
    platform.doc = null;
    platform.video = false;
  });

  it('throws where neither kind exists, and draws nothing before a fallback opening', async () => {
    const manager = new PipManager();
    await expect(manager.openPipWindow()).rejects.toThrow(PIP_NOT_SUPPORTED);
    // No opening has switched the manager to the video fallback, so the call returns before it
    // needs a canvas.
    expect(() => manager.updateMobileFrame(idle(TIP_25))).not.toThrow();
    expect(manager.canvasElement).toBeNull();
  });

  it('opens one document window with a root element, returns it again, and reports its closing', async () => {
    const pip = document.implementation.createHTMLDocument('pip');
    const listeners: Record<string, () => void> = {};
    // Listeners are kept by event name, which lets the test fire pagehide by hand as if the rider
    // had closed the window.
    const fakeWindow = { document: pip, closed: false, close: vi.fn(), addEventListener: (name: string, fn: () => void) => (listeners[name] = fn) } as unknown as Window;
    platform.doc = { requestWindow: vi.fn(async () => fakeWindow) };
    const manager = new PipManager();
    expect(await manager.openPipWindow()).toBe(fakeWindow);
    // The second opening is answered from the active state, hence the single requestWindow call
    // below.
    expect(await manager.openPipWindow()).toBe(fakeWindow);
    expect(platform.doc.requestWindow).toHaveBeenCalledTimes(1);
    expect(platform.doc.requestWindow).toHaveBeenCalledWith({ width: 380, height: 500 });
    expect(pip.getElementById('pip-root')).not.toBeNull();
    expect(manager.getPipWindow()).toBe(fakeWindow);
    const closed = vi.fn();
    window.addEventListener(PIP_CLOSED_EVENT, closed);
    listeners.pagehide();
    expect(closed).toHaveBeenCalled();
    expect(manager.isActive).toBe(false);
    window.removeEventListener(PIP_CLOSED_EVENT, closed);
  });

  it('a failed video start removes the video and names the failure', async () => {
    platform.video = true;
    const manager = new PipManager();
    // Without a drawing context the loading frame is skipped, so the rejected play is the failure
    // that reaches the caller.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('blocked'));
    await expect(manager.openPipWindow()).rejects.toThrow('Mobile PiP Error: blocked');
    expect(document.getElementById('pip-video-fallback')).toBeNull();
    expect(manager.getPipWindow()).toBeNull();
    getContext.mockRestore();
  });
});
