/*
 * Checks which preview a file gets from its type, name and address, with the signing service
 * replaced by a mock. The mock appends a token to public storage addresses and returns others
 * unchanged, so the image source shows which address was used. The mock is shared by the tests and
 * is not reset between them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AttachmentPreviewModal, type PreviewFile } from './AttachmentPreviewModal';

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a variable that is hoisted
 * too.
 */
const sign = vi.hoisted(() => vi.fn(async (url: string) => (url.includes('/object/public/') ? `${url}?token=signed` : url)));
vi.mock('../uploadService', () => ({ getSignedUrlFromPublicUrl: sign }));

/**
 * The upper-case extension matters: with type "unknown", the picture has to be recognised from the
 * name regardless of case.
 */
const STORED = 'https://files.example/storage/v1/object/public/riders/attachments/r1/licence.JPG';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function show(file: PreviewFile, showToast = vi.fn()) {
  render(<AttachmentPreviewModal isOpen onClose={vi.fn()} file={file} showToast={showToast} />);
  return showToast;
}

describe('AttachmentPreviewModal', () => {
  it('shows an "unknown" .JPG as a picture at its signed address', async () => {
    show({ name: 'licence.JPG', type: 'unknown', url: STORED });
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', `${STORED}?token=signed`));
  });

  it('a stored picture waits for its signed address instead of failing on the refused public one', async () => {
    let answer: (url: string) => void = () => undefined;
    // Holds back the signing answer for the next call only, so the test can look at the modal
    // while signing is pending. Calling `answer` resolves with the address captured here and
    // ignores its argument.
    sign.mockImplementationOnce((url: string) => new Promise((resolve) => (answer = () => resolve(`${url}?token=signed`))));
    show({ name: 'or-cr.png', type: 'image/png', url: STORED });
    // the private bucket answers the public address with an error
    const early = screen.queryByRole('img');
    // If a picture were drawn too early, this error would mark it as failed and the last two
    // expectations would catch it.
    if (early) fireEvent.error(early);
    answer(STORED);
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', `${STORED}?token=signed`));
    expect(screen.queryByText('Failed to load image preview.')).toBeNull();
  });

  it('shows a data picture as it is', async () => {
    const url = 'data:image/svg+xml;base64,PHN2Zy8+';
    show({ name: 'Ana', type: 'image/jpeg', url });
    // Data addresses are also passed to the signer, which hands them back unchanged.
    await waitFor(() => expect(sign).toHaveBeenCalledWith(url));
    expect(screen.getByRole('img')).toHaveAttribute('src', url);
  });

  it.each([
    [{ name: 'a.jpg', type: 'image/jpeg', url: 'file:///storage/emulated/0/a.jpg' }, 'Local File Detected'],
    [{ name: 'sheet.xlsx', type: XLSX, url: 'https://files.example/x.xlsx' }, `Preview not available for this file type: ${XLSX}`],
    [{ name: 'a.jpg', type: '', url: '' }, 'Error: File URL is missing.'],
  ])('explains %j', async (file, text) => {
    show(file);
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('links a PDF in a tab without opener', async () => {
    // The type is empty, so the PDF branch is reached through the file name.
    show({ name: 'clearance.pdf', type: '', url: 'https://files.example/c.pdf' });
    const link = await screen.findByRole('link', { name: 'Open PDF in new tab' });
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(link).toHaveAttribute('target', '_blank');
  });

  it('never turns a javascript: address into a link or picture', async () => {
    // Spying on the prototype catches a click on any anchor, including one created in code and
    // never attached to the page.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    show({ name: 'x.pdf', type: 'application/pdf', url: 'javascript:alert(1)' });
    await userEvent.click(await screen.findByRole('button', { name: 'Download PDF' }));
    expect(screen.queryByRole('link')).toBeNull();
    expect(click).not.toHaveBeenCalled();
    // The spy affects all anchors, so it has to be removed before the next test.
    click.mockRestore();
  });

  it('a picture that fails to load offers the download', async () => {
    show({ name: 'gone.png', type: 'image/png', url: 'https://files.example/gone.png' });
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(await screen.findByRole('img'));
    expect(screen.getByText('Failed to load image preview.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download File' })).toBeInTheDocument();
  });
});
