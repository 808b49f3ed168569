// The client's one toast function. It holds one message at a time in the App root's state; the
// offline-mode text is a signal from the rider shell, not a message.
import type { ToastKind, ToastPosition, ShowToast } from '../core/ui/toastTypes';
import { afterToastClosed, planToast } from '../core/ui/toastRules';
import type { AppStore } from './appStore';

export function createShowToast(store: AppStore): { showToast: ShowToast; closeToast: (closedId?: number) => void } {
  let nextId = 0;
  const showToast: ShowToast = (message: string, type: ToastKind = 'success', duration?: number, position?: ToastPosition) => {
    const plan = planToast(message, type, duration, position);
    if (plan.kind === 'offline-pending') {
      store.set({ offlineUpdatePending: true });
      return;
    }
    store.set({ toast: { ...plan.toast, id: ++nextId } });
  };
  const closeToast = (closedId?: number) => {
    store.set((s) => {
      const current = s.toast;
      if (!current) return {};
      const kept = afterToastClosed(current, closedId);
      return { toast: kept ? current : null };
    });
  };
  return { showToast, closeToast };
}
