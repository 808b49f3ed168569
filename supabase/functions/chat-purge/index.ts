// Edge function chat-purge: deletes the chat files ("chats/<id>/" in the public object store) of
// the bookings whose purge is due, as handed out by purge_finished_chats, and reports each one
// done. Only the scheduler may call it, with the service key: the hosted project's pg_cron job
// through pg_net, and the local server's sweep in-process.
import { chatFilesOf } from '../_shared/chatFiles.ts';
import { deleteKey, type Env } from '../_shared/objectStore.ts';
import { callerIsService, rpc } from '../_shared/serviceCall.ts';

export type { Env };

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BATCH = 50;

/** A booking id from the procedure's answer (a list of ids, or of one-column rows). */
function idOf(entry: unknown): string | null {
  const value = typeof entry === 'object' && entry !== null ? Object.values(entry)[0] : entry;
  return typeof value === 'string' && UUID.test(value) ? value : null;
}

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  if (!(await callerIsService(req, env))) return json(401, { error: 'The service key is required' });
  try {
    const due = await rpc(env, 'purge_finished_chats', { p_limit: BATCH });
    const ids = (Array.isArray(due) ? due : []).map(idOf).filter((id): id is string => id !== null);
    let purged = 0;
    let failed = 0;
    for (const id of ids) {
      try {
        const keys = await chatFilesOf(env, id);
        const results = await Promise.all(keys.map((key) => deleteKey(env, key)));
        if (!results.every(Boolean)) throw new Error('a file was not deleted');
        await rpc(env, 'chat_purge_done', { p_booking_id: id });
        purged += 1;
      } catch {
        // handed out again after its lease, up to the procedure's limit of tries
        failed += 1;
      }
    }
    return json(failed ? 502 : 200, { purged, failed });
  } catch (error) {
    return json(500, { error: error instanceof Error ? error.message : 'Purge failed' });
  }
}

// On the hosted runtime the file is the function's entry point.
const deno = (globalThis as { Deno?: { serve(h: (req: Request) => Promise<Response>): void; env: { toObject(): Env } } }).Deno;
if (deno) deno.serve((req) => handler(req, deno.env.toObject()));
