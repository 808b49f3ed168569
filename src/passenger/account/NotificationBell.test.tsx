/*
 * Checks the unread count on its own and then the bell as a whole, with a fake backend in place of
 * the real one. The fake can answer at once or hold its answers, so a test decides when and in
 * which order reloads finish. Its change function plays the part of a change in the followed
 * table. Opening the bell writes markers to localStorage, and the tests compare these with the
 * creation times of the rows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BroadcastNotification } from '../../core/types';
import type { BellBackend } from './bellBackend';
import { bellIdKey, bellTimeKey, readBellMarkers, unreadCount } from './bellLogic';
import { BellText, NotificationBell } from './NotificationBell';

/**
 * A fixed UTC moment, so row times do not depend on the machine's clock or time zone; minutes(3)
 * is 02:03 UTC on that day.
 */
const BASE = Date.UTC(2026, 0, 10, 2, 0);
const minutes = (n: number) => new Date(BASE + n * 60_000);
/**
 * The given fields are spread last and so override the defaults; without a type the row is "both",
 * which the bell lists.
 */
const row = (id: string, at: number, fields: Partial<BroadcastNotification> = {}): BroadcastNotification => ({
  id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  target: 'all',
  type: 'both',
  createdAt: minutes(at),
  ...fields,
});
/** Newest first, as the backend orders them. */
const rows = (count: number) => Array.from({ length: count }, (_, i) => row(`n${count - i}`, count - i));

describe('unreadCount', () => {
  // Rows n5 down to n1, created at minutes 5 to 1.
  const list = rows(5);
  // In the second case the time marker wins over the id: n5 and n4 are newer than minute 3, giving
  // 2, whereas the id n1 would give 4. By id alone, n3 has two rows above it. An id that is not in
  // the list makes all five unread.
  it.each<[string, { time: number | null; id: string | null }, number, number]>([
    ['no marker', { time: null, id: null }, 0, 5],
    ['two newer than the time marker', { time: minutes(3).getTime(), id: 'n1' }, 0, 2],
    ['a marker at the newest', { time: minutes(5).getTime(), id: null }, 7, 0],
    ['an id marker at the third', { time: null, id: 'n3' }, 0, 2],
    ['an id marker no longer listed', { time: null, id: 'gone' }, 0, 5],
  ])('%s → %d', (_label, markers, previous, expected) => {
    expect(unreadCount(list, markers, previous)).toBe(expected);
  });

  // An empty list gives no position for the id, so the earlier count of 4 is the best answer there
  // is.
  it('keeps the previous count for an id marker and an empty list', () => {
    expect(unreadCount([], { time: null, id: 'gone' }, 4)).toBe(4);
  });
});

/**
 * Holds one list and at most one follower. Replacing the list with set notifies nobody; a test
 * calls change afterwards to trigger the reload.
 */
function fakeBackend(initial: BroadcastNotification[]) {
  let current = initial;
  let onChange: (() => void) | null = null;
  // One resolver per held call, in the order the calls were made, so a test can answer them in
  // another order.
  const pending: Array<(value: BroadcastNotification[] | null) => void> = [];
  let manual = false;
  const backend: BellBackend = {
    latest: vi.fn(() => (manual ? new Promise<BroadcastNotification[] | null>((resolve) => pending.push(resolve)) : Promise.resolve(current))),
    follow: vi.fn((_role, change: () => void) => {
      onChange = change;
      return () => {
        onChange = null;
      };
    }),
  };
  return {
    backend,
    set: (list: BroadcastNotification[]) => {
      current = list;
    },
    change: () => onChange?.(),
    // Affects calls made from now on. Called before mount it also holds the first load; called
    // after, only the reloads.
    hold: () => {
      manual = true;
    },
    pending,
    // A getter reads the variable at the moment of asking; a plain property would keep the null it
    // had when the fake was built.
    get following() {
      return onChange !== null;
    },
  };
}

/**
 * The empty async act lets the first load's promise settle and its state updates reach the screen
 * before the test goes on.
 */
async function mount(fake: ReturnType<typeof fakeBackend>) {
  const view = render(<NotificationBell userRole="passengers" backend={fake.backend} />);
  await act(async () => {});
  return view;
}

const badge = () => screen.queryByTestId('bell-badge')?.textContent ?? null;
const bellButton = () => screen.getByRole('button', { name: BellText.button });

// Restores the real Date even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

describe('NotificationBell', () => {
  // Nine is the last count shown as a number, twelve becomes "9+", and zero has no badge element
  // at all, hence null.
  it.each([
    [12, '9+'],
    [9, '9'],
    [0, null],
  ])('%d unread show the badge %s', async (count, shown) => {
    await mount(fakeBackend(rows(count)));
    expect(badge()).toBe(shown);
  });

  it('lists bell, both and untyped rows, never modal ones', async () => {
    const list = [row('a', 4, { type: 'modal' }), row('b', 3, { type: 'bell' }), row('c', 2, { type: '' }), row('d', 1)];
    await mount(fakeBackend(list));
    // Row a is of type modal and is missing from both the count and the cards, so the badge agrees
    // with what the panel shows.
    expect(badge()).toBe('3');
    fireEvent.click(bellButton());
    expect(screen.getAllByTestId('bell-card').map((c) => within(c).getByText(/^Message/).textContent)).toEqual(['Message b', 'Message c', 'Message d']);
  });

  it('opening clears the badge and stores the newest creation time seen, not the device clock; newer rows raise it again', async () => {
    // the device clock runs an hour fast: it must not hide an announcement stamped after opening
    vi.useFakeTimers({ now: BASE + 3_600_000, toFake: ['Date'] });
    const fake = fakeBackend(rows(3));
    await mount(fake);
    fireEvent.click(bellButton());
    expect(badge()).toBeNull();
    expect(localStorage.getItem(bellTimeKey('passengers'))).toBe(String(minutes(3).getTime()));
    expect(localStorage.getItem(bellIdKey('passengers'))).toBe('n3');
    // Both new rows are later than the stored minute 3 but earlier than the device clock. A marker
    // taken from the clock would leave the badge empty instead of showing 2.
    fake.set([row('n5', 5), row('n4', 4), ...rows(3)]);
    await act(async () => fake.change());
    expect(badge()).toBe('2');
    // closing with the button stores nothing new
    fireEvent.click(bellButton());
    expect(readBellMarkers('passengers').time).toBe(minutes(3).getTime());
  });

  it('a panel close, or a press outside, closes without marking anything read', async () => {
    await mount(fakeBackend(rows(2)));
    fireEvent.click(bellButton());
    fireEvent.click(screen.getByRole('button', { name: BellText.close }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(bellButton());
    // The press lands on the body, outside the bell, and bubbles up to the listener on document.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an answer overtaken by a later reload is dropped', async () => {
    const fake = fakeBackend([]);
    fake.hold();
    await mount(fake);
    await act(async () => fake.change());
    // The load from mounting and the one from change are both unanswered. The second answers first
    // with 2 rows, then the first with 7, and the badge must stay at 2.
    const [first, second] = fake.pending;
    await act(async () => second(rows(2)));
    await act(async () => first(rows(7)));
    expect(badge()).toBe('2');
  });

  it('a failed read keeps the list and leaves the loading state', async () => {
    const fake = fakeBackend(rows(2));
    await mount(fake);
    fake.hold();
    await act(async () => fake.change());
    fireEvent.click(bellButton());
    // The two placeholders are a fixed number shown during a reload, not one for each row; that
    // the list also has two rows is a coincidence.
    expect(screen.getAllByTestId('bell-placeholder')).toHaveLength(2);
    // Null stands for a failed read. It is the first held call, since the load on mount was
    // answered before hold.
    await act(async () => fake.pending[0](null));
    expect(screen.getAllByTestId('bell-card')).toHaveLength(2);
  });

  it('shows the empty state, and Read More only for messages over 35 characters', async () => {
    const { unmount } = await mount(fakeBackend([]));
    fireEvent.click(bellButton());
    expect(screen.getByText(BellText.emptyTitle)).toBeInTheDocument();
    // Removes the first bell, so that the queries below find a single button and panel.
    unmount();
    // 36 and 35 characters lie on either side of the limit: the first card gets the button, the
    // second does not.
    await mount(fakeBackend([row('a', 2, { message: 'x'.repeat(36) }), row('b', 1, { message: 'y'.repeat(35) })]));
    fireEvent.click(bellButton());
    const [long, short] = screen.getAllByTestId('bell-card');
    expect(within(short).queryByRole('button')).toBeNull();
    fireEvent.click(within(long).getByRole('button', { name: BellText.readMore }));
    expect(within(long).getByRole('button', { name: BellText.showLess })).toBeInTheDocument();
  });

  it('shows markup in a title or message as text', async () => {
    await mount(fakeBackend([row('a', 1, { title: '<img src=x onerror=alert(1)>', message: '<script>alert(1)</script>' })]));
    fireEvent.click(bellButton());
    expect(screen.getByText('<script>alert(1)</script>')).toBeInTheDocument();
    // Looks for real elements: had the strings been inserted as HTML, a script or img node would
    // be found here.
    expect(document.querySelector('script, img[src="x"]')).toBeNull();
  });

  it('stops following the table when it goes away', async () => {
    const fake = fakeBackend([]);
    const { unmount } = await mount(fake);
    expect(fake.following).toBe(true);
    unmount();
    expect(fake.following).toBe(false);
  });
});
