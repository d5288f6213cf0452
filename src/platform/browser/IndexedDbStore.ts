import type { DurableRecord, DurableStore, DurableWriteResult } from '../DurableStore';

const STORE = 'records';

/**
 * A durable store over one IndexedDB object store, keys out of line. The database is opened once,
 * on first use; a browser without IndexedDB (or one that refuses it) fails every call.
 */
export class IndexedDbStore implements DurableStore {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly name: string) {}

  private open(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const opened: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(this.name, 1);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A database the browser closed (storage cleared, another window upgrading) is opened anew
        // on the next call instead of failing every later one.
        const forget = (): void => { if (this.opening === opened) this.opening = null; };
        db.onclose = forget;
        db.onversionchange = () => { db.close(); forget(); };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('the store could not be opened'));
      request.onblocked = () => reject(new Error('the store is blocked by another window'));
    });
    this.opening = opened;
    // A failed open is tried again on the next call rather than failing every later one.
    opened.catch(() => { if (this.opening === opened) this.opening = null; });
    return this.opening;
  }

  readAll(done: (records: DurableRecord[]) => void, failed: (reason: string) => void): void {
    this.open().then((db) => {
      let transaction: IDBTransaction;
      let keys: IDBRequest<IDBValidKey[]>;
      let values: IDBRequest<unknown[]>;
      try {
        transaction = db.transaction(STORE, 'readonly');
        const store = transaction.objectStore(STORE);
        keys = store.getAllKeys();
        values = store.getAll();
      } catch (error) {
        failed(error instanceof Error ? error.message : String(error));
        return;
      }
      transaction.oncomplete = () => {
        const records: DurableRecord[] = [];
        keys.result.forEach((key, index) => {
          const value: unknown = values.result[index];
          if (typeof key === 'number' && typeof value === 'string') records.push({ key, value });
        });
        done(records);
      };
      transaction.onerror = () => failed(transaction.error?.message ?? 'read failed');
    }, (error: unknown) => failed(error instanceof Error ? error.message : String(error)));
  }

  put(record: DurableRecord, done: (result: DurableWriteResult) => void): void {
    this.open().then((db) => {
      let transaction: IDBTransaction;
      try {
        // Strict durability: the record is on disk before the driver is told it is kept.
        transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
        transaction.objectStore(STORE).put(record.value, record.key);
      } catch (error) {
        done(isQuotaError(error) ? 'full' : 'failed');
        return;
      }
      transaction.oncomplete = () => done('kept');
      transaction.onabort = () => done(isQuotaError(transaction.error) ? 'full' : 'failed');
    }, () => done('failed'));
  }

  remove(key: number, done: (removed: boolean) => void): void {
    this.open().then((db) => {
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
        transaction.objectStore(STORE).delete(key);
      } catch {
        done(false);
        return;
      }
      transaction.oncomplete = () => done(true);
      transaction.onabort = () => done(false);
    }, () => done(false));
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
