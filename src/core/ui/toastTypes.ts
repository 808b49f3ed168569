// The one transient banner's vocabulary, shared by the App root (which owns `showToast`) and
// every screen that is handed `showToast`.

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export type ToastPosition = 'top' | 'center';

/** The message the App root holds for the banner; one at a time. */
export interface ToastMessage {
  /** Distinguishes one shown message from the next, so a leaving banner clears only its own. */
  id: number;
  message: string;
  type: ToastKind;
  duration?: number;
  position?: ToastPosition;
}

/** The App root's toast function as screens receive it. */
export type ShowToast = (message: string, type?: ToastKind, duration?: number, position?: ToastPosition) => void;
