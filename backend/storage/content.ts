// What a stored file may be and how it is served. Stored files come from callers and are served
// from the app's own origin here, so they are never run as the app: no script, no form posting, no
// frames, no type guessing, and anything that is not a picture, a recording or a PDF is downloaded.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { BodyTooLargeError } from '../http/respond';

export type RasterKind = 'png' | 'jpeg' | 'webp' | 'gif';

// Pictures are told by their first bytes, not by their name or declared type.
export function rasterKindOf(head: Uint8Array): RasterKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return 'gif';
  return null;
}

// Bytes enough to tell every kind above.
export const RASTER_HEAD_BYTES = 12;

const RASTER_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/pjpeg', 'image/webp', 'image/gif']);

export const isRasterType = (type: string) => RASTER_TYPES.has(type);

// Shown inline: pictures that cannot carry script, recordings and PDFs. Everything else downloads.
function shownInline(type: string): boolean {
  const bare = type.split(';')[0].trim().toLowerCase();
  return isRasterType(bare) || bare.startsWith('audio/') || bare === 'application/pdf';
}

// No script, no form posting, no frames in or around it; the browser's PDF viewer still opens in it.
const POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'; sandbox";

export function storedFileHeaders(type: string, fileName: string, download: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    'content-security-policy': POLICY,
  };
  if (download || !shownInline(type)) {
    const name = fileName.replace(/[^\w.-]/g, '_') || 'file';
    headers['content-disposition'] = `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(fileName || 'file')}`;
  }
  return headers;
}

export class ContentRefused extends Error {}

// The caller went away (or the connection broke) before the whole body arrived.
export class UploadCutOff extends Error {
  constructor() {
    super('The upload was cut off before its end; send it again');
  }
}

export interface Received {
  size: number;
  md5: string;
  head: Buffer;
}

// Writes a body to a new file as it arrives, refusing it (and discarding the rest) once it passes
// the limit or once its first bytes fail the check: memory stays at one chunk whatever the size.
export function receiveToFile(
  source: Readable,
  path: string,
  limit: number,
  checkHead?: (head: Buffer) => void,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path, { flags: 'wx' });
    const hash = createHash('md5');
    let head = Buffer.alloc(0);
    let headChecked = !checkHead;
    let size = 0;
    let done = false;
    const finish = (error: unknown) => {
      if (done) return;
      done = true;
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('error', onCut);
      source.off('close', onCut);
      out.destroy();
      source.resume(); // the rest is read and dropped, so the answer still reaches the caller
      out.once('close', () => reject(error));
    };
    const check = () => {
      headChecked = true;
      try {
        checkHead?.(head);
      } catch (error) {
        finish(error);
        return false;
      }
      return true;
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish(new BodyTooLargeError(limit));
      if (!headChecked) {
        head = Buffer.concat([head, chunk.subarray(0, RASTER_HEAD_BYTES - head.length)]);
        if (head.length >= RASTER_HEAD_BYTES && !check()) return;
      }
      hash.update(chunk);
      if (!out.write(chunk)) {
        source.pause();
        out.once('drain', () => {
          if (!done) source.resume();
        });
      }
    };
    const onEnd = () => {
      if (done) return;
      if (!headChecked && !check()) return;
      done = true;
      source.off('error', onCut);
      source.off('close', onCut);
      out.end(() => resolve({ size, md5: hash.digest('hex'), head }));
    };
    const onCut = () => finish(new UploadCutOff());
    out.once('error', finish);
    source.on('data', onData);
    source.once('end', onEnd);
    source.once('error', onCut);
    source.once('close', onCut);
  });
}
