export interface Disposable {
  dispose(): void;
}

/**
 * Holds at most one disposable: putting a new one in disposes the one it replaces, so that
 * "retire the old one first" cannot be forgotten. Whoever gets called back late compares what
 * it belongs to with `value` to know whether it still counts.
 */
export class MutableDisposable<T extends Disposable> implements Disposable {
  private current: T | undefined;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    const previous = this.current;
    this.current = next;
    previous?.dispose();
  }

  /** Disposes the held one, if any. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
  }
}
