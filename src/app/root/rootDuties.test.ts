/*
 * Checks two root duties without rendering React. The popup rule is called as a plain function,
 * one table row per case. The maintenance duty is attached to a test store with a promise and a
 * subscription that the test settles by hand, so the test decides whether the read, a change or
 * the stop comes first. The last test covers the readers behind these duties, which must answer
 * null when the client throws.
 */
import type { BroadcastNotification } from '../../core/types';
import { makeStore } from '../dataStore/fixtures.testing';
import { createRootBackend } from './rootBackend';
import { isPopupFor, type AnnouncementAudience } from './rootDuties';
import { attachMaintenance } from './startDuties';

const note = (over: Partial<BroadcastNotification>): BroadcastNotification => ({
  id: 'n1',
  title: 'T',
  message: 'M',
  target: 'all',
  type: 'modal',
  createdAt: new Date(),
  ...over,
});

// A null audience belongs to a device in neither mode, so only the target 'all' reaches it. Each
// `false` row fails one part of the rule: the fourth has target 'passengers' against null, the
// last has id 'n1' equal to the last seen id.
test.each<[string, Partial<BroadcastNotification>, AnnouncementAudience, string | null, boolean]>([
  ['for everybody, as a popup', {}, null, null, true],
  ['for riders on a rider device', { target: 'riders', type: 'both' }, 'riders', null, true],
  ['for riders on a passenger device', { target: 'riders' }, 'passengers', null, false],
  ['for passengers on an administrator device', { target: 'passengers' }, null, null, false],
  ['a bell-only row', { type: 'bell' }, 'riders', null, false],
  ['already seen here', {}, 'riders', 'n1', false],
])('%s: popup %s', (_label, over, audience, lastSeen, shown) => {
  expect(isPopupFor(note(over), audience, lastSeen)).toBe(shown);
});

describe('maintenance', () => {
  test('the first read switches it on and a change switches it off; a read answered after the stop is ignored', async () => {
    const store = makeStore({});
    let change: ((row: { maintenance_mode?: unknown; maintenance_message?: unknown }) => void) | undefined;
    const unsubscribe = vi.fn();
    let answer: (row: { maintenance_mode: boolean; maintenance_message: string }) => void = () => undefined;
    const read = new Promise<{ maintenance_mode: boolean; maintenance_message: string }>((resolve) => (answer = resolve));
    const stop = attachMaintenance(store, { readSystemSettings: () => read }, (onChange) => {
      change = onChange;
      return unsubscribe;
    });
    answer({ maintenance_mode: true, maintenance_message: 'Sandali lang' });
    // `attachMaintenance` put its own `then` on this promise first, so its store write runs before
    // this await continues.
    await read;
    await Promise.resolve();
    expect(store.get().systemSettings).toEqual({ maintenanceMode: true, maintenanceMessage: 'Sandali lang' });
    // The number 42 is not a string, so the message falls back to empty text instead of keeping
    // the old one.
    change?.({ maintenance_mode: false, maintenance_message: 42 });
    expect(store.get().systemSettings).toEqual({ maintenanceMode: false, maintenanceMessage: '' });
    stop();
    expect(unsubscribe).toHaveBeenCalled();

    const late = makeStore({});
    let lateAnswer: (row: { maintenance_mode: boolean }) => void = () => undefined;
    const lateRead = new Promise<{ maintenance_mode: boolean }>((resolve) => (lateAnswer = resolve));
    // The trailing call runs the returned stop at once, before the read has answered. The row that
    // arrives later says true, but `live` is already false and the store keeps its starting value.
    attachMaintenance(late, { readSystemSettings: () => lateRead }, () => () => undefined)();
    lateAnswer({ maintenance_mode: true });
    await lateRead;
    await Promise.resolve();
    expect(late.get().systemSettings.maintenanceMode).toBe(false);
  });

  test('a read that throws or is refused gives no settings and no announcement', async () => {
    // `from` throws synchronously instead of returning a rejected promise. The duties chain only
    // `then` on these reads, so a failure has to arrive as null.
    const throwing = { from: () => { throw new TypeError('Failed to fetch'); } };
    const backend = createRootBackend(throwing as never);
    await expect(backend.readSystemSettings()).resolves.toBeNull();
    await expect(backend.readNewestNotification()).resolves.toBeNull();
  });
});
