import type { TimerId, Timers } from '../../src/platform/Timers';

interface Scheduled {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A virtual clock: nothing runs until the test advances time. */
export class FakeTimers implements Timers {
  private clock = Date.UTC(2026, 11, 23, 8, 0, 0);
  private nextId = 1;
  private scheduled: Scheduled[] = [];

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.scheduled.push({ id, at: this.clock + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.scheduled = this.scheduled.filter((entry) => entry.id !== id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.scheduled.push({ id, at: this.clock + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }

  now(): number {
    return this.clock;
  }

  /** The virtual clock too: the tests do not set the device's date apart from it. */
  elapsed(): number {
    return this.clock;
  }

  /** Pending timers (one-shot and repeating). */
  pending(): number {
    return this.scheduled.length;
  }

  /** Delays of the pending one-shot timers from now. */
  pendingDelays(): number[] {
    return this.scheduled.filter((entry) => entry.every === null).map((entry) => entry.at - this.clock);
  }

  /** Moves the clock forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      const due = this.scheduled
        .filter((entry) => entry.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.clock = due.at;
      if (due.every === null) this.scheduled = this.scheduled.filter((entry) => entry !== due);
      else due.at += due.every;
      due.fn();
    }
    // A timer that kept the thread busy (`spend`) may have taken the clock past the end; a test
    // that sets the clock back passes a negative time.
    this.clock = ms >= 0 ? Math.max(this.clock, end) : end;
  }

  /** Moves the clock forward without running any timer: the thread is busy for that long. */
  spend(ms: number): void {
    this.clock += ms;
  }

  /** Runs timers due now (zero-delay timers). */
  flush(): void {
    this.advance(0);
  }
}
