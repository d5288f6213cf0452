/**
 * The database file before the store uses it: one back office per file (a lock file naming the
 * process), and a file that is not a sound database is never opened over, so nothing it held is lost
 * by a start that did not understand it.
 */
import { closeSync, existsSync, openSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import Database from 'better-sqlite3';

/** The start cannot go on with this file; the message says why and what to do. */
export class StoreRefusal extends Error {}

interface LockOwner {
  pid: number;
  host: string;
  startedAt: string;
}

function readOwner(lockFile: string): LockOwner | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(lockFile, 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { pid, host, startedAt } = value as Record<string, unknown>;
    if (typeof pid !== 'number' || typeof host !== 'string' || typeof startedAt !== 'string') return undefined;
    return { pid, host, startedAt };
  } catch {
    return undefined;
  }
}

/** True while the process that wrote the lock runs (on another machine it is taken to run). */
function running(owner: LockOwner): boolean {
  if (owner.host !== hostname()) return true;
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the file's lock (`<file>.lock`, holding this process's id) or refuses with the running
 * owner's. A lock left by a process that ended without closing (killed) is taken over. Returns the
 * release.
 */
export function lockDatabase(file: string): () => void {
  const lockFile = `${file}.lock`;
  const me: LockOwner = { pid: process.pid, host: hostname(), startedAt: new Date().toISOString() };
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(lockFile, 'wx', 0o644);
      writeSync(fd, `${JSON.stringify(me)}\n`);
      closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        if (readOwner(lockFile)?.pid === me.pid) rmSync(lockFile, { force: true });
      };
      process.on('exit', release);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = readOwner(lockFile);
    if (owner && running(owner)) {
      throw new StoreRefusal(
        `The database file ${file} is in use by another back office (process ${owner.pid} on ${owner.host}, started ${owner.startedAt}).\n` +
        'Stop that one first, or start this one with another data folder (BACKOFFICE_DATA_DIR) or database file (BACKOFFICE_DB).');
    }
    // Its owner is gone (or the lock is unreadable, cut short by a crash while it was written).
    try {
      unlinkSync(lockFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  throw new StoreRefusal(`The database file ${file} is being taken by another back office starting at the same time; try again.`);
}

function refusal(file: string, why: string): StoreRefusal {
  return new StoreRefusal(
    `The database file ${file} cannot be used: ${why}. It was left as it is.\n` +
    'To go on, either start with --reset to start again from the demo data (the file is replaced), ' +
    'or move the file aside and start again.');
}

/**
 * Checks an existing file is a sound database, or makes a new one. A new file is made under another
 * name and moved into place once it holds its first table, so a zero-length file is never one this
 * back office left: it is somebody else's, or a copy cut short, and is refused like any other.
 */
export function prepareDatabaseFile(file: string): void {
  if (!existsSync(file)) {
    const fresh = `${file}.${process.pid}.new`;
    rmSync(fresh, { force: true });
    const db = new Database(fresh);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY, savedAt TEXT NOT NULL)');
    db.close();
    renameSync(fresh, file);
    return;
  }
  let size: number;
  try {
    size = statSync(file).size;
  } catch (error) {
    throw refusal(file, `it cannot be read (${(error as Error).message})`);
  }
  if (size === 0) throw refusal(file, 'it is empty (zero bytes), not a database');
  let db: Database.Database | undefined;
  try {
    // Read-only: a check must not write, not even the checkpoint a closing connection makes.
    db = new Database(file, { fileMustExist: true, readonly: true });
    const rows = db.pragma('quick_check') as Array<{ quick_check?: unknown }>;
    const problems = rows.map((row) => String(row.quick_check)).filter((text) => text !== 'ok');
    if (problems.length > 0) throw refusal(file, `it is damaged (${problems.slice(0, 3).join('; ')})`);
  } catch (error) {
    if (error instanceof StoreRefusal) throw error;
    const code = (error as { code?: unknown }).code;
    const why = code === 'SQLITE_NOTADB' ? 'it is not a database' : code === 'SQLITE_CORRUPT' ? 'it is damaged or cut short' : 'it cannot be opened';
    throw refusal(file, `${why} (${(error as Error).message})`);
  } finally {
    db?.close();
  }
}
