/*
 * Drives onServiceWorkerMessage with synthetic message events sent through a plain EventTarget
 * that takes the place of navigator.serviceWorker. A stubbed ServiceWorker class decides whether
 * the sender check passes. Both replacements are undone after each test, and the last test relies
 * on that because it expects no container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onServiceWorkerMessage } from './serviceWorkerMessages';

class FakeWorker {}

function install() {
  const container = new EventTarget();
  vi.stubGlobal('ServiceWorker', FakeWorker);
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  const post = (data: unknown, source: unknown, ports: unknown[] = []) => {
    const event = new Event('message');
    // A plain Event has no data, source or ports, so they are defined on the instance before
    // dispatch.
    Object.defineProperties(event, { data: { value: data }, source: { value: source }, ports: { value: ports } });
    container.dispatchEvent(event);
  };
  return { post };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('service worker messages', () => {
  it('passes on only what a service worker sent, with its reply port', () => {
    const { post } = install();
    const seen = vi.fn();
    const stop = onServiceWorkerMessage(seen);
    const port = { postMessage: () => {} };
    post({ type: 'PLAY_RIDE_ALERT' }, new FakeWorker(), [port]);
    // A window and a null sender both fail the instanceof check, so the single recorded call comes
    // from the first post.
    post({ type: 'PLAY_RIDE_ALERT' }, window);
    post({ type: 'PLAY_RIDE_ALERT' }, null);
    expect(seen.mock.calls).toEqual([[{ data: { type: 'PLAY_RIDE_ALERT' }, replyPort: port }]]);
    stop();
    post({ type: 'STOP_RIDE_ALERT' }, new FakeWorker());
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('without service workers there is nothing to listen to', () => {
    expect(() => onServiceWorkerMessage(() => {})()).not.toThrow();
  });
});
