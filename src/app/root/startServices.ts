// The services the App root needs before anyone signs in: the backend client, the network state
// and the maintenance switch's changes. The rest come with the signed-in session's chunk.
import { apiClient, type TrackedClient } from '../../core/apiClient';
import { isOnline } from '../../platform/network';

export interface SystemSettingsRow {
  maintenance_mode?: unknown;
  maintenance_message?: unknown;
}

export interface StartServices {
  client: Pick<TrackedClient, 'from' | 'rpc'>;
  isOnline: () => boolean;
  /** Follows UPDATE changes of the settings row; returns the unsubscribe. */
  subscribeSystemSettings: (onChange: (row: SystemSettingsRow) => void) => () => void;
}

export function createStartServices(client: TrackedClient = apiClient): StartServices {
  return {
    client,
    isOnline,
    subscribeSystemSettings(onChange) {
      const channel = client
        .channel('system-settings-realtime')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'system_settings' }, (payload) =>
          onChange((payload.new ?? {}) as SystemSettingsRow),
        )
        .subscribe();
      return () => {
        void client.removeChannel(channel);
      };
    },
  };
}
