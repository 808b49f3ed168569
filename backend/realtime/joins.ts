// Channel joins: the token a member joins with, its postgres_changes bindings, a private channel's
// rule, and a token refreshed mid-stream (checked again against the rule, or the member is closed).
import { randomUUID } from 'node:crypto';
import type { ChangeType } from './changes';
import { channelKeyOf, identityOf, isObject, type Binding, type Connection, type Extension, type HubCore, type Member } from './core';
import { FilterError, parseFilter } from './filters';
import { presenceState, receivesPresence } from './presence';
import type { Frame } from './protocol';

/**
 * Compared after upper-casing, so a client may write "insert"; a missing event becomes an empty
 * string and is refused.
 */
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * Runs inside the connection's message chain, so joins on one socket do not overlap. The token,
 * the bindings and the private rule are settled first, and the member is registered after the last
 * await, so a refused join leaves no member behind.
 */
export async function join(core: HubCore, conn: Connection, frame: Frame): Promise<void> {
  const payload = isObject(frame.payload) ? frame.payload : {};
  const config = isObject(payload.config) ? payload.config : {};
  // "realtime:room" becomes "room", while a bare "realtime:" leaves nothing and is refused below.
  const subTopic = frame.topic.replace(/^realtime:/, '');
  // A second join of the same topic on one socket replaces the first (the client's rejoin), also when
  // it is refused: the old membership must not go on delivering under the earlier token.
  const previous = conn.members.get(frame.topic);
  if (previous) core.removeMember(previous);
  if (!subTopic) return core.reply(conn, frame, 'error', { reason: 'a channel needs a name' });

  // Without a token of its own the channel takes the claims the socket was opened with. An empty
  // string still counts as a token and goes to verifyToken.
  let claims = conn.apiClaims;
  if (payload.access_token !== undefined && payload.access_token !== null) {
    const verified =
      typeof payload.access_token === 'string' ? await core.opts.verifyToken(payload.access_token).catch(() => null) : null;
    if (!verified) return core.reply(conn, frame, 'error', { reason: 'Invalid token' });
    claims = verified;
  }

  let bindings: Binding[];
  try {
    // A FilterError is the client's mistake and becomes an error reply; anything else goes up to
    // the hub's message handler, which logs it.
    bindings = parseBindings(core, config.postgres_changes);
  } catch (error) {
    if (error instanceof FilterError) return core.reply(conn, frame, 'error', { reason: error.message });
    throw error;
  }

  const isPrivate = config.private === true;
  const canRead: Record<Extension, boolean> = { broadcast: true, presence: true };
  if (isPrivate) {
    // The answers come back in the order of the pairs, and false asks about reading rather than
    // sending. Being allowed to read either extension is enough to join; canRead remembers which.
    [canRead.broadcast, canRead.presence] = await core.authorize(claims, subTopic, [
      ['broadcast', false],
      ['presence', false],
    ]);
    if (!canRead.broadcast && !canRead.presence) {
      return core.reply(conn, frame, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      });
    }
  }
  // The socket may have closed during the awaits above, and its close handler has then already
  // run, so a member added now would have no close event left to remove it. No await follows, so
  // registration and replies happen in one go.
  if (!conn.open) return;

  const broadcast = isObject(config.broadcast) ? config.broadcast : {};
  const presence = isObject(config.presence) ? config.presence : {};
  const member: Member = {
    conn,
    topic: frame.topic,
    subTopic,
    channelKey: channelKeyOf(isPrivate, subTopic),
    joinRef: frame.joinRef,
    claims,
    identity: identityOf(claims),
    isPrivate,
    canRead,
    bindings,
    self: broadcast.self === true,
    presenceEnabled: presence.enabled === true,
    presenceKey: typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID(),
    presence: null,
    active: true,
  };
  // The socket finds its member by the full topic, whereas core.channels uses channelKey, which
  // also takes in whether the channel is private.
  conn.members.set(frame.topic, member);
  let set = core.channels.get(member.channelKey);
  if (!set) {
    set = new Set();
    core.channels.set(member.channelKey, set);
  }
  set.add(member);
  if (bindings.length) core.changeMembers.add(member);

  // The reply echoes every binding in the client's order, each with its id.
  const response = bindings.length
    ? {
        postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, filter: b.filterText })),
      }
    : {};
  core.reply(conn, frame, 'ok', response);
  if (bindings.length) {
    core.sendText(conn, {
      joinRef: member.joinRef,
      ref: null,
      topic: member.topic,
      event: 'system',
      payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subTopic },
    });
  }
  if (receivesPresence(member)) {
    core.sendText(conn, { joinRef: member.joinRef, ref: null, topic: member.topic, event: 'presence_state', payload: presenceState(set) });
  }
}

/**
 * All or nothing: one bad binding throws and the whole join is refused. A missing or null list
 * means no bindings.
 */
function parseBindings(core: HubCore, raw: unknown): Binding[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new FilterError('postgres_changes must be a list');
  return raw.map((b) => {
    if (!isObject(b)) throw new FilterError('a postgres_changes binding must be an object');
    const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
    if (!EVENTS.has(event)) throw new FilterError(`unknown postgres_changes event "${String(b.event)}"`);
    if (typeof b.schema !== 'string' || !b.schema) throw new FilterError('a postgres_changes binding needs a schema');
    if (b.table !== undefined && b.table !== null && typeof b.table !== 'string') throw new FilterError('table must be text');
    if (b.filter !== undefined && b.filter !== null && typeof b.filter !== 'string') throw new FilterError('filter must be text');
    const table = typeof b.table === 'string' ? b.table : undefined;
    const filterText = typeof b.filter === 'string' ? b.filter : undefined;
    const filter = parseFilter(filterText);
    // A binding without a table, or with one the feed does not know, gives no info; the column
    // check is then skipped and the binding accepted.
    const info = table ? core.opts.feed.table(b.schema, table) : undefined;
    if (filter && info && !info.columns.some((c) => c.name === filter.column)) {
      throw new FilterError(`filter column "${filter.column}" is not a column of ${b.schema}.${table}`);
    }
    // Ids come from a counter shared across the hub. A list that fails halfway has used some up:
    // if the first binding took 7 and the second throws, 7 is not handed out again.
    return {
      id: core.nextBindingId++,
      event: b.event === '*' ? '*' : (event as ChangeType),
      schema: b.schema,
      table,
      filterText,
      filter,
    };
  });
}

export async function refreshToken(core: HubCore, member: Member, token: unknown): Promise<void> {
  const claims = typeof token === 'string' ? await core.opts.verifyToken(token).catch(() => null) : null;
  if (!claims) return core.closeMember(member, 'Invalid token');
  // While the token was being verified the member may have been removed, for instance by a sweep
  // or an ended session. The same test follows authorize, since that is another await.
  if (!member.active) return;
  if (member.isPrivate) {
    const [broadcast, presence] = await core.authorize(claims, member.subTopic, [
      ['broadcast', false],
      ['presence', false],
    ]);
    if (!member.active) return;
    if (!broadcast && !presence) {
      return core.closeMember(member, `Unauthorized: You do not have permissions to read from this Channel topic: ${member.subTopic}`);
    }
    member.canRead = { broadcast, presence };
  }
  // Claims and identity change together with no await between them, so other code cannot see a
  // mix. A change still being checked for the old claims is not sent under the new ones, as
  // hub.test.ts shows.
  member.claims = claims;
  member.identity = identityOf(claims);
}
