// Imported first by the integration tests: the client modules build their shared backend client
// when they load, and on Node 20 that needs a WebSocket class to be present.
import WebSocket from 'ws';

const scope = globalThis as { WebSocket?: unknown };
scope.WebSocket ??= WebSocket;
