/** One record of a durable store: a whole-number key and its text. */
export interface DurableRecord {
  readonly key: number;
  readonly value: string;
}

/** How a write ended: kept, refused for want of room, or failed for another reason. */
export type DurableWriteResult = 'kept' | 'full' | 'failed';

/**
 * Records that outlive the run: a reload, a killed tab, a restart of the phone. Every answer comes
 * later, as a callback; a record counts as kept only once `put` has answered `kept`.
 */
export interface DurableStore {
  /** Every record, in ascending key order; `failed` when the store cannot be read at all. */
  readAll(done: (records: DurableRecord[]) => void, failed: (reason: string) => void): void;
  put(record: DurableRecord, done: (result: DurableWriteResult) => void): void;
  /** Removes a record; removing one that is not there is no fault. */
  remove(key: number, done: (removed: boolean) => void): void;
}
