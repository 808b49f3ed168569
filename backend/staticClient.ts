// The built client at "/": files as they are, index.html for every other path so the App root
// handles it, and a folder's index.html for the download pages. A missing file with an extension
// (a script, a sound, the service worker) is a 404: answered with the page, a worker registration
// or an audio element would take HTML for their file. Text files go out compressed when the browser
// accepts it; every file carries an ETag, so a revalidation costs a 304.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { compress, pickEncoding, shouldCompress, type Encoding } from './http/compress';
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

const NOT_FOUND = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };

export interface StaticClientOptions {
  /** Settings the page reads at run time, as `<meta name="taravan:NAME">` in its HTML. */
  settings?: Record<string, string>;
  /** Serve the build's source maps; off by default. */
  sourceMaps?: boolean;
}

interface Prepared {
  body: Buffer;
  etag: string;
  coded: Map<Encoding, Buffer>;
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function settingsMeta(settings: Record<string, string>): string {
  return Object.entries(settings)
    .map(([name, value]) => `<meta name="taravan:${escapeAttribute(name)}" content="${escapeAttribute(value)}" />`)
    .join('');
}

export function createStaticClient(dir: string, opts: StaticClientOptions = {}) {
  const root = resolve(dir);
  const meta = settingsMeta(opts.settings ?? {});
  // Prepared bodies by path and file version: built files change only on a rebuild.
  const prepared = new Map<string, { version: string; entry: Prepared }>();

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

  async function prepare(path: string): Promise<Prepared> {
    const info = await stat(path);
    const version = `${info.mtimeMs}:${info.size}`;
    const kept = prepared.get(path);
    if (kept?.version === version) return kept.entry;
    let body = await readFile(path);
    if (path === join(root, 'index.html') && meta) {
      const text = body.toString('utf8');
      const at = text.search(/<\/head>/i);
      if (at >= 0) body = Buffer.from(text.slice(0, at) + meta + text.slice(at));
    }
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const entry = { body, etag, coded: new Map<Encoding, Buffer>() };
    prepared.set(path, { version, entry });
    return entry;
  }

  return {
    async handle(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
      const found = await fileFor(pathname);
      const name = basename(found ?? pathname);
      // Dot files (the build stamp) are no part of the site; maps only when asked for.
      if (name.startsWith('.') || (extname(name) === '.map' && !opts.sourceMaps)) return send(res, 404, 'Not found', NOT_FOUND);
      // A missing file (a script or picture of another build) is a 404, never the app's page.
      if (!found && extname(pathname) !== '') return send(res, 404, 'Not found', NOT_FOUND);
      const path = found ?? join(root, 'index.html');
      let entry: Prepared;
      try {
        entry = await prepare(path);
      } catch {
        return send(res, 404, 'The client is not built yet: run npm start (or npx vite build).', NOT_FOUND);
      }
      const type = TYPES[extname(path)] ?? 'application/octet-stream';
      const headers: Record<string, string> = {
        'content-type': type,
        // Hashed assets may be cached for good; the shell and the worker must be re-read.
        'cache-control': path.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        etag: entry.etag,
      };
      const compressible = shouldCompress(type, entry.body.length);
      if (compressible) headers.vary = 'accept-encoding';
      if (matches(req.headers['if-none-match'], entry.etag)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
      if (!encoding) return send(res, 200, entry.body, headers);
      let coded = entry.coded.get(encoding);
      if (!coded) {
        coded = compress(entry.body, encoding, true);
        entry.coded.set(encoding, coded);
      }
      send(res, 200, coded, { ...headers, 'content-encoding': encoding });
    },
  };
}

// If-None-Match: a list of tags or "*"; weak and strong forms match alike for a GET.
function matches(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return false;
  if (text.trim() === '*') return true;
  return text.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
