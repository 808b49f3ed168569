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

/** Reports whether a text field holds the focus (an on-screen keyboard is likely up). */
export function onTextEntryFocus(listener: (focused: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onIn = (event: FocusEvent) => {
    if (isTextEntry(event.target)) listener(true);
  };
  const onOut = () => listener(false);
  document.addEventListener('focusin', onIn);
  document.addEventListener('focusout', onOut);
  return () => {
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
