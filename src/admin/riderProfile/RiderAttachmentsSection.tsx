// The profile's list of the rider's documents, with the buttons that add, open, download and remove one.
import { useRef } from 'react';
import type { RiderDocument } from '../../core/types';
import { DownloadIcon, EyeIcon, PlusIcon, TrashIcon } from '../../core/ui/icons';
import type { RiderFiles } from './useRiderFiles';

/**
 * The documents arrive apart from the actions on them: `attachments` is read for display, while
 * choosing, previewing, downloading and deleting go through `files`.
 */
export interface RiderAttachmentsSectionProps {
  attachments: readonly RiderDocument[];
  files: RiderFiles;
}

/**
 * Nothing is added or removed here. The trash button calls `askToDelete`, and the list changes
 * when the parent passes new `attachments`. Each key joins the URL with the position, so two
 * entries with the same URL still get different keys. While `files.uploading` is true the add
 * button is disabled and shows a spinner.
 */
export function RiderAttachmentsSection({ attachments, files }: RiderAttachmentsSectionProps) {
  // The file input is hidden, so the plus button opens its file dialog by clicking it through this
  // ref.
  const attachmentInput = useRef<HTMLInputElement>(null);
  return (
    <section>
      <h4>
        Attachments{' '}
        <button type="button" title="Add Attachment" aria-label="Add Attachment" disabled={files.uploading} onClick={() => attachmentInput.current?.click()}>
          {files.uploading ? <span className="tr-spinner" role="status" /> : <PlusIcon />}
        </button>
        <input ref={attachmentInput} type="file" multiple hidden onChange={(e) => void files.onAttachmentsChosen(e)} data-testid="attachment-input" />
      </h4>
      {attachments.length === 0 ? (
        <p>No attachments found.</p>
      ) : (
        <ul className="tr-rprofile__attachments">
          {attachments.map((doc, i) => (
            <li key={`${doc.url}-${i}`}>
              <span title={doc.name}>{doc.name}</span>
              <button type="button" title={`Preview ${doc.name}`} aria-label={`Preview ${doc.name}`} onClick={() => void files.previewAttachment(doc)}><EyeIcon /></button>
              <button type="button" title={`Download ${doc.name}`} aria-label={`Download ${doc.name}`} onClick={() => void files.downloadAttachment(doc)}><DownloadIcon /></button>
              <button type="button" title={`Delete ${doc.name}`} aria-label={`Delete ${doc.name}`} onClick={() => files.askToDelete(doc)}><TrashIcon /></button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
