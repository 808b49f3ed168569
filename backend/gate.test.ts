// Admission of callers' requests: bounded waiting, short requests first, expensive ones capped,
// and a caller who leaves never runs.
import { CallerGoneError, DatabaseBusyError, Gate, LIGHT_PER_HEAVY, type Lane } from './gate';

const gate = (over: Partial<ConstructorParameters<typeof Gate>[0]> = {}) =>
  new Gate({ slots: 2, heavySlots: 1, maxQueue: 3, maxWaitMs: 1_000, ...over });

describe('the gate', () => {
  it('lets short requests pass waiting expensive ones, and never more expensive ones than their places', async () => {
    const g = gate();
    const order: string[] = [];
    // This takes the one heavy place and the next line the second slot, so the three requests
    // after them all wait and exactly fill maxQueue.
    const hold = await g.enter('heavy');
    const second = await g.enter('light');
    const queued = (['heavy', 'light', 'heavy'] as Lane[]).map((lane, i) =>
      g.enter(lane).then((release) => {
        order.push(`${lane}${i}`);
        return release;
      }),
    );
    // Frees a slot but not the heavy place, so heavy0 still doesn't fit and light1 is admitted
    // although it queued later.
    second();
    (await queued[1])(); // the short one goes first, into the free place
    // Now the heavy place is free and heavy0 runs; heavy2 has to wait for heavy0's release even
    // though a slot is open.
    hold();
    (await queued[0])();
    (await queued[2])();
    expect(order).toEqual(['light1', 'heavy0', 'heavy2']);
  });

  it('gives a waiting expensive request its turn after a few short ones, however many short ones keep coming', async () => {
    const g = gate({ slots: 1, maxQueue: 50 });
    const order: string[] = [];
    const release = await g.enter('light');
    // One heavy request at the head and 8 light ones behind it, all queued while the only slot is
    // held.
    const lanes: Lane[] = ['heavy', ...Array<Lane>(2 * LIGHT_PER_HEAVY).fill('light')];
    // each runs as soon as it is admitted and is done at once
    const done = lanes.map((lane) => g.enter(lane).then((r) => (order.push(lane), r())));
    release();
    await Promise.all(done);
    // Each light admission past the waiting heavy one adds 1 to the gate's count; at 4 the heavy
    // one takes its turn, so it comes fifth, at index 4.
    expect(order.indexOf('heavy')).toBe(LIGHT_PER_HEAVY);
  });

  it.each([
    ['admits the next at once', false, ['heavy', 'light']],
    ['lets a request that arrives meanwhile go first', true, ['light', 'heavy']],
  ])('the gate %s (yielding between requests: %s)', async (_, yieldBetween, expected) => {
    const g = gate({ slots: 1, yieldBetween });
    const order: string[] = [];
    const release = await g.enter('heavy');
    const queued = g.enter('heavy').then((r) => (order.push('heavy'), r));
    // Without yielding, the release admits the queued heavy request before it returns. With
    // yielding, admission waits for setImmediate, and the light request entered on the next line,
    // with no await between, joins the queue in time to be preferred.
    release();
    const arrived = g.enter('light').then((r) => (order.push('light'), r));
    // One slot means just one of the two has been admitted; its release has to be called before
    // the other can resolve.
    (await Promise.race([queued, arrived]))();
    (await (order[0] === 'heavy' ? arrived : queued))();
    expect(order).toEqual(expected);
  });

  it.each([
    ['a full queue', { maxQueue: 1 }, 1, DatabaseBusyError],
    ['a wait past the bound', { maxWaitMs: 20 }, 0, DatabaseBusyError],
  ])('%s refuses with a busy answer', async (_, over, waiting, refusal) => {
    const g = gate({ slots: 1, ...over });
    const release = await g.enter('light');
    // In the first case one waiter fills the queue of 1, so the next enter is refused at once. In
    // the second nobody waits, and the request queues until its 20 ms timer refuses it.
    const waiters = Array.from({ length: waiting }, () => g.enter('light'));
    await expect(g.enter('light')).rejects.toBeInstanceOf(refusal);
    release();
    for (const w of waiters) (await w)();
  });

  it('past its bound of waiting requests, one that opens new work is refused while the others still queue', async () => {
    const g = gate({ slots: 1, maxQueue: 5, openQueue: 2 });
    const release = await g.enter('light');
    // Releases as soon as it is admitted, so the queued requests can follow one another through
    // the single slot.
    const runs = (p: Promise<() => void>) => p.then((r) => r());
    const first = runs(g.enter('heavy', undefined, true)); // room yet: it waits
    const plain = runs(g.enter('light'));
    // Two already wait, which reaches openQueue, so the opening request is refused; the plain
    // heavy one after it is measured against maxQueue, 5, and becomes the third waiter.
    await expect(g.enter('heavy', undefined, true)).rejects.toBeInstanceOf(DatabaseBusyError);
    const more = runs(g.enter('heavy'));
    expect(g.waiting).toBe(3);
    release();
    await Promise.all([first, plain, more]);
  });

  it('among waiting expensive requests, those of work under way go before those that open new work', async () => {
    const g = gate({ slots: 1, maxQueue: 5 });
    const order: string[] = [];
    const release = await g.enter('heavy');
    // The search queues first, yet on release the gate picks the first heavy waiter that does not
    // open new work, and falls back to the head of the queue only when there is none.
    const done = [
      g.enter('heavy', undefined, true).then((r) => (order.push('search'), r())),
      g.enter('heavy').then((r) => (order.push('booking'), r())),
    ];
    release();
    await Promise.all(done);
    expect(order).toEqual(['booking', 'search']);
  });

  it('a caller who leaves while waiting gives up its place and never runs', async () => {
    const g = gate({ slots: 1 });
    const release = await g.enter('light');
    const left = new AbortController();
    let ran = false;
    const waiting = g.enter('light', left.signal).then(() => (ran = true));
    const next = g.enter('light');
    // The abort listener takes the waiter out of the queue and rejects its promise, so only the
    // second request is still counted as waiting.
    left.abort();
    await expect(waiting).rejects.toBeInstanceOf(CallerGoneError);
    expect(g.waiting).toBe(1);
    release();
    (await next)();
    // The request that left stood ahead of the other one, so it would have been admitted first had
    // it stayed queued.
    expect(ran).toBe(false);
    // A signal that is already aborted is refused on entry, even though the slot is free by now.
    await expect(g.enter('light', left.signal)).rejects.toBeInstanceOf(CallerGoneError);
  });
});
