// The App root's own two reads: the maintenance switch and the newest announcement.
import type { TrackedClient } from '../../core/apiClient';
import { mapNotificationRow } from '../../core/mappers';
import type { BroadcastNotification } from '../../core/types';
import type { SystemSettingsRow } from './startServices';

export interface RootBackend {
  /** The single settings row; null when it cannot be read. */
  readSystemSettings(): Promise<SystemSettingsRow | null>;
  /** The newest announcement row of any kind; null when there is none or it cannot be read. */
  readNewestNotification(): Promise<BroadcastNotification | null>;
}

export function createRootBackend(client: Pick<TrackedClient, 'from'>): RootBackend {
  return {
    async readSystemSettings() {
      try {
        const { data, error } = await client.from('system_settings').select('maintenance_mode, maintenance_message').limit(1).single();
        return !error && data ? (data as SystemSettingsRow) : null;
      } catch {
        return null;
      }
    },
    async readNewestNotification() {
      try {
        const { data, error } = await client.from('notifications').select('*').order('created_at', { ascending: false }).limit(1);
        const row = !error && Array.isArray(data) ? data[0] : undefined;
        return row ? mapNotificationRow(row) : null;
      } catch {
        return null;
      }
    },
  };
}
