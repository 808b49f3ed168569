// Addresses of stored files shown to people: only these may become a link, a picture or a download,
// so a record holding "javascript:" or a device-local path never runs or opens anything.
import { SUPABASE_URL } from '../config';

function backendOrigin(): string {
  try {
    return new URL(SUPABASE_URL).origin;
  } catch {
    return '';
  }
}

/** https anywhere, the backend's own origin (plain http on a local server), or an inline picture. */
export function isSafeFileAddress(url: string | null | undefined): url is string {
  if (!url) return false;
  if (/^data:image\//i.test(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && parsed.origin === backendOrigin();
}

export function extensionOf(name: string | null | undefined): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
}

/** The media type to show a file as: its own, else one read from the name's extension. */
export function effectiveFileType(file: { name: string; type: string }): string {
  if (file.type && file.type !== 'unknown') return file.type;
  const ext = extensionOf(file.name);
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png' || ext === 'gif' || ext === 'webp') return `image/${ext}`;
  if (ext === 'pdf') return 'application/pdf';
  return 'unknown';
}

const OFFICE_EXTENSIONS = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']);

/** Files opened in a tab of their own rather than in the preview. */
export function isDocumentFile(file: { name: string; type: string }): boolean {
  const ext = extensionOf(file.name);
  return file.type === 'application/pdf' || ext === 'pdf' || (file.type ?? '').includes('document') || OFFICE_EXTENSIONS.has(ext);
}

/** Opens or downloads `url` in a new tab that cannot reach back into the app. */
export function openFileLink(url: string, downloadName?: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  if (downloadName !== undefined) link.download = downloadName;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
