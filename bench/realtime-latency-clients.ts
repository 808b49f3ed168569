// Worker of bench/realtime-latency.ts: the connected clients, on an event loop of their own (as real
// devices are), reporting when the watched ones hear each change.
import { parentPort, workerData } from 'node:worker_threads';
import { realtimeClient } from '../backend/realtime/testing/harness';

const { url, tokens, watched } = workerData as { url: string; tokens: string[]; watched: Record<number, string> };

async function main() {
  await Promise.all(
    tokens.map(async (token, i) => {
      const client = await realtimeClient(url, token);
      await new Promise<void>((resolve, reject) => {
        client
          .channel('bookings-realtime')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'bookings' }, (p) => {
            const who = watched[i];
            if (who) parentPort?.postMessage({ who, seq: (p.new as { seq: number }).seq, at: performance.timeOrigin + performance.now() });
          })
          .subscribe((s) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' ? reject(new Error(s)) : undefined));
      });
    }),
  );
  parentPort?.postMessage({ ready: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
