// Object names as paths on disk: checked so that no name can leave its bucket's folder.
import { join, resolve, sep } from 'node:path';

const BUCKET = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,62}$/;

export function validBucket(name: string): boolean {
  return BUCKET.test(name) && name !== '.' && name !== '..';
}

// Rejects "..", empty segments ("//", a leading or trailing "/"), backslashes and control characters.
export function validObjectName(name: string): boolean {
  if (!name || name.length > 1024) return false;
  if (/[\\\p{Cc}]/u.test(name)) return false;
  return name.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

export function fileFor(root: string, bucket: string, name: string): string {
  if (!validBucket(bucket) || !validObjectName(name)) throw new Error('invalid object name');
  const base = resolve(root, bucket);
  const path = resolve(join(base, ...name.split('/')));
  if (!path.startsWith(base + sep)) throw new Error('invalid object name');
  return path;
}
