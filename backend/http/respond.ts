// Small helpers for answering in the hosted services' shapes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { compress, pickEncoding, shouldCompress } from './compress';

// Every header supabase-js sends, so browsers on another origin (the dev server) pass the preflight.
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,PATCH,PUT,DELETE,HEAD,OPTIONS',
  'access-control-allow-headers':
    'authorization,apikey,content-type,x-client-info,prefer,accept-profile,content-profile,range,range-unit,' +
    'x-upsert,x-supabase-api-version,cache-control,x-retry-count',
  'access-control-expose-headers': 'content-range,content-location,x-supabase-api-version',
  'access-control-max-age': '86400',
};

// Files that callers uploaded are served from the app's own origin here (hosted stores use their
// own domain): a picture or page that carries script must not run it as the app.
export const UPLOADED_CONTENT_HEADERS: Record<string, string> = {
  'content-security-policy': "script-src 'none'",
  'x-content-type-options': 'nosniff',
};

// Answers that pass stored files through as they were stored (uploads, the object store).
const uncoded = new WeakSet<ServerResponse>();
export function sendUncoded(res: ServerResponse): void {
  uncoded.add(res);
}

export function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  const coded = !('content-encoding' in headers) && !uncoded.has(res) && status !== 204 && status !== 304 && shouldCompress(type, size);
  const encoding = coded ? pickEncoding(res.req?.headers['accept-encoding']) : null;
  if (encoding) {
    res.writeHead(status, { ...CORS_HEADERS, ...headers, 'content-encoding': encoding, vary: 'accept-encoding' });
    res.end(res.req?.method === 'HEAD' ? undefined : compress(body, encoding));
    return;
  }
  res.writeHead(status, { ...CORS_HEADERS, ...(coded ? { vary: 'accept-encoding' } : {}), ...headers });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Payload too large (limit ${limit} bytes)`);
  }
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.resume();
    throw new BodyTooLargeError(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new BodyTooLargeError(limit);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  return m ? m[1] : undefined;
}

export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
