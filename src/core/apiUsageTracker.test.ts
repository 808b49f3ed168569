/*
 * Checks the request meter and its weekly upload under a fake clock. The tracker keeps one JSON
 * record in local storage, and the cases reach it from both sides: they plant or read the raw text
 * directly, then compare it with what the tracker returns. Day and month resets happen when a
 * tracker is constructed, so a case sets the clock and the stored record first and builds the
 * tracker after. The uploader cases share a tracker with a fake upsert client, whose answer
 * decides whether the weekly count is cleared or kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_USAGE_KEY, ApiUsageTracker, WeeklyApiUsageUploader, type ApiUsageCounters } from './apiUsageTracker';

// Times are Manila local time (the test run pins TZ=Asia/Manila).
const at = (local: string) => new Date(local).getTime();

/**
 * Reads the raw record without the tracker's shape check, so a badly written record would show. A
 * missing key gives null.
 */
function stored(): ApiUsageCounters {
  return JSON.parse(localStorage.getItem(API_USAGE_KEY) ?? 'null');
}

/**
 * Writes past the tracker, which lets a case plant old, odd or wrongly shaped records.
 */
function storeCounters(record: ApiUsageCounters) {
  localStorage.setItem(API_USAGE_KEY, JSON.stringify(record));
}

// The fake timers also replace Date, so setSystemTime moves the clock the tracker reads by default
// and the hourly upload can be stepped through.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ApiUsageTracker', () => {
  it('stores a zero record at the first start', () => {
    vi.setSystemTime(at('2027-03-10T09:00:00'));
    // The zero record is written when the key holds no text at all, with the current time as its
    // reset time.
    new ApiUsageTracker(null);
    expect(stored()).toEqual({ daily: 0, weekly: 0, monthly: 0, lastReset: at('2027-03-10T09:00:00'), lastSyncedDaily: 0 });
  });

  // Days and months are compared together with their year, which is why the last row resets
  // although day and month match. The weekly count stays 7 throughout: a successful upload clears
  // it, not a change of date.
  it.each([
    ['the same local day', '2027-03-10T00:05:00', '2027-03-10T23:55:00', { daily: 5, weekly: 7, monthly: 9 }],
    ['just past local midnight', '2027-03-10T23:55:00', '2027-03-11T00:05:00', { daily: 0, weekly: 7, monthly: 9 }],
    ['a new month', '2027-03-31T23:55:00', '2027-04-01T00:05:00', { daily: 0, weekly: 7, monthly: 0 }],
    ['the same month a year later', '2026-03-10T10:00:00', '2027-03-10T10:00:00', { daily: 0, weekly: 7, monthly: 0 }],
  ])('a start on %s resets as expected', (_label, last, now, expected) => {
    storeCounters({ daily: 5, weekly: 7, monthly: 9, lastReset: at(last), lastSyncedDaily: 3 });
    vi.setSystemTime(at(now));
    new ApiUsageTracker(null);
    const record = stored();
    expect({ daily: record.daily, weekly: record.weekly, monthly: record.monthly }).toEqual(expected);
    // The planted daily count is 5, so an expected 0 means the day changed; lastReset and
    // lastSyncedDaily must then move with it.
    const newDay = expected.daily === 0;
    expect(record.lastReset).toBe(newDay ? at(now) : at(last));
    expect(record.lastSyncedDaily).toBe(newDay ? 0 : 3);
  });

  // An increment does not compare dates, so the one at 00:01 still lands on the 10th and makes the
  // daily count 2. The next constructor sees the new day and clears daily alone, as the month is
  // the same.
  it('keeps counting on the old day after midnight until the next start', () => {
    vi.setSystemTime(at('2027-03-10T23:59:00'));
    const tracker = new ApiUsageTracker(null);
    tracker.increment();
    vi.setSystemTime(at('2027-03-11T00:01:00'));
    tracker.increment();
    expect(stored().daily).toBe(2);
    new ApiUsageTracker(null);
    expect(stored()).toMatchObject({ daily: 0, weekly: 2, monthly: 2 });
  });

  it('counts every increment', () => {
    const tracker = new ApiUsageTracker(null);
    for (let i = 0; i < 3; i++) tracker.increment();
    expect(stored()).toMatchObject({ daily: 3, weekly: 3, monthly: 3 });
  });

  it('reads unreadable or wrongly shaped text as a zero record and replaces it at start', () => {
    vi.setSystemTime(at('2027-03-10T09:00:00'));
    // The closing brace is missing, so the text exists but does not parse. The start therefore
    // skips its first-run write, reads a zero record and saves that over the bad text.
    localStorage.setItem(API_USAGE_KEY, '{"daily":"lots"');
    const tracker = new ApiUsageTracker(null);
    expect(tracker.getUsageData()).toEqual({ daily: 0, weekly: 0, monthly: 0, lastReset: at('2027-03-10T09:00:00'), lastSyncedDaily: 0 });
    tracker.increment();
    expect(stored().daily).toBe(1);
  });

  // One bad field discards the whole record: the sound weekly and monthly counts of 2 are not
  // rescued.
  it.each([
    ['a negative count', { daily: -1, weekly: 2, monthly: 2, lastReset: 0, lastSyncedDaily: 0 }],
    ['a fractional count', { daily: 1.5, weekly: 2, monthly: 2, lastReset: 0, lastSyncedDaily: 0 }],
    ['a count as text', { daily: '1', weekly: 2, monthly: 2, lastReset: 0, lastSyncedDaily: 0 }],
    ['no reset time', { daily: 1, weekly: 2, monthly: 2, lastSyncedDaily: 0 }],
    ['a list', [1, 2, 3]],
    ['null', null],
  ])('reads a stored record with %s as a zero record', (_label, record) => {
    vi.setSystemTime(at('2027-03-10T09:00:00'));
    const tracker = new ApiUsageTracker(null);
    // Planted after the constructor has run, which would otherwise have replaced it; this way the
    // read itself is tested.
    localStorage.setItem(API_USAGE_KEY, JSON.stringify(record));
    expect(tracker.getUsageData()).toEqual({ daily: 0, weekly: 0, monthly: 0, lastReset: at('2027-03-10T09:00:00'), lastSyncedDaily: 0 });
  });

  it('reads a sound record with only its own fields', () => {
    const tracker = new ApiUsageTracker(null);
    // The shape check builds a new object from the five known fields, so the extra one is dropped
    // on reading.
    storeCounters({ daily: 1, weekly: 2, monthly: 3, lastReset: at('2027-03-10T09:00:00'), lastSyncedDaily: 1, extra: true } as ApiUsageCounters);
    expect(tracker.getUsageData()).toEqual({ daily: 1, weekly: 2, monthly: 3, lastReset: at('2027-03-10T09:00:00'), lastSyncedDaily: 1 });
  });

  it('never throws when the store refuses reads and writes', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    const tracker = new ApiUsageTracker(null, { store: broken });
    // With reads refused, the increment starts from a zero record and its write is lost, so the
    // count read next is still 0.
    expect(() => tracker.increment()).not.toThrow();
    expect(tracker.getUsageData().daily).toBe(0);
  });

  it('keeps the counts when a write fails', () => {
    const data = new Map<string, string>();
    let full = false;
    const store = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new Error('quota');
        data.set(k, v);
      },
      removeItem: (k: string) => void data.delete(k),
    };
    const tracker = new ApiUsageTracker(null, { store });
    tracker.increment();
    // The second increment reads 1 and tries to store 2; the refused write leaves the 1 in place.
    full = true;
    tracker.increment();
    expect(tracker.getUsageData().daily).toBe(1);
  });

  // The limit is 50,000, so 35,000 is exactly 70 percent and 45,000 exactly 90, and both bounds
  // belong to the higher level. The percentage is not rounded before the comparison: 34,999 gives
  // 69.998 and stays safe.
  it.each([
    [35000, 'warning', 70],
    [34999, 'safe', 69.998],
    [44999, 'warning', 89.998],
    [45000, 'critical', 90],
    [0, 'safe', 0],
  ])('getLimitStatus(%i) is %s', (count, status, percent) => {
    const result = new ApiUsageTracker(null).getLimitStatus(count);
    expect(result.status).toBe(status);
    expect(result.percent).toBeCloseTo(percent, 6);
  });

  it('gives the monthly count, or 0 without a backend client', async () => {
    // The reset time is the present, so the constructor finds the same month and leaves the 42
    // alone.
    storeCounters({ daily: 1, weekly: 1, monthly: 42, lastReset: Date.now(), lastSyncedDaily: 0 });
    // The client is tested for presence and not called, so an empty object is enough.
    await expect(new ApiUsageTracker({}).getMonthlyTotal()).resolves.toBe(42);
    await expect(new ApiUsageTracker(null).getMonthlyTotal()).resolves.toBe(0);
  });
});

/**
 * The answer function runs anew at each upsert, so a case can change the outcome between two
 * attempts.
 */
function fakeUpsertClient(answer: () => Promise<{ error: unknown }>) {
  const upsert = vi.fn((..._args: unknown[]) => answer());
  const from = vi.fn(() => ({ upsert }));
  return { client: { from } as never, from, upsert };
}

describe('WeeklyApiUsageUploader', () => {
  // Sunday is day 0, and (0 + 6) % 7 steps back six days. For 3 January that asks for day -3 of
  // the month, which Date carries over to 28 December of the year before.
  it.each([
    ['Monday', '2027-03-08T00:00:00', '2027-03-08'],
    ['Wednesday', '2027-03-10T12:00:00', '2027-03-08'],
    ['Saturday', '2027-03-13T23:59:00', '2027-03-08'],
    ['Sunday just after midnight', '2027-03-14T00:00:30', '2027-03-08'],
    ['Sunday late evening', '2027-03-14T23:59:59', '2027-03-08'],
    ['Sunday across a month end', '2027-03-07T08:00:00', '2027-03-01'],
    ['Sunday across a year end', '2027-01-03T08:00:00', '2026-12-28'],
  ])('the week of a %s starts on its Monday', (_label, now, monday) => {
    vi.setSystemTime(at(now));
    const uploader = new WeeklyApiUsageUploader(fakeUpsertClient(async () => ({ error: null })).client, new ApiUsageTracker(null));
    expect(uploader.getWeekStart()).toBe(monday);
  });

  it('uploads only on Sundays, by local time', async () => {
    const { client, upsert } = fakeUpsertClient(async () => ({ error: null }));
    vi.setSystemTime(at('2027-03-13T23:59:00'));
    const tracker = new ApiUsageTracker(null);
    tracker.increment();
    const uploader = new WeeklyApiUsageUploader(client, tracker);
    for (const day of ['08', '09', '10', '11', '12', '13']) {
      vi.setSystemTime(at(`2027-03-${day}T10:00:00`));
      await uploader.checkAndUpload();
    }
    expect(upsert).not.toHaveBeenCalled();
    // Ten past midnight in Manila is still Saturday in UTC, so a check by UTC day would send
    // nothing here.
    vi.setSystemTime(at('2027-03-14T00:10:00'));
    await uploader.checkAndUpload();
    expect(upsert).toHaveBeenCalledWith({ week_start: '2027-03-08', total_requests: 1 }, { onConflict: 'week_start' });
  });

  it('sends nothing for a week without requests', async () => {
    vi.setSystemTime(at('2027-03-14T10:00:00'));
    const { client, from } = fakeUpsertClient(async () => ({ error: null }));
    await expect(new WeeklyApiUsageUploader(client, new ApiUsageTracker(null)).uploadWeeklySummary()).resolves.toBe(true);
    // A zero count is reported as success before the table is touched, so no empty row is sent.
    expect(from).not.toHaveBeenCalled();
  });

  // A returned error and a rejected promise take different paths in the uploader, and both must
  // end in false without a reset, or the week's requests would be lost.
  it.each([
    ['an error answer', async () => ({ error: { message: 'down' } })],
    ['a thrown request', async () => Promise.reject(new Error('offline'))],
  ])('keeps the weekly count after %s', async (_label, answer) => {
    vi.setSystemTime(at('2027-03-14T10:00:00'));
    const tracker = new ApiUsageTracker(null);
    tracker.increment();
    tracker.increment();
    const uploader = new WeeklyApiUsageUploader(fakeUpsertClient(answer).client, tracker);
    await expect(uploader.uploadWeeklySummary()).resolves.toBe(false);
    expect(tracker.getUsageData().weekly).toBe(2);
  });

  it('resets only the weekly count after a successful upload', async () => {
    vi.setSystemTime(at('2027-03-14T10:00:00'));
    const tracker = new ApiUsageTracker(null);
    tracker.increment();
    const uploader = new WeeklyApiUsageUploader(fakeUpsertClient(async () => ({ error: null })).client, tracker);
    await expect(uploader.uploadWeeklySummary()).resolves.toBe(true);
    expect(tracker.getUsageData()).toMatchObject({ daily: 1, weekly: 0, monthly: 1 });
  });

  it('tries at once and then hourly until stopped', async () => {
    vi.setSystemTime(at('2027-03-14T08:00:00'));
    const tracker = new ApiUsageTracker(null);
    let failing = true;
    const { client, upsert } = fakeUpsertClient(async () => ({ error: failing ? { message: 'down' } : null }));
    tracker.increment();
    const stop = new WeeklyApiUsageUploader(client, tracker).startAutoUpload();
    // Advancing by zero lets the pending promises of the immediate attempt settle without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(upsert).toHaveBeenCalledTimes(1);
    // One second short of the hour; the 1,000 ms further down complete the interval and fire the
    // second attempt.
    await vi.advanceTimersByTimeAsync(3_599_000);
    expect(upsert).toHaveBeenCalledTimes(1);
    failing = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(upsert).toHaveBeenCalledTimes(2);
    expect(tracker.getUsageData().weekly).toBe(0);
    // Gives a further attempt something to send; with a weekly count of 0 the upload would be
    // skipped even if the timer were still running.
    tracker.increment();
    stop();
    // Three hours later it is noon and still Sunday, so the day check cannot hide a timer that was
    // not stopped.
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(upsert).toHaveBeenCalledTimes(2);
  });
});
