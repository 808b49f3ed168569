// What the data-store operations need from outside, handed in so that tests can give fakes and the
// App root gives the shared services.
import type { TrackedClient } from '../../core/apiClient';
import type { ShowToast } from '../../core/ui/toastTypes';
import type { ChatService } from '../../chat/chatService';

export type DataStoreClient = Pick<TrackedClient, 'from' | 'rpc'>;

export interface DataStoreDeps {
  client: DataStoreClient;
  showToast: ShowToast;
  vouchers: {
    syncCloudVouchers(): Promise<unknown>;
    unclaimVoucher(code: string, passengerId: string): unknown;
  };
  chat: Pick<ChatService, 'sendMessageAsUser'>;
  files: {
    uploadAvatar(file: File, folder: string, ownerId: string): Promise<string | null>;
    uploadAttachment(file: File, folder: string, ownerId: string): Promise<string | null>;
    deleteBookingChats(bookingId: string): Promise<unknown>;
  };
  /** The full data load (used silently after a commission settlement). */
  loadAppData(options?: { silent?: boolean }): Promise<void>;
  isOnline(): boolean;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  now?: () => number;
  newId?: () => string;
}

export interface BackendError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

/** A request that never reached the backend (postgrest reports those as an answer with status 0). */
export class TransportFailure extends Error {}

export function isTransportError(answer: { error: unknown; status?: number }): boolean {
  if (!answer.error) return false;
  if (answer.status === 0) return true;
  const code = (answer.error as BackendError).code;
  return !code && /fetch|network/i.test((answer.error as BackendError).message ?? '');
}

export const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the call up to `attempts` times; only a thrown failure is tried again, after 1000 ms times
 * the number of the failed attempt. The last failure reaches the caller.
 */
export async function withRetry<T>(call: () => Promise<T>, attempts = 3, sleep: (ms: number) => Promise<void> = defaultSleep): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (failure) {
      if (attempt >= attempts) throw failure;
      await sleep(1000 * attempt);
    }
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as BackendError).message === 'string') return (error as BackendError).message;
  return String(error);
}

export function nowIso(now: () => number): string {
  return new Date(now()).toISOString();
}

/** Writes a value only when it is present (undefined is absent; null is a value that clears). */
export function hasValue<T extends object>(change: T, key: keyof T): boolean {
  return Object.prototype.hasOwnProperty.call(change, key) && change[key] !== undefined;
}

/** The first row of an answer that may be a list or a single row. */
export function firstRow(data: unknown): unknown {
  return Array.isArray(data) ? data[0] : (data ?? undefined);
}

export function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
