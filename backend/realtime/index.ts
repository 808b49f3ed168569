// Realtime of the local server: database changes, broadcast and presence over the hosted websocket
// protocol, so the unmodified client library works against it as against a hosted project.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Db, Claims } from '../db';
import { ChangeFeed } from './changes';
import { handleRealtimeHttp } from './http';
import { Hub } from './hub';

export interface RealtimeContext {
  db: Db;
  verifyToken(token: string): Promise<Claims | null>; // access token or api key -> claims; null when invalid/expired
}

export interface Realtime {
  start(): Promise<void>; // installs local change triggers for published tables, LISTENs
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean; // true when the path is /realtime/v1/websocket
  handleHttp(req: IncomingMessage, res: ServerResponse): Promise<boolean>; // true when it answered (e.g. /realtime/v1/api/broadcast)
  changeFeedState(): 'listening' | 'reconnecting';
  close(): Promise<void>;
  /** Closes what the tokens of these sessions opened (they were signed out). */
  endSessions(ids: string[]): void;
}

export const SOCKET_PATH = '/realtime/v1/websocket';
const SWEEP_MS = 10_000;

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({ message: reason });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export interface RealtimeOptions {
  sweepIntervalMs?: number; // how often silent sockets and expired tokens are looked for
  idleTimeoutMs?: number; // a socket that sends nothing for this long is closed
}

export function createRealtime(ctx: RealtimeContext, opts: RealtimeOptions = {}): Realtime {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  // The feed calls the hub only once changes arrive, after both exist.
  const feed: ChangeFeed = new ChangeFeed(ctx.db, async (changes) => {
    const staged = theHub.stageChanges(changes);
    await staged.first;
    return { rest: staged.done };
  });
  const theHub = new Hub({ db: ctx.db, feed, verifyToken: ctx.verifyToken, idleTimeoutMs: opts.idleTimeoutMs });
  // As the hosted service does when its replication stops: the subscribers are told and rejoin,
  // and the pages read again on their new subscription what they may have missed.
  feed.onResumed = () => theHub.changesInterrupted();
  let sweeper: NodeJS.Timeout | null = null;
  let closed = false;

  return {
    // Safe to call again after new tables joined the publication: it re-attaches the triggers.
    async start() {
      await feed.start();
      if (!sweeper) {
        sweeper = setInterval(() => theHub.sweep(), opts.sweepIntervalMs ?? SWEEP_MS);
        sweeper.unref();
      }
    },

    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== SOCKET_PATH && url.pathname !== `${SOCKET_PATH}/`) return false;
      void (async () => {
        if (closed) return refuseUpgrade(socket, 503, 'Service Unavailable');
        if (url.searchParams.get('vsn') !== '2.0.0') return refuseUpgrade(socket, 400, 'Bad Request');
        const header = req.headers.apikey;
        const apikey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header);
        const claims = apikey ? await ctx.verifyToken(apikey).catch(() => null) : null;
        if (!claims) return refuseUpgrade(socket, 401, 'Unauthorized');
        wss.handleUpgrade(req, socket, head, (ws) => theHub.accept(ws, claims));
      })().catch(() => socket.destroy());
      return true;
    },

    changeFeedState: () => feed.state,

    handleHttp(req, res) {
      return handleRealtimeHttp(req, res, theHub, ctx.verifyToken);
    },

    endSessions(ids) {
      if (ids.length) theHub.endSessions(new Set(ids));
    },

    async close() {
      closed = true;
      if (sweeper) clearInterval(sweeper);
      sweeper = null;
      theHub.close();
      await feed.stop();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
