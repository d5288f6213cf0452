/** What the deadlines need: a clock that only moves forward (not the wall clock), and timers. */
export interface DeadlineClock<Id = unknown> {
  now(): number;
  setTimeout(callback: () => void, ms: number): Id;
  clearTimeout(id: Id): void;
}

interface Entry {
  at: number;
  expire: () => void;
}

/**
 * The time limits of the calls in flight under one timer, set for the earliest of them: a call
 * costs an entry in a set, not a timer of its own to start and to clear. A limit that is no longer
 * wanted is only taken out of the set; the timer then finds nothing due and is set for the next.
 */
export class Deadlines<Id = unknown> {
  private readonly entries = new Set<Entry>();
  private timer: Id | null = null;
  private timerAt = Infinity;

  constructor(private readonly clock: DeadlineClock<Id>) {}

  /** Runs `expire` once `ms` have passed, unless the returned cancel comes first. */
  add(ms: number, expire: () => void): () => void {
    const entry: Entry = { at: this.clock.now() + Math.max(0, ms), expire };
    this.entries.add(entry);
    if (entry.at < this.timerAt) this.arm(entry.at);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** How many limits are waiting. */
  size(): number {
    return this.entries.size;
  }

  private arm(at: number): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = this.clock.setTimeout(() => this.fire(), Math.max(0, at - this.clock.now()));
  }

  private fire(): void {
    // A timer may fire a little before its time by the clock: what it was set for is due all the same.
    const now = Math.max(this.clock.now(), this.timerAt);
    this.timer = null;
    this.timerAt = Infinity;
    const due: Entry[] = [];
    let next = Infinity;
    for (const entry of this.entries) {
      if (entry.at <= now) due.push(entry);
      else if (entry.at < next) next = entry.at;
    }
    for (const entry of due) this.entries.delete(entry);
    if (next < Infinity) this.arm(next);
    for (const entry of due) {
      try {
        entry.expire();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
