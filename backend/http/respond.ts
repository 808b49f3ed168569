// Small helpers for answering in the hosted services' shapes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { compressAside, pickEncoding, shouldCompress } from './compress';

// Every header supabase-js sends, so browsers on another origin (the dev server) pass the preflight.
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,PATCH,PUT,DELETE,HEAD,OPTIONS',
  'access-control-allow-headers':
    'authorization,apikey,content-type,x-client-info,prefer,accept-profile,content-profile,range,range-unit,' +
    'x-upsert,x-supabase-api-version,cache-control,x-retry-count',
  'access-control-expose-headers': 'content-range,content-location,x-supabase-api-version,date,retry-after',
  'access-control-max-age': '86400',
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
    const head = { ...CORS_HEADERS, ...headers, 'content-encoding': encoding, vary: 'accept-encoding' };
    if (res.req?.method === 'HEAD') {
      res.writeHead(status, head);
      res.end();
      return;
    }
    // Coded off the event loop; the answer is written once it is ready (unless the caller left).
    compressAside(body, encoding).then(
      (coded) => {
        if (res.destroyed || res.headersSent) return;
        res.writeHead(status, head);
        res.end(coded);
      },
      () => {
        if (res.destroyed || res.headersSent) return;
        res.writeHead(status, { ...CORS_HEADERS, ...headers, vary: 'accept-encoding' });
        res.end(body);
      },
    );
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

export const JSON_MAX_DEPTH = 100;

// JSON.parse takes any depth, but the code after it (stringify, the database) recurses and fails
// with a stack overflow; bodies nested past the bound are refused as malformed instead.
export function parseJsonBody(text: string, maxDepth = JSON_MAX_DEPTH): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > maxDepth) throw new SyntaxError(`JSON nested more than ${maxDepth} levels deep`);
    } else if (c === 93 || c === 125) depth--;
  }
  return JSON.parse(text);
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  return m ? m[1] : undefined;
}

const plainAddress = (a: string) => a.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

// The peer's address; behind trusted proxies (a setting, none by default), the right-most
// X-Forwarded-For entry that is not one of them. Entries further left are the client's own words.
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string> = new Set()): string {
  const peer = plainAddress(req.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map(plainAddress).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) if (!trustedProxies.has(hops[i])) return hops[i];
  return peer;
}
