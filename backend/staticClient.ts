// The built client at "/": files as they are, index.html for every other path so the App root
// handles it, and a folder's index.html for the download pages. A missing file with an extension
// (a script, a sound, the service worker) is a 404: answered with the page, a worker registration
// or an audio element would take HTML for their file.
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { send } from './http/respond';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
};

export function createStaticClient(dir: string) {
  const root = resolve(dir);
  async function fileFor(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const candidate = normalize(join(root, decoded));
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    for (const path of [candidate, join(candidate, 'index.html')]) {
      try {
        if ((await stat(path)).isFile()) return path;
      } catch {
        // not there: try the next form
      }
    }
    return null;
  }
  return {
    async handle(pathname: string, res: ServerResponse): Promise<void> {
      const found = await fileFor(pathname);
      if (!found && extname(pathname) !== '') {
        send(res, 404, 'Not found', { 'content-type': 'text/plain; charset=utf-8' });
        return;
      }
      const path = found ?? join(root, 'index.html');
      try {
        const body = await readFile(path);
        const headers: Record<string, string> = { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' };
        // Hashed assets may be cached for good; the shell and the worker must be re-read.
        headers['cache-control'] = path.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
        send(res, 200, body, headers);
      } catch {
        send(res, 404, 'The client is not built yet: run npm start (or npx vite build).', { 'content-type': 'text/plain; charset=utf-8' });
      }
    },
  };
}
