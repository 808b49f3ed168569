// The realtime websocket: sockets and their frames, handed to the jobs of the hub: channel joins
// (joins.ts), presence, broadcast and the fan-out of database changes (fanout.ts). Private channels
// are authorised by the project's SQL function realtime_topic_allowed, run as the subscriber at join
// and for every message it sends; a private channel and a public one of the same name are different
// channels, so a public join never hears private traffic.
import type { WebSocket } from 'ws';
import type { Claims } from '../db';
import { broadcastFrom, broadcastFromHttp } from './broadcast';
import type { Change } from './changes';
import { HubCore, isObject, type Connection, type Extension, type HubOptions } from './core';
import { ChangeFanOut } from './fanout';
import { join, refreshToken } from './joins';
import { presenceMessage } from './presence';
import { decodeBinary, decodeText, ProtocolError, type Frame } from './protocol';

export { payloadRefusal, payloadSize, SEND_LIMITS, type HubOptions, type SendLimits } from './core';

export class Hub {
  private readonly core: HubCore;
  private readonly changes: ChangeFanOut;

  constructor(opts: HubOptions) {
    this.core = new HubCore(opts);
    this.changes = new ChangeFanOut(this.core);
  }

  accept(ws: WebSocket, apiClaims: Claims): void {
    const conn: Connection = {
      ws,
      apiClaims,
      members: new Map(),
      lastSeen: Date.now(),
      chain: Promise.resolve(),
      open: true,
      budget: { messages: this.core.limits.messageBurst, bytes: this.core.limits.byteBurst, at: Date.now() },
    };
    this.core.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // One message after another per socket: joins and checks are asynchronous, and a client's
      // messages must take effect in the order it sent them.
      conn.chain = conn.chain.then(() => this.onMessage(conn, buf, isBinary)).catch((error: unknown) => {
        console.warn('realtime: message failed:', error);
      });
    });
    ws.on('close', () => this.core.dropConnection(conn));
    ws.on('error', () => ws.terminate());
  }

  // Closes sockets that went silent (the client heartbeats every 25 s) and channels whose token expired.
  sweep(now = Date.now()): void {
    for (const conn of this.core.connections) {
      if (now - conn.lastSeen > this.core.idleTimeoutMs) {
        conn.ws.terminate();
        this.core.dropConnection(conn);
        continue;
      }
      for (const m of [...conn.members.values()]) this.core.expireIfDue(m, now);
    }
  }

  // Channels joined with a token of a session that has ended (sign-out) close at once; a socket
  // opened with such a token closes whole.
  endSessions(ids: ReadonlySet<string>): void {
    const ended = (c: Claims) => typeof c.session_id === 'string' && ids.has(c.session_id);
    for (const conn of [...this.core.connections]) {
      if (ended(conn.apiClaims)) {
        conn.ws.close(4001, 'Session has ended');
        this.core.dropConnection(conn);
        continue;
      }
      for (const m of [...conn.members.values()]) if (ended(m.claims)) this.core.closeMember(m, 'Session has ended; sign in again');
    }
  }

  close(): void {
    for (const conn of [...this.core.connections]) {
      conn.ws.terminate();
      this.core.dropConnection(conn);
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
      if (!member) return this.core.replyIfRef(conn, frame, 'error', { reason: 'unmatched topic' });
      return broadcastFrom(this.core, member, frame, push.event, push.payload, push.binary);
    }
    let frame: Frame;
    try {
      frame = decodeText(buf.toString('utf8'));
    } catch (error) {
      if (error instanceof ProtocolError) return;
      throw error;
    }
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') return this.core.reply(conn, frame, 'ok', {});
    if (frame.event === 'phx_join') return join(this.core, conn, frame);
    const member = conn.members.get(frame.topic);
    if (frame.event === 'phx_leave') {
      if (member) this.core.removeMember(member);
      return this.core.reply(conn, frame, 'ok', {});
    }
    if (!member) return this.core.reply(conn, frame, 'error', { reason: 'unmatched topic' });
    const payload = isObject(frame.payload) ? frame.payload : {};
    switch (frame.event) {
      case 'access_token':
        return refreshToken(this.core, member, payload.access_token);
      case 'presence':
        return presenceMessage(this.core, member, frame, payload);
      case 'broadcast': {
        const event = payload.event;
        if (typeof event !== 'string') return this.core.replyIfRef(conn, frame, 'error', { reason: 'broadcast without event' });
        return broadcastFrom(this.core, member, frame, event, payload.payload ?? {}, false);
      }
      default:
        return this.core.replyIfRef(conn, frame, 'ok', {});
    }
  }

  /** Database changes may have been missed: every change subscriber is told and asked to rejoin. */
  changesInterrupted(): void {
    for (const m of [...this.core.changeMembers]) {
      if (!m.active) continue;
      this.core.sendText(m.conn, {
        joinRef: m.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: { message: 'Database changes were interrupted; read again', status: 'error', extension: 'postgres_changes', channel: m.subTopic },
      });
      this.core.sendText(m.conn, { joinRef: m.joinRef, ref: m.joinRef, topic: m.topic, event: 'phx_error', payload: {} });
      this.core.removeMember(m);
    }
  }

  // Broadcast sent over HTTP: reaches every member of the channel. False when a private channel refuses.
  broadcastFromHttp(claims: Claims, subTopic: string, event: string, payload: unknown, binary: boolean, isPrivate: boolean): Promise<boolean> {
    return broadcastFromHttp(this.core, claims, subTopic, event, payload, binary, isPrivate);
  }

  // Runs realtime_topic_allowed as the caller for each (extension, sending) pair.
  authorize(claims: Claims, subTopic: string, checks: [Extension, boolean][]): Promise<boolean[]> {
    return this.core.authorize(claims, subTopic, checks);
  }

  // Hands one batch of committed changes to the subscribers that may see them, each in commit order.
  deliverChanges(changes: Change[]): Promise<void> {
    return this.changes.deliverChanges(changes);
  }

  stageChanges(changes: Change[]): { first: Promise<void>; done: Promise<void> } {
    return this.changes.stageChanges(changes);
  }
}
