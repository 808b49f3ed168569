// How the rider's documents are labelled and saved.
import type { RiderDocument } from '../../core/types';

/** Letters and digits after a "." that end the address or stand before its query; "file" without. */
export function documentExtension(url: string | null | undefined): string {
  const match = /\.([A-Za-z0-9]+)(?=\?|$)/.exec(String(url ?? ''));
  return match ? match[1].toLowerCase() : 'file';
}

const PICTURES = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);

export function isPictureDocument(url: string | null | undefined): boolean {
  return PICTURES.has(documentExtension(url));
}

const SYMBOLS: ReadonlyArray<[readonly string[], string]> = [
  [['license'], '🪪'],
  [['or', 'cr'], '📋'],
  [['clearance'], '📜'],
  [['photo', 'id'], '🖼️'],
  [['pdf', 'application'], '📎'],
];

/** The symbol of a document by its type (a label or a media type), first rule that matches. */
export function documentSymbol(type: string | null | undefined): string {
  const t = String(type ?? '').toLowerCase();
  return SYMBOLS.find(([words]) => words.some((w) => t.includes(w)))?.[1] ?? '📄';
}

/** The saved file's name: the document's own, else its type with blanks as "_" and the extension. */
export function downloadName(doc: Pick<RiderDocument, 'name' | 'type' | 'url'>): string {
  if (doc.name) return doc.name;
  return `${String(doc.type ?? '').replace(/\s+/g, '_')}.${documentExtension(doc.url)}`;
}

export const DocumentsText = {
  title: 'My Documents',
  emptyTitle: 'No Documents',
  emptyText: 'Your documents will appear here once uploaded by the admin.',
  preview: 'Preview',
  download: 'Download',
  notOpenable: 'This document’s address cannot be opened safely.',
  foot: '💡 These documents are managed by the admin. Contact support if you need to update any document.',
} as const;

export function documentCount(n: number): string {
  return `${n} document${n === 1 ? '' : 's'} on file`;
}
