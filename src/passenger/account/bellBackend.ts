// The bell's own reads: the newest announcements for an audience, and the table's changes.
import { apiClient, type TrackedClient } from '../../core/apiClient';
import { mapNotificationRow } from '../../core/mappers';
import type { BroadcastNotification, NotificationTarget } from '../../core/types';
import { BELL_LIST_LIMIT } from './bellLogic';

export interface BellBackend {
  /** The newest announcements for the audience and for everybody, newest first; null when the read failed. */
  latest(role: NotificationTarget): Promise<BroadcastNotification[] | null>;
  /** Calls `onChange` on every change of the announcements table; answers the stop. */
  follow(role: NotificationTarget, onChange: () => void): () => void;
}

export function createBellBackend(client: TrackedClient): BellBackend {
  return {
    async latest(role) {
      try {
        const { data, error } = await client
          .from('notifications')
          .select('*')
          .or(`target.eq.all,target.eq.${role}`)
          .order('created_at', { ascending: false })
          .limit(BELL_LIST_LIMIT);
        if (error || !Array.isArray(data)) return null;
        return data.map(mapNotificationRow);
      } catch {
        return null;
      }
    },
    follow(role, onChange) {
      const channel = client
        .channel(`public:notifications_${role}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications' }, () => onChange())
        .subscribe();
      return () => {
        void client.removeChannel(channel).catch(() => undefined);
      };
    },
  };
}

export const bellBackend: BellBackend = createBellBackend(apiClient);
