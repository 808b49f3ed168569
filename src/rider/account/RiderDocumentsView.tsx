/*
 * Lists a rider's documents and opens or saves one on request, signing its stored address at that
 * moment. A click goes through open, which checks the stored address, signs it, checks the result
 * and then hands it to openLink. Pictures are signed separately by SignedPicture as soon as their
 * card appears, and a failure is reported back so that the card drops the picture. The screen's
 * own state is the set of failed pictures and the last refusal.
 */
import { useEffect, useState } from 'react';
import type { RiderDocument } from '../../core/types';
import { isSafeFileAddress, openFileLink } from '../../core/ui/fileLinks';
import { useLatest } from '../../core/ui/useLatest';
import { getSignedUrlFromPublicUrl } from '../../core/uploadService';
import { documentCount, documentExtension, documentSymbol, DocumentsText, downloadName, isPictureDocument } from './riderDocuments';
import './riderDocuments.css';
import { useBackClose } from '../../core/ui/useBackClose';

export interface RiderDocumentsViewProps {
  documents: RiderDocument[];
  riderName: string;
  onClose: () => void;
  /** Signs a stored document's address for a short while; the upload service's by default. */
  signUrl?: (url: string) => Promise<string>;
  /** Opens or saves an address in a tab that cannot reach back; the shared file link by default. */
  openLink?: (url: string, downloadName?: string) => void;
}

/** The documents the administrators keep for the rider; look and save, nothing else. */
export function RiderDocumentsView({ documents, riderName, onClose, signUrl = getSignedUrlFromPublicUrl, openLink = openFileLink }: RiderDocumentsViewProps) {
  useBackClose(true, onClose);
  // Holds positions in the documents list rather than addresses, so two entries with the same
  // address are tracked apart. Positions are added but not removed, so a failed picture stays
  // hidden until the screen is mounted again.
  const [brokenPictures, setBrokenPictures] = useState<ReadonlySet<number>>(() => new Set());
  // Null means no refusal. The alert only asks whether a value is held; its text is the same for
  // whichever document was refused.
  const [refused, setRefused] = useState<string | null>(null);

  // Documents sit in private storage: every address is signed first, and only https (or the
  // backend's own origin) is ever opened.
  const open = async (doc: RiderDocument, save: boolean) => {
    // Clears the earlier refusal first, otherwise its alert would stay on screen while another
    // document opens.
    setRefused(null);
    // Checked before signing, so a refused address is not passed to signUrl; a plain http address
    // ends here with the alert.
    if (!isSafeFileAddress(doc.url)) {
      setRefused(doc.name || doc.type);
      return;
    }
    const signed = await signUrl(doc.url);
    // The signed address is a new string and the one that is really opened, so it has to pass the
    // same check as the stored one.
    if (!isSafeFileAddress(signed)) {
      setRefused(doc.name || doc.type);
      return;
    }
    // The second argument separates the two buttons: a file name such as Police_Clearance.file for
    // Download, undefined for Preview.
    openLink(signed, save ? downloadName(doc) : undefined);
  };

  // An empty list replaces the count, the alert and the cards with one message. The card key joins
  // address and position, because the same address may occur twice.
  return (
    <section className="tr-docs" data-testid="rider-documents-view" aria-label={DocumentsText.title}>
      <header className="tr-docs__head">
        <button type="button" className="tr-docs__back" aria-label="Back" onClick={onClose}>
          ←
        </button>
        <div>
          <h2>{DocumentsText.title}</h2>
          <p>{riderName}</p>
        </div>
      </header>
      {documents.length === 0 ? (
        <div className="tr-docs__empty">
          <span aria-hidden="true">📂</span>
          <strong>{DocumentsText.emptyTitle}</strong>
          <p>{DocumentsText.emptyText}</p>
        </div>
      ) : (
        <>
          <p className="tr-docs__count">{documentCount(documents.length)}</p>
          {refused !== null && (
            <p className="tr-docs__refused" role="alert">
              {DocumentsText.notOpenable}
            </p>
          )}
          <ul className="tr-docs__list">
            {documents.map((doc, i) => (
              <li key={`${doc.url}-${i}`} className="tr-docs__card" data-testid="rider-document">
                {isPictureDocument(doc.url) && !brokenPictures.has(i) && (
                  <SignedPicture
                    url={doc.url}
                    alt={doc.type}
                    signUrl={signUrl}
                    onOpen={() => void open(doc, false)}
                    onBroken={() => setBrokenPictures((held) => new Set(held).add(i))}
                  />
                )}
                <div className="tr-docs__info">
                  <span className="tr-docs__symbol" aria-hidden="true">
                    {documentSymbol(doc.type)}
                  </span>
                  <div>
                    <strong>{doc.name || doc.type}</strong>
                    <span className="tr-docs__kind">{`${documentExtension(doc.url)} file`.toUpperCase()}</span>
                  </div>
                </div>
                <div className="tr-docs__actions">
                  <button type="button" onClick={() => void open(doc, false)}>
                    {DocumentsText.preview}
                  </button>
                  <button type="button" onClick={() => void open(doc, true)}>
                    {DocumentsText.download}
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </>
      )}
      <p className="tr-docs__foot">{DocumentsText.foot}</p>
    </section>
  );
}

interface SignedPictureProps {
  url: string;
  alt: string;
  signUrl: (url: string) => Promise<string>;
  /**
   * Leads to the list's open, which signs the stored address afresh instead of reusing the one the
   * picture was loaded from.
   */
  onOpen: () => void;
  onBroken: () => void;
}

/** A document's picture, shown from its signed address; hidden when it cannot be had. */
function SignedPicture({ url, alt, signUrl, onOpen, onBroken }: SignedPictureProps) {
  // Stays null until a signed address has passed the check.
  const [src, setSrc] = useState<string | null>(null);
  // The list passes a new onBroken arrow on each of its renders. Reading it through broken.current
  // keeps that arrow out of the effect's dependencies, where it would cause the picture to be
  // signed again on each render.
  const broken = useLatest(onBroken);
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of address, a late answer
    // finds it false and neither sets src nor marks the picture as broken.
    let live = true;
    const fail = () => live && broken.current();
    // An unacceptable stored address fails without being signed. Otherwise a rejected signature
    // and a signed address that does not pass the check both end in fail, so the list hides the
    // picture in each case.
    if (!isSafeFileAddress(url)) fail();
    else void signUrl(url).then((signed) => (isSafeFileAddress(signed) ? live && setSrc(signed) : fail()), fail);
    return () => {
      live = false;
    };
  }, [url, signUrl, broken]);
  // Nothing is drawn while the signature is pending. An image that was signed but does not load
  // reports through onError and is then removed by the list.
  if (!src) return null;
  return (
    <button type="button" className="tr-docs__picture" onClick={onOpen} aria-label={`${DocumentsText.preview} ${alt}`}>
      <img src={src} alt={alt} onError={onBroken} />
    </button>
  );
}
