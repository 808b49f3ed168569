// What the scheduler's edge functions share: the check that the caller holds the service key, and
// calls of the project's server-only procedures with it.

export interface ServiceEnv {
  SUPABASE_URL?: string;
  SUPABASE_SERVICE_ROLE_KEY?: string;
}

// Compared as digests, so the time taken says nothing about how much of the key matched.
async function sameSecret(given: string, expected: string): Promise<boolean> {
  const enc = new TextEncoder();
  const [a, b] = await Promise.all([given, expected].map(async (s) => new Uint8Array(await crypto.subtle.digest('SHA-256', enc.encode(s)))));
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The request carries the service key as its bearer token (the gateway lets the anonymous key through too). */
export async function callerIsService(req: Request, env: ServiceEnv): Promise<boolean> {
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
  return !!serviceKey && !!bearer && (await sameSecret(bearer, serviceKey));
}

export async function rpc(env: ServiceEnv, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const key = env.SUPABASE_SERVICE_ROLE_KEY ?? '';
  const r = await fetch(`${env.SUPABASE_URL}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!r.ok) throw new Error(`${fn} failed (${r.status})`);
  const text = await r.text();
  return text ? (JSON.parse(text) as unknown) : null;
}
