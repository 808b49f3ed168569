// The heartbeat worker: one repeating timer on its own thread, so the ticks keep their rhythm while
// the page's own timers are slowed down in a hidden tab or web view. The page does the writing.

export type HeartbeatCommand = { action: 'start'; interval: number } | { action: 'stop' };

/** What the worker uses of its global scope; tests hand in a fake. */
export interface HeartbeatWorkerScope {
  postMessage(message: 'tick'): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  console: Pick<Console, 'log'>;
}

export function installHeartbeatWorker(scope: HeartbeatWorkerScope): void {
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) scope.clearInterval(timer);
    timer = null;
  };
  scope.addEventListener('message', (event) => {
    const command = event.data as Partial<HeartbeatCommand> | null;
    if (command?.action === 'start') {
      stop();
      const interval = (command as { interval?: unknown }).interval;
      scope.console.log('💓 Background worker timer started with interval:', interval);
      timer = scope.setInterval(() => scope.postMessage('tick'), Number(interval));
    } else if (command?.action === 'stop') {
      stop();
      scope.console.log('🔇 Background worker timer stopped');
    }
  });
}
