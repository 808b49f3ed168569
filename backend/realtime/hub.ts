// Channels of the realtime websocket: joins and leaves, broadcast, presence and the fan-out of database
// changes. Private channels are authorised by the project's SQL function realtime_topic_allowed, run
// as the subscriber at join and for every message it sends; a private channel and a public one of the
// same name are different channels, so a public join never hears private traffic.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Claims, Db } from '../db';
import type { Change, ChangeFeed, ChangeType, TableInfo, Visibility } from './changes';
import { FilterError, matchesFilter, parseFilter, type RowFilter } from './filters';
import { decodeBinary, decodeText, encodeText, encodeUserBroadcast, ProtocolError, type Frame, type Ref } from './protocol';

type Json = Record<string, unknown>;
export type Extension = 'broadcast' | 'presence';

interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string | undefined;
  filterText: string | undefined;
  filter: RowFilter | null;
}

interface Member {
  conn: Connection;
  topic: string; // as the client names it, "realtime:<name>"
  subTopic: string;
  channelKey: string;
  joinRef: Ref;
  claims: Claims;
  identity: string;
  isPrivate: boolean;
  canRead: Record<Extension, boolean>;
  bindings: Binding[];
  self: boolean;
  presenceEnabled: boolean;
  presenceKey: string;
  presence: Json | null;
  active: boolean;
}

interface Connection {
  ws: WebSocket;
  apiClaims: Claims;
  members: Map<string, Member>;
  lastSeen: number;
  chain: Promise<void>;
  open: boolean;
  budget: { messages: number; bytes: number; at: number };
}

// What one connection may send to others, as the hosted service bounds it: a broadcast or presence
// payload of at most 256 KB, and a steady rate of messages and bytes with room for a short burst
// (a call's setup sends a few dozen small messages at once).
export interface SendLimits {
  payloadBytes: number;
  messagesPerSecond: number;
  messageBurst: number;
  bytesPerSecond: number;
  byteBurst: number;
}
export const SEND_LIMITS: SendLimits = {
  payloadBytes: 256 * 1024,
  messagesPerSecond: 10,
  messageBurst: 50,
  bytesPerSecond: 256 * 1024,
  byteBurst: 1024 * 1024,
};

const kb = (bytes: number) => `${Math.ceil(bytes / 1024)} KB`;

/** The size a payload is sent at; null when it cannot be written out at all. */
export function payloadSize(payload: unknown, binary: boolean): number | null {
  if (binary && Buffer.isBuffer(payload)) return payload.length;
  try {
    return Buffer.byteLength(JSON.stringify(payload ?? null));
  } catch {
    return null;
  }
}

/** Why a payload is refused before it is sent anywhere, or null. */
export function payloadRefusal(size: number | null, limits: SendLimits = SEND_LIMITS): string | null {
  if (size === null) return 'payload cannot be sent';
  if (size > limits.payloadBytes) return `Payload too large: ${kb(size)}, at most ${kb(limits.payloadBytes)}`;
  return null;
}

export interface HubOptions {
  db: Db;
  feed: ChangeFeed;
  verifyToken(token: string): Promise<Claims | null>;
  idleTimeoutMs?: number;
  maxBufferedBytes?: number;
  sendLimits?: Partial<SendLimits>;
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

// Subscribers of one user share every row-level check (one query per identity, not per socket).
export function identityOf(claims: Claims): string {
  return JSON.stringify([claims.role, claims.sub ?? null, claims.email ?? null]);
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

// The text values of a change's rows (arrays included): the accounts a row names, such as its
// passenger and its rider.
function namedValues(change: Change): Set<string> {
  const out = new Set<string>();
  for (const row of [change.record, change.oldRecord]) {
    if (!row) continue;
    for (const v of Object.values(row)) {
      if (typeof v === 'string') out.add(v);
      else if (Array.isArray(v)) for (const x of v) if (typeof x === 'string') out.add(x);
    }
  }
  return out;
}

export class Hub {
  private readonly channels = new Map<string, Set<Member>>();
  private readonly connections = new Set<Connection>();
  private readonly changeMembers = new Set<Member>();
  // Per member, the end of its latest batch's frames (so later batches keep their order).
  private readonly changeTurns = new Map<Member, Promise<void>>();
  // Identities that have read rows of a table without being named in them, by table.
  private readonly unnamedReaders = new Map<string, Set<string>>();
  private nextBindingId = 1;
  private topicFn: string | null = null;
  private readonly idleTimeoutMs: number;
  private readonly maxBufferedBytes: number;
  private readonly limits: SendLimits;

  constructor(private readonly opts: HubOptions) {
    this.limits = { ...SEND_LIMITS, ...opts.sendLimits };
    // Generous: a hidden browser tab may send its 25 s heartbeat only once a minute.
    this.idleTimeoutMs = opts.idleTimeoutMs ?? 120_000;
    this.maxBufferedBytes = opts.maxBufferedBytes ?? 32 * 1024 * 1024;
  }

  accept(ws: WebSocket, apiClaims: Claims): void {
    const conn: Connection = {
      ws,
      apiClaims,
      members: new Map(),
      lastSeen: Date.now(),
      chain: Promise.resolve(),
      open: true,
      budget: { messages: this.limits.messageBurst, bytes: this.limits.byteBurst, at: Date.now() },
    };
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // One message after another per socket: joins and checks are asynchronous, and a client's
      // messages must take effect in the order it sent them.
      conn.chain = conn.chain.then(() => this.onMessage(conn, buf, isBinary)).catch((error: unknown) => {
        console.warn('realtime: message failed:', error);
      });
    });
    ws.on('close', () => this.dropConnection(conn));
    ws.on('error', () => ws.terminate());
  }

  // Closes sockets that went silent (the client heartbeats every 25 s) and channels whose token expired.
  sweep(now = Date.now()): void {
    for (const conn of this.connections) {
      if (now - conn.lastSeen > this.idleTimeoutMs) {
        conn.ws.terminate();
        this.dropConnection(conn);
        continue;
      }
      for (const m of [...conn.members.values()]) this.expireIfDue(m, now);
    }
  }

  // The sweep runs only every few seconds; everything sent to or from a member checks its token too,
  // so an expired token gets nothing more in between. True when the member was closed.
  private expireIfDue(m: Member, now = Date.now()): boolean {
    const exp = typeof m.claims.exp === 'number' ? m.claims.exp : undefined;
    if (exp === undefined || exp * 1000 > now) return false;
    this.closeMember(m, `Token has expired ${Math.floor(now / 1000 - exp)} seconds ago`);
    return true;
  }

  // Channels joined with a token of a session that has ended (sign-out) close at once; a socket
  // opened with such a token closes whole.
  endSessions(ids: ReadonlySet<string>): void {
    const ended = (c: Claims) => typeof c.session_id === 'string' && ids.has(c.session_id);
    for (const conn of [...this.connections]) {
      if (ended(conn.apiClaims)) {
        conn.ws.close(4001, 'Session has ended');
        this.dropConnection(conn);
        continue;
      }
      for (const m of [...conn.members.values()]) if (ended(m.claims)) this.closeMember(m, 'Session has ended; sign in again');
    }
  }

  close(): void {
    for (const conn of [...this.connections]) {
      conn.ws.terminate();
      this.dropConnection(conn);
    }
  }

  // --- incoming messages ---------------------------------------------------------------------------

  private async onMessage(conn: Connection, buf: Buffer, isBinary: boolean): Promise<void> {
    if (!conn.open) return;
    if (isBinary) {
      let push;
      try {
        push = decodeBinary(buf);
      } catch (error) {
        if (error instanceof ProtocolError) return;
        throw error;
      }
      const member = conn.members.get(push.topic);
      const frame: Frame = { joinRef: push.joinRef, ref: push.ref, topic: push.topic, event: 'broadcast', payload: null };
      if (!member) return this.replyIfRef(conn, frame, 'error', { reason: 'unmatched topic' });
      return this.broadcastFrom(member, frame, push.event, push.payload, push.binary);
    }
    let frame: Frame;
    try {
      frame = decodeText(buf.toString('utf8'));
    } catch (error) {
      if (error instanceof ProtocolError) return;
      throw error;
    }
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') return this.reply(conn, frame, 'ok', {});
    if (frame.event === 'phx_join') return this.join(conn, frame);
    const member = conn.members.get(frame.topic);
    if (frame.event === 'phx_leave') {
      if (member) this.removeMember(member);
      return this.reply(conn, frame, 'ok', {});
    }
    if (!member) return this.reply(conn, frame, 'error', { reason: 'unmatched topic' });
    const payload = isObject(frame.payload) ? frame.payload : {};
    switch (frame.event) {
      case 'access_token':
        return this.refreshToken(member, payload.access_token);
      case 'presence':
        return this.presence(member, frame, payload);
      case 'broadcast': {
        const event = payload.event;
        if (typeof event !== 'string') return this.replyIfRef(conn, frame, 'error', { reason: 'broadcast without event' });
        return this.broadcastFrom(member, frame, event, payload.payload ?? {}, false);
      }
      default:
        return this.replyIfRef(conn, frame, 'ok', {});
    }
  }

  private async join(conn: Connection, frame: Frame): Promise<void> {
    const payload = isObject(frame.payload) ? frame.payload : {};
    const config = isObject(payload.config) ? payload.config : {};
    const subTopic = frame.topic.replace(/^realtime:/, '');
    // A second join of the same topic on one socket replaces the first (the client's rejoin), also when
    // it is refused: the old membership must not go on delivering under the earlier token.
    const previous = conn.members.get(frame.topic);
    if (previous) this.removeMember(previous);
    if (!subTopic) return this.reply(conn, frame, 'error', { reason: 'a channel needs a name' });

    let claims = conn.apiClaims;
    if (payload.access_token !== undefined && payload.access_token !== null) {
      const verified =
        typeof payload.access_token === 'string' ? await this.opts.verifyToken(payload.access_token).catch(() => null) : null;
      if (!verified) return this.reply(conn, frame, 'error', { reason: 'Invalid token' });
      claims = verified;
    }

    let bindings: Binding[];
    try {
      bindings = this.parseBindings(config.postgres_changes);
    } catch (error) {
      if (error instanceof FilterError) return this.reply(conn, frame, 'error', { reason: error.message });
      throw error;
    }

    const isPrivate = config.private === true;
    const canRead: Record<Extension, boolean> = { broadcast: true, presence: true };
    if (isPrivate) {
      [canRead.broadcast, canRead.presence] = await this.authorize(claims, subTopic, [
        ['broadcast', false],
        ['presence', false],
      ]);
      if (!canRead.broadcast && !canRead.presence) {
        return this.reply(conn, frame, 'error', {
          reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
        });
      }
    }
    if (!conn.open) return;

    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const presence = isObject(config.presence) ? config.presence : {};
    const member: Member = {
      conn,
      topic: frame.topic,
      subTopic,
      channelKey: `${isPrivate ? 'private' : 'public'}:${subTopic}`,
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
    conn.members.set(frame.topic, member);
    let set = this.channels.get(member.channelKey);
    if (!set) {
      set = new Set();
      this.channels.set(member.channelKey, set);
    }
    set.add(member);
    if (bindings.length) this.changeMembers.add(member);

    // The reply echoes every binding in the client's order, each with its id.
    const response = bindings.length
      ? {
          postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, filter: b.filterText })),
        }
      : {};
    this.reply(conn, frame, 'ok', response);
    if (bindings.length) {
      this.sendText(conn, {
        joinRef: member.joinRef,
        ref: null,
        topic: member.topic,
        event: 'system',
        payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subTopic },
      });
    }
    if (this.receivesPresence(member)) {
      this.sendText(conn, { joinRef: member.joinRef, ref: null, topic: member.topic, event: 'presence_state', payload: this.presenceState(set) });
    }
  }

  private parseBindings(raw: unknown): Binding[] {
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
      const info = table ? this.opts.feed.table(b.schema, table) : undefined;
      if (filter && info && !info.columns.some((c) => c.name === filter.column)) {
        throw new FilterError(`filter column "${filter.column}" is not a column of ${b.schema}.${table}`);
      }
      return {
        id: this.nextBindingId++,
        event: b.event === '*' ? '*' : (event as ChangeType),
        schema: b.schema,
        table,
        filterText,
        filter,
      };
    });
  }

  private async refreshToken(member: Member, token: unknown): Promise<void> {
    const claims = typeof token === 'string' ? await this.opts.verifyToken(token).catch(() => null) : null;
    if (!claims) return this.closeMember(member, 'Invalid token');
    if (!member.active) return;
    if (member.isPrivate) {
      const [broadcast, presence] = await this.authorize(claims, member.subTopic, [
        ['broadcast', false],
        ['presence', false],
      ]);
      if (!member.active) return;
      if (!broadcast && !presence) {
        return this.closeMember(member, `Unauthorized: You do not have permissions to read from this Channel topic: ${member.subTopic}`);
      }
      member.canRead = { broadcast, presence };
    }
    member.claims = claims;
    member.identity = identityOf(claims);
  }

  private async presence(member: Member, frame: Frame, payload: Json): Promise<void> {
    if (this.expireIfDue(member)) return;
    const set = this.channels.get(member.channelKey);
    if (payload.event === 'track' || payload.event === 'untrack') {
      const size = payload.event === 'track' ? payloadSize(isObject(payload.payload) ? payload.payload : {}, false) : 0;
      const refusal = payloadRefusal(size, this.limits) ?? this.spend(member.conn, size ?? 0);
      if (refusal) return this.reply(member.conn, frame, 'error', { reason: refusal });
    }
    if (payload.event === 'track') {
      if (member.isPrivate && !(await this.authorize(member.claims, member.subTopic, [['presence', true]]))[0]) {
        return this.reply(member.conn, frame, 'error', {
          reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${member.subTopic}`,
        });
      }
      if (!member.active || !set) return;
      const meta = { ...(isObject(payload.payload) ? payload.payload : {}), phx_ref: randomUUID().replace(/-/g, '').slice(0, 16) };
      // A payload nested too deep to be written out again would break every later state and diff of
      // the channel, for every member.
      try {
        JSON.stringify(meta);
      } catch {
        return this.reply(member.conn, frame, 'error', { reason: 'presence payload cannot be sent' });
      }
      const previous = member.presence;
      member.presence = meta;
      this.reply(member.conn, frame, 'ok', {});
      this.sendPresenceDiff(set, {
        joins: { [member.presenceKey]: { metas: [meta] } },
        leaves: previous ? { [member.presenceKey]: { metas: [previous] } } : {},
      });
      return;
    }
    if (payload.event === 'untrack') {
      this.reply(member.conn, frame, 'ok', {});
      this.untrack(member);
      return;
    }
    this.replyIfRef(member.conn, frame, 'error', { reason: 'unknown presence event' });
  }

  private async broadcastFrom(member: Member, frame: Frame, event: string, payload: unknown, binary: boolean): Promise<void> {
    if (this.expireIfDue(member)) return;
    // Refused to the sender alone, before anything is checked further or sent to anyone.
    const size = payloadSize(payload, binary);
    const refusal = payloadRefusal(size, this.limits) ?? this.spend(member.conn, size ?? 0);
    if (refusal) return this.reply(member.conn, frame, 'error', { reason: refusal });
    if (member.isPrivate && !(await this.authorize(member.claims, member.subTopic, [['broadcast', true]]))[0]) {
      return this.replyIfRef(member.conn, frame, 'error', {
        reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${member.subTopic}`,
      });
    }
    if (member.active) this.fanOut(member.channelKey, member.topic, event, payload, binary, member);
    this.replyIfRef(member.conn, frame, 'ok', {});
  }

  // Broadcast sent over HTTP: reaches every member of the channel. False when a private channel refuses.
  async broadcastFromHttp(claims: Claims, subTopic: string, event: string, payload: unknown, binary: boolean, isPrivate: boolean): Promise<boolean> {
    if (isPrivate && !(await this.authorize(claims, subTopic, [['broadcast', true]]))[0]) return false;
    this.fanOut(`${isPrivate ? 'private' : 'public'}:${subTopic}`, `realtime:${subTopic}`, event, payload, binary, null);
    return true;
  }

  private fanOut(channelKey: string, topic: string, event: string, payload: unknown, binary: boolean, sender: Member | null): void {
    const set = this.channels.get(channelKey);
    if (!set) return;
    let frame: Buffer | null = null;
    for (const m of set) {
      if (m === sender && !m.self) continue;
      if (m.isPrivate && !m.canRead.broadcast) continue;
      if (this.expireIfDue(m)) continue;
      frame ??= encodeUserBroadcast(topic, event, payload, binary);
      this.send(m.conn, frame);
    }
  }

  // --- presence ------------------------------------------------------------------------------------

  private receivesPresence(m: Member): boolean {
    return m.presenceEnabled && (!m.isPrivate || m.canRead.presence);
  }

  private presenceState(set: Set<Member>): Json {
    const state: Record<string, { metas: Json[] }> = {};
    for (const m of set) if (m.presence) (state[m.presenceKey] ??= { metas: [] }).metas.push(m.presence);
    return state;
  }

  private sendPresenceDiff(set: Set<Member>, diff: { joins: Json; leaves: Json }): void {
    for (const m of set) {
      if (!this.receivesPresence(m) || this.expireIfDue(m)) continue;
      this.sendText(m.conn, { joinRef: m.joinRef, ref: null, topic: m.topic, event: 'presence_diff', payload: diff });
    }
  }

  private untrack(member: Member): void {
    const left = member.presence;
    if (!left) return;
    member.presence = null;
    const set = this.channels.get(member.channelKey);
    if (set) this.sendPresenceDiff(set, { joins: {}, leaves: { [member.presenceKey]: { metas: [left] } } });
  }

  // --- members and connections -----------------------------------------------------------------------

  private removeMember(m: Member): void {
    if (!m.active) return;
    m.active = false;
    if (m.conn.members.get(m.topic) === m) m.conn.members.delete(m.topic);
    this.changeMembers.delete(m);
    const set = this.channels.get(m.channelKey);
    set?.delete(m);
    this.untrack(m);
    if (set && set.size === 0) this.channels.delete(m.channelKey);
  }

  /** Database changes may have been missed: every change subscriber is told and asked to rejoin. */
  changesInterrupted(): void {
    for (const m of [...this.changeMembers]) {
      if (!m.active) continue;
      this.sendText(m.conn, {
        joinRef: m.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: { message: 'Database changes were interrupted; read again', status: 'error', extension: 'postgres_changes', channel: m.subTopic },
      });
      this.sendText(m.conn, { joinRef: m.joinRef, ref: m.joinRef, topic: m.topic, event: 'phx_error', payload: {} });
      this.removeMember(m);
    }
  }

  private closeMember(m: Member, message: string): void {
    if (!m.active) return;
    this.sendText(m.conn, {
      joinRef: m.joinRef,
      ref: null,
      topic: m.topic,
      event: 'system',
      payload: { message, status: 'error', extension: 'system', channel: m.subTopic },
    });
    this.sendText(m.conn, { joinRef: m.joinRef, ref: m.joinRef, topic: m.topic, event: 'phx_close', payload: {} });
    this.removeMember(m);
  }

  private dropConnection(conn: Connection): void {
    if (!conn.open) return;
    conn.open = false;
    this.connections.delete(conn);
    for (const m of [...conn.members.values()]) this.removeMember(m);
  }

  // What a connection may still send: a message and its bytes come out of budgets that refill at
  // the steady rates. Null when the message may go, else why not.
  private spend(conn: Connection, bytes: number): string | null {
    const l = this.limits;
    const b = conn.budget;
    const now = Date.now();
    const seconds = Math.max(0, now - b.at) / 1000;
    b.at = now;
    b.messages = Math.min(l.messageBurst, b.messages + seconds * l.messagesPerSecond);
    b.bytes = Math.min(l.byteBurst, b.bytes + seconds * l.bytesPerSecond);
    if (b.messages < 1) return `Too many messages: at most ${l.messagesPerSecond} a second from one connection; wait a moment and send again`;
    if (b.bytes < bytes) return `Too much data: at most ${kb(l.bytesPerSecond)} a second from one connection; wait a moment and send again`;
    b.messages -= 1;
    b.bytes -= bytes;
    return null;
  }

  // --- sending -------------------------------------------------------------------------------------

  private send(conn: Connection, data: string | Buffer): void {
    if (!conn.open || conn.ws.readyState !== conn.ws.OPEN) return;
    // A client that stopped reading is cut off rather than allowed to hold the server's memory.
    if (conn.ws.bufferedAmount > this.maxBufferedBytes) {
      conn.ws.terminate();
      this.dropConnection(conn);
      return;
    }
    conn.ws.send(data);
  }

  private sendText(conn: Connection, frame: Frame): void {
    this.send(conn, encodeText(frame));
  }

  private reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Json): void {
    this.sendText(conn, { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  private replyIfRef(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Json): void {
    if (frame.ref !== null) this.reply(conn, frame, status, response);
  }

  // --- authorisation -------------------------------------------------------------------------------

  private async topicFunction(): Promise<string | null> {
    if (this.topicFn) return this.topicFn;
    const found = await this.opts.db.query<{ fn: string }>(
      `select format('%I.%I', n.nspname, p.proname) as fn
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.proname = 'realtime_topic_allowed' and p.pronargs = 3
        order by n.nspname <> 'public', n.nspname limit 1`,
    );
    this.topicFn = found.rows[0]?.fn ?? null;
    return this.topicFn;
  }

  // Runs realtime_topic_allowed as the caller for each (extension, sending) pair; anything that goes
  // wrong (no such function yet, an error inside it) refuses.
  async authorize(claims: Claims, subTopic: string, checks: [Extension, boolean][]): Promise<boolean[]> {
    try {
      const fn = await this.topicFunction();
      if (!fn) return checks.map(() => false);
      const cols = checks.map((_, i) => `coalesce(${fn}($1::text, $${2 * i + 2}::text, $${2 * i + 3}::boolean), false) as a${i}`);
      const params = [subTopic, ...checks.flat()];
      const row = await this.opts.db.asRole(claims, async (tx) => (await tx.query<Json>(`select ${cols.join(', ')}`, params)).rows[0]);
      return checks.map((_, i) => row?.[`a${i}`] === true);
    } catch {
      return checks.map(() => false);
    }
  }

  // --- database changes ----------------------------------------------------------------------------

  // Hands one batch of committed changes to the subscribers that may see them, each in commit order.
  async deliverChanges(changes: Change[]): Promise<void> {
    await this.stageChanges(changes).done;
  }

  // The same in two stages. Row-level security is checked once per distinct identity and table for
  // the whole batch. The identities a row names (its passenger, its rider) and those that have read
  // rows they were not named in before (administrators) are checked in the first pass, so they do
  // not wait behind hundreds of other subscribers; `first` settles once their frames are out, and the
  // next batch may start then while the rest is checked. Each member's frames leave in batch order.
  stageChanges(changes: Change[]): { first: Promise<void>; done: Promise<void> } {
    interface Target {
      member: Member;
      ids: number[];
      identity: string;
    }
    interface Identity {
      claims: Claims;
      likely: boolean;
      tables: Set<TableInfo>;
    }
    const targets: Target[][] = [];
    const identities = new Map<string, Identity>();
    const namedIn: Set<string>[] = [];
    for (const change of changes) {
      const list: Target[] = [];
      const named = namedValues(change);
      namedIn.push(named);
      for (const member of this.changeMembers) {
        let ids: number[] | null = null;
        for (const b of member.bindings) {
          if (bindingMatches(b, change)) (ids ??= []).push(b.id);
        }
        if (!ids) continue;
        list.push({ member, ids, identity: member.identity });
        let who = identities.get(member.identity);
        if (!who) {
          who = { claims: member.claims, likely: member.claims.role === 'service_role', tables: new Set() };
          identities.set(member.identity, who);
        }
        who.tables.add(change.table);
        const sub = member.claims.sub;
        if (!who.likely && typeof sub === 'string' && named.has(sub)) who.likely = true;
        if (!who.likely && this.unnamedReaders.get(member.identity)?.has(tableKey(change.table))) who.likely = true;
      }
      targets.push(list);
    }
    const none = Promise.resolve();
    if (!identities.size) return { first: none, done: none };

    // Each member's place in line, taken now in batch order: its frames of this batch leave after
    // those of earlier batches, whichever pass checks it.
    const turns = new Map<Member, { after: Promise<void>; release: () => void; identity: string }>();
    for (const list of targets) {
      for (const t of list) {
        if (turns.has(t.member)) continue;
        let release!: () => void;
        const mine = new Promise<void>((resolve) => (release = resolve));
        turns.set(t.member, { after: this.changeTurns.get(t.member) ?? none, release, identity: t.identity });
        this.changeTurns.set(t.member, mine);
        void mine.then(() => {
          if (this.changeTurns.get(t.member) === mine) this.changeTurns.delete(t.member);
        });
      }
    }

    const check = this.opts.feed.checker(changes);
    const frames = changes.map((c) => dataJson(c));
    // One pass: its identities checked per table (in slices, so the embedded engine's writes get
    // their turns between them), then its members' frames sent once their earlier turns are done.
    // Settles when checked; `sent` when the frames are out.
    const pass = async (phase: [string, Identity][]): Promise<{ sent: Promise<void> }> => {
      const seen = new Map<string, Map<TableInfo, Visibility>>();
      const tables = new Set<TableInfo>();
      for (const [, who] of phase) for (const t of who.tables) tables.add(t);
      const slices: { table: TableInfo; askers: [string, Identity][] }[] = [];
      for (const table of tables) {
        const askers = phase.filter(([, who]) => who.tables.has(table));
        for (let i = 0; i < askers.length; i += CHECK_SLICE) slices.push({ table, askers: askers.slice(i, i + CHECK_SLICE) });
      }
      const settle = async ({ table, askers }: (typeof slices)[number]) => {
        const vis = await check(table, askers.map(([, who]) => who.claims)).catch((error: unknown) => {
          console.warn('realtime: rows could not be checked:', error);
          return askers.map(() => ({ privileged: false, events: new Set<number>() }));
        });
        askers.forEach(([id], i) => {
          const m = seen.get(id) ?? new Map<TableInfo, Visibility>();
          m.set(table, vis[i]);
          seen.set(id, m);
        });
      };
      if (this.opts.db.kind === 'pglite') for (const slice of slices) await settle(slice);
      else await Promise.all(slices.map(settle));

      const ids = new Set(phase.map(([id]) => id));
      const out = new Map<Member, string[]>();
      changes.forEach((change, i) => {
        for (const t of targets[i]) {
          if (!ids.has(t.identity)) continue;
          const list = out.get(t.member) ?? [];
          out.set(t.member, list);
          const v = seen.get(t.identity)?.get(change.table);
          if (!v || !(change.type === 'DELETE' ? v.privileged : v.events.has(i))) continue;
          if (change.type !== 'DELETE' && !namedIn[i].has(String(t.member.claims.sub))) this.noteUnnamedReader(t.identity, change.table);
          list.push(
            `[${JSON.stringify(t.member.joinRef)},null,${JSON.stringify(t.member.topic)},"postgres_changes",{"ids":${JSON.stringify(t.ids)},"data":${frames[i]}}]`,
          );
        }
      });
      const sends: Promise<void>[] = [];
      for (const [member, list] of out) {
        const turn = turns.get(member);
        if (!turn) continue;
        const sendAll = () => {
          // Checked for the token the member held when the batch began: after a refresh to another
          // user (or to anon) during the check, the answer is not the new token's.
          if (!list.length || !member.active || member.identity !== turn.identity || this.expireIfDue(member)) return;
          for (const frame of list) this.send(member.conn, frame);
        };
        sends.push(turn.after.then(sendAll).finally(turn.release));
      }
      return { sent: Promise.all(sends).then(() => undefined) };
    };

    const likely = [...identities].filter(([, v]) => v.likely);
    const rest = [...identities].filter(([, v]) => !v.likely);
    const firstPass = pass(likely);
    const first = firstPass.then((p) => p.sent);
    // The others are checked once the first pass's checks are in; their frames wait only for their
    // own members' earlier turns.
    const done = firstPass
      .then(async (p) => {
        const second = await pass(rest);
        await Promise.all([p.sent, second.sent]);
      })
      .finally(() => {
        for (const turn of turns.values()) turn.release();
      });
    return { first, done };
  }

  private noteUnnamedReader(identity: string, table: TableInfo): void {
    if (this.unnamedReaders.size > 10_000) this.unnamedReaders.clear();
    const set = this.unnamedReaders.get(identity) ?? new Set<string>();
    set.add(tableKey(table));
    this.unnamedReaders.set(identity, set);
  }
}

// Identities checked in one statement.
const CHECK_SLICE = 64;

const tableKey = (t: TableInfo) => `${t.schema}.${t.name}`;

function bindingMatches(b: Binding, c: Change): boolean {
  if (b.event !== '*' && b.event !== c.type) return false;
  if (b.schema !== '*' && b.schema !== c.table.schema) return false;
  if (b.table !== undefined && b.table !== '*' && b.table !== c.table.name) return false;
  // Deletes pass every row filter: their old row carries the key only.
  return c.type === 'DELETE' || matchesFilter(b.filter, c.record);
}

function dataJson(c: Change): string {
  return JSON.stringify({
    schema: c.table.schema,
    table: c.table.name,
    commit_timestamp: c.commitTimestamp,
    type: c.type,
    columns: c.table.columns,
    record: c.type === 'DELETE' ? undefined : c.record,
    old_record: c.type === 'INSERT' ? undefined : c.oldRecord,
    errors: null,
  });
}
