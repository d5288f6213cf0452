import type { DurableRecord, DurableStore, DurableWriteResult } from '../../src/platform/DurableStore';
import type { Timers } from '../../src/platform/Timers';

/**
 * A durable store in memory whose answers come later, as the browser's do: on a zero-delay timer,
 * or, with `manual` set, only when the test lets them through (`settle`). `capacity` bounds the text it holds, to show a full store. The records
 * survive a new terminal built over the same fake: that is a restart.
 */
export class FakeDurableStore implements DurableStore {
  readonly records = new Map<number, string>();
  capacity = Number.POSITIVE_INFINITY;
  /** Every read fails while set. */
  broken = false;
  manual = false;
  private pending: (() => void)[] = [];

  constructor(private readonly timers: Timers) {}

  private later(answer: () => void): void {
    this.pending.push(answer);
    if (!this.manual) this.timers.setTimeout(() => this.settle(), 0);
  }

  readAll(done: (records: DurableRecord[]) => void, failed: (reason: string) => void): void {
    this.later(() => {
      if (this.broken) {
        failed('broken');
        return;
      }
      done([...this.records].sort(([a], [b]) => a - b).map(([key, value]) => ({ key, value })));
    });
  }

  put(record: DurableRecord, done: (result: DurableWriteResult) => void): void {
    this.later(() => {
      const used = [...this.records].reduce((sum, [key, value]) => sum + (key === record.key ? 0 : value.length), 0);
      if (used + record.value.length > this.capacity) {
        done('full');
        return;
      }
      this.records.set(record.key, record.value);
      done('kept');
    });
  }

  remove(key: number, done: (removed: boolean) => void): void {
    this.later(() => {
      this.records.delete(key);
      done(true);
    });
  }

  /** Answers every call made so far, and those the answers make, in order. */
  settle(): void {
    while (this.pending.length > 0) {
      const next = this.pending.shift();
      next?.();
    }
  }

  get waitingCalls(): number {
    return this.pending.length;
  }
}
