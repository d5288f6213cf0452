/**
 * Holds back what tells the outside world about a change (a frame to a terminal, an event to the
 * console) until the change is committed, and lets everything out in the order it was given: a
 * frame that needs no commit does not overtake one that waits for it.
 */
/** The store as the parts that answer calls see it. */
export interface Commits {
  /** A mark of the changes made so far (it grows with every change). */
  readonly changes: number;
  /** The commit of what changed since the mark; undefined when nothing changed since. */
  commitAfter(mark: number): Promise<void> | undefined;
  /** The commit of whatever waits to be written, at the end of this turn; undefined when nothing does. */
  commitDue(): Promise<void> | undefined;
  /** The next commit of whatever waits to be written, whenever it comes (not brought forward); undefined when nothing does. */
  commitSoon(): Promise<void> | undefined;
}

/** For a back office part used without a store (a test of that part alone). */
export const noCommits: Commits = { changes: 0, commitAfter: () => undefined, commitDue: () => undefined, commitSoon: () => undefined };

export class CommitGate {
  private chain: Promise<void> = Promise.resolve();
  private waiting = 0;

  /** `due` gives the commit to wait for, or undefined when nothing waits to be written. */
  constructor(private readonly due: () => Promise<void> | undefined) {}

  /**
   * Runs `deliver` once what changed so far is committed: at once when nothing waits and nothing
   * is held. When the commit fails, `failed` runs instead (or `deliver`, when there is no `failed`).
   */
  after(deliver: () => void, failed?: (error: unknown) => void): void {
    const commit = this.due();
    if (commit === undefined && this.waiting === 0) {
      deliver();
      return;
    }
    this.waiting += 1;
    this.chain = this.chain
      .then(() => commit)
      .then(deliver, failed ?? deliver)
      .catch((error: unknown) => console.error('back office: delivering after a commit failed:', error))
      .finally(() => { this.waiting -= 1; });
  }
}

/**
 * Collects what is given during one synchronous stretch (one frame's handling, one call) and hands
 * it over once at its end (in a microtask), when the changes it reports have been made.
 */
export class Batcher<T> {
  private items: T[] = [];

  constructor(private readonly take: (items: T[]) => void) {}

  add(item: T): void {
    this.items.push(item);
    if (this.items.length === 1) queueMicrotask(() => this.flush());
  }

  flush(): void {
    const items = this.items;
    if (items.length === 0) return;
    this.items = [];
    this.take(items);
  }
}
