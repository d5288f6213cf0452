/*
 * Passes timer calls straight to the window and offers two clocks, both in milliseconds.
 */
import type { TimerId, Timers } from '../Timers';

export class BrowserTimers implements Timers {
  setTimeout(fn: () => void, ms: number): TimerId {
    return window.setTimeout(fn, ms);
  }
  clearTimeout(id: TimerId): void {
    window.clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return window.setInterval(fn, ms);
  }
  clearInterval(id: TimerId): void {
    window.clearInterval(id);
  }
  now(): number {
    return Date.now();
  }
  /**
   * Unlike now(), this does not jump when the system clock is set, so it suits measuring spans.
   */
  elapsed(): number {
    return performance.now();
  }
}
