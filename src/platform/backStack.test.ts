/*
 * Runs the Back stack against a small in-memory browser history and checks which layers close,
 * which entry is shown and whether the app was left. Opening a layer pushes an entry at once, but
 * steps through the history are only queued; settle() carries them out and reports every arrival
 * to the stack's listener, which may queue further steps. A test that releases a layer or starts
 * on a stale entry must therefore settle before it reads the index. The device's Back queues one
 * step and settles by itself.
 */
import { describe, expect, it } from 'vitest';
import { createBackStack } from './backStack';

/**
 * A browser history: entries, the current one, and traversals that arrive later, as popstate does.
 * `firstEntry`: the app's entry is the tab's first (an installed app), so a step past it goes nowhere.
 */
function fakeHistory({ firstEntry = false } = {}) {
  // The null state is the app's own entry: it carries no layer depth, so the stack reads it as
  // depth 0.
  const entries: unknown[] = [null];
  let index = 0;
  let listener: (state: unknown) => void = () => {};
  const queued: number[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _unused?: string) {
      // As in a browser, a push drops the entries ahead of the current one, so a new layer
      // replaces stale ones.
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    },
    go(delta: number) {
      // Only queued, so a test can open a layer between the request for a step and its arrival.
      queued.push(delta);
    },
  };
  return {
    host: { history, onPopState: (l: (state: unknown) => void) => void (listener = l) },
    /** The device's Back: false once it would leave the app. */
    back() {
      if (index === 0) return false;
      history.go(-1);
      this.settle();
      return true;
    },
    /** Stepped back past the app's first entry: the app was left. */
    left: false,
    settle() {
      // Read anew on every round, because the listener can call go() itself, as it does when a
      // Back should leave the app.
      while (queued.length) {
        const next = index + queued.shift()!;
        if (next < 0) {
          // The step is dropped without calling the listener, so code that waited for its arrival
          // would wait forever.
          if (firstEntry) continue;
          this.left = true;
          index = 0;
          continue;
        }
        index = next;
        listener(entries[index]);
      }
    },
    index: () => index,
  };
}

function layers() {
  const h = fakeHistory();
  const stack = createBackStack(h.host);
  const closed: string[] = [];
  const open = (name: string) => stack.open(() => closed.push(name));
  return { h, stack, closed, open };
}

describe('the Back stack', () => {
  it('Back closes the top layer, then the next, and leaves only from underneath them all', () => {
    const { h, closed, open } = layers();
    open('tab');
    open('sheet');
    open('dialog');
    expect(h.back()).toBe(true);
    expect(closed).toEqual(['dialog']);
    h.back();
    h.back();
    expect(closed).toEqual(['dialog', 'sheet', 'tab']);
    expect(h.back()).toBe(false);
  });

  it('a layer closed by its own button takes its entry back, so the next Back is not lost on it', () => {
    const { h, stack, closed, open } = layers();
    open('tab');
    const release = open('dialog');
    release();
    h.settle();
    // Entries stood at 0, 1 and 2; the release asked for one step back, which leaves the tab's
    // entry shown.
    expect(h.index()).toBe(1);
    expect(stack.size()).toBe(1);
    h.back();
    expect(closed).toEqual(['tab']);
    expect(h.back()).toBe(false);
  });

  it('a layer opened while an entry is being taken back gets an entry of its own after it', () => {
    const { h, closed, open } = layers();
    // closing a sheet that opens a dialog at once (and a mount that runs its effect twice)
    const sheet = open('sheet');
    sheet();
    open('dialog');
    h.settle();
    // The dialog was held back while the sheet's step was under way. The step lands on 0, and only
    // then is the dialog pushed as entry 1; pushed at once, it would have lost its entry to that
    // step.
    expect(h.index()).toBe(1);
    h.back();
    expect(closed).toEqual(['dialog']);
    expect(h.back()).toBe(false);
  });

  it('a lower layer that closed by itself while one above was open: Back closes the upper, the next leaves over its entry', () => {
    const { h, closed, open } = layers();
    const lower = open('lower');
    open('upper');
    lower();
    // Nothing is queued here: the lower layer is not on top, so its entry stays until Back passes
    // it.
    h.settle();
    h.back();
    expect(closed).toEqual(['upper']);
    expect(h.left).toBe(false);
    h.back();
    expect(closed).toEqual(['upper']);
    // This Back moved from 1 to 0 and met only the released layer. With nothing closed and nothing
    // open, the stack asked for one more step, which went below the first entry.
    expect(h.left).toBe(true);
  });

  it('after a reload on an entry of an open layer, Back from the screen underneath leaves at once; Forward does not', () => {
    const h = fakeHistory();
    // the page before the reload had two layers open
    h.host.history.pushState({ taravanLayer: 1 }, '');
    h.host.history.pushState({ taravanLayer: 2 }, '');
    const stack = createBackStack(h.host);
    // Two steps run here: the stack's own -2 from entry 2 to 0, queued at creation, then the
    // Back's -1, which leaves.
    h.back();
    expect(h.left).toBe(true);

    const again = fakeHistory();
    again.host.history.pushState({ taravanLayer: 1 }, '');
    createBackStack(again.host).open(() => {});
    again.host.history.go(-1);
    again.settle();
    // Forward onto the stale entry is no Back: the app stays
    again.host.history.go(1);
    again.settle();
    // The depth rises from 0 to 1, so this is not taken for a Back. If it were, with no layer
    // open, the stack would ask for a step of -2 and leave.
    expect(again.left).toBe(false);
    expect(stack.size()).toBe(0);
  });

  it('a release after Back closed the layer, or a second release, changes nothing', () => {
    const { h, stack, closed, open } = layers();
    open('tab');
    const release = open('dialog');
    h.back();
    // Back already marked the layer released, so neither call may ask for a step; one would take
    // the tab's entry.
    release();
    release();
    h.settle();
    expect(closed).toEqual(['dialog']);
    expect(h.index()).toBe(1);
    expect(stack.size()).toBe(1);
  });

  describe.each([
    ['a page before the app', false],
    ['the app as the first entry', true],
  ])('with %s', (_, firstEntry) => {
    it('a reload on the entry of an open tab and sheet starts clean: on its own entry, the next layer closes on Back and the Back after leaves', () => {
      const h = fakeHistory({ firstEntry });
      h.host.history.pushState({ taravanLayer: 1 }, '');
      h.host.history.pushState({ taravanLayer: 2 }, '');
      const stack = createBackStack(h.host);
      const closed: string[] = [];
      stack.open(() => closed.push('sheet'));
      h.settle();
      // The clean-up step went from 2 to 0, and the waiting sheet was then pushed at depth 1, over
      // the stale entries.
      expect(h.index()).toBe(1);
      expect(h.host.history.state).toEqual({ taravanLayer: 1 });
      h.back();
      expect(closed).toEqual(['sheet']);
      expect(h.index()).toBe(0);
      expect(h.back()).toBe(false);
      expect(h.left).toBe(false);
    });

    it('a Back that steps over a lower layer left behind never holds the layers opened after it', () => {
      const h = fakeHistory({ firstEntry });
      const stack = createBackStack(h.host);
      const closed: string[] = [];
      const lower = stack.open(() => closed.push('lower'));
      stack.open(() => closed.push('upper'));
      lower();
      h.settle();
      h.back();
      // Reaches 0 and makes the stack ask for a step out. With a page before the app that leaves;
      // with the app as first entry it goes nowhere and no arrival follows.
      h.back();
      expect(closed).toEqual(['upper']);
      // where the step out went nowhere, the app is still shown; a sheet opened now closes on Back
      if (!firstEntry) return;
      stack.open(() => closed.push('sheet'));
      h.settle();
      // The step out was not counted as pending, so the sheet got its entry at once. Had it been
      // counted, the sheet would still be waiting, the index would be 0 and this would answer
      // false.
      expect(h.back()).toBe(true);
      expect(closed).toEqual(['upper', 'sheet']);
      expect(stack.size()).toBe(0);
    });
  });
});
