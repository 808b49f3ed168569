// A finished booking's chat files, as the purge and a party's removal delete them.
import { listPrefix, type Env } from './objectStore.ts';
import { rpc } from './serviceCall.ts';

// The booking's folder, and every file its chat rows point at: a row may name its folder in
// another case than the folder's listing ("chats/<ID>/"), and the store's names are case-sensitive.
export async function chatFilesOf(env: Env, bookingId: string): Promise<string[]> {
  const [listed, named] = await Promise.all([
    listPrefix(env, `chats/${bookingId}/`),
    rpc(env, 'chat_purge_files', { p_booking_id: bookingId }),
  ]);
  const keys = (Array.isArray(named) ? named : []).map((entry: unknown) =>
    typeof entry === 'object' && entry !== null ? Object.values(entry)[0] : entry,
  );
  return [...new Set([...listed, ...keys.filter((k): k is string => typeof k === 'string')])];
}
