/*
 * Runs the idle helper against a faked `document.readyState` and a fake clock, covering both ways
 * in: at once on a loaded page, or through the `load` event.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { whenPageIdle } from './pageIdle';

afterEach(() => {
  vi.useRealTimers();
  // Removes the test's own property, so the built-in getter shows through again; this needs
  // `configurable: true` above.
  Reflect.deleteProperty(document, 'readyState');
});

function pageState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });
}

test.each<[string, DocumentReadyState, boolean, boolean]>([
  ['a loaded page runs in its next quiet moment', 'complete', false, true],
  ['a page still loading waits for its load', 'loading', false, false],
  ['a page still loading runs after its load', 'loading', true, true],
])('%s', (_label, state, fireLoad, ran) => {
  vi.useFakeTimers();
  pageState(state);
  const run = vi.fn();
  whenPageIdle(run);
  if (fireLoad) window.dispatchEvent(new Event('load'));
  // Longer than the 2000 ms idle timeout, so the run is due with or without `requestIdleCallback`.
  vi.advanceTimersByTime(2500);
  expect(run).toHaveBeenCalledTimes(ran ? 1 : 0);
});

test.each<[string, DocumentReadyState]>([
  ['before the load', 'loading'],
  ['after the load, before the quiet moment', 'complete'],
])('a cancel %s means it never runs', (_label, state) => {
  vi.useFakeTimers();
  pageState(state);
  const run = vi.fn();
  const cancel = whenPageIdle(run);
  cancel();
  // In the loading case this proves that the cancel removed the `load` listener.
  window.dispatchEvent(new Event('load'));
  vi.advanceTimersByTime(2500);
  expect(run).not.toHaveBeenCalled();
});
