// The shared service objects the App root hands its duties in the running app; tests hand fakes.
import { apiClient, apiUsageTracker, type TrackedClient } from '../../core/apiClient';
import { WeeklyApiUsageUploader } from '../../core/apiUsageTracker';
import { voucherService } from '../../core/voucherService';
import { r2Service, uploadAttachment, uploadAvatar } from '../../core/uploadService';
import { chatService } from '../../chat/chatService';
import { offlineTileCache } from '../../maps/offlineTileCache';
import { isOnline } from '../../platform/network';
import type { DataStoreDeps } from './deps';

export interface SystemSettingsRow {
  maintenance_mode?: unknown;
  maintenance_message?: unknown;
}

/** What the App root needs besides the data-store operations' own services. */
export interface AppServices {
  client: Pick<TrackedClient, 'from' | 'rpc'>;
  isOnline: () => boolean;
  /** Follows UPDATE changes of the settings row; returns the unsubscribe. */
  subscribeSystemSettings: (onChange: (row: SystemSettingsRow) => void) => () => void;
  initializeTileCache: () => void;
  /** Starts the weekly usage upload; returns its stop. */
  startUsageUpload: () => () => void;
  operations: Omit<DataStoreDeps, 'client' | 'showToast' | 'loadAppData' | 'isOnline'>;
}

export function createSharedServices(client: TrackedClient = apiClient): AppServices {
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
    initializeTileCache() {
      void offlineTileCache.initialize().catch(() => undefined);
    },
    startUsageUpload() {
      return new WeeklyApiUsageUploader(client, apiUsageTracker).startAutoUpload();
    },
    operations: {
      vouchers: voucherService,
      chat: chatService,
      files: { uploadAvatar, uploadAttachment, deleteBookingChats: (bookingId) => r2Service.deleteBookingChats(bookingId) },
    },
  };
}
