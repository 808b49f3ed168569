// Messages that this site's service worker posts to the page. Only the worker container is
// listened to, and only messages whose sender is a service worker are passed on: a frame or
// another window posting to this page must not start or stop the ride alert.
import { serviceWorkerContainer as container } from './systemNotifications';

export interface WorkerMessage {
  data: unknown;
  /** The reply port the worker sent along, if any. */
  replyPort: MessagePort | null;
}

function fromWorker(event: MessageEvent): boolean {
  const source = event.source as unknown;
  return typeof ServiceWorker !== 'undefined' && source instanceof ServiceWorker;
}

/** Whether the browser has service workers at all. */
export function hasServiceWorkers(): boolean {
  return container() !== null;
}

/** Calls back for each message of this site's service worker; returns the unsubscribe. */
export function onServiceWorkerMessage(listener: (message: WorkerMessage) => void): () => void {
  const workers = container();
  if (!workers) return () => {};
  const handle = (event: Event) => {
    const message = event as MessageEvent;
    if (!fromWorker(message)) return;
    listener({ data: message.data, replyPort: message.ports?.[0] ?? null });
  };
  workers.addEventListener('message', handle);
  return () => workers.removeEventListener('message', handle);
}
