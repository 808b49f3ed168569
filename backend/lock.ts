// An owner file beside a data folder: the process id of the one server using it.
import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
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

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function acquireLock(lockPath: string, folder: string): Lock {
  mkdirSync(dirname(lockPath), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
      return makeLock(lockPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(lockPath, 'utf8').trim());
    } catch {
      continue; // released meanwhile: try again
    }
    if (holder === process.pid) throw new DataFolderInUseError(folder, holder);
    if (alive(holder)) throw new DataFolderInUseError(folder, holder);
    // Left behind by a process that died: take it over atomically.
    const mine = `${lockPath}.${process.pid}`;
    writeFileSync(mine, String(process.pid), { mode: 0o600 });
    try {
      renameSync(mine, lockPath);
    } catch {
      continue;
    }
    if (readFileSync(lockPath, 'utf8').trim() === String(process.pid)) return makeLock(lockPath);
  }
  throw new Error(`Could not lock the data folder ${folder}.`);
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
