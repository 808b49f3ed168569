// supabase-js clients for tests, in Node with the ws transport, each with its own session store.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestServer } from './startTestServer';

export function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

let clients = 0;

// Each test client names an address of its own (198.18.0.0/15, kept for tests) as if it came
// through a proxy. Servers that trust no proxy ignore it; the shared browser-test server trusts the
// loopback, so many scripted accounts do not share one address's sign-up and sign-in limits.
function testAddress(): string {
  clients += 1;
  // The process id keeps the test workers' addresses apart.
  return `198.${18 + ((clients >> 8) & 1)}.${process.pid & 255}.${clients & 255}`;
}

export function clientFor(server: Pick<TestServer, 'url' | 'anonKey'>, opts: { key?: string; flowType?: 'pkce' | 'implicit' } = {}): SupabaseClient {
  return createClient(server.url, opts.key ?? server.anonKey, {
    global: { headers: { 'x-forwarded-for': testAddress() } },
    auth: { storage: memoryStorage(), autoRefreshToken: false, persistSession: true, detectSessionInUrl: false, flowType: opts.flowType ?? 'implicit' },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Where sign-up codes can be read: the in-process server, or the running system's mailbox page. */
export interface MailboxReader {
  url: string;
  anonKey: string;
  mailbox(): Promise<Array<{ to: string; code: string | null }>>;
}

// Signs a new account up and confirms it with the code from the local mailbox.
export async function confirmedUser(server: MailboxReader, email: string, password = 'secret-pass-1', data: Record<string, unknown> = {}) {
  const client = clientFor(server);
  const up = await client.auth.signUp({ email, password, options: { data } });
  if (up.error) throw up.error;
  const mail = (await server.mailbox()).find((m) => m.to === email.toLowerCase() && m.code);
  if (!mail?.code) throw new Error(`no code mailed to ${email}`);
  const v = await client.auth.verifyOtp({ email, token: mail.code, type: 'signup' });
  if (v.error || !v.data.user) throw v.error ?? new Error('no user');
  return { client, user: v.data.user, session: v.data.session };
}
