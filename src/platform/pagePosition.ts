// The page's scroll position and keyboard focus, reset when the rider's screen changes.

/** Takes the focus away from whatever holds it (closing a phone's keyboard) and scrolls to the top. */
export function resetPagePosition(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  try {
    window.scrollTo({ top: 0, left: 0 });
  } catch {
    // a page that cannot scroll stays where it is
  }
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable;
}

// Pointers held down now, counted from the capture phase so that no screen can hide a press.
let pressesDown = 0;
let pressTracking = false;
function trackPresses(): void {
  if (pressTracking || typeof document === 'undefined') return;
  pressTracking = true;
  document.addEventListener('pointerdown', () => (pressesDown += 1), true);
  const up = () => (pressesDown = Math.max(0, pressesDown - 1));
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', up, true);
}

/**
 * Runs `run` once the press under way (if any) has ended and the click it makes has been handled;
 * answers a cancel. A layout change made at once would move the tapped control from under the
 * finger between the press and the release, and the click would land elsewhere.
 */
export function afterPress(run: () => void): () => void {
  trackPresses();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const later = () => {
    if (!cancelled) timer = setTimeout(run, 0);
  };
  const stopWaiting = () => {
    document.removeEventListener('pointerup', onUp, true);
    document.removeEventListener('pointercancel', onUp, true);
  };
  const onUp = () => {
    stopWaiting();
    later();
  };
  if (typeof document !== 'undefined' && pressesDown > 0) {
    document.addEventListener('pointerup', onUp, true);
    document.addEventListener('pointercancel', onUp, true);
  } else {
    later();
  }
  return () => {
    cancelled = true;
    clearTimeout(timer);
    if (typeof document !== 'undefined') stopWaiting();
  };
}

/**
 * Reports whether a text field holds the focus (an on-screen keyboard is likely up). Focus leaving a
 * field is reported once the tap that took it has ended, and not at all when it came back to a field.
 */
export function onTextEntryFocus(listener: (focused: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  trackPresses();
  let pending: (() => void) | null = null;
  const settle = () => {
    pending?.();
    pending = null;
  };
  const onIn = (event: FocusEvent) => {
    if (!isTextEntry(event.target)) return;
    settle();
    listener(true);
  };
  const onOut = () => {
    settle();
    pending = afterPress(() => {
      pending = null;
      if (!isTextEntry(document.activeElement)) listener(false);
    });
  };
  document.addEventListener('focusin', onIn);
  document.addEventListener('focusout', onOut);
  return () => {
    settle();
    document.removeEventListener('focusin', onIn);
    document.removeEventListener('focusout', onOut);
  };
}

/** Calls `listener` once, on the first click or touch anywhere on the page. */
export function onFirstInteraction(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const once = () => {
    remove();
    listener();
  };
  const remove = () => {
    document.removeEventListener('click', once);
    document.removeEventListener('touchstart', once);
  };
  document.addEventListener('click', once);
  document.addEventListener('touchstart', once);
  return remove;
}
