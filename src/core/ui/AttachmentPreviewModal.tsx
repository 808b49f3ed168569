// One stored file, shown inline when it is a picture; storage addresses are signed first.
import { useEffect, useState } from 'react';
import { getSignedUrlFromPublicUrl } from '../uploadService';
import { effectiveFileType, isSafeFileAddress, openFileLink } from './fileLinks';
import { Modal } from './Modal';

export interface PreviewFile {
  name: string;
  type: string;
  url: string;
}

export interface AttachmentPreviewModalProps {
  isOpen: boolean;
  onClose: () => void;
  file: PreviewFile | null;
  showToast: (message: string) => void;
}

/**
 * Closed or without a file, nothing is mounted, so reopening the same file also signs its address
 * again and forgets an earlier load failure.
 */
export function AttachmentPreviewModal({ isOpen, onClose, file, showToast }: AttachmentPreviewModalProps) {
  if (!isOpen || !file) return null;
  // A new file starts with fresh state.
  return <PreviewBody key={`${file.name}\n${file.url}`} onClose={onClose} file={file} showToast={showToast} />;
}

function PreviewBody({ onClose, file, showToast }: Omit<AttachmentPreviewModalProps, 'isOpen'> & { file: PreviewFile }) {
  const needsSigning = !!file.url && !file.url.startsWith('file://');
  // Stays null until signing succeeds; until then, and after a rejection, `address` falls back to
  // the file's own address.
  const [signed, setSigned] = useState<string | null>(null);
  // A private bucket refuses the public address, so a picture waits for the signed one.
  const [signing, setSigning] = useState(needsSigning && !/^data:/i.test(file.url));
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after closing or switching files does not
    // touch state.
    let live = true;
    if (needsSigning) {
      void getSignedUrlFromPublicUrl(file.url).then(
        (url) => {
          if (!live) return;
          setSigned(url);
          setSigning(false);
        },
        () => {
          // A rejection still ends the waiting. The picture is then tried at its original address,
          // and if that fails too, `onError` leads to the download button.
          if (live) setSigning(false);
        },
      );
    }
    return () => {
      live = false;
    };
  }, [file.url, needsSigning]);

  const address = signed || file.url;
  // Checked on the final address, after signing, since that is the one placed in `src` and `href`.
  const usable = isSafeFileAddress(address);
  const type = effectiveFileType(file);

  const download = () => {
    if (!address) {
      showToast('Invalid file URL.');
      return;
    }
    // An address that fails the check opens nothing and shows no toast.
    if (usable) openFileLink(address, file.name);
  };

  // The order of the branches matters. Missing and local addresses are explained before the type
  // is considered, and the spinner comes before the picture so that the unsigned address is never
  // requested while signing is pending.
  let body;
  if (!file.url) {
    body = (
      <div className="tr-preview__error">
        <p><strong>Error: File URL is missing.</strong></p>
        <p>Please report this issue with the details below:</p>
        <pre>{JSON.stringify(file, null, 2)}</pre>
      </div>
    );
  } else if (file.url.startsWith('file://')) {
    body = (
      <div className="tr-preview__local">
        <p><strong>Local File Detected</strong></p>
        <p>
          This file appears to be stored locally on the device that created it (starts with <code>file://</code>).
          <br />
          It was not properly uploaded to the server and cannot be viewed here.
        </p>
      </div>
    );
  } else if (type.startsWith('image/') && signing) {
    body = <span className="tr-spinner" role="status" aria-label="Loading preview" />;
  } else if (type.startsWith('image/') && !failed && usable) {
    // A load error sets `failed`, and the next render skips this branch and lands in the last one.
    body = (
      <img
        className="tr-preview__image"
        src={address}
        alt={file.name}
        style={{ maxWidth: '100%', maxHeight: '70vh' }}
        onContextMenu={(e) => e.preventDefault()}
        onError={() => setFailed(true)}
      />
    );
  } else if (type === 'application/pdf') {
    // The link needs a usable address, whereas the button is drawn regardless and relies on the
    // check inside `download`.
    body = (
      <div className="tr-preview__pdf">
        <p>Inline PDF preview may be unavailable.</p>
        {usable && (
          <a href={address} target="_blank" rel="noopener noreferrer">
            Open PDF in new tab
          </a>
        )}
        <button type="button" className="tr-btn" onClick={download}>
          Download PDF
        </button>
      </div>
    );
  } else {
    // Two kinds of file end here: pictures that failed or have an unusable address, and types with
    // no preview. A broken image/png reads "Failed to load image preview.", while a spreadsheet
    // gets the message naming its type.
    body = (
      <div className="tr-preview__other">
        <p>{failed || (type.startsWith('image/') && !usable) ? 'Failed to load image preview.' : `Preview not available for this file type: ${type}`}</p>
        <button type="button" className="tr-btn" onClick={download}>
          Download File
        </button>
      </div>
    );
  }

  return (
    <Modal isOpen onClose={onClose} title={file.name} size="3xl">
      <div className="tr-preview" data-testid="attachment-preview">
        {body}
      </div>
    </Modal>
  );
}

export default AttachmentPreviewModal;
