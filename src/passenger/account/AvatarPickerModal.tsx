/*
 * Lets a passenger choose a picture and hands its address to the caller when Confirm is pressed.
 * The choice is held as an address, and a tile is marked when its own address equals it. A photo
 * from the device is first shown through a local object URL and uploaded only if it is still the
 * choice at Confirm; other choices are returned as they are. While an upload runs, the buttons and
 * Escape are disabled, and a failed one leaves the dialog open with the photo kept for another
 * try.
 */
import { useEffect, useRef, useState } from 'react';
import { CameraIcon, CheckIcon, CloseIcon, EditIcon } from '../../core/ui/icons';
import { Modal } from '../../core/ui/Modal';
import { showBlockingAlert } from '../../platform/browserDialogs';
import { isUploadedAvatar } from './accountLogic';
import { avatarFiles, type AvatarFiles } from './avatarFiles';
import { PRESET_AVATARS } from './presetAvatars';
import './avatarPicker.css';

export interface AvatarPickerModalProps {
  passengerId: string;
  /** The picture now shown (the initials picture when the passenger has none); never empty. */
  currentAvatarUrl: string;
  /**
   * When undefined or empty, the sign-in tile is not drawn.
   */
  googleAvatarUrl?: string;
  /**
   * Called at most once per mounted dialog, just before onClose. A newly chosen photo arrives here
   * as the address returned by the upload, not as the local preview address.
   */
  onSelect: (url: string) => void;
  onClose: () => void;
  /**
   * Defaults to the shared avatarFiles; tests pass their own. The picker itself uses just the
   * upload function.
   */
  files?: AvatarFiles;
}

/**
 * Several of these texts are also accessible names, and the tests find the controls through the
 * same constants.
 */
export const PickerText = {
  title: 'Choose Your Avatar',
  close: 'Close',
  gallery: 'Gallery',
  customAlt: 'Custom Preview',
  changePhoto: 'Change photo',
  googleAlt: 'Google Profile',
  googleTip: 'Use Google Photo',
  googleCaption: 'Google Photo',
  cancel: 'Cancel',
  confirm: 'Confirm',
  uploading: 'Uploading photo...',
  uploadFailed: 'Failed to upload image. Please try again.',
  uploadError: 'An error occurred during upload.',
} as const;

/** The picture chooser: a gallery photo (uploaded on Confirm), the sign-in picture, or a preset. */
export function AvatarPickerModal({ passengerId, currentAvatarUrl, googleAvatarUrl, onSelect, onClose, files = avatarFiles }: AvatarPickerModalProps) {
  // Starts as the current picture, so confirming at once returns it unchanged, even when it
  // matches no tile, as with the initials picture.
  const [selection, setSelection] = useState(currentAvatarUrl);
  // Stays set when another tile is tapped, so going back to the photo still uploads it. Being set
  // is therefore not enough to decide on an upload.
  const [pendingFile, setPendingFile] = useState<File | null>(null);
  // The address in the first tile: an earlier upload at the start, or the object URL of a newly
  // chosen file. When null, the tile shows the gallery button.
  const [customPreview, setCustomPreview] = useState<string | null>(isUploadedAvatar(currentAvatarUrl) ? currentAvatarUrl : null);
  const [uploading, setUploading] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Holds only the object URL created here, which must be revoked; customPreview may instead be
  // the address of a stored picture. A ref lets the unmount cleanup see the latest value.
  const objectUrl = useRef<string | null>(null);
  // A ref changes immediately, without waiting for a render, so a second quick press on Confirm
  // cannot report the choice twice.
  const done = useRef(false);

  useEffect(
    () => () => {
      // Frees the last preview on unmount; the browser would otherwise keep the file's data
      // reachable for as long as the page lives.
      if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
    },
    [],
  );

  const pickFile = (file: File | undefined) => {
    // No file means nothing was chosen, so the previous photo and selection stay.
    if (!file) return;
    // A second photo replaces the first, whose address is released here because the ref is about
    // to be overwritten.
    if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
    const url = URL.createObjectURL(file);
    objectUrl.current = url;
    setPendingFile(file);
    setCustomPreview(url);
    setSelection(url);
  };

  const finish = (url: string) => {
    if (done.current) return;
    done.current = true;
    onSelect(url);
    onClose();
  };

  // Uploads only when a new file is pending and its preview is selected. With a photo chosen and
  // then a preset tapped, the selection differs from the preview and the preset's address is
  // returned. With an earlier upload still selected, no file is pending, so its address is
  // returned too.
  const confirm = async () => {
    if (uploading) return;
    if (!(pendingFile && selection === customPreview)) {
      finish(selection);
      return;
    }
    setUploading(true);
    try {
      const url = await files.upload(pendingFile, passengerId);
      // An empty answer counts as a failure. Selection and pending file are left alone, so
      // pressing Confirm again repeats the same upload.
      if (url) finish(url);
      else showBlockingAlert(PickerText.uploadFailed);
    } catch {
      showBlockingAlert(PickerText.uploadError);
    } finally {
      // Runs on success and on failure. After a failure this is what enables the buttons and
      // Escape again.
      setUploading(false);
    }
  };

  const badge = (url: string | null) =>
    url !== null && url === selection ? (
      <span className="tr-avatar-pick__check" aria-hidden="true">
        <CheckIcon />
      </span>
    ) : null;

  return (
    <Modal isOpen onClose={onClose} bare hideCloseButton closeOnEscape={!uploading} size="lg" title={PickerText.title}>
      <div className="tr-avatar-pick" data-testid="avatar-picker">
        <header className="tr-avatar-pick__header">
          <h2>{PickerText.title}</h2>
          <button type="button" aria-label={PickerText.close} onClick={onClose} disabled={uploading}>
            <CloseIcon />
          </button>
        </header>
        <div className="tr-avatar-pick__grid">
          <div className="tr-avatar-pick__tile">
            {customPreview ? (
              <>
                <button type="button" className="tr-avatar-pick__choice" aria-pressed={selection === customPreview} onClick={() => setSelection(customPreview)} disabled={uploading}>
                  <img src={customPreview} alt={PickerText.customAlt} />
                  {badge(customPreview)}
                </button>
                <button type="button" className="tr-avatar-pick__change" title={PickerText.changePhoto} aria-label={PickerText.changePhoto} onClick={() => chooser.current?.click()} disabled={uploading}>
                  <EditIcon />
                </button>
              </>
            ) : (
              <button type="button" className="tr-avatar-pick__choice tr-avatar-pick__gallery" onClick={() => chooser.current?.click()} disabled={uploading}>
                <CameraIcon />
                <span>{PickerText.gallery}</span>
              </button>
            )}
            <input
              ref={chooser}
              type="file"
              accept="image/*"
              hidden
              data-testid="avatar-file"
              onChange={(event) => {
                pickFile(event.target.files?.[0]);
                // Browsers fire no change event when the same file is picked twice in a row.
                // Clearing the value makes that work, and it must come after the file has been
                // read from the input.
                event.target.value = '';
              }}
            />
          </div>
          {googleAvatarUrl ? (
            <div className="tr-avatar-pick__tile">
              <button type="button" className="tr-avatar-pick__choice" title={PickerText.googleTip} aria-pressed={selection === googleAvatarUrl} onClick={() => setSelection(googleAvatarUrl)} disabled={uploading}>
                <img src={googleAvatarUrl} alt={PickerText.googleAlt} />
                <span className="tr-avatar-pick__caption">{PickerText.googleCaption}</span>
                {badge(googleAvatarUrl)}
              </button>
            </div>
          ) : null}
          {PRESET_AVATARS.map((preset) => (
            <div key={preset.id} className="tr-avatar-pick__tile">
              <button type="button" className="tr-avatar-pick__choice" title={preset.label} aria-pressed={selection === preset.url} onClick={() => setSelection(preset.url)} disabled={uploading}>
                <img src={preset.url} alt={preset.label} />
                <span className="tr-avatar-pick__caption">{preset.label}</span>
                {badge(preset.url)}
              </button>
            </div>
          ))}
        </div>
        <footer className="tr-avatar-pick__footer">
          <button type="button" className="tr-btn tr-btn--neutral" onClick={onClose} disabled={uploading}>
            {PickerText.cancel}
          </button>
          <button type="button" className="tr-btn tr-btn--positive" onClick={() => void confirm()} disabled={uploading}>
            {PickerText.confirm}
          </button>
        </footer>
        {uploading && (
          <div className="tr-avatar-pick__busy" role="status">
            <span className="tr-avatar-pick__spinner" aria-hidden="true" />
            {PickerText.uploading}
          </div>
        )}
      </div>
    </Modal>
  );
}

export default AvatarPickerModal;
