/*
 * Starts the app: with a window present it installs the page-wide guards, watchers and service
 * worker, then mounts the root component.
 */
import App from './app/App';
import { watchChunkErrors } from './app/start/chunkReload';
import { guardPictureMenus, mountApp } from './app/start/entry';
import { watchPageSettings } from './app/start/pageSettings';
import { SERVICE_WORKER_URL } from './notifications/serviceWorkerMessages';
import { registerAppWorker } from './platform/appWorker';
import { pageBackStack } from './platform/backStack';
import './app/start/base.css';

if (typeof window !== 'undefined') {
  guardPictureMenus(window);
  watchChunkErrors(window);
  registerAppWorker(window, SERVICE_WORKER_URL);
  watchPageSettings(window);
  // made at start, so a page reloaded on a layer's entry starts clean
  pageBackStack();
}
// Comes last, so the chunk-error watch is already in place when the app mounts.
mountApp(document, App);
