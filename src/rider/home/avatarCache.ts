// A small copy of the rider's own picture, kept on the device so the home card shows it offline
// too. Remote pictures are shrunk to at most 160 px on the long side and kept as a JPEG data URL.
import { useEffect, useRef, useState } from 'react';
import { generateAvatar } from '../../core/ui/avatar';
import { readStoredText, writeStoredText, type KeyStore } from '../../lib/persisted';
import { isOnline } from '../../platform/network';

export const avatarCacheKey = (riderId: string) => `rider_avatar_cache_${riderId}`;
export const AVATAR_MAX_PX = 160;
export const AVATAR_JPEG_QUALITY = 0.85;

/** The drawn size: at most 160 px on the long side, never enlarged; a missing side counts as 160. */
export function shrunkSize(width: number | undefined, height: number | undefined): { width: number; height: number } {
  const w = width && width > 0 ? width : AVATAR_MAX_PX;
  const h = height && height > 0 ? height : AVATAR_MAX_PX;
  const scale = Math.min(1, AVATAR_MAX_PX / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

export interface LoadedPicture {
  width: number;
  height: number;
  /** Draws the picture at that size and encodes it as a JPEG data URL; throws when the browser refuses. */
  encode(width: number, height: number, quality: number): string;
  release?(): void;
}

export interface AvatarPictureDeps {
  fetchBlob(url: string): Promise<Blob>;
  /** Loads a picture from an address (or a blob); rejects when it cannot be decoded. */
  load(source: string | Blob, crossOrigin: boolean): Promise<LoadedPicture>;
  isOnline(): boolean;
  store?: KeyStore | null;
}

function browserLoad(source: string | Blob, crossOrigin: boolean): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const objectUrl = typeof source === 'string' ? null : URL.createObjectURL(source);
    const release = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.onload = () =>
      resolve({
        width: img.naturalWidth,
        height: img.naturalHeight,
        encode(width, height, quality) {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d canvas');
          context.drawImage(img, 0, 0, width, height);
          return canvas.toDataURL('image/jpeg', quality);
        },
        release,
      });
    img.onerror = () => {
      release();
      reject(new Error('picture did not load'));
    };
    img.src = objectUrl ?? (source as string);
  });
}

export const browserAvatarDeps: AvatarPictureDeps = {
  fetchBlob: async (url) => {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`picture answered ${answer.status}`);
    return answer.blob();
  },
  load: browserLoad,
  isOnline,
};

export type AvatarOutcome =
  /** Show this and keep it under the key. */
  | { kind: 'stored'; src: string }
  /** Show the address itself; nothing kept. */
  | { kind: 'shown'; src: string }
  /** Show the stored copy, if any. */
  | { kind: 'fallback' }
  | { kind: 'unchanged' };

function shrink(picture: LoadedPicture, url: string, deps: AvatarPictureDeps): AvatarOutcome {
  const size = shrunkSize(picture.width, picture.height);
  try {
    const data = picture.encode(size.width, size.height, AVATAR_JPEG_QUALITY);
    if (typeof data !== 'string' || !data.startsWith('data:')) throw new Error('not encoded');
    return { kind: 'stored', src: data };
  } catch {
    // a picture of another origin may be drawn but not read back
    return deps.isOnline() ? { kind: 'shown', src: url } : { kind: 'unchanged' };
  } finally {
    picture.release?.();
  }
}

/** Turns a remote avatar address into the picture to show; never fails. */
export async function cacheRemoteAvatar(url: string, deps: AvatarPictureDeps): Promise<AvatarOutcome> {
  let blob: Blob;
  try {
    blob = await deps.fetchBlob(url);
  } catch {
    try {
      return shrink(await deps.load(url, true), url, deps);
    } catch {
      return { kind: 'fallback' };
    }
  }
  try {
    return shrink(await deps.load(blob, false), url, deps);
  } catch {
    return { kind: 'unchanged' };
  }
}

function readCached(riderId: string, store: KeyStore | null | undefined): string | null {
  try {
    const text = store === undefined ? readStoredText(avatarCacheKey(riderId)) : readStoredText(avatarCacheKey(riderId), store);
    return text && text.startsWith('data:') ? text : null;
  } catch {
    return null;
  }
}

function writeCached(riderId: string, src: string, store: KeyStore | null | undefined): void {
  try {
    if (store === undefined) writeStoredText(avatarCacheKey(riderId), src);
    else writeStoredText(avatarCacheKey(riderId), src, store);
  } catch {
    // the picture still shows; it is fetched again next time
  }
}

/** The rider card's picture and what to do when it fails to display. */
export function useRiderAvatar(riderId: string, avatarUrl: string, name: string, deps: AvatarPictureDeps = browserAvatarDeps): { src: string; onError: () => void } {
  const generated = generateAvatar(name);
  const [src, setSrc] = useState(() => readCached(riderId, deps.store) ?? (avatarUrl || generated));
  // Addresses already turned into the shown picture during this screen's life.
  const done = useRef(new Set<string>());
  const depsRef = useRef(deps);

  useEffect(() => {
    const d = depsRef.current;
    const stored = readCached(riderId, d.store);
    let live = true;
    if (!avatarUrl) {
      queueMicrotask(() => live && setSrc(stored ?? generated));
      return () => {
        live = false;
      };
    }
    if (avatarUrl.startsWith('data:')) {
      writeCached(riderId, avatarUrl, d.store);
      queueMicrotask(() => live && setSrc(avatarUrl));
      return () => {
        live = false;
      };
    }
    if (done.current.has(avatarUrl)) return;
    void cacheRemoteAvatar(avatarUrl, d).then((outcome) => {
      if (!live) return;
      if (outcome.kind === 'stored') {
        done.current.add(avatarUrl);
        writeCached(riderId, outcome.src, d.store);
        setSrc(outcome.src);
      } else if (outcome.kind === 'shown') {
        done.current.add(avatarUrl);
        setSrc(outcome.src);
      } else if (outcome.kind === 'fallback' && stored) {
        setSrc(stored);
      }
    });
    return () => {
      live = false;
    };
  }, [riderId, avatarUrl, generated]);

  const onError = () => {
    const stored = readCached(riderId, depsRef.current.store);
    setSrc((failing) => (stored && stored !== failing ? stored : generated));
  };
  return { src, onError };
}
