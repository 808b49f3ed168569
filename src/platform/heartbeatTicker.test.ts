import { describe, expect, it, vi } from 'vitest';
import { HEARTBEAT_WORKER_URL, INLINE_HEARTBEAT_WORKER, startHeartbeatTicker } from './heartbeatTicker';

function fakeWorker() {
  const sent: unknown[] = [];
  const w = {
    sent,
    terminated: false,
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: Event) => void) | null,
    postMessage: (m: unknown) => sent.push(m),
    terminate: () => {
      w.terminated = true;
    },
  };
  return w;
}

describe('heartbeat ticker', () => {
  it('uses the built worker file, ticks on its messages and stops it', () => {
    const w = fakeWorker();
    const urls: string[] = [];
    const onTick = vi.fn();
    const t = startHeartbeatTicker(30000, onTick, { makeWorker: (u) => (urls.push(u), w) });
    expect([t.kind, urls, w.sent]).toEqual(['worker', [HEARTBEAT_WORKER_URL], [{ action: 'start', interval: 30000 }]]);
    w.onmessage?.({ data: 'tick' } as MessageEvent);
    expect(onTick).toHaveBeenCalledTimes(1);
    t.stop();
    expect(w.sent.at(-1)).toEqual({ action: 'stop' });
    expect(w.terminated).toBe(true);
  });

  it('an error event ends the worker and no tick follows', () => {
    const w = fakeWorker();
    const onTick = vi.fn();
    startHeartbeatTicker(30000, onTick, { makeWorker: () => w });
    const onmessage = w.onmessage;
    w.onerror?.(new Event('error'));
    expect(w.terminated).toBe(true);
    expect(w.onmessage).toBeNull();
    expect(onmessage).not.toBeNull();
  });

  it('falls back to the script text, then to a page timer', () => {
    const inline = fakeWorker();
    const sources: string[] = [];
    const a = startHeartbeatTicker(30000, () => {}, {
      makeWorker: () => {
        throw new Error('refused');
      },
      makeInlineWorker: (s) => (sources.push(s), inline),
    });
    expect([a.kind, sources]).toEqual(['inline-worker', [INLINE_HEARTBEAT_WORKER]]);
    const cleared: unknown[] = [];
    const fail = () => {
      throw new Error('refused');
    };
    const b = startHeartbeatTicker(30000, () => {}, { makeWorker: fail, makeInlineWorker: fail, setInterval: () => 7, clearInterval: (id) => cleared.push(id) });
    b.stop();
    expect([b.kind, cleared]).toEqual(['page-timer', [7]]);
  });
});
