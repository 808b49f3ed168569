// Files live in a public object store outside the backend. The device never holds a key of that
// store: for each upload the backend's `r2-presign` function hands out a one-time upload address,
// and deletions go through the same function. Pictures are shrunk to WebP on the device first.
// Older files that still sit in the backend's own storage are opened by signed address and
// deleted by path.
import { z } from 'zod';
import { randomBase36 } from '../lib/generateId';
import { apiClient, type TrackedClient } from './apiClient';
import { SUPABASE_URL } from './config';

export const PRESIGN_FUNCTION = 'r2-presign';
/** Pictures smaller than this are uploaded as they are. */
export const SHRINK_MIN_BYTES = 200 * 1024;
/** A slow decode never holds an upload up for longer than this. */
export const SHRINK_TIMEOUT_MS = 10_000;
export const SIGNED_URL_SECONDS = 3600;

export type AvatarFolder = 'riders' | 'passengers' | 'admins';
export type ChatFileKind = 'image' | 'voice' | (string & {});

/** Decodes a picture and encodes it again at another size; every step may fail. */
export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage | null>;
}

export interface DecodedImage {
  width: number;
  height: number;
  /** The picture drawn at that size as WebP, or null when drawing or encoding fails. */
  encodeWebp(width: number, height: number, quality: number): Promise<Blob | null>;
}

export interface UploadServiceDeps {
  client: Pick<TrackedClient, 'functions' | 'storage'>;
  /** Sends the bytes to the presigned address. */
  fetch?: typeof fetch;
  codec?: ImageCodec;
  /** Address of the backend, to tell its own storage from the object store. */
  backendUrl?: string;
}

const presignAnswer = z.object({ uploadUrl: z.string().min(1), publicUrl: z.string().min(1) });
const deleteAnswer = z.object({ success: z.literal(true) });

/** The size a picture is drawn at to fit the box, keeping its proportions. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width > height && width > maxWidth) return { width: maxWidth, height: Math.round((height * maxWidth) / width) };
  if (height > maxHeight) return { width: Math.round((width * maxHeight) / height), height: maxHeight };
  return { width, height };
}

function nameOf(file: Blob): string {
  return typeof (file as File).name === 'string' ? (file as File).name : '';
}

/** The text after the last "."; the whole name when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

function safeKeyName(name: string): string {
  return name.replace(/[^A-Za-z0-9.-]/g, '_');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
}

/** Decoding through the browser's image decoder and a canvas. */
export const browserImageCodec: ImageCodec = {
  async decode(file) {
    try {
      const source = await decodeSource(file);
      if (!source) return null;
      return {
        width: source.width,
        height: source.height,
        async encodeWebp(width, height, quality) {
          try {
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const context = canvas.getContext('2d');
            if (!context) return null;
            context.drawImage(source.image, 0, 0, width, height);
            return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', quality));
          } catch {
            return null;
          } finally {
            source.release();
          }
        },
      };
    } catch {
      return null;
    }
  },
};

async function decodeSource(
  file: Blob,
): Promise<{ image: CanvasImageSource; width: number; height: number; release(): void } | null> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const address = URL.createObjectURL(file);
  const image = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('decode failed'));
      image.src = address;
    });
  } catch {
    URL.revokeObjectURL(address);
    return null;
  }
  return { image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(address) };
}

export function createUploadService(deps: UploadServiceDeps) {
  const { client } = deps;
  const codec = deps.codec ?? browserImageCodec;
  const send: typeof fetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const backendHost = hostOf(deps.backendUrl ?? SUPABASE_URL);

  async function shrink(file: File, maxWidth: number, maxHeight: number, quality: number): Promise<File> {
    if (file.size < SHRINK_MIN_BYTES) return file;
    const decoded = await codec.decode(file);
    if (!decoded) return file;
    const size = fitWithin(decoded.width, decoded.height, maxWidth, maxHeight);
    const blob = await decoded.encodeWebp(size.width, size.height, quality);
    // A browser without a WebP encoder hands back another format; keep the original then.
    if (!blob || blob.size === 0 || blob.type !== 'image/webp') return file;
    const base = file.name.replace(/\.[^.]*$/, '');
    return new File([blob], `${base}.webp`, { type: 'image/webp', lastModified: Date.now() });
  }

  /** A new WebP file, or the same file when it is no picture, small, or cannot be re-encoded. */
  async function compressImageToWebp(file: File, maxWidth = 1280, maxHeight = 1280, quality = 0.9): Promise<File> {
    if (!file.type.startsWith('image/')) return file;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<File>((resolve) => {
      timer = setTimeout(() => resolve(file), SHRINK_TIMEOUT_MS);
    });
    try {
      return await Promise.race([shrink(file, maxWidth, maxHeight, quality).catch(() => file), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function presignAndPut(body: Blob, key: string, contentType: string): Promise<string | null> {
    try {
      const { data, error } = await client.functions.invoke(PRESIGN_FUNCTION, { body: { filename: key, contentType } });
      if (error) return null;
      const answer = presignAnswer.safeParse(data);
      if (!answer.success) return null;
      const response = await send(answer.data.uploadUrl, {
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        body,
      });
      return response.ok ? answer.data.publicUrl : null;
    } catch {
      return null;
    }
  }

  async function deleteByKey(key: string): Promise<boolean> {
    try {
      const { data, error } = await client.functions.invoke(PRESIGN_FUNCTION, { body: { action: 'delete', filename: key } });
      return !error && deleteAnswer.safeParse(data).success;
    } catch {
      return false;
    }
  }

  /** A picture is shrunk to 1280 × 1280; other documents go as they are. */
  async function uploadAttachment(file: File, folder: string, ownerId: string): Promise<string | null> {
    try {
      const upload = file.type.startsWith('image/') ? await compressImageToWebp(file, 1280, 1280, 0.9) : file;
      const contentType = upload !== file ? 'image/webp' : file.type || 'application/octet-stream';
      const key = `${folder}/attachments/${ownerId}/${Date.now()}-${safeKeyName(upload.name)}`;
      return await presignAndPut(upload, key, contentType);
    } catch {
      return null;
    }
  }

  async function uploadProfilePicture(
    file: File,
    keyPrefix: string,
    box: number,
    quality: number,
  ): Promise<string | null> {
    try {
      const upload = await compressImageToWebp(file, box, box, quality);
      const converted = upload !== file;
      const extension = converted ? 'webp' : extensionOf(file.name) || 'webp';
      const contentType = converted ? 'image/webp' : file.type || 'image/webp';
      return await presignAndPut(upload, `${keyPrefix}-${Date.now()}.${extension}`, contentType);
    } catch {
      return null;
    }
  }

  async function uploadAvatar(file: File, folder: AvatarFolder | (string & {}), ownerId: string): Promise<string | null> {
    return uploadProfilePicture(file, `${folder}/avatars/${ownerId}`, 300, 0.8);
  }

  async function uploadPassengerAvatar(file: File, passengerId: string): Promise<string | null> {
    return uploadProfilePicture(file, `passengers/avatars/${passengerId}`, 400, 0.7);
  }

  async function uploadFile(file: File | Blob, bookingId: string, kind: ChatFileKind): Promise<string | null> {
    try {
      let upload: Blob = file;
      let contentType: string;
      let extension: string;
      if (kind === 'voice') {
        contentType = file.type || 'audio/webm;codecs=opus';
        extension = contentType.includes('mp4') ? 'mp4' : 'webm';
      } else if (kind === 'image' && file instanceof File) {
        upload = await compressImageToWebp(file, 800, 800, 0.6);
        const converted = upload !== file;
        contentType = converted ? 'image/webp' : file.type || 'application/octet-stream';
        extension = converted ? 'webp' : extensionOf(file.name) || 'jpg';
      } else {
        contentType = file.type || 'application/octet-stream';
        extension = extensionOf(nameOf(file)) || (kind === 'image' ? 'jpg' : 'bin');
      }
      const key = `chats/${bookingId}/${Date.now()}-${randomBase36(9)}.${extension}`;
      return await presignAndPut(upload, key, contentType);
    } catch {
      return null;
    }
  }

  async function deleteBookingChats(bookingId: string): Promise<boolean> {
    try {
      const { data, error } = await client.functions.invoke(PRESIGN_FUNCTION, { body: { action: 'delete', bookingId } });
      return !error && deleteAnswer.safeParse(data).success;
    } catch {
      return false;
    }
  }

  async function deletePassengerAvatar(url: string): Promise<boolean> {
    const key = url ? url.match(/passengers\/avatars\/[^?#]+/)?.[0] : undefined;
    return key ? deleteByKey(key) : false;
  }

  function isBackendStorageUrl(url: string): boolean {
    // The backend's own files sit under its storage path; the object store may share the host
    // when both are served locally.
    return backendHost !== null && url.includes(backendHost) && url.includes('/storage/v1/');
  }

  async function deleteAttachmentFromStorage(url: string, folder: string): Promise<boolean> {
    if (!url) return false;
    try {
      if (isBackendStorageUrl(url)) {
        const marker = `/${folder}/`;
        const start = url.indexOf(marker);
        if (start < 0) return false;
        const rest = url.slice(start + marker.length);
        const next = rest.indexOf(marker);
        const path = decodeURIComponent(next < 0 ? rest : rest.slice(0, next));
        const { error } = await client.storage.from(folder).remove([path]);
        return !error;
      }
      const key = url.match(new RegExp(`${escapeRegExp(folder)}/attachments/[^?#]+`))?.[0];
      return key ? await deleteByKey(key) : false;
    } catch {
      return false;
    }
  }

  /** An address that opens the file: signed for an hour when it lies in the backend's storage. */
  async function getSignedUrlFromPublicUrl(url: string): Promise<string> {
    if (!url) return url;
    try {
      const match = url.match(/\/storage\/v1\/object\/public\/([^/]+)\/(.+)$/);
      if (!match) return url;
      const { data, error } = await client.storage.from(match[1]).createSignedUrl(match[2], SIGNED_URL_SECONDS);
      return !error && data?.signedUrl ? data.signedUrl : url;
    } catch {
      return url;
    }
  }

  return {
    compressImageToWebp,
    uploadAttachment,
    uploadAvatar,
    deleteAttachmentFromStorage,
    getSignedUrlFromPublicUrl,
    r2Service: { uploadFile, deleteBookingChats, uploadPassengerAvatar, deletePassengerAvatar },
  };
}

export type UploadService = ReturnType<typeof createUploadService>;

const shared = createUploadService({ client: apiClient });

export const { compressImageToWebp, uploadAttachment, uploadAvatar, deleteAttachmentFromStorage, getSignedUrlFromPublicUrl, r2Service } =
  shared;
