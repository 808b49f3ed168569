// What the procedure tests share: a call by argument names, as the REST layer makes it, and a count of rows.
import type { Actor, Scene } from './fixture';

export function rpc(name: string, args: Record<string, unknown>): [string, unknown[]] {
  const keys = Object.keys(args);
  return [`select * from ${name}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`, keys.map((k) => args[k])];
}

export const call = (s: Scene, actor: Actor, name: string, args: Record<string, unknown>) => s.as(actor, ...rpc(name, args));

export const count = async (s: Scene, sql: string) => Number((await s.ok<{ n: number }>('owner', `select count(*)::int as n from ${sql}`))[0].n);
