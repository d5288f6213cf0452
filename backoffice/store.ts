/**
 * The back office's database: an SQLite file (better-sqlite3) holding keyed JSON documents, one table
 * per collection. A feature keeps its state in memory as before and names the part to keep with
 * `persist`: at the start the saved documents replace the demo data (or, in a fresh database, the demo
 * data is saved), and shortly after the bus events that change parts (so that a burst is written
 * once), the documents that changed are written, one transaction for everything that is due.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { EventBus } from './events';

/** Collection names become table names, so they are plain words chosen in code, never outside input. */
const collectionName = /^[a-z][A-Za-z0-9]{0,62}$/;
/** How long after a change the part is written. */
const saveDelayMs = 100;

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

export class Store {
  private readonly db: Database.Database;
  private readonly collections = new Map<string, JsonCollection<unknown>>();
  private readonly parts: PartEntry[] = [];
  private flushing: NodeJS.Timeout | undefined;
  private markSavedStatement: Database.Statement<[string, string]> | undefined;
  private closed = false;

  /**
   * `file` is a path, or ":memory:" for a database that ends with the process. `trace` hears every
   * statement run (with its values), for a test that counts what is written.
   */
  constructor(readonly file: string, options: { reset?: boolean; trace?: (sql: string) => void } = {}) {
    if (file !== ':memory:') {
      if (options.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
      mkdirSync(path.dirname(file), { recursive: true });
    }
    this.db = new Database(file, options.trace ? { verbose: (sql) => options.trace?.(String(sql)) } : {});
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY, savedAt TEXT NOT NULL)');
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
        this.soon();
      });
    }
  }

  /** Writes every part that changed. Called after a turn of the event loop, and at close. */
  flush(): void {
    if (this.flushing) clearTimeout(this.flushing);
    this.flushing = undefined;
    const due = this.parts.filter((entry) => entry.dirty || (entry.part.changed?.keys.size ?? 0) > 0);
    if (due.length > 0) this.save(due);
  }

  /**
   * One transaction for all the parts; what was saved is noted only once it is committed, so a
   * failed save leaves the parts due and the next one writes their changes again. When it fails,
   * each part is tried on its own, so that one part that cannot be written does not hold back the rest.
   */
  private save(entries: PartEntry[]): void {
    const attempt = (some: PartEntry[]): void => {
      const saved = this.db.transaction(() => some.map((entry) => this.write(entry)))();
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

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db.close();
  }

  private soon(): void {
    if (this.flushing || this.closed) return;
    // The events of a burst (a list of seen states, a history of changes) make one write; closing
    // writes what is still waiting.
    this.flushing = setTimeout(() => {
      this.flushing = undefined;
      try {
        this.flush();
      } catch (error) {
        console.error('back office: saving to the database failed:', error);
      }
    }, saveDelayMs);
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
