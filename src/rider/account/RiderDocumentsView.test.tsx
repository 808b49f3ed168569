/*
 * Tests the label helpers for rider documents and the screen that previews and downloads them. The
 * helpers are checked as plain functions over tables of addresses and types. The screen runs with
 * a fake signer and a fake opener, so each test can tell a stored address from a signed one and
 * see exactly what would have been opened.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { documentExtension, documentSymbol, downloadName, isPictureDocument } from './riderDocuments';
import { RiderDocumentsView } from './RiderDocumentsView';

describe('document labels', () => {
  // The extension comes from the last path segment in lower case: dots in folders such as v1.2 or
  // in the query such as token=a.b do not count. An address without an extension yields the word
  // file and is not a picture.
  it.each([
    ['https://s.test/riders/attachments/r1/lic.PNG?x=1', 'png', true],
    ['https://s.test/a.b/scan.pdf', 'pdf', false],
    ['https://s.test/riders/attachments/r1/noext', 'file', false],
    ['https://s.test/v1.2/photo.webp?token=a.b', 'webp', true],
  ])('%s: extension %s, picture %s', (url, ext, picture) => {
    expect([documentExtension(url), isPictureDocument(url)]).toEqual([ext, picture]);
  });

  // The type can be a MIME type or a plain label. An image MIME type gets the page symbol here;
  // whether a picture is shown depends on the address, not on this value.
  it.each([
    ['application/pdf', '📎'],
    ['image/jpeg', '📄'],
    ['image/png', '📄'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '📋'],
    ['Driver License', '🪪'],
    ['Police Clearance', '📜'],
    ['Passport', '📋'],
    ['Valid ID', '🖼️'],
    ['', '📄'],
  ])('type %j shows %s', (type, symbol) => {
    expect(documentSymbol(type)).toBe(symbol);
  });

  it('a nameless document is saved under its type and extension', () => {
    // The space in the type becomes an underscore, and the address has no extension, so the
    // fallback word file is appended.
    expect(downloadName({ name: '', type: 'Police Clearance', url: 'https://s.test/x' })).toBe('Police_Clearance.file');
    // A document's own name is used unchanged, even though the address would give another
    // extension.
    expect(downloadName({ name: 'nbi.pdf', type: 'Police Clearance', url: 'https://s.test/x' })).toBe('nbi.pdf');
  });
});

describe('RiderDocumentsView', () => {
  // One document without name or extension, one picture whose address already has a query, and one
  // plain http address that must be refused.
  const docs = [
    { name: '', type: 'Police Clearance', url: 'https://s.test/storage/v1/object/public/riders/attachments/r1/clearance' },
    { name: 'license.PNG', type: 'Driver License', url: 'https://s.test/storage/v1/object/public/riders/attachments/r1/license.PNG?x=1' },
    { name: 'old.pdf', type: 'application/pdf', url: 'http://elsewhere.test/old.pdf' },
  ];

  function show() {
    // Swaps the public path for a sign path and adds a token, using & when the address already has
    // a query and ? otherwise.
    const signUrl = vi.fn(async (url: string) => `${url.replace('/public/', '/sign/')}${url.includes('?') ? '&' : '?'}token=t`);
    const openLink = vi.fn();
    render(<RiderDocumentsView documents={docs} riderName="Rico" onClose={() => {}} signUrl={signUrl} openLink={openLink} />);
    return { signUrl, openLink, cards: () => screen.getAllByTestId('rider-document') };
  }

  it('opens and saves only signed addresses', async () => {
    const { openLink, cards } = show();
    expect(screen.getByText('3 documents on file')).toBeInTheDocument();
    // The fallback extension is itself the word file, and the label adds file after it, hence the
    // doubled text.
    expect(cards()[0]).toHaveTextContent('FILE FILE');
    await userEvent.click(within(cards()[0]).getByRole('button', { name: 'Download' }));
    // The opener runs only after the signature has been awaited, so the check has to wait. The
    // second argument is the file name that marks a download.
    await waitFor(() => expect(openLink).toHaveBeenCalledWith(`${docs[0].url.replace('/public/', '/sign/')}?token=t`, 'Police_Clearance.file'));
    await userEvent.click(within(cards()[1]).getByRole('button', { name: 'Preview' }));
    // A preview passes undefined as the name. The token follows the existing x=1 with an
    // ampersand.
    await waitFor(() => expect(openLink).toHaveBeenLastCalledWith(expect.stringContaining('/sign/riders/attachments/r1/license.PNG?x=1&token=t'), undefined));
  });

  it('shows a picture from its signed address', async () => {
    const { cards } = show();
    // The image is rendered only once its address is signed, so it has to be awaited.
    const picture = await within(cards()[1]).findByRole('img', { name: 'Driver License' });
    expect(picture.getAttribute('src')).toContain('/sign/');
    expect(within(cards()[0]).queryByRole('img')).toBeNull();
  });

  it('a non-https document is listed but never opened', async () => {
    const { openLink, signUrl, cards } = show();
    expect(cards()[2]).toHaveTextContent('old.pdf');
    await userEvent.click(within(cards()[2]).getByRole('button', { name: 'Preview' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The signer may already have been called for the picture in the second card, so the check is
    // on this address rather than on no call at all.
    expect(signUrl).not.toHaveBeenCalledWith(docs[2].url);
    expect(openLink).not.toHaveBeenCalled();
  });

  it('without documents', () => {
    // No signer or opener is passed: with no cards there is nothing that would call the defaults.
    render(<RiderDocumentsView documents={[]} riderName="Rico" onClose={() => {}} />);
    expect(screen.getByText('No Documents')).toBeInTheDocument();
  });
});
