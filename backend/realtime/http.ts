// The HTTP side of realtime: broadcasts sent without a socket, as the client does for a channel it has
// not joined (batch form) and through httpSend (one message per request).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims } from '../db';
import { payloadRefusal, payloadSize, type Hub } from './hub';

/**
 * Bounds the whole request body, so a batch's messages share this 1 MiB; each payload must also
 * pass the smaller limit in payloadRefusal.
 */
const MAX_BODY = 1024 * 1024;
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'apikey, authorization, content-type, x-client-info',
  'access-control-max-age': '86400',
};

/**
 * A refusal meant for the client: thrown from any step below and turned into a JSON answer with
 * its status by handleRealtimeHttp.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function respond(res: ServerResponse, status: number, body?: unknown): void {
  // Copied, so that the content type set for one answer does not stay in the shared CORS headers.
  const headers: Record<string, string> = { ...CORS };
  if (body !== undefined) headers['content-type'] = 'application/json';
  res.writeHead(status, headers);
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Counted as chunks arrive and checked before the chunk is kept, so an oversized body is never
    // held whole; exactly MAX_BODY bytes still pass.
    if (size > MAX_BODY) throw new HttpError(413, 'Payload too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function parseJson(buf: Buffer): unknown {
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}

/**
 * Resolves to false when the path is not one of these and the response is untouched, so the
 * calling server must answer it; true means an answer was written. Errors other than HttpError are
 * rethrown with nothing answered here.
 */
export async function handleRealtimeHttp(
  req: IncomingMessage,
  res: ServerResponse,
  hub: Hub,
  verifyToken: (token: string) => Promise<Claims | null>,
): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (!url.pathname.startsWith('/realtime/v1/')) return false;
  if (url.pathname === '/realtime/v1/websocket') return false; // plain GET of the socket path: not ours to answer
  const single = /^\/realtime\/v1\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(url.pathname);
  const batch = url.pathname === '/realtime/v1/api/broadcast';
  try {
    if (!single && !batch) throw new HttpError(404, 'Not found');
    // Answered before the key check, since a browser's preflight request does not carry the apikey
    // header's value.
    if (req.method === 'OPTIONS') {
      respond(res, 204);
      return true;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
    // The caller is established before the body is read, so a request without a valid key costs no
    // buffering.
    const claims = await caller(req, url, verifyToken);
    const body = await readBody(req);
    if (single) {
      const topic = decodeURIComponent(single[1]);
      const event = decodeURIComponent(single[2]);
      const binary = (req.headers['content-type'] ?? '').startsWith('application/octet-stream');
      const payload = binary ? body : parseJson(body);
      // JSON is measured as it is written out again, not as received: the 10 bytes of { "a": 1 }
      // count as 7.
      const refusal = payloadRefusal(payloadSize(payload, binary));
      if (refusal) throw new HttpError(413, refusal);
      const isPrivate = url.searchParams.get('private') === 'true';
      if (!(await hub.broadcastFromHttp(claims, topic, event, payload, binary, isPrivate))) {
        throw new HttpError(403, `Unauthorized: You do not have permissions to write to this Channel topic: ${topic}`);
      }
    } else {
      const messages = readMessages(parseJson(body));
      // Sizes are checked for the whole list before any authorisation query or sending, so one
      // oversized payload refuses the batch.
      for (const m of messages) {
        const refusal = payloadRefusal(payloadSize(m.payload, false));
        if (refusal) throw new HttpError(413, refusal);
      }
      // All or nothing: a refused private message sends none of the batch.
      for (const m of messages) {
        if (m.isPrivate && !(await hub.authorize(claims, m.topic, [['broadcast', true]]))[0]) {
          throw new HttpError(403, `Unauthorized: You do not have permissions to write to this Channel topic: ${m.topic}`);
        }
      }
      for (const m of messages) await hub.broadcastFromHttp(claims, m.topic, m.event, m.payload, false, m.isPrivate);
    }
    respond(res, 202);
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    respond(res, error.status, { message: error.message });
  }
  return true;
}

/**
 * Whose claims the request acts with: the API key must verify in every case, and a different
 * bearer token then replaces the key's claims. A bearer that fails verification is a 401, not a
 * fall back to the key.
 */
async function caller(req: IncomingMessage, url: URL, verifyToken: (token: string) => Promise<Claims | null>): Promise<Claims> {
  const header = req.headers.apikey;
  // The query parameter is used only when the header is absent; an empty header still ends in the
  // 401 below.
  const apikey = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
  if (!apikey) throw new HttpError(401, 'No API key found in request');
  // A verification that rejects counts the same as one that returns null, so the client gets a 401
  // rather than a server error.
  const keyClaims = await verifyToken(apikey).catch(() => null);
  if (!keyClaims) throw new HttpError(401, 'Invalid API key');
  const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (!bearer || bearer === apikey) return keyClaims;
  const claims = await verifyToken(bearer).catch(() => null);
  if (!claims) throw new HttpError(401, 'Invalid token');
  return claims;
}

interface OutMessage {
  topic: string;
  event: string;
  payload: unknown;
  isPrivate: boolean;
}

/**
 * One malformed entry refuses the whole list, because the throw leaves the map before anything is
 * returned.
 */
function readMessages(body: unknown): OutMessage[] {
  const list = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list) || list.length === 0) throw new HttpError(400, 'messages must be a non-empty list');
  return list.map((m: unknown) => {
    const o = (m ?? {}) as Record<string, unknown>;
    if (typeof o.topic !== 'string' || !o.topic || typeof o.event !== 'string' || !o.event) {
      throw new HttpError(400, 'every message needs a topic and an event');
    }
    // The client's prefix is dropped, so "realtime:room" becomes "room", the bare topic that
    // authorize checks. A missing or null payload becomes an empty object, and only a literal true
    // makes a message private: the string "true" leaves it public.
    return { topic: o.topic.replace(/^realtime:/, ''), event: o.event, payload: o.payload ?? {}, isPrivate: o.private === true };
  });
}
