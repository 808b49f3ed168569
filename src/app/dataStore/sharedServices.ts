// The shared service objects the App root hands its duties in the running app; tests hand fakes.
// The few the sign-in screen needs are `root/startServices.ts`.
import { apiClient, apiUsageTracker, type TrackedClient } from '../../core/apiClient';
import { WeeklyApiUsageUploader } from '../../core/apiUsageTracker';
import { voucherService } from '../../core/voucherService';
import { r2Service, uploadAttachment, uploadAvatar } from '../../core/uploadService';
import { chatService } from '../../chat/chatService';
import { offlineTileCache } from '../../maps/offlineTileCache';
import { createStartServices, type StartServices } from '../root/startServices';
import type { DataStoreDeps } from './deps';

/** What the App root needs besides the data-store operations' own services. */
export interface AppServices extends StartServices {
  initializeTileCache: () => void;
  /** Starts the weekly usage upload; returns its stop. */
  startUsageUpload: () => () => void;
  operations: Omit<DataStoreDeps, 'client' | 'showToast' | 'loadAppData' | 'isOnline'>;
}

export function createSharedServices(client: TrackedClient = apiClient): AppServices {
  return {
    ...createStartServices(client),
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
