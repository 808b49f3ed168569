// Realtime channels of the local server: database changes, broadcast and presence over the
// hosted websocket protocol. This first version answers nothing yet.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Db, Claims } from '../db';

export interface RealtimeContext {
  db: Db;
  verifyToken(token: string): Promise<Claims | null>; // access token or api key -> claims; null when invalid/expired
}

export interface Realtime {
  start(): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  handleHttp(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  close(): Promise<void>;
}

export function createRealtime(_ctx: RealtimeContext): Realtime {
  return {
    async start() {},
    handleUpgrade() {
      return false;
    },
    async handleHttp() {
      return false;
    },
    async close() {},
  };
}
