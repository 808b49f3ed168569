/*
 * Runs the tracked client over a real Supabase client whose fetch is replaced, so query building
 * and sending are the library's own while no request leaves the test. The fake meter tells how
 * often a call was counted and the request list tells what was sent, so a case can compare the
 * two. The last two cases turn to the exported shared client and to the sign-in settings of the
 * client factory.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrackedClient, apiClient, createBackendClient } from './apiClient';

/**
 * Gives every fake client its own storageKey, because auth clients under one key would share
 * session state.
 */
let clients = 0;

function fakeBackend() {
  const requests: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The query string is dropped, so selecting id from bookings is recorded as "GET
    // /rest/v1/bookings".
    requests.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
    return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  });
  const client = createClient('http://backend.test', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `tracked-test-${++clients}` },
    global: { fetch },
  });
  const increment = vi.fn();
  return { client: new TrackedClient(client, { increment }), increment, requests };
}

afterEach(() => vi.restoreAllMocks());

describe('TrackedClient', () => {
  it.each([
    ['select, order and limit', (c: TrackedClient) => c.from('bookings').select('*').order('created_at').limit(5)],
    ['insert with a select of the new row', (c: TrackedClient) => c.from('ratings').insert({ score: 5 }).select().single()],
    ['update with filters', (c: TrackedClient) => c.from('riders').update({ status: 'Active' }).eq('id', 'r1').neq('status', 'x')],
    ['upsert on a key', (c: TrackedClient) => c.from('weekly_api_usage').upsert({ week_start: 'x' }, { onConflict: 'week_start' })],
    ['delete by id', (c: TrackedClient) => c.from('bookings').delete().eq('id', 'b1')],
    ['a stored procedure', (c: TrackedClient) => c.rpc('cleanup_stale_riders')],
  ])('counts %s as one request and still sends it', async (_label, call) => {
    const { client, increment, requests } = fakeBackend();
    // Supabase builders send when awaited; without this the meter would have counted but the
    // request list would stay empty.
    await call(client);
    expect(increment).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(1);
  });

  it('does not count building a query that is never started', () => {
    const { client, increment } = fakeBackend();
    client.from('bookings');
    expect(increment).not.toHaveBeenCalled();
  });

  it('passes storage, functions, channels and auth through without counting', async () => {
    const { client, increment, requests } = fakeBackend();
    await client.functions.invoke('r2-presign', { body: { filename: 'x' } });
    await client.storage.from('riders').createSignedUrl('a/b.pdf', 60);
    const channel = client.channel('ride-stage-b1');
    await client.removeChannel(channel);
    await client.auth.getSession();
    // The function call and the signed URL each send a request, so the zero count below is not the
    // result of idle calls.
    expect(requests.length).toBeGreaterThanOrEqual(2);
    expect(increment).not.toHaveBeenCalled();
  });

  it('sends the request even when the meter throws', async () => {
    const { client, increment, requests } = fakeBackend();
    // The throw is caught around the increment alone, before the builder method runs, so the query
    // goes on as usual.
    increment.mockImplementation(() => {
      throw new Error('storage gone');
    });
    const { error } = await client.from('bookings').select('id');
    expect(error).toBeNull();
    expect(requests).toEqual(['GET /rest/v1/bookings']);
  });

  it('builds the shared client without a running backend', () => {
    expect(apiClient.auth).toBeDefined();
    expect(() => apiClient.from('bookings')).not.toThrow();
  });

  it('starts Google sign-in on the code flow, so the provider answers with a code and not with tokens', async () => {
    // A map the test can inspect afterwards; for this address the session key is
    // "sb-backend-auth-token", and the verifier's key adds a suffix to it.
    const keep = new Map<string, string>();
    const client = createBackendClient({
      url: 'http://backend.test',
      anonKey: 'anon',
      storage: { getItem: (k) => keep.get(k) ?? null, setItem: (k, v) => void keep.set(k, v), removeItem: (k) => void keep.delete(k) },
    });
    // With skipBrowserRedirect the provider address is returned instead of opened, so it can be
    // examined here.
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'http://app.test/', skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    const url = new URL(data.url ?? '');
    // A SHA-256 hash has 32 bytes, which make 43 characters in unpadded base64url.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
    expect(url.searchParams.get('code_challenge_method')).toBe('s256');
    // the secret that later exchanges the code stays on this device
    expect([...keep.keys()].some((k) => k.endsWith('-code-verifier'))).toBe(true);
  });
});
