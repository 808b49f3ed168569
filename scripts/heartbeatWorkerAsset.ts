// The heartbeat worker as a file of its own at the site root, built from our source by the same
// build that makes the client, so every build (local or hosted) carries it under one fixed name.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const HEARTBEAT_WORKER_FILE = 'heartbeat-worker.js';
const HEARTBEAT_WORKER_SOURCE = fileURLToPath(new URL('../src/notifications/heartbeatWorkerEntry.ts', import.meta.url));

export function heartbeatWorkerAsset(): Plugin {
  let building = false;
  return {
    name: 'taravan-heartbeat-worker',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: HEARTBEAT_WORKER_SOURCE, fileName: HEARTBEAT_WORKER_FILE });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `/${HEARTBEAT_WORKER_FILE}`) return next();
        server
          .transformRequest(HEARTBEAT_WORKER_SOURCE)
          .then((result) => {
            res.setHeader('content-type', 'text/javascript');
            res.end(result?.code ?? '');
          })
          .catch(next);
      });
    },
  };
}
