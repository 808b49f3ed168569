// Entry of the built /heartbeat-worker.js.
import { installHeartbeatWorker, type HeartbeatWorkerScope } from './heartbeatWorker';

installHeartbeatWorker(self as unknown as HeartbeatWorkerScope);
