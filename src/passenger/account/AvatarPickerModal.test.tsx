/*
 * Renders the avatar picker with a stubbed file store and checks which address reaches onSelect,
 * whether onClose follows, and when an upload is attempted. The open helper builds the spies and
 * mounts the dialog; the tests then pick tiles or a file and press Confirm as a passenger would.
 * Failures are read through a mocked alert, because the picker reports them there and not in its
 * own markup.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AvatarPickerModal, PickerText } from './AvatarPickerModal';
import type { AvatarFiles } from './avatarFiles';
import { PRESET_AVATARS } from './presetAvatars';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when the picker's import is resolved.
 */
const dialogs = vi.hoisted(() => ({ showBlockingAlert: vi.fn() }));
vi.mock('../../platform/browserDialogs', () => dialogs);

const UPLOADED = 'https://files.example/passengers/avatars/me-1.webp';
const photo = () => new File([new Uint8Array([1, 2, 3])], 'me.jpg', { type: 'image/jpeg' });

beforeEach(() => {
  // Drops calls recorded by earlier tests; otherwise an alert from a previous failure could
  // satisfy a toHaveBeenCalledWith check in a later one.
  dialogs.showBlockingAlert.mockReset();
  // DOM test environments such as jsdom do not implement object URLs, and the picker calls both
  // functions. The fixed address becomes the preview of whichever photo a test chooses.
  URL.createObjectURL = vi.fn(() => 'blob:local-photo');
  URL.revokeObjectURL = vi.fn();
});

/**
 * By default the upload answers null, which the picker treats as a failure, and the empty google
 * address leaves the sign-in tile out. The given upload is wrapped in vi.fn so that a test can
 * pass a plain function and still count its calls.
 */
function open(current: string, upload: AvatarFiles['upload'] = vi.fn(async () => null), google = '') {
  const onSelect = vi.fn();
  const onClose = vi.fn();
  const files: AvatarFiles = { upload: vi.fn(upload), remove: vi.fn(async () => true) };
  render(<AvatarPickerModal passengerId="me" currentAvatarUrl={current} googleAvatarUrl={google} onSelect={onSelect} onClose={onClose} files={files} />);
  return { onSelect, onClose, files };
}

/**
 * A pattern is needed because a tile's accessible name joins the picture's alt text and the
 * caption, so the label appears twice and an exact string would not match.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
const confirm = () => userEvent.click(screen.getByRole('button', { name: PickerText.confirm }));

describe('AvatarPickerModal', () => {
  // The third address belongs to no tile, so nothing is marked as chosen, yet it must still come
  // back unchanged when Confirm is pressed.
  it.each([
    ['a preset', PRESET_AVATARS[4].url],
    ['an earlier upload', UPLOADED],
    ['the initials picture', 'data:image/svg+xml;charset=utf-8,initials'],
  ])('confirming at once hands back the current picture (%s) and uploads nothing', async (_, current) => {
    const { onSelect, onClose, files } = open(current);
    if (current === PRESET_AVATARS[4].url) expect(tile(PRESET_AVATARS[4].label)).toHaveAttribute('aria-pressed', 'true');
    if (current === UPLOADED) expect(screen.getByRole('img', { name: PickerText.customAlt })).toHaveAttribute('src', UPLOADED);
    await confirm();
    // Comparing the complete call list checks the argument and also that there was exactly one
    // call.
    expect(onSelect.mock.calls).toEqual([[current]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(files.upload).not.toHaveBeenCalled();
  });

  it('a photo chosen, then a preset: the preset, nothing uploaded', async () => {
    const { onSelect, files } = open(PRESET_AVATARS[0].url);
    await userEvent.upload(screen.getByTestId('avatar-file'), photo());
    // The photo stays pending after this tap, but the selection is now the preset's address, so
    // Confirm has to take the path without an upload.
    await userEvent.click(tile(PRESET_AVATARS[10].label));
    await confirm();
    expect(onSelect.mock.calls).toEqual([[PRESET_AVATARS[10].url]]);
    expect(files.upload).not.toHaveBeenCalled();
  });

  it('a photo chosen, the sign-in picture tapped, the photo again: the photo is uploaded', async () => {
    const { onSelect, files } = open(PRESET_AVATARS[0].url, async () => UPLOADED, 'https://lh3.googleusercontent.com/a/me');
    await userEvent.upload(screen.getByTestId('avatar-file'), photo());
    await userEvent.click(screen.getByRole('button', { name: /Google Profile/ }));
    // Tapping the preview selects the local address again. The file was kept in the meantime, so
    // the passenger need not choose it a second time.
    await userEvent.click(screen.getByRole('button', { name: PickerText.customAlt }));
    await confirm();
    expect(files.upload).toHaveBeenCalledWith(expect.any(File), 'me');
    expect(onSelect.mock.calls).toEqual([[UPLOADED]]);
  });

  it('a failed upload keeps the picker and the photo; a second Confirm retries', async () => {
    // Each upload takes the next answer: the first Confirm gets null and fails, the second gets
    // the stored address.
    const answers = [null, UPLOADED];
    const { onSelect, onClose, files } = open(PRESET_AVATARS[0].url, async () => answers.shift() ?? null);
    await userEvent.upload(screen.getByTestId('avatar-file'), photo());
    await confirm();
    expect(dialogs.showBlockingAlert).toHaveBeenCalledWith(PickerText.uploadFailed);
    expect(onSelect).not.toHaveBeenCalled();
    // The photo's tile must still be pressed after the failure, since the retry depends on both
    // the selection and the file being kept.
    expect(screen.getByRole('button', { name: PickerText.customAlt })).toHaveAttribute('aria-pressed', 'true');
    await confirm();
    await waitFor(() => expect(onSelect.mock.calls).toEqual([[UPLOADED]]));
    expect(files.upload).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('an upload that throws says so and stores nothing', async () => {
    // A rejected promise takes the catch branch, which has a different message from an upload that
    // answers null.
    const { onSelect } = open(PRESET_AVATARS[0].url, async () => {
      throw new Error('chunk failed');
    });
    await userEvent.upload(screen.getByTestId('avatar-file'), photo());
    await confirm();
    expect(dialogs.showBlockingAlert).toHaveBeenCalledWith(PickerText.uploadError);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('Escape closes it, except while a photo is uploading', async () => {
    // Assigned only once the picker calls upload, so finish may be used after Confirm and not
    // before. The exclamation mark tells TypeScript that this order holds.
    let finish!: (url: string | null) => void;
    const { onSelect, onClose } = open(PRESET_AVATARS[0].url, () => new Promise((resolve) => (finish = resolve)));
    await userEvent.upload(screen.getByTestId('avatar-file'), photo());
    await confirm();
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    finish(null);
    // The alert shows that the upload has ended. Only after that does the picker accept Escape
    // again, which the next key press checks.
    await waitFor(() => expect(dialogs.showBlockingAlert).toHaveBeenCalledWith(PickerText.uploadFailed));
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('without a sign-in picture: the gallery and the 30 presets; Cancel only closes', async () => {
    const { onSelect, onClose } = open(PRESET_AVATARS[0].url);
    expect(screen.queryByRole('button', { name: /Google Profile/ })).toBeNull();
    // Thirty pictures means presets alone: a custom preview or a sign-in picture would each add
    // one more.
    expect(screen.getAllByRole('img')).toHaveLength(30);
    await userEvent.click(screen.getByRole('button', { name: PickerText.cancel }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
