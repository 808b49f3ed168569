// Edge function r2-presign: presigned upload and delete addresses of the public object store, for
// the caller's own keys only. Object-store keys never leave the backend. Rider documents go to the
// backend's private storage bucket "riders" instead, so only signed addresses can read them.
// Standard Request/Response and Web Crypto only, so it runs on the hosted runtime and in the local
// server alike; the object-store signing is shared with the chat purge.

import { deleteKey, exists, presign, rfc3986, storeSettings, type Env } from '../_shared/objectStore.ts';
import { chatFilesOf } from '../_shared/chatFiles.ts';

export type { Env };

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });

// ---- who may use which key ----

type KeyKind = 'document' | 'rider-avatar' | 'passenger-avatar' | 'admin-avatar' | 'chat';
interface ParsedKey {
  kind: KeyKind;
  ownerId?: string;
  bookingId?: string;
}

const SIZE_CAPS: Record<KeyKind, number> = {
  document: 10 * 1024 * 1024,
  'rider-avatar': 2 * 1024 * 1024,
  'passenger-avatar': 2 * 1024 * 1024,
  'admin-avatar': 2 * 1024 * 1024,
  chat: 10 * 1024 * 1024,
};

export function sizeCapFor(key: string): number {
  const parsed = parseKey(key);
  return parsed ? SIZE_CAPS[parsed.kind] : 0;
}

function safeKey(key: string): boolean {
  return (
    key.length > 0 &&
    key.length <= 512 &&
    !key.startsWith('/') &&
    !key.includes('//') &&
    !key.includes('..') &&
    !key.includes('\\') &&
    !/\p{Cc}/u.test(key)
  );
}

export function parseKey(key: string): ParsedKey | null {
  if (!safeKey(key)) return null;
  let m = /^riders\/attachments\/([^/]+)\/\d+-[A-Za-z0-9._-]+$/.exec(key);
  if (m) return { kind: 'document', ownerId: m[1] };
  m = /^(riders|passengers|admins)\/avatars\/([^/]+)-\d+\.[A-Za-z0-9]{1,10}$/.exec(key);
  if (m) {
    const kind = m[1] === 'riders' ? 'rider-avatar' : m[1] === 'passengers' ? 'passenger-avatar' : 'admin-avatar';
    return { kind, ownerId: m[2] };
  }
  m = /^chats\/([^/]+)\/\d+-[0-9a-z]{1,32}\.[A-Za-z0-9]{1,10}$/.exec(key);
  if (m) return { kind: 'chat', bookingId: m[1] };
  return null;
}

// A chat folder is named by the booking id as the database writes it (lower case), so that the
// purge, which lists "chats/<id>/", finds every file of the booking.
const chatFolderWritten = (k: ParsedKey) => k.kind !== 'chat' || k.bookingId === k.bookingId?.toLowerCase();

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

// One media type only: a list ("image/png, text/html") is read by browsers as its last entry.
// Answers the bare type in lower case, or null when the text is not exactly one media type.
export function singleMediaType(contentType: string): string | null {
  if (contentType.includes(',')) return null;
  const t = contentType.toLowerCase().split(';')[0].trim();
  return MEDIA_TYPE.test(t) ? t : null;
}

// A chat file is a picture or a voice note, and its name says which, so the database can tell a
// voice row from a picture row by the address alone. Pictures are raster images only: a drawing
// (SVG) is a document that can carry script and forms.
const CHAT_PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);
const CHAT_PICTURE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif']);
const CHAT_VOICE_TYPES: Record<string, string> = { webm: 'audio/webm', mp4: 'audio/mp4' };

const extensionOf = (key: string) => /\.([A-Za-z0-9]+)$/.exec(key)?.[1].toLowerCase() ?? '';

/** A chat picture's key (its content must then be a PNG, JPEG, WebP or GIF picture). */
export function isChatPictureKey(key: string): boolean {
  return parseKey(key)?.kind === 'chat' && CHAT_PICTURE_EXTENSIONS.has(extensionOf(key));
}

function chatTypeAllowed(key: string, t: string): boolean {
  const extension = extensionOf(key);
  if (t.startsWith('image/')) return CHAT_PICTURE_EXTENSIONS.has(extension) && CHAT_PICTURE_TYPES.has(t);
  return CHAT_VOICE_TYPES[extension] === t;
}

function typeAllowed(kind: KeyKind, contentType: string, key = ''): boolean {
  const t = singleMediaType(contentType);
  if (!t) return false;
  if (kind === 'document') return t.startsWith('image/') || t === 'application/pdf';
  if (kind === 'chat') return chatTypeAllowed(key, t);
  return t.startsWith('image/') && t !== 'image/svg+xml';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Caller {
  id: string;
  isAdmin: boolean;
  isRider: boolean;
  isPassenger: boolean;
}

async function rest<T>(env: Env, path: string): Promise<T[]> {
  const key = env.SUPABASE_SERVICE_ROLE_KEY ?? '';
  const r = await fetch(`${env.SUPABASE_URL}/rest/v1/${path}`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
  if (!r.ok) throw new Error(`backend read failed (${r.status})`);
  return (await r.json()) as T[];
}

async function callerOf(req: Request, env: Env): Promise<Caller | null> {
  const auth = req.headers.get('authorization') ?? '';
  if (!/^Bearer\s+\S+$/i.test(auth)) return null;
  const r = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, {
    headers: { apikey: env.SUPABASE_ANON_KEY ?? '', authorization: auth },
  });
  if (!r.ok) return null;
  const user = (await r.json()) as { id?: unknown };
  if (typeof user.id !== 'string' || !UUID.test(user.id)) return null;
  const id = user.id;
  const [admins, riders, passengers] = await Promise.all([
    rest<{ id: string }>(env, `admins?select=id&id=eq.${id}`),
    rest<{ id: string }>(env, `riders?select=id&id=eq.${id}&is_deleted=eq.false`),
    rest<{ id: string }>(env, `passengers?select=id&id=eq.${id}`),
  ]);
  return { id, isAdmin: admins.length > 0, isRider: riders.length > 0, isPassenger: passengers.length > 0 };
}

interface BookingRow {
  id: string;
  status: string;
  passenger_id: string | null;
  rider_id: string | null;
}

async function booking(env: Env, id: string): Promise<BookingRow | null> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return null;
  const rows = await rest<BookingRow>(env, `bookings?select=id,status,passenger_id,rider_id&id=eq.${encodeURIComponent(id)}`);
  return rows[0] ?? null;
}

const isParty = (b: BookingRow, c: Caller) => b.passenger_id === c.id || b.rider_id === c.id;
const ACTIVE = new Set(['For Confirmation', 'In Progress']);
const FINISHED = new Set(['Completed', 'Cancelled']);

async function mayUse(env: Env, c: Caller, k: ParsedKey, action: 'upload' | 'delete'): Promise<boolean> {
  switch (k.kind) {
    case 'document':
    case 'admin-avatar':
      return c.isAdmin;
    case 'rider-avatar':
      return c.isAdmin || (c.isRider && k.ownerId === c.id);
    case 'passenger-avatar':
      return c.isAdmin || k.ownerId === c.id;
    case 'chat': {
      const b = await booking(env, k.bookingId ?? '');
      if (!b) return false;
      if (action === 'delete') return c.isAdmin || isParty(b, c);
      return isParty(b, c) && ACTIVE.has(b.status);
    }
  }
}

// Rider documents live in the backend's private bucket "riders" (name = key without "riders/").
// Written and removed with the caller's own token, so the bucket's access rules decide as well.
async function privateUpload(env: Env, key: string, auth: string): Promise<{ uploadUrl: string; publicUrl: string }> {
  const path = key.slice('riders/'.length);
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  const r = await fetch(`${env.SUPABASE_URL}/storage/v1/object/upload/sign/riders/${encoded}`, {
    method: 'POST',
    headers: { apikey: env.SUPABASE_ANON_KEY ?? '', authorization: auth },
  });
  if (!r.ok) throw new Error(`storage refused the upload address (${r.status})`);
  const { url } = (await r.json()) as { url: string };
  return { uploadUrl: `${env.SUPABASE_URL}/storage/v1${url}`, publicUrl: `${env.SUPABASE_URL}/storage/v1/object/public/riders/${encoded}` };
}

async function privateDelete(env: Env, key: string, auth: string): Promise<boolean> {
  const r = await fetch(`${env.SUPABASE_URL}/storage/v1/object/riders`, {
    method: 'DELETE',
    headers: { apikey: env.SUPABASE_ANON_KEY ?? '', authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify({ prefixes: [key.slice('riders/'.length)] }),
  });
  return r.ok;
}

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  let body: Record<string, unknown>;
  try {
    const parsed = (await req.json()) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return json(400, { error: 'The body must be a JSON object' });
  }
  // The request's shape first, so a malformed one is answered without any look-up.
  const isDelete = body.action === 'delete';
  if (body.action !== undefined && !isDelete) return json(400, { error: 'Unknown action' });
  const bookingId = isDelete && typeof body.bookingId === 'string' ? body.bookingId : undefined;
  const filename = typeof body.filename === 'string' ? body.filename : undefined;
  const contentType = typeof body.contentType === 'string' ? body.contentType : undefined;
  if (isDelete && bookingId === undefined && filename === undefined) return json(400, { error: 'filename or bookingId is required' });
  if (!isDelete && (filename === undefined || !contentType)) return json(400, { error: 'filename and contentType are required' });
  const parsed = filename !== undefined ? parseKey(filename) : null;
  if (bookingId === undefined && !parsed) return json(400, { error: 'Invalid object key' });
  if (!isDelete && parsed && !chatFolderWritten(parsed)) return json(400, { error: "A chat file's folder is the booking id in lower case" });
  const pictureType = isDelete || parsed?.kind !== 'chat' ? null : singleMediaType(contentType as string);
  if (pictureType?.startsWith('image/') && !CHAT_PICTURE_TYPES.has(pictureType)) {
    return json(400, { error: 'Chat pictures must be PNG, JPEG, WebP or GIF pictures' });
  }
  if (!isDelete && parsed && !typeAllowed(parsed.kind, contentType as string, filename as string)) return json(400, { error: 'This file type is not accepted here' });
  try {
    const caller = await callerOf(req, env);
    if (!caller) return json(401, { error: 'Sign in first' });

    if (bookingId !== undefined) {
      const b = await booking(env, bookingId);
      if (!b || !(caller.isAdmin || isParty(b, caller))) return json(403, { error: 'Not allowed for this booking' });
      if (!FINISHED.has(b.status)) return json(409, { error: 'The booking is still running' });
      const keys = await chatFilesOf(env, b.id);
      const results = await Promise.all(keys.map((k) => deleteKey(env, k)));
      return json(200, { success: results.every(Boolean), deleted: keys.length });
    }
    const key = filename as string;
    const target = parsed as ParsedKey;
    if (isDelete) {
      if (!(await mayUse(env, caller, target, 'delete'))) return json(403, { error: 'Not allowed for this key' });
      const auth = req.headers.get('authorization') ?? '';
      const ok = target.kind === 'document' ? await privateDelete(env, key, auth) : await deleteKey(env, key);
      return json(ok ? 200 : 502, { success: ok });
    }
    if (!(await mayUse(env, caller, target, 'upload'))) return json(403, { error: 'Not allowed for this key' });
    if (target.kind === 'document') return json(200, await privateUpload(env, key, req.headers.get('authorization') ?? ''));
    if (await exists(env, key)) return json(409, { error: 'An object with this key already exists' });
    const s = storeSettings(env);
    const uploadUrl = await presign({ ...s, method: 'PUT', key, contentType, expiresIn: 600 });
    return json(200, { uploadUrl, publicUrl: `${s.publicUrl}/${key.split('/').map(rfc3986).join('/')}` });
  } catch (error) {
    return json(500, { error: error instanceof Error ? error.message : 'Upload service failed' });
  }
}

// On the hosted runtime the file is the function's entry point.
const deno = (globalThis as { Deno?: { serve(h: (req: Request) => Promise<Response>): void; env: { toObject(): Env } } }).Deno;
if (deno) deno.serve((req) => handler(req, deno.env.toObject()));
