import type { TimerId, Timers } from '../platform/Timers';
import type { EventThread } from './EventThread';

/**
 * Platform timers whose callbacks run on the event thread (and wait while it is held). A timer
 * cleared while its callback waits for the thread does not run.
 */
export class ThreadTimers implements Timers {
  private nextKey = 0;
  private readonly live = new Set<TimerId>();

  constructor(private readonly timers: Timers, private readonly thread: EventThread) {}

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.timers.setTimeout(() => {
      this.thread.dispatch(() => {
        if (!this.live.delete(id)) return;
        fn();
      });
    }, ms);
    this.live.add(id);
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.live.delete(id);
    this.timers.clearTimeout(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const key = `interval-${this.nextKey++}`;
    const id = this.timers.setInterval(() => {
      this.thread.dispatchTick(key, () => {
        if (this.live.has(id)) fn();
      });
    }, ms);
    this.live.add(id);
    return id;
  }

  clearInterval(id: TimerId): void {
    this.live.delete(id);
    this.timers.clearInterval(id);
  }

  now(): number {
    return this.timers.now();
  }

  elapsed(): number {
    return this.timers.elapsed();
  }
}
