import html from '../../index.html?raw';
import { takeDeferredInstallPrompt } from './installPrompt';

// The catcher is the inline script of the main page; run it as the browser would, before the app.
function runCatcher() {
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(inline).toHaveLength(1);
  new Function(inline[0])();
}

function offer(): Event {
  const event = new Event('beforeinstallprompt', { cancelable: true });
  window.dispatchEvent(event);
  return event;
}

test('an offer made before the app loads is kept, the newest replacing the older, and taken once', () => {
  runCatcher();
  expect(window.__pwaPromptEvent).toBeNull();
  const first = offer();
  const second = offer();
  expect(first.defaultPrevented && second.defaultPrevented).toBe(true);
  expect(window.__pwaPromptEvent).toBe(second);
  expect(takeDeferredInstallPrompt()).toBe(second);
  expect(window.__pwaPromptEvent).toBeNull();
  expect(takeDeferredInstallPrompt()).toBeNull();
});
