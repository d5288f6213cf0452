/**
 * The back office's database: an SQLite file (better-sqlite3) holding keyed JSON documents, one table
 * per collection. A feature keeps its state in memory as before and names the part to keep with
 * `persist`: at the start the saved documents replace the demo data (or, in a fresh database, the demo
 * data is saved), and after the bus events that change parts the documents that changed are written
 * in one transaction for everything that is due. Whatever answers a change (a web-service reply, a
 * frame) waits for `commitDue()`, which commits at the end of the event loop's turn, so that nothing
 * is answered as done before it is in the file: the calls of one turn share one commit. A change that
 * nobody is told of (a seen state or another device message, which no frame acknowledges) is
 * written at the latest `groupCommitMs` later, together with everything else that came meanwhile:
 * a burst of such frames costs a transaction (a sync to disk) per `maxGroupDocuments` documents at
 * most, not one per turn.
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Commits } from './commitGate';
import type { EventBus } from './events';
import { lockDatabase, prepareDatabaseFile } from './storeFile';

/** Collection names become table names, so they are plain words chosen in code, never outside input. */
const collectionName = /^[a-z][A-Za-z0-9]{0,62}$/;
/** After a failed save, the next try comes this much later even when nothing else changes. */
const retryDelayMs = 1000;
/**
 * How long a change that nobody waits for may stay unwritten, so that the changes of a burst of
 * turns share one commit. Anything that tells the outside world of a change commits sooner (see
 * `commitDue`), so this only bounds what a crash may take of what was never acknowledged.
 */
export const groupCommitMs = 100;
/**
 * A group commit holds the event loop while it writes, and every fetch waits meanwhile: once a part
 * names this many changed documents, they are written at the end of the turn instead of waiting for
 * more, so that one commit stays a few milliseconds long.
 */
export const maxGroupDocuments = 128;

export interface Collection<T> {
  readonly name: string;
  get(key: string): T | undefined;
  entries(): Array<[string, T]>;
  put(key: string, value: T): void;
  delete(key: string): void;
  clear(): void;
}

/** One part of the back office's state, kept in a collection. */
export interface PersistedPart<T> {
  /** The collection (and table) name. */
  collection: string;
  /** Bus events after which the part may have changed. */
  events: readonly string[];
  /**
   * The part's documents are only ever added and removed, never changed under their key (chat lines,
   * photos): a save then writes the new keys only, without turning every kept document into JSON
   * again, and no copy of the saved text is held.
   */
  unchanging?: boolean;
  /**
   * For a part that knows which of its documents it changes (orders, whose seen states arrive in
   * bursts): it adds the key of each document it adds, changes or removes to `keys` before emitting
   * its event, and a save writes just those documents, each read with `document`, instead of turning
   * every document into JSON again to find the changed ones. `save` is then used only to write the
   * whole part into a fresh database.
   */
  changed?: {
    keys: Set<string>;
    /** The document under the key now; undefined when it is gone. */
    document(key: string): T | undefined;
  };
  /** The part's documents now, by key. */
  save(): Iterable<readonly [string, T]>;
  /** Puts saved documents back (at the start, when the database held the part). */
  load(documents: Array<[string, T]>): void;
}

export interface StoreOptions {
  /** Start again from the demo data: the file is deleted first. */
  reset?: boolean;
  /** Hears every statement run (with its values), for a test that counts what is written. */
  trace?: (sql: string) => void;
  /** Runs inside every save before it writes; a test throws here to stand for a full disk. */
  fault?: () => void;
  /** Hears the saving fail (with the reason) and work again (undefined). */
  onHealth?: (failing: string | undefined) => void;
  /** How long a change nobody waits for may stay unwritten (default `groupCommitMs`); a test sets its own. */
  groupCommitMs?: number;
}

export class Store implements Commits {
  private readonly db: Database.Database;
  private readonly collections = new Map<string, JsonCollection<unknown>>();
  private readonly parts: PartEntry[] = [];
  private markSavedStatement: Database.Statement<[string, string]> | undefined;
  private closed = false;
  private releaseLock: (() => void) | undefined;
  /** The file's identity when it was opened: a file deleted or replaced under the store is noticed. */
  private readonly inode: number | undefined;
  /** The next commit: at the end of this turn when someone waits to answer, else when `groupCommitMs` is up. */
  private group: CommitGroup | undefined;
  private retry: NodeJS.Timeout | undefined;
  /** Why the last save failed; undefined while saving works. */
  failing: string | undefined;
  private changeSeq = 0;

  /** `file` is a path, or ":memory:" for a database that ends with the process. */
  constructor(readonly file: string, private readonly options: StoreOptions = {}) {
    if (file !== ':memory:') {
      mkdirSync(path.dirname(file), { recursive: true });
      this.releaseLock = lockDatabase(file);
      try {
        if (options.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
        prepareDatabaseFile(file);
      } catch (error) {
        this.releaseLock();
        throw error;
      }
    }
    this.db = new Database(file, options.trace ? { verbose: (sql) => options.trace?.(String(sql)) } : {});
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.inode = statSync(file).ino;
    }
    // A commit is on the disk once it returns, even if the machine loses power after: calls are
    // answered after their commit, and the calls of one turn share it, so this costs one sync a turn.
    this.db.pragma('synchronous = FULL');
    this.db.exec('CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY, savedAt TEXT NOT NULL)');
  }

  /** Grows with every change a part's event announces: a caller marks it before it changes anything. */
  get changes(): number {
    return this.changeSeq;
  }

  /** The commit of what changed since `mark` (see `changes`); undefined when nothing changed since. */
  commitAfter(mark: number): Promise<void> | undefined {
    return this.changeSeq === mark ? undefined : this.commitDue();
  }

  /** True when a change waits to be written. */
  get due(): boolean {
    return this.parts.some((entry) => entry.dirty || (entry.part.changed?.keys.size ?? 0) > 0);
  }

  /**
   * Resolves once every change made so far is committed (at once when none waits); rejects when
   * the save fails. The changes of one turn of the event loop are written in one transaction.
   */
  committed(): Promise<void> {
    return this.commitDue() ?? Promise.resolve();
  }

  /**
   * The commit of every change made so far, at the end of this turn of the event loop (sooner than
   * a group commit would come): for a caller about to tell the outside world of a change. Undefined
   * (no promise to wait for) when nothing waits to be written.
   */
  commitDue(): Promise<void> | undefined {
    const group = this.pendingGroup();
    if (!group) return undefined;
    if (!group.thisTurn) {
      group.thisTurn = true;
      if (group.timer) clearTimeout(group.timer);
      group.timer = undefined;
      setImmediate(() => this.commitGroup(group));
    }
    return group.promise;
  }

  /**
   * The next commit of every change made so far, whenever it comes (within `groupCommitMs`, or
   * sooner when someone needs `commitDue`), without bringing it forward: for a caller that shows a
   * change once it is kept but tells nobody it was done (the console). Undefined when nothing waits.
   */
  commitSoon(): Promise<void> | undefined {
    return this.pendingGroup()?.promise;
  }

  /** The commit that the changes made so far will go in; made (as a group commit) when there is none. */
  private pendingGroup(): CommitGroup | undefined {
    if (this.group) return this.group;
    if (this.closed || !this.due) return undefined;
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<void>((yes, no) => { resolve = yes; reject = no; });
    // A caller that does not wait (a change with nobody to answer) must not see an unhandled rejection.
    promise.catch(() => undefined);
    const group: CommitGroup = { promise, resolve, reject, thisTurn: false, timer: undefined };
    group.timer = setTimeout(() => this.commitGroup(group), this.options.groupCommitMs ?? groupCommitMs);
    this.group = group;
    return group;
  }

  private commitGroup(group: CommitGroup | undefined = this.group): void {
    if (!group || this.group !== group) return;
    this.group = undefined;
    if (group.timer) clearTimeout(group.timer);
    group.timer = undefined;
    try {
      this.flush();
      group.resolve();
    } catch (error) {
      group.reject(error);
    }
  }

  collection<T>(name: string): Collection<T> {
    if (!collectionName.test(name)) throw new Error(`not a collection name: ${name}`);
    let found = this.collections.get(name);
    if (!found) {
      found = new JsonCollection<unknown>(this.db, name);
      this.collections.set(name, found);
    }
    return found as Collection<T>;
  }

  /** True when the database has saved this collection before (it may be empty). */
  holds(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM collections WHERE name = ?').get(name) !== undefined;
  }

  /**
   * Keeps a part: loads it when the database holds it, else saves the part as it stands (the demo
   * data); from then on saves it after each of its events.
   */
  persist<T>(part: PersistedPart<T>, events: EventBus): void {
    const collection = this.collection<T>(part.collection);
    const entry: PartEntry = { part: part as PersistedPart<unknown>, written: new Map<string, string>(), dirty: false, whole: false };
    if (this.holds(part.collection)) {
      const documents = collection.entries();
      // A part that names its changed documents needs no copy of what was written to compare with.
      if (!part.changed) for (const [key, value] of documents) entry.written.set(key, writtenForm(part, value));
      part.load(documents);
      part.changed?.keys.clear();
    } else {
      entry.dirty = true;
      entry.whole = true;
    }
    this.parts.push(entry);
    if (entry.dirty) this.save([entry]);
    for (const type of part.events) {
      events.on(type, () => {
        entry.dirty = true;
        this.changeSeq += 1;
        // Written soon even when nobody waits for it; whoever answers for it brings that forward.
        if ((part.changed?.keys.size ?? 0) >= maxGroupDocuments) this.commitDue();
        else this.commitSoon();
      });
    }
  }

  /**
   * Writes every part that changed, now. Called at the end of a turn of the event loop (see
   * `committed`) and at close; throws when the save fails (the changes stay due).
   */
  flush(): void {
    const due = this.parts.filter((entry) => entry.dirty || (entry.part.changed?.keys.size ?? 0) > 0);
    if (due.length === 0) return;
    try {
      this.save(due);
    } catch (error) {
      this.saveFailed(error);
      throw error;
    }
    if (this.failing !== undefined) {
      this.failing = undefined;
      if (this.retry) clearTimeout(this.retry);
      this.retry = undefined;
      this.options.onHealth?.(undefined);
    }
  }

  private saveFailed(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    const changed = this.failing !== reason;
    this.failing = reason;
    if (changed) {
      console.error(`back office: saving to the database failed: ${reason}`);
      this.options.onHealth?.(reason);
    }
    // Saving must come back by itself once the fault clears, not only with the next change.
    if (!this.retry && !this.closed) {
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.commitDue();
      }, retryDelayMs);
      this.retry.unref();
    }
  }

  /**
   * One transaction for all the parts; what was saved is noted only once it is committed, so a
   * failed save leaves the parts due and the next one writes their changes again. When it fails,
   * each part is tried on its own, so that one part that cannot be written does not hold back the rest.
   */
  private save(entries: PartEntry[]): void {
    const attempt = (some: PartEntry[]): void => {
      const saved = this.db.transaction(() => {
        this.checkFile();
        this.options.fault?.();
        return some.map((entry) => this.write(entry));
      })();
      for (const done of saved) done();
    };
    try {
      attempt(entries);
    } catch (error) {
      if (entries.length === 1) throw error;
      for (const entry of entries) {
        try {
          attempt([entry]);
        } catch {
          // The first failure is the one reported; this part stays due.
        }
      }
      throw error;
    }
  }

  /** Writes what waits and closes the file; the lock is let go even when that last save fails. */
  close(): void {
    if (this.closed) return;
    try {
      this.commitGroup();
      this.flush();
    } finally {
      this.closed = true;
      if (this.retry) clearTimeout(this.retry);
      this.db.close();
      this.releaseLock?.();
    }
  }

  /** A file deleted or replaced while open would take every later commit with it, unseen. */
  private checkFile(): void {
    if (this.inode === undefined) return;
    let inode: number | undefined;
    try {
      inode = statSync(this.file).ino;
    } catch {
      inode = undefined;
    }
    if (inode !== this.inode) throw new Error(`the database file ${this.file} is gone (deleted or moved while the back office runs)`);
  }

  /** Writes a part inside the save's transaction; gives what to note once it is committed. */
  private write(entry: PartEntry): () => void {
    const collection = this.collection<unknown>(entry.part.collection) as JsonCollection<unknown>;
    const changed = entry.part.changed;
    this.markSaved().run(entry.part.collection, new Date().toISOString());
    if (changed && !entry.whole) {
      const keys = [...changed.keys];
      for (const key of keys) {
        const document = changed.document(key);
        if (document === undefined) collection.delete(key);
        else collection.putText(key, JSON.stringify(document));
      }
      return () => {
        entry.dirty = false;
        for (const key of keys) changed.keys.delete(key);
      };
    }
    const now = new Map<string, string>();
    const unchanging = entry.part.unchanging === true;
    for (const [key, value] of entry.part.save()) {
      if (unchanging && entry.written.has(key)) {
        now.set(key, '');
        continue;
      }
      // A document that is a plain text (a photo) is compared as it is: no JSON text made or kept twice.
      const seen = typeof value === 'string' ? value : JSON.stringify(value);
      if (entry.written.get(key) !== seen) collection.putText(key, typeof value === 'string' ? JSON.stringify(value) : seen);
      now.set(key, unchanging ? '' : seen);
    }
    for (const key of entry.written.keys()) if (!now.has(key)) collection.delete(key);
    return () => {
      entry.dirty = false;
      entry.whole = false;
      changed?.keys.clear();
      // A part that names its changes is never compared with what was written, so no copy is kept.
      if (!changed) entry.written = now;
    };
  }

  private markSaved(): Database.Statement<[string, string]> {
    this.markSavedStatement ??= this.db.prepare(
      'INSERT INTO collections (name, savedAt) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET savedAt = excluded.savedAt');
    return this.markSavedStatement;
  }
}

interface CommitGroup {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
  /** Someone waits to answer: it commits at the end of the turn it was asked for in. */
  thisTurn: boolean;
  timer: NodeJS.Timeout | undefined;
}

interface PartEntry {
  part: PersistedPart<unknown>;
  /** What was written under each key (empty texts for an unchanging part; nothing for a part that names its changes). */
  written: Map<string, string>;
  /** One of the part's events came since the last save. */
  dirty: boolean;
  /** The next save writes the whole part (a fresh database). */
  whole: boolean;
}

/** What a part remembers of a saved document: nothing for an unchanging part, else its text or JSON. */
function writtenForm(part: PersistedPart<unknown>, value: unknown): string {
  if (part.unchanging) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

class JsonCollection<T> implements Collection<T> {
  private readonly select: Database.Statement<[string], { value: string }>;
  private readonly selectAll: Database.Statement<[], { key: string; value: string }>;
  private readonly upsert: Database.Statement<[string, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly removeAll: Database.Statement<[]>;

  constructor(db: Database.Database, readonly name: string) {
    const table = `"c_${name}"`;
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
    this.select = db.prepare(`SELECT value FROM ${table} WHERE key = ?`);
    this.selectAll = db.prepare(`SELECT key, value FROM ${table} ORDER BY rowid`);
    this.upsert = db.prepare(`INSERT INTO ${table} (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`);
    this.remove = db.prepare(`DELETE FROM ${table} WHERE key = ?`);
    this.removeAll = db.prepare(`DELETE FROM ${table}`);
  }

  get(key: string): T | undefined {
    const row = this.select.get(key);
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  entries(): Array<[string, T]> {
    return this.selectAll.all().map((row) => [row.key, JSON.parse(row.value) as T]);
  }

  put(key: string, value: T): void {
    this.putText(key, JSON.stringify(value));
  }

  putText(key: string, text: string): void {
    this.upsert.run(key, text);
  }

  delete(key: string): void {
    this.remove.run(key);
  }

  clear(): void {
    this.removeAll.run();
  }
}

/**
 * Keys for the records of a list that has none of its own (signatures, order requests): a sequence
 * number given to each record the first time the list is saved, kept while the record is in memory.
 */
export function listPart<T extends object>(collection: string, list: T[], events: readonly string[]): PersistedPart<T> {
  const keys = new WeakMap<T, string>();
  let next = 0;
  const keyOf = (item: T): string => {
    let key = keys.get(item);
    if (key === undefined) {
      key = String(next++).padStart(12, '0');
      keys.set(item, key);
    }
    return key;
  };
  return {
    collection,
    events,
    save: () => list.map((item) => [keyOf(item), item] as const),
    load(documents) {
      documents.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      list.splice(0, list.length, ...documents.map(([, item]) => item));
      for (const [key, item] of documents) keys.set(item, key);
      next = documents.reduce((max, [key]) => Math.max(max, Number(key) + 1), 0);
    },
  };
}
