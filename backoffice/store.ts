/**
 * The back office's database: an SQLite file (better-sqlite3) holding keyed JSON documents, one table
 * per collection. A feature keeps its state in memory as before and names the part to keep with
 * `persist`: at the start the saved documents replace the demo data (or, in a fresh database, the demo
 * data is saved), and shortly after a bus event that changes the part, the documents that changed
 * are written in one transaction.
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
  /** The part's documents now, by key. */
  save(): Iterable<readonly [string, T]>;
  /** Puts saved documents back (at the start, when the database held the part). */
  load(documents: Array<[string, T]>): void;
}

/** A kept part, with what was last written of each document (its JSON text, or the text itself). */
interface PartEntry {
  part: PersistedPart<unknown>;
  written: Map<string, string>;
  dirty: boolean;
}

export class Store {
  private readonly db: Database.Database;
  private readonly collections = new Map<string, JsonCollection<unknown>>();
  private readonly parts: PartEntry[] = [];
  private flushing: NodeJS.Timeout | undefined;
  private closed = false;

  /** `file` is a path, or ":memory:" for a database that ends with the process. */
  constructor(readonly file: string, options: { reset?: boolean } = {}) {
    if (file !== ':memory:') {
      if (options.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
      mkdirSync(path.dirname(file), { recursive: true });
    }
    this.db = new Database(file);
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
    const entry: PartEntry = { part: part as PersistedPart<unknown>, written: new Map<string, string>(), dirty: false };
    if (this.holds(part.collection)) {
      const documents = collection.entries();
      for (const [key, value] of documents) entry.written.set(key, writtenForm(part, value));
      part.load(documents);
    } else {
      entry.dirty = true;
    }
    this.parts.push(entry);
    if (entry.dirty) this.write(entry);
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
    for (const entry of this.parts) if (entry.dirty) this.write(entry);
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

  private write(entry: PartEntry): void {
    entry.dirty = false;
    const collection = this.collection<unknown>(entry.part.collection) as JsonCollection<unknown>;
    const now = new Map<string, string>();
    const changed: Array<[string, string]> = [];
    const unchanging = entry.part.unchanging === true;
    for (const [key, value] of entry.part.save()) {
      if (unchanging && entry.written.has(key)) {
        now.set(key, '');
        continue;
      }
      // A document that is a plain text (a photo) is compared as it is: no JSON text made or kept twice.
      const seen = typeof value === 'string' ? value : JSON.stringify(value);
      if (entry.written.get(key) !== seen) changed.push([key, typeof value === 'string' ? JSON.stringify(value) : seen]);
      now.set(key, unchanging ? '' : seen);
    }
    this.db.transaction(() => {
      for (const [key, text] of changed) collection.putText(key, text);
      for (const key of entry.written.keys()) if (!now.has(key)) collection.delete(key);
      this.db.prepare('INSERT INTO collections (name, savedAt) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET savedAt = excluded.savedAt')
        .run(entry.part.collection, new Date().toISOString());
    })();
    entry.written = now;
  }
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
