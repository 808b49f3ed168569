// The broadcast page's own calls: announcement rows, the single settings row behind the maintenance
// switch, and the voucher tables' changes. Every write reads its rows back, so a write the row rules
// stopped (no row, no error) is reported as refused instead of as done.
import { apiClient, type TrackedClient } from '../../core/apiClient';
import type { NotificationsRow, SystemSettingsRow } from '../../core/databaseRows.generated';
import { mapNotificationRow } from '../../core/mappers';
import type { BroadcastNotification } from '../../core/types';

export const PERMISSION_DENIED_TEXT =
  'The update was blocked by database permissions. Run the SQL script of the backend project that lets administrators update the maintenance settings, in the SQL editor of the backend.';

export const BROADCAST_VOUCHER_CHANNEL = 'admin_promo_vouchers_realtime';

export type AnnouncementFields = Pick<NotificationsRow, 'title' | 'message' | 'target' | 'type'>;

export type WriteResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface BroadcastBackend {
  /** Every announcement, newest first; null when the read failed. */
  loadAnnouncements(): Promise<BroadcastNotification[] | null>;
  createAnnouncement(fields: AnnouncementFields): Promise<WriteResult<BroadcastNotification>>;
  updateAnnouncement(id: string, fields: AnnouncementFields): Promise<WriteResult<BroadcastNotification>>;
  deleteAnnouncement(id: string): Promise<WriteResult<null>>;
  /** Writes one column of the settings row; refused when no row came back. */
  writeSettings(change: Pick<SystemSettingsRow, 'maintenance_mode'> | Pick<SystemSettingsRow, 'maintenance_message'>): Promise<WriteResult<null>>;
  /** Calls `onChange` on every change of the voucher and claim tables; answers the stop. */
  followVouchers(onChange: () => void): () => void;
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

type Answer = { data: unknown; error: unknown };

/** The first row back, or the permissions text when the rules left none. */
function firstRow(answer: Answer): WriteResult<Record<string, unknown>> {
  if (answer.error) return { ok: false, error: messageOf(answer.error) };
  const rows = Array.isArray(answer.data) ? (answer.data as Record<string, unknown>[]) : [];
  return rows.length > 0 ? { ok: true, value: rows[0] } : { ok: false, error: PERMISSION_DENIED_TEXT };
}

async function guarded<T>(run: () => Promise<WriteResult<T>>): Promise<WriteResult<T>> {
  try {
    return await run();
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

const asNotification = (result: WriteResult<Record<string, unknown>>): WriteResult<BroadcastNotification> =>
  result.ok ? { ok: true, value: mapNotificationRow(result.value) } : result;

export function createBroadcastBackend(client: TrackedClient): BroadcastBackend {
  return {
    async loadAnnouncements() {
      try {
        const { data, error } = await client.from('notifications').select('*').order('created_at', { ascending: false });
        return error || !Array.isArray(data) ? null : data.map(mapNotificationRow);
      } catch {
        return null;
      }
    },
    createAnnouncement: (fields) => guarded(async () => asNotification(firstRow(await client.from('notifications').insert(fields).select()))),
    updateAnnouncement: (id, fields) =>
      guarded(async () => asNotification(firstRow(await client.from('notifications').update(fields).eq('id', id).select()))),
    deleteAnnouncement: (id) =>
      guarded(async () => {
        const result = firstRow(await client.from('notifications').delete().eq('id', id).select('id'));
        return result.ok ? { ok: true, value: null } : result;
      }),
    writeSettings: (change) =>
      guarded(async () => {
        // Any session read refreshes an expired token before the write.
        await client.auth.getSession().catch(() => undefined);
        const { data } = await client.from('system_settings').select('id').limit(1).maybeSingle();
        const id = data && typeof data === 'object' && 'id' in data ? (data as { id: unknown }).id : '';
        const result = firstRow(await client.from('system_settings').update(change).eq('id', id as never).select());
        return result.ok ? { ok: true, value: null } : result;
      }),
    followVouchers(onChange) {
      const channel = client
        .channel(BROADCAST_VOUCHER_CHANNEL)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'promo_vouchers' }, () => onChange())
        .on('postgres_changes', { event: '*', schema: 'public', table: 'promo_claims' }, () => onChange())
        .subscribe();
      return () => {
        void client.removeChannel(channel).catch(() => undefined);
      };
    },
  };
}

export const broadcastBackend: BroadcastBackend = createBroadcastBackend(apiClient);
