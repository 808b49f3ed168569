// CPU by process, from /proc.
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

const TICKS_PER_S = 100; // Linux USER_HZ

function procTicks(pid: number): { ppid: number; own: number; children: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold spaces or parentheses, so the split starts
    // after the last one. f[11] and f[12] are then user and system time, f[13] and f[14] those of
    // reaped children.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' '); // f[0] is field 3 (state)
    return { ppid: Number(f[1]), own: Number(f[11]) + Number(f[12]), children: Number(f[13]) + Number(f[14]) };
  } catch {
    return null;
  }
}

export const processMs = (pid: number) => ((procTicks(pid)?.own ?? 0) * 1000) / TICKS_PER_S;

// The postmaster with the reaped backends' time, plus every live child of it.
export function clusterMs(postmaster: number): number {
  const top = procTicks(postmaster);
  if (!top) return NaN;
  let ticks = top.own + top.children;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const p = procTicks(Number(entry));
    // A backend that ends between two readings isn't lost: once reaped, its time is in the
    // postmaster's children figure.
    if (p && p.ppid === postmaster) ticks += p.own;
  }
  return (ticks * 1000) / TICKS_PER_S;
}

export const selfMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

export async function postmasterOf(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const pid = Number((await c.query('select pg_backend_pid() as pid')).rows[0].pid);
  // A backend's parent is the postmaster. It must be read before the connection ends, while that
  // backend still exists in /proc.
  const parent = procTicks(pid)?.ppid ?? NaN;
  await c.end();
  return parent;
}
