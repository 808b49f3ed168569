/*
 * Checks when createAppStore notifies its listeners and that unsubscribing stops them, using a
 * partial state cast to AppState.
 */
import { createAppStore, type AppState } from './appStore';

const base = { isLoggedIn: false, riders: [], realtimeTrigger: 0 } as unknown as AppState;

test('listeners run once per real change and see the new state', () => {
  const store = createAppStore(base);
  const seen: number[] = [];
  store.subscribe(() => seen.push(store.get().realtimeTrigger));
  store.set((s) => ({ realtimeTrigger: s.realtimeTrigger + 1 }));
  // The value is already 1, so no listener runs. The second recorded 1 comes from the isLoggedIn
  // change that follows.
  store.set({ realtimeTrigger: 1 });
  store.set({ isLoggedIn: true });
  expect(seen).toEqual([1, 1]);
  expect(store.get().isLoggedIn).toBe(true);
});

test('an unsubscribed listener is not called', () => {
  const store = createAppStore(base);
  const listener = vi.fn();
  const off = store.subscribe(listener);
  off();
  store.set({ isLoggedIn: true });
  expect(listener).not.toHaveBeenCalled();
});
