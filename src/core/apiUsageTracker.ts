// The device's own meter of backend requests, so an administrator can watch the month's use
// against the plan's limit; once a week each signed-in device adds its count to the backend.
import { readStoredJson, readStoredText, storedFields, storedShape, writeStoredJson, type KeyStore } from '../lib/persisted';
import type { TrackedClient } from './apiClient';
import type { WeeklyApiUsageRow } from './databaseRows.generated';

export const API_USAGE_KEY = 'taravan_api_usage';
export const MONTHLY_REQUEST_LIMIT = 50_000;
export const WEEKLY_UPLOAD_INTERVAL_MS = 3_600_000;

export interface ApiUsageCounters {
  daily: number;
  weekly: number;
  monthly: number;
  /** Milliseconds of the last daily reset (the record's creation time at first). */
  lastReset: number;
  lastSyncedDaily: number;
}

export type ApiUsageLevel = 'safe' | 'warning' | 'critical';

/** The week's row as sent; `week_start` is YYYY-MM-DD, the local date of the week's Monday. */
export type WeeklyApiUsage = Pick<WeeklyApiUsageRow, 'week_start' | 'total_requests'>;

/** Kept under its own name for the callers that hand a store. */
export type UsageStore = KeyStore;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Counts are whole and never negative; a record with any field of another kind starts over. */
const countersSchema = storedShape<ApiUsageCounters>((value) => {
  const f = storedFields(value);
  if (!f || !isCount(f.daily) || !isCount(f.weekly) || !isCount(f.monthly) || !isTime(f.lastReset) || !isTime(f.lastSyncedDaily)) return undefined;
  return { daily: f.daily, weekly: f.weekly, monthly: f.monthly, lastReset: f.lastReset, lastSyncedDaily: f.lastSyncedDaily };
});

function zeroRecord(now: number): ApiUsageCounters {
  return { daily: 0, weekly: 0, monthly: 0, lastReset: now, lastSyncedDaily: 0 };
}

export interface ApiUsageTrackerOptions {
  store?: UsageStore | null;
  now?: () => number;
}

export class ApiUsageTracker {
  /** Undefined: the browser's local storage. */
  private readonly store: UsageStore | null | undefined;
  private readonly now: () => number;

  constructor(
    private readonly client: TrackedClient | object | null,
    options: ApiUsageTrackerOptions = {},
  ) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.initCounter();
  }

  initCounter(): void {
    try {
      if (readStoredText(API_USAGE_KEY, this.store) === null) {
        this.saveUsageData(zeroRecord(this.now()));
      }
      this.checkAndResetCounters();
    } catch {
      // the meter never stops the app
    }
  }

  checkAndResetCounters(): void {
    try {
      const record = this.getUsageData();
      const now = new Date(this.now());
      const last = new Date(record.lastReset);
      const sameDay =
        now.getFullYear() === last.getFullYear() && now.getMonth() === last.getMonth() && now.getDate() === last.getDate();
      const sameMonth = now.getFullYear() === last.getFullYear() && now.getMonth() === last.getMonth();
      if (!sameDay) {
        record.daily = 0;
        record.lastSyncedDaily = 0;
        record.lastReset = now.getTime();
      }
      if (!sameMonth) record.monthly = 0;
      this.saveUsageData(record);
    } catch {
      // counts stay as they were
    }
  }

  increment(): void {
    try {
      const record = this.getUsageData();
      record.daily += 1;
      record.weekly += 1;
      record.monthly += 1;
      this.saveUsageData(record);
    } catch {
      // counts stay as they were
    }
  }

  getUsageData(): ApiUsageCounters {
    return readStoredJson(API_USAGE_KEY, countersSchema, zeroRecord(this.now()), this.store);
  }

  async getMonthlyTotal(): Promise<number> {
    if (!this.client) return 0;
    return this.getUsageData().monthly;
  }

  getLimitStatus(requests: number): { status: ApiUsageLevel; percent: number } {
    const percent = (requests / MONTHLY_REQUEST_LIMIT) * 100;
    const status: ApiUsageLevel = percent >= 90 ? 'critical' : percent >= 70 ? 'warning' : 'safe';
    return { status, percent };
  }

  /** Stores the record; a full or refused store leaves the previous counts. */
  saveUsageData(record: ApiUsageCounters): void {
    writeStoredJson(API_USAGE_KEY, record, this.store);
  }
}

function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The slice of the client the uploader writes through. */
export type UsageUploadClient = Pick<TrackedClient, 'from'>;

export class WeeklyApiUsageUploader {
  private readonly now: () => number;

  constructor(
    private readonly client: UsageUploadClient,
    private readonly tracker: ApiUsageTracker,
    options: { now?: () => number } = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Weeks run Monday to Sunday, so on a Sunday this is the Monday six days before. */
  getWeekStart(): string {
    const today = new Date(this.now());
    const sinceMonday = (today.getDay() + 6) % 7;
    return localDateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - sinceMonday));
  }

  shouldUpload(): boolean {
    return new Date(this.now()).getDay() === 0;
  }

  async uploadWeeklySummary(): Promise<boolean> {
    try {
      const weekly = this.tracker.getUsageData().weekly;
      if (weekly === 0) return true;
      const row: WeeklyApiUsage = { week_start: this.getWeekStart(), total_requests: weekly };
      const { error } = await this.client.from('weekly_api_usage').upsert(row, { onConflict: 'week_start' });
      if (error) return false;
      this.resetWeeklyCounter();
      return true;
    } catch {
      return false;
    }
  }

  resetWeeklyCounter(): void {
    const record = this.tracker.getUsageData();
    record.weekly = 0;
    this.tracker.saveUsageData(record);
  }

  async checkAndUpload(): Promise<void> {
    if (this.shouldUpload()) await this.uploadWeeklySummary();
  }

  startAutoUpload(): () => void {
    void this.checkAndUpload();
    const timer = setInterval(() => void this.checkAndUpload(), WEEKLY_UPLOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }
}
