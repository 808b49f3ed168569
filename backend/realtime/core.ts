// What every job of the realtime hub shares: the channels and connections, a member's lifecycle,
// the per-connection send budget and the sending itself, and the topic rule of private channels.
import type { WebSocket } from 'ws';
import type { Claims, Db } from '../db';
import type { ChangeFeed, ChangeType } from './changes';
import type { RowFilter } from './filters';
import { untrack } from './presence';
import { encodeText, type Frame, type Ref } from './protocol';

export type Json = Record<string, unknown>;
export type Extension = 'broadcast' | 'presence';

export interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string | undefined;
  filterText: string | undefined;
  filter: RowFilter | null;
}

export interface Member {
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

export interface Connection {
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

// Subscribers of one user share every row-level check (one query per identity, not per socket).
export function identityOf(claims: Claims): string {
  return JSON.stringify([claims.role, claims.sub ?? null, claims.email ?? null]);
}

// Public and private channels of one name are apart: members of one never hear the other.
export const channelKeyOf = (isPrivate: boolean, subTopic: string) => `${isPrivate ? 'private' : 'public'}:${subTopic}`;

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export class HubCore {
  readonly channels = new Map<string, Set<Member>>();
  readonly connections = new Set<Connection>();
  readonly changeMembers = new Set<Member>();
  private topicFn: string | null = null;
  nextBindingId = 1;
  readonly idleTimeoutMs: number;
  private readonly maxBufferedBytes: number;
  readonly limits: SendLimits;

  constructor(readonly opts: HubOptions) {
    this.limits = { ...SEND_LIMITS, ...opts.sendLimits };
    // Generous: a hidden browser tab may send its 25 s heartbeat only once a minute.
    this.idleTimeoutMs = opts.idleTimeoutMs ?? 120_000;
    this.maxBufferedBytes = opts.maxBufferedBytes ?? 32 * 1024 * 1024;
  }

  // The sweep runs only every few seconds; everything sent to or from a member checks its token too,
  // so an expired token gets nothing more in between. True when the member was closed.
  expireIfDue(m: Member, now = Date.now()): boolean {
    const exp = typeof m.claims.exp === 'number' ? m.claims.exp : undefined;
    if (exp === undefined || exp * 1000 > now) return false;
    this.closeMember(m, `Token has expired ${Math.floor(now / 1000 - exp)} seconds ago`);
    return true;
  }


  // --- members and connections -----------------------------------------------------------------------

  removeMember(m: Member): void {
    if (!m.active) return;
    m.active = false;
    if (m.conn.members.get(m.topic) === m) m.conn.members.delete(m.topic);
    this.changeMembers.delete(m);
    const set = this.channels.get(m.channelKey);
    set?.delete(m);
    untrack(this, m);
    if (set && set.size === 0) this.channels.delete(m.channelKey);
  }


  closeMember(m: Member, message: string): void {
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

  dropConnection(conn: Connection): void {
    if (!conn.open) return;
    conn.open = false;
    this.connections.delete(conn);
    for (const m of [...conn.members.values()]) this.removeMember(m);
  }

  // What a connection may still send: a message and its bytes come out of budgets that refill at
  // the steady rates. Null when the message may go, else why not.
  spend(conn: Connection, bytes: number): string | null {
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

  send(conn: Connection, data: string | Buffer): void {
    if (!conn.open || conn.ws.readyState !== conn.ws.OPEN) return;
    // A client that stopped reading is cut off rather than allowed to hold the server's memory.
    if (conn.ws.bufferedAmount > this.maxBufferedBytes) {
      conn.ws.terminate();
      this.dropConnection(conn);
      return;
    }
    conn.ws.send(data);
  }

  sendText(conn: Connection, frame: Frame): void {
    this.send(conn, encodeText(frame));
  }

  reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Json): void {
    this.sendText(conn, { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  replyIfRef(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Json): void {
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
}
