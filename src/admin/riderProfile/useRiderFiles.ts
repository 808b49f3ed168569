// The rider's pictures and documents: the profile picture, the attachments with their upload,
// preview, download and removal. The preview and the removal's confirmation stay open across
// renders of the profile, so their state lives here and not in the sections that show them.
import { useState, type ChangeEvent } from 'react';
import type { Rider, RiderDocument } from '../../core/types';
import type { PreviewFile } from '../../core/ui/AttachmentPreviewModal';
import { generateAvatar } from '../../core/ui/avatar';
import type { UpdateRider } from '../../core/ui/dataStoreContracts';
import { isDocumentFile, isSafeFileAddress, openFileLink } from '../../core/ui/fileLinks';
import type { ShowToast } from '../../core/ui/toastTypes';
import { deleteAttachmentFromStorage, getSignedUrlFromPublicUrl } from '../../core/uploadService';

/**
 * At most one file is previewed and one removal is pending at a time; null in either field means
 * there is none.
 */
export interface RiderFiles {
  previewFile: PreviewFile | null;
  closePreview: () => void;
  uploading: boolean;
  attachmentToDelete: RiderDocument | null;
  /**
   * Passing a document makes it the pending removal, passing null calls it off; nothing is deleted
   * until confirmDeleteAttachment runs.
   */
  askToDelete: (doc: RiderDocument | null) => void;
  viewPicture: () => void;
  onAvatarChosen: (event: ChangeEvent<HTMLInputElement>) => void;
  onAttachmentsChosen: (event: ChangeEvent<HTMLInputElement>) => Promise<void>;
  previewAttachment: (doc: RiderDocument) => Promise<void>;
  downloadAttachment: (doc: RiderDocument) => Promise<void>;
  confirmDeleteAttachment: () => Promise<void>;
}

/**
 * The hook keeps no copy of the rider's attachments: it reads them from the rider it is given and
 * sends changes out through onUpdateRider.
 */
export function useRiderFiles(rider: Rider, onUpdateRider: UpdateRider, showToast: ShowToast): RiderFiles {
  const [attachmentToDelete, setAttachmentToDelete] = useState<RiderDocument | null>(null);
  const [previewFile, setPreviewFile] = useState<PreviewFile | null>(null);
  const [uploading, setUploading] = useState(false);

  // The picture uses the same preview state as the attachments, so opening one replaces the other.
  // A missing or empty avatarUrl falls back to an avatar generated from the name.
  const viewPicture = () =>
    setPreviewFile({ name: `${rider.name}'s Profile Picture`, type: 'image/jpeg', url: rider.avatarUrl || generateAvatar(rider.name) });

  const onAvatarChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice, so the input is emptied.
    // The File was taken out first and stays usable.
    event.target.value = '';
    if (!file) return;
    void onUpdateRider(rider.id, { avatarUrl: URL.createObjectURL(file) }, file);
    showToast('Profile picture updated!', 'success');
  };

  const onAttachmentsChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    // The FileList belongs to the input and empties when its value is cleared, so the files are
    // copied into an array before the upload starts.
    const files = Array.from(input.files ?? []);
    if (files.length === 0) return;
    setUploading(true);
    try {
      // The entries already held go along unchanged and the new files travel separately as the
      // fourth argument; the third, used for the profile picture, stays undefined.
      const ok = await onUpdateRider(rider.id, { attachments: rider.attachments ?? [] }, undefined, files);
      // An update can report failure by resolving to false instead of rejecting; throwing here
      // brings both to the same error toast.
      if (ok === false) throw new Error('upload failed');
      showToast('Successfully uploaded attachment(s)!', 'success');
    } catch {
      showToast('Failed to upload attachments.', 'error');
    } finally {
      setUploading(false);
      // Cleared only after the update has settled, on success and failure alike, so the same files
      // can be picked again for a retry.
      input.value = '';
    }
  };

  // A file that isDocumentFile does not recognise opens in the in-app preview; a document is
  // opened through a signed link instead.
  const previewAttachment = async (doc: RiderDocument) => {
    if (!isDocumentFile(doc)) {
      setPreviewFile(doc);
      return;
    }
    const signed = await getSignedUrlFromPublicUrl(doc.url);
    // The check looks at the address that will really be opened, the one returned by the signing,
    // not at the stored one.
    if (isSafeFileAddress(signed)) openFileLink(signed);
    else showToast('Invalid file URL.', 'error');
  };

  const downloadAttachment = async (doc: RiderDocument) => {
    if (!doc.url) {
      showToast('Invalid file URL.', 'error');
      return;
    }
    // the signing never throws: it falls back to the stored address
    const address = await getSignedUrlFromPublicUrl(doc.url);
    if (isSafeFileAddress(address)) openFileLink(address, doc.name);
    else showToast('Invalid file URL.', 'error');
  };

  const confirmDeleteAttachment = async () => {
    // Without a pending document the call does nothing, so a stray confirmation is harmless.
    const doc = attachmentToDelete;
    if (!doc) return;
    try {
      // A file left in storage while its entry disappears would be lost track of, so keep the entry.
      if (doc.url && !(await deleteAttachmentFromStorage(doc.url, 'riders'))) {
        showToast('Failed to delete attachment.', 'error');
        // The finally block still runs on this return, so the confirmation closes here too and the
        // entry stays in the list.
        return;
      }
      const rest = (rider.attachments ?? []).filter((a) => a.url !== doc.url);
      const ok = await onUpdateRider(rider.id, { attachments: rest });
      if (ok === false) throw new Error('update failed');
      showToast(`Attachment "${doc.name}" deleted successfully!`, 'success');
    } catch {
      showToast('Failed to delete attachment.', 'error');
    } finally {
      setAttachmentToDelete(null);
    }
  };

  return {
    previewFile,
    closePreview: () => setPreviewFile(null),
    uploading,
    attachmentToDelete,
    askToDelete: setAttachmentToDelete,
    viewPicture,
    onAvatarChosen,
    onAttachmentsChosen,
    previewAttachment,
    downloadAttachment,
    confirmDeleteAttachment,
  };
}
