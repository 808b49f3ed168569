// The account tab's two calls on the object store. The upload service is loaded on first use,
// so opening the tab does not fetch the image re-encoder.

export interface AvatarFiles {
  /** The public address of the uploaded photo, or null on any failure. Rejects only when the service cannot be loaded. */
  upload(file: File, passengerId: string): Promise<string | null>;
  /** True when the uploaded picture at `url` was deleted. */
  remove(url: string): Promise<boolean>;
}

export const avatarFiles: AvatarFiles = {
  async upload(file, passengerId) {
    const { r2Service } = await import('../../core/uploadService');
    return r2Service.uploadPassengerAvatar(file, passengerId);
  },
  async remove(url) {
    try {
      const { r2Service } = await import('../../core/uploadService');
      return await r2Service.deletePassengerAvatar(url);
    } catch {
      return false;
    }
  },
};
