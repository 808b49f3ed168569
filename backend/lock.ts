// An owner file beside a data folder: the process id of the one server using it.
import { mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Lock {
  release(): void;
}

export class DataFolderInUseError extends Error {
  constructor(folder: string, pid: number) {
    super(
      `The data folder ${folder} is already in use by another Taravan Rides server (process ${pid}). ` +
        'Stop that server first, or set TARAVAN_DATA_DIR to another folder.',
    );
    this.name = 'DataFolderInUseError';
  }
}

// A process that has exited but was not yet reaped by its parent (a zombie, e.g. a killed server
// under a supervisor that does not wait) still answers signal 0; it holds nothing any more.
function exited(pid: number): boolean {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return false; // no process table to read here: trust the signal
  }
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state === 'Z' || state === 'X';
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return !exited(pid);
}

// The holder's process id; undefined while the file is missing or still being written.
function holderOf(path: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch {
    return undefined;
  }
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export function acquireLock(lockPath: string, folder: string): Lock {
  mkdirSync(dirname(lockPath), { recursive: true });
  const takeover = `${lockPath}.takeover`;
  for (let attempt = 0; attempt < 200; attempt++) {
    if (attempt) pause(5);
    try {
      writeFileSync(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
      return makeLock(lockPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Another starter may have made the file and not yet written its id: look again shortly.
    const holder = holderOf(lockPath);
    if (holder === undefined) continue;
    if (holder === process.pid || alive(holder)) throw new DataFolderInUseError(folder, holder);
    // Left behind by a process that died. Of several starters that see it, only the one that makes
    // the takeover file may replace it, and only while it still names that dead process.
    try {
      writeFileSync(takeover, String(process.pid), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const other = holderOf(takeover);
      if (other !== undefined && !alive(other)) rmSync(takeover, { force: true }); // its maker died midway
      continue;
    }
    try {
      if (holderOf(lockPath) === holder) {
        writeFileSync(lockPath, String(process.pid), { mode: 0o600 });
        return makeLock(lockPath);
      }
    } finally {
      rmSync(takeover, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${folder}; if no server uses it, remove ${lockPath}.`);
}

function makeLock(lockPath: string): Lock {
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    try {
      if (readFileSync(lockPath, 'utf8').trim() === String(process.pid)) unlinkSync(lockPath);
    } catch {
      // already gone
    }
  };
  process.on('exit', release);
  return { release };
}
